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
  wrapper?.unmount();
  wrapper = undefined;
  body().innerHTML = '';
  localStorage.clear();
});

describe('the 补卡 request', () => {
  it('opens on the missing punch it was asked for, asks for a reason and approvers, and sends once however often tapped', async () => {
    await open({ day: '2026-03-05', punch: 'out', attendanceid: 'a-5' });
    expect(body().querySelector<HTMLInputElement>('#punch-fix-day')!.value).toBe('2026-03-05');
    expect(body().querySelector<HTMLInputElement>('#punch-fix-time')!.value).toBe('18:00');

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
});
