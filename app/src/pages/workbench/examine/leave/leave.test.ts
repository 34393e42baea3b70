/*
 * Mounts the leave list page with a faked API and a faked `push`, and covers its two tabs: the
 * user's own requests and the requests of others awaiting a decision. Tests set the answers first,
 * mount the page, act on the cards of the visible tab, and then check the call that was sent and
 * whether the list was read again. Reloads are measured by comparing the number of list calls
 * before and after an action, because opening the page already makes some. The mocks are shared
 * across the file and get fresh defaults before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, flushPromises, type VueWrapper } from '@vue/test-utils';
import { push } from '@/platform/router';
import { none } from '@/utils/toast';
import CustomButton from '@/components/custom-button/CustomButton.vue';
import { deferred, listOf, mountPage } from '../../../mount-page.harness';
import Page from './leave.vue';

/**
 * Hoisted because the vi.mock factory below runs before ordinary constants of this module are
 * initialised.
 */
const api = vi.hoisted(() => ({
  GetLeaveList: vi.fn(),
  GetLeaveAuditList: vi.fn(),
  UpdateLeaveAudit: vi.fn(),
  DelLeave: vi.fn(),
  WithdrawLeave: vi.fn(),
  CancelLeave: vi.fn(),
}));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
// The real router is kept apart from `push`, so opening a request is recorded as an address
// instead of changing the page.
vi.mock('@/platform/router', async (original) => ({ ...(await original<object>()), push: vi.fn() }));
vi.mock('@/utils/toast', () => ({ none: vi.fn(), success: vi.fn(), error: vi.fn(), loading: vi.fn(), hide: vi.fn() }));

config.global.components = { ...config.global.components, CustomButton };

const ME = { sysUserId: 'u-me', userName: '张伟', token: 'tok-1' };
/**
 * isPass has three meanings here: null is waiting, true is approved and false is rejected. The
 * type defaults to personalday, which the page shows as 事假.
 */
const leave = (leaveId: string, isPass: boolean | null, leaveType = 'personalday') => ({
  leaveId,
  leaveType,
  startDT: '2026-03-02T09:00:00',
  endDT: '2026-03-02T18:00:00',
  isPass,
});

let wrapper: VueWrapper | undefined;
const body = () => document.body;
// Only the shown tab's cards: the other tab's panel stays in the page, hidden.
const cards = () =>
  [...body().querySelectorAll<HTMLElement>('.leave-card')].filter((c) => c.closest<HTMLElement>('.van-tab__panel')?.style.display !== 'none');
/**
 * Each tab has its own pager in the DOM, so this needs the same visibility check as `cards`;
 * without it the hidden tab's button could be the one tapped.
 */
const nextPage = () =>
  [...body().querySelectorAll<HTMLElement>('.van-tab__panel .pagination button')].find(
    (b) => b.textContent?.trim() === '下一页' && b.closest<HTMLElement>('.van-tab__panel')?.style.display !== 'none',
  );
/**
 * Looks for more than native buttons, since a control may be drawn as another element with a class
 * or a button role. The label must match in full, so 审批 does not match a longer text.
 */
const buttonIn = (el: Element, name: string) =>
  [...el.querySelectorAll<HTMLElement>('button, .custom-button, [role="button"]')].find((b) => b.textContent?.trim() === name);
const tabNamed = (name: string) => [...body().querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent?.trim() === name)!;

async function tap(el: Element | null | undefined) {
  (el as HTMLElement).click();
  await flushPromises();
}

beforeEach(() => {
  // Forgets earlier calls but keeps implementations, so the defaults that follow are what undoes
  // another test's overrides.
  vi.clearAllMocks();
  localStorage.setItem('userinfo', JSON.stringify(ME));
  // One request for each state, in the order waiting, approved, rejected. Tests rely on these
  // positions, for example cards()[1] being the approved l-2.
  api.GetLeaveList.mockResolvedValue(listOf([leave('l-1', null), leave('l-2', true, 'sickleave'), leave('l-3', false, 'holiday')]));
  // The audit entry and the leave it concerns have different ids, a-1 and l-9, so a test can tell
  // which of them is sent with a decision.
  api.GetLeaveAuditList.mockResolvedValue(listOf([{ leaveAuditId: 'a-1', userName: '李娜', isPass: null, leave: leave('l-9', null) }]));
  api.UpdateLeaveAudit.mockResolvedValue({ status: 200, msg: '', data: null });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  body().innerHTML = '';
  localStorage.clear();
});

