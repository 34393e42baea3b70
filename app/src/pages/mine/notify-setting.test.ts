import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { none } from '@/utils/toast';
import { mountPage, ok } from '../mount-page.harness';
import Page from './notify-setting.vue';
import { DEFAULT_PREFS } from '../../../../contract/notify';

const api = vi.hoisted(() => ({ GetNotifyPrefs: vi.fn(), SetNotifyPrefs: vi.fn(), SendTestNotice: vi.fn() }));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
vi.mock('@/utils/toast', async (original) => ({ ...(await original<object>()), none: vi.fn() }));

let wrapper: VueWrapper | undefined;
const body = () => document.body;
const toggle = (label: string) => body().querySelector<HTMLElement>(`[role="switch"][aria-label="${label}"]`)!;
const checked = (label: string) => toggle(label).getAttribute('aria-checked') === 'true';

async function tap(el: HTMLElement | undefined) {
  el!.click();
  await flushPromises();
}

/** Answers that can be let go one at a time. */
function held() {
  const waiting: ((value: unknown) => void)[] = [];
  return { call: () => new Promise((resolve) => waiting.push(resolve)), next: (value: unknown) => waiting.shift()!(value) };
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.setItem('userinfo', JSON.stringify({ token: 'tok-1', sysUserId: 'u-me', mobile: '13812345678' }));
  api.GetNotifyPrefs.mockResolvedValue(ok({ ...DEFAULT_PREFS, urgent: ['reminder'] }));
  api.SetNotifyPrefs.mockImplementation(async (prefs: object) => ok(prefs));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  body().innerHTML = '';
  localStorage.clear();
});

describe('the notification settings screen', () => {
  it('shows the kept choices and saves each change at once, whole, with a short toast', async () => {
    wrapper = await mountPage(Page, '/pages/mine/notify-setting', {});
    expect(checked('接收任务评论')).toBe(true);
    expect(checked('到期提醒为紧急通知')).toBe(true);
    expect(body().textContent).toContain('138****5678');
    await tap(toggle('接收任务评论'));
    expect(api.SetNotifyPrefs).toHaveBeenCalledWith({
      ...DEFAULT_PREFS,
      push: DEFAULT_PREFS.push.filter((k) => k !== 'comment'),
      urgent: ['reminder'],
      token: 'tok-1',
    });
    expect(none).toHaveBeenCalledWith('已保存', 'bottom', 800, false);
    expect(checked('接收任务评论')).toBe(false);
  });

  it('sends quick changes one after another, so the last one is what the service keeps', async () => {
    const answers = held();
    api.SetNotifyPrefs.mockImplementation(answers.call);
    wrapper = await mountPage(Page, '/pages/mine/notify-setting', {});
    await tap(toggle('接收任务评论'));
    await tap(toggle('接收任务指派'));
    expect(api.SetNotifyPrefs).toHaveBeenCalledTimes(1);
    answers.next(ok({ ...DEFAULT_PREFS, push: DEFAULT_PREFS.push.filter((k) => k !== 'comment') }));
    await flushPromises();
    expect(api.SetNotifyPrefs).toHaveBeenCalledTimes(2);
    expect(api.SetNotifyPrefs.mock.calls[1][0].push).not.toContain('assigned');
    expect(api.SetNotifyPrefs.mock.calls[1][0].push).not.toContain('comment');
  });

  it('goes back to what the service keeps when the newest save is lost, and keeps a newer change when an older one is', async () => {
    const answers = held();
    api.SetNotifyPrefs.mockImplementation(answers.call);
    wrapper = await mountPage(Page, '/pages/mine/notify-setting', {});
    await tap(toggle('接收任务评论'));
    await tap(toggle('接收任务指派'));
    answers.next(undefined);
    await flushPromises();
    expect(checked('接收任务指派')).toBe(false);
    answers.next(undefined);
    await flushPromises();
    expect(checked('接收任务评论')).toBe(true);
    expect(checked('接收任务指派')).toBe(true);
  });

  it('offers to read again when the choices could not be read', async () => {
    api.GetNotifyPrefs.mockResolvedValueOnce(undefined);
    wrapper = await mountPage(Page, '/pages/mine/notify-setting', {});
    expect(body().textContent).toContain('通知设置没有加载出来');
    await tap([...body().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('重新加载')));
    expect(toggle('接收任务评论')).not.toBeNull();
  });

  it('sends one test notice for taps made while it is on its way', async () => {
    const answers = held();
    api.SendTestNotice.mockImplementation(answers.call);
    wrapper = await mountPage(Page, '/pages/mine/notify-setting', {});
    const row = [...body().querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent?.includes('发送测试通知'));
    await tap(row);
    await tap(row);
    expect(api.SendTestNotice).toHaveBeenCalledTimes(1);
    answers.next({ status: 200, msg: '您的手机尚未开启推送', data: { devices: 0 } });
    await flushPromises();
    expect(none).toHaveBeenLastCalledWith('您的手机尚未开启推送');
    await tap(row);
    expect(api.SendTestNotice).toHaveBeenCalledTimes(2);
  });
});
