import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, flushPromises, type VueWrapper } from '@vue/test-utils';
import FooterButton from '@/components/footer-button/FooterButton.vue';
import { none } from '@/utils/toast';
import { deferred, listOf, mountPage, ok } from '../../../mount-page.harness';
import Page from './punch-fix.vue';

const api = vi.hoisted(() => ({ GetOrgUserList: vi.fn(), InsertPunchFix: vi.fn() }));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
config.global.components = { ...config.global.components, FooterButton };
vi.mock('@/utils/toast', async (original) => ({ ...(await original<object>()), none: vi.fn() }));

let wrapper: VueWrapper | undefined;
const body = () => document.body;
const shownToast = () => [...body().querySelectorAll('.van-toast')].map((t) => t.textContent?.trim()).join('|');
const submitButton = () => [...body().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '提交')!;

async function open(query: Record<string, string>) {
  wrapper = await mountPage(Page, '/pages/workbench/examine/Attendance/punch-fix', query);
  await flushPromises();
}

function type(selector: string, value: string) {
  const el = body().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
  el.value = value;
  el.dispatchEvent(new Event('input'));
}

const field = (which: 'day' | 'time') => body().querySelector<HTMLElement>(`#punch-fix-${which}`)!;
/** The popup on the screen: the others stay drawn, hidden. */
const shownPopup = () => [...body().querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none')!;
const column = (i: number) => [...shownPopup().querySelectorAll('.van-picker-column')[i].querySelectorAll<HTMLElement>('.van-picker-column__item')];
const texts = (items: HTMLElement[]) => items.map((o) => o.textContent);
const selected = () => [...shownPopup().querySelectorAll('.van-picker-column__item--selected')].map((o) => o.textContent);

async function tap(el: HTMLElement | undefined) {
  el!.click();
  await flushPromises();
}
const toolbar = (label: string) => [...shownPopup().querySelectorAll<HTMLElement>('.van-picker__toolbar button')].find((b) => b.textContent === label);
const option = (i: number, text: string) => column(i).find((o) => o.textContent === text);

async function pickApprover(name: string) {
  body().querySelector<HTMLElement>('[aria-label="添加审批人"]')!.click();
  await flushPromises();
  const row = [...body().querySelectorAll<HTMLElement>('.org-user-list__row')].find((r) => r.textContent?.includes(name))!;
  row.click();
  await flushPromises();
  [...body().querySelectorAll<HTMLElement>('.org-user-list__button')].find((b) => b.textContent?.includes('确定'))!.click();
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.setItem('userinfo', JSON.stringify({ token: 'tok-1', sysUserId: 'u-me', userName: '李娜' }));
  localStorage.setItem('orgid', JSON.stringify('o1'));
  api.GetOrgUserList.mockResolvedValue(
    listOf([
      { sysUserId: 'u-me', userName: '李娜' },
      { sysUserId: 'u-lead', userName: '张伟' },
    ]),
  );
  api.InsertPunchFix.mockResolvedValue(ok({ punchFixId: 'f1' }));
});

afterEach(() => {
  vi.useRealTimers();
  wrapper?.unmount();
  wrapper = undefined;
  body().innerHTML = '';
  localStorage.clear();
});

describe('the 补卡 request', () => {
  it('opens on the missing punch it was asked for, asks for a reason and approvers, and sends once however often tapped', async () => {
    await open({ day: '2026-03-05', punch: 'out', attendanceid: 'a-5' });
    expect(field('day').textContent).toContain('2026-03-05');
    expect(field('time').textContent).toContain('18:00');

    submitButton().click();
    await flushPromises();
    expect(none).toHaveBeenLastCalledWith('请输入补卡原因');
    type('textarea', '外出开会忘记打卡');
    submitButton().click();
    await flushPromises();
    expect(none).toHaveBeenLastCalledWith('请选择审批人');
    expect(api.InsertPunchFix).not.toHaveBeenCalled();

    // The applicant is no candidate of their own request.
    body().querySelector<HTMLElement>('[aria-label="添加审批人"]')!.click();
    await flushPromises();
    expect([...body().querySelectorAll('.org-user-list__name')].map((n) => n.textContent)).toEqual(['张伟']);
    [...body().querySelectorAll<HTMLElement>('.org-user-list__button')].find((b) => b.textContent?.includes('取消'))!.click();
    await pickApprover('张伟');

    const held = deferred<unknown>();
    api.InsertPunchFix.mockReturnValueOnce(held.promise);
    submitButton().click();
    submitButton().click();
    await flushPromises();
    expect(api.InsertPunchFix).toHaveBeenCalledTimes(1);
    expect(api.InsertPunchFix).toHaveBeenCalledWith({
      orgid: 'o1',
      attendanceid: 'a-5',
      day: '2026-03-05',
      punch: 'out',
      time: '18:00',
      reason: '外出开会忘记打卡',
      auditUsers: ['u-lead'],
      token: 'tok-1',
    });
    held.resolve(ok({ punchFixId: 'f1' }));
    await flushPromises();
    expect(shownToast()).toContain('提交完成！');
  });

  it('a refused request frees the button and keeps what was typed', async () => {
    api.InsertPunchFix.mockResolvedValueOnce({ status: 201, msg: '只能为最近30天的缺卡补卡', data: null });
    await open({ day: '2026-03-05', punch: 'in' });
    type('textarea', '忘记打卡');
    await pickApprover('张伟');
    submitButton().click();
    await flushPromises();
    submitButton().click();
    await flushPromises();
    expect(api.InsertPunchFix).toHaveBeenCalledTimes(2);
    expect(body().querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('忘记打卡');
  });

  it('picks the day among today and the 30 days before, and the time, from the wheels; 取消 keeps what was there', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 25, 10, 0));
    await open({});
    expect(field('day').textContent).toContain('2026-12-25');
    expect(field('time').textContent).toContain('09:00');

    await tap(field('day'));
    expect(selected()).toEqual(['2026年', '12月', '25日']);
    expect(texts(column(1))).toEqual(['11月', '12月']);
    expect(texts(column(2)).at(-1)).toBe('25日');
    await tap(option(1, '11月'));
    expect(texts(column(2))[0]).toBe('25日');
    await tap(option(2, '26日'));
    await tap(toolbar('确定'));
    expect(field('day').textContent).toContain('2026-11-26');

    await tap(field('time'));
    await tap(option(0, '07时'));
    await tap(toolbar('取消'));
    expect(field('time').textContent).toContain('09:00');
    await tap(field('time'));
    expect(selected()).toEqual(['09时', '00分']);
    await tap(option(0, '08时'));
    await tap(option(1, '55分'));
    await tap(toolbar('确定'));
    expect(field('time').textContent).toContain('08:55');

    type('textarea', '早上忘记打卡');
    await pickApprover('张伟');
    submitButton().click();
    await flushPromises();
    expect(api.InsertPunchFix).toHaveBeenCalledWith(expect.objectContaining({ day: '2026-11-26', punch: 'in', time: '08:55', attendanceid: '' }));
  });
});