describe('请假 tab', () => {
  it('shows each request with its state, and 删除 disabled only for an approved one', async () => {
    wrapper = await mountPage(Page, '/pages/workbench/examine/leave/leave', {});
    // The page has no label for the type holiday, so the third heading ends after 提交的.
    expect(cards().map((c) => c.querySelector('.leave-card__head')!.textContent)).toEqual(['张伟提交的事假', '张伟提交的病假', '张伟提交的']);
    expect(cards().map((c) => c.querySelector('.leave-card__state')!.textContent)).toEqual(['待审批', '已通过', '未通过']);
    expect(cards()[0].textContent).toContain('开始时间：2026-03-02 09:00');
    expect(cards().map((c) => c.querySelector('.custom-button--disabled') !== null)).toEqual([false, true, false]);
    await tap(cards()[1]);
    // Tapping the card passes both the id and the state on in the query, where true becomes text.
    expect(push).toHaveBeenCalledWith('/pages/workbench/examine/leave/add-edit-leave?leaveid=l-2&ispass=true');
  });

  it('names the applicant as the service names them in the organization, else by the session', async () => {
    // Only the first record carries a userName. It wins over the session's 张伟, which is used for
    // the second record.
    api.GetLeaveList.mockResolvedValue(listOf([{ ...leave('l-1', null), userName: '张总' }, leave('l-2', null, 'sickleave')]));
    wrapper = await mountPage(Page, '/pages/workbench/examine/leave/leave', {});
    expect(cards().map((c) => c.querySelector('.leave-card__head')!.textContent)).toEqual(['张总提交的事假', '张伟提交的病假']);
  });

  it('shows the length the service counted, and no length line for a record without one', async () => {
    // The figures are shown as the service gives them, 2 and 3.5, although start and end lie on a
    // single day: the list does not work out the length from the times.
    api.GetLeaveList.mockResolvedValue(listOf([{ ...leave('l-1', null), leaveDays: 2, leaveHours: 3.5 }, leave('l-2', null)]));
    wrapper = await mountPage(Page, '/pages/workbench/examine/leave/leave', {});
    expect(cards()[0].textContent).toContain('时长：2 天 3.5 小时');
    expect(cards()[1].textContent).not.toContain('时长');
  });

  it('offers 发起请假 in its empty state', async () => {
    api.GetLeaveList.mockResolvedValue(listOf([]));
    wrapper = await mountPage(Page, '/pages/workbench/examine/leave/leave', {});
    expect(body().textContent).toContain('暂无请假');
    await tap(buttonIn(body(), '发起请假'));
    expect(push).toHaveBeenCalledWith('/pages/workbench/examine/leave/add-edit-leave');
  });
});

describe('审批 tab', () => {
  // The tab has to be switched before the card is looked up, because `cards` only returns those of
  // the visible panel.
  async function openDecision() {
    wrapper = await mountPage(Page, '/pages/workbench/examine/leave/leave', {});
    await tap(tabNamed('审批'));
    await tap(buttonIn(cards()[0], '审批'));
  }

  it('sends the decision with the remark, closes the dialog at once and reloads on success', async () => {
    // Keeps the decision unanswered, so the dialog can be seen closing before the service has
    // replied.
    const answer = deferred<unknown>();
    api.UpdateLeaveAudit.mockReturnValue(answer.promise);
    await openDecision();
    expect(cards()[0].querySelector('.leave-card__head')!.textContent).toBe('李娜提交的事假');
    const desc = body().querySelector<HTMLTextAreaElement>('.leave-decision textarea')!;
    desc.value = '注意安全';
    desc.dispatchEvent(new Event('input'));
    await tap(buttonIn(body().querySelector('.leave-decision')!, '同意'));
    // The id sent is that of the leave, l-9, not that of the audit entry, and agreement goes out
    // as the word YES rather than as a boolean.
    expect(api.UpdateLeaveAudit).toHaveBeenCalledWith({ leaveid: 'l-9', userid: 'u-me', ispass: 'YES', desc: '注意安全', token: 'tok-1' });
    // The dialog stays in the DOM once it has been opened and is merely hidden, so closing shows
    // in its display style and not in its absence.
    expect(body().querySelector<HTMLElement>('.leave-decision')!.style.display).toBe('none');
    // Counted while the answer is still pending, so the one extra call afterwards can only come
    // from the success.
    const before = api.GetLeaveAuditList.mock.calls.length;
    answer.resolve({ status: 200, msg: '', data: null });
    await flushPromises();
    expect(none).toHaveBeenCalledWith('审批成功');
    expect(api.GetLeaveAuditList).toHaveBeenCalledTimes(before + 1);
  });

  it('reloads nothing after a failed decision, and keeps the remark for the next dialog', async () => {
    // Undefined stands for a request that failed without any reply.
    api.UpdateLeaveAudit.mockResolvedValue(undefined);
    await openDecision();
    const desc = body().querySelector<HTMLTextAreaElement>('.leave-decision textarea')!;
    desc.value = '时间冲突';
    desc.dispatchEvent(new Event('input'));
    const before = api.GetLeaveAuditList.mock.calls.length;
    await tap(buttonIn(body().querySelector('.leave-decision')!, '拒绝'));
    expect(api.UpdateLeaveAudit).toHaveBeenCalledWith(expect.objectContaining({ ispass: 'NO' }));
    expect(api.GetLeaveAuditList).toHaveBeenCalledTimes(before);
    await tap(buttonIn(cards()[0], '审批'));
    // The remark outlives the closed dialog, so after a failure the user can decide again without
    // retyping it.
    expect(body().querySelector<HTMLTextAreaElement>('.leave-decision textarea')!.value).toBe('时间冲突');
  });

  it('pages each tab on its own', async () => {
    api.GetLeaveList.mockResolvedValue(listOf([leave('l-1', null)], 25));
    api.GetLeaveAuditList.mockResolvedValue(listOf([{ leaveAuditId: 'a-1', userName: '李娜', isPass: null, leave: leave('l-9', null) }], 12));
    wrapper = await mountPage(Page, '/pages/workbench/examine/leave/leave', {});
    await tap(nextPage());
    expect(api.GetLeaveList).toHaveBeenLastCalledWith(expect.objectContaining({ page: expect.objectContaining({ pageIndex: 2 }) }));
    await tap(tabNamed('审批'));
    // The 审批 tab asks for page 1 although 请假 has already moved to page 2, so the two do not share
    // a page index.
    expect(api.GetLeaveAuditList).toHaveBeenLastCalledWith(expect.objectContaining({ userid: 'u-me', page: expect.objectContaining({ pageIndex: 1 }) }));
    await tap(tabNamed('请假'));
    // After going to the other tab and back, the latest request for 请假 is still the one for page
    // 2; switching does not reset it to 1.
    expect(api.GetLeaveList).toHaveBeenLastCalledWith(expect.objectContaining({ page: expect.objectContaining({ pageIndex: 2 }) }));
  });
});

describe('withdrawing and 销假', () => {
  const open = async () => {
    wrapper = await mountPage(Page, '/pages/workbench/examine/leave/leave', {});
  };
  // Searches only inside dialogs, because labels such as 撤销 also appear on the cards. Hidden
  // dialogs are skipped, so undefined means that the dialog has closed.
  const dialogButton = (name: string) =>
    [...body().querySelectorAll<HTMLElement>('.van-dialog button, .leave-decision button')].find(
      (b) => b.textContent?.trim() === name && b.closest<HTMLElement>('.van-popup, .van-dialog')?.style.display !== 'none',
    );

  it('offers 撤销 on a waiting request and 销假 on an approved one, never on a withdrawn or cancelled one', async () => {
    api.GetLeaveList.mockResolvedValue(
      listOf([leave('l-1', null), leave('l-2', true), { ...leave('l-3', null), isWithdrawn: true }, { ...leave('l-4', true), isCancelled: true }]),
    );
    await open();
    // Each pair reads as 撤销 offered, then 销假 offered. The last two records have the same isPass as
    // the first two, so it is the isWithdrawn and isCancelled flags that take the buttons away.
    expect(cards().map((c) => [!!buttonIn(c, '撤销'), !!buttonIn(c, '销假')])).toEqual([
      [true, false],
      [false, true],
      [false, false],
      [false, false],
    ]);
    expect(cards().map((c) => c.querySelector('.leave-card__state')!.textContent)).toEqual(['待审批', '已通过', '已撤销', '已销假']);
  });

  it('withdraws after the confirmation, without opening the request, and reads the list again', async () => {
    api.WithdrawLeave.mockResolvedValue({ status: 200, msg: '', data: null });
    await open();
    const before = api.GetLeaveList.mock.calls.length;
    await tap(buttonIn(cards()[0], '撤销'));
    // The button sits inside a card that opens the request when tapped, so its click must not
    // reach the card.
    expect(push).not.toHaveBeenCalled();
    expect(body().textContent).toContain('确定撤销该请假申请？');
    // The first tap on the card merely asks; the request goes out with this second one, in the
    // dialog.
    await tap(dialogButton('撤销'));
    expect(api.WithdrawLeave).toHaveBeenCalledWith({ id: 'l-1', token: 'tok-1' });
    expect(none).toHaveBeenCalledWith('已撤销');
    expect(api.GetLeaveList).toHaveBeenCalledTimes(before + 1);
  });

  it('sends one 销假 request however often it is tapped, and keeps the dialog and reason when it fails', async () => {
    const answer = deferred<unknown>();
    // Only the first call gets the pending answer; the retry further down uses the answer set
    // later.
    api.CancelLeave.mockReturnValueOnce(answer.promise);
    await open();
    await tap(buttonIn(cards()[1], '销假'));
    // Chosen by its placeholder because the dialog for decisions uses the same class and also has
    // a textarea.
    const reason = body().querySelector<HTMLTextAreaElement>('.leave-decision textarea[placeholder="销假理由（选填）"]')!;
    reason.value = '提前返岗';
    reason.dispatchEvent(new Event('input'));
    const submit = dialogButton('提交')!;
    await tap(submit);
    // The second tap comes while the first request is unanswered and must be ignored.
    await tap(submit);
    expect(api.CancelLeave).toHaveBeenCalledTimes(1);
    expect(api.CancelLeave).toHaveBeenCalledWith({ id: 'l-2', reason: '提前返岗', token: 'tok-1' });
    // Ends the first attempt as a failure. The dialog stays open with the reason in place, and the
    // next tap must be able to send again, so the guard against double taps has to be released
    // here.
    answer.resolve(undefined);
    await flushPromises();
    expect(dialogButton('提交')).toBeDefined();
    expect(reason.value).toBe('提前返岗');
    api.CancelLeave.mockResolvedValue({ status: 200, msg: '', data: null });
    await tap(dialogButton('提交'));
    expect(none).toHaveBeenCalledWith('销假申请已提交');
    expect(dialogButton('提交')).toBeUndefined();
  });

  it('names a 销假 request by the type it cancels and leaves a withdrawn request undecidable', async () => {
    api.GetLeaveAuditList.mockResolvedValue(
      listOf([
        { leaveAuditId: 'a-1', userName: '李娜', isPass: null, leave: { ...leave('l-8', null, 'sickleave'), cancelsLeaveId: 'l-2', handoverCount: 2 } },
        { leaveAuditId: 'a-2', userName: '李娜', isPass: null, leave: { ...leave('l-9', null), isWithdrawn: true } },
      ]),
    );
    await open();
    await tap(tabNamed('审批'));
    expect(cards().map((c) => c.querySelector('.leave-card__head')!.textContent)).toEqual(['李娜提交的销假（病假）', '李娜提交的事假']);
    expect(cards()[1].querySelector('.leave-card__state')!.textContent).toBe('已撤销');
    // The approver learns what the decision hands over; a request that hands nothing over says nothing of it.
    expect(cards()[0].textContent).toContain('转交 2 个任务');
    expect(cards()[1].textContent).not.toContain('转交');
    // The withdrawn entry still has isPass null, so its decision button is disabled because of the
    // withdrawal and not because a decision was made.
    expect(cards().map((c) => c.querySelector('.custom-button--disabled') !== null)).toEqual([false, true]);
  });
});
