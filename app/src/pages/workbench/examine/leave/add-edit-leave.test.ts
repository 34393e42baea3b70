/*
 * Mounts the leave editor page against a faked API, a faked `back` and faked toasts, then checks
 * what the user sees and what would be sent to the service. A test may override some API answers,
 * opens the page with a query, clicks through elements found in document.body, and reads the DOM
 * or the recorded calls. Overrides have to be set before `open`, because the page asks for its
 * data while it opens. The mocks and localStorage are shared by the whole file, so the hooks
 * restore both around each test. Most cases start from one rejected request, l-1, whose only
 * approver is u-li.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, flushPromises, type VueWrapper } from '@vue/test-utils';
import { back } from '@/platform/router';
import { none } from '@/utils/toast';
import FooterButton from '@/components/footer-button/FooterButton.vue';
import { deferred, listOf, mountPage, ok } from '../../../mount-page.harness';
import Page from './add-edit-leave.vue';

/**
 * Vitest lifts vi.mock calls above the imports, so the object their factory returns has to be
 * hoisted too; a plain const would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({
  GetOrgUserList: vi.fn(),
  GetLeaveById: vi.fn(),
  GetLeaveAuditList: vi.fn(),
  InsertLeave: vi.fn(),
  UpdateLeave: vi.fn(),
  GetLeaveJobs: vi.fn(),
  GetProjectUserList: vi.fn(),
}));
// Named and default export are the same object, so either style of import reaches the same mocks.
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
// Only `back` is replaced; the rest of the router stays real, and leaving the screen becomes a
// call that can be counted.
vi.mock('@/platform/router', async (original) => ({ ...(await original<object>()), back: vi.fn() }));
vi.mock('@/utils/toast', () => ({ none: vi.fn(), success: vi.fn(), error: vi.fn(), loading: vi.fn(), hide: vi.fn() }));

config.global.components = { ...config.global.components, FooterButton };

const ME = { sysUserId: 'u-me', userName: '张伟', token: 'tok-1' };
const member = (id: string, userName: string) => ({ sysUserId: id, userName, wxIcon: '' });
/**
 * The user is deliberately a member of org-a, so a picker list without 张伟 proves the filter. The
 * two organizations share nobody, so the names listed tell which one was loaded.
 */
const MEMBERS = { 'org-a': [member('u-me', '张伟'), member('u-li', '李娜'), member('u-wang', '王强')], 'org-b': [member('u-zhao', '赵敏')] };
const PATH = '/pages/workbench/examine/leave/add-edit-leave';
/**
 * Has no attachmentName or attachmentSize on purpose: the tests on a file of unknown size rely on
 * that. Both times fall on one day, 09:00 to 18:00, which the page counts as one working day.
 */
const REJECTED = {
  leaveType: 'sickleave',
  startDT: '2026-03-09T09:00:00',
  endDT: '2026-03-09T18:00:00',
  reason: '感冒发烧',
  attachment: '/upload/a.png',
  isPass: false,
};

let wrapper: VueWrapper | undefined;
/**
 * Queries start at document.body rather than at the wrapper, so popups rendered outside the page's
 * own root are found as well.
 */
const body = () => document.body;
const text = () => body().textContent ?? '';
/**
 * Matches the whole trimmed label, which keeps 确定 (member picker) apart from 确认 (organization
 * picker). Gives undefined when no such button exists, and the read-only tests rely on that.
 */
const buttonNamed = (name: string) => [...body().querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
const tagNames = () => [...body().querySelectorAll('.leave-editor__tag')].map((t) => t.textContent!.trim());
const pickerRows = () => [...body().querySelectorAll<HTMLElement>('.org-user-list__row')];
const tickedNames = () =>
  pickerRows()
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent!.trim());

async function tap(el: Element | null | undefined) {
  // The cast lets a missing element through to `click`, which then throws, so a wrong selector
  // fails the test instead of being skipped silently.
  (el as HTMLElement).click();
  await flushPromises();
}

/**
 * Query values are strings, as in a real address, so a rejected request is opened with 'false' and
 * not false. The wrapper is kept in the shared variable so that afterEach can unmount it.
 */
async function open(query: Record<string, string> = {}) {
  wrapper = await mountPage(Page, PATH, query);
  await flushPromises();
  return wrapper;
}

const openPicker = () => tap(body().querySelector('[aria-label="添加审批人"]'));

beforeEach(() => {
  // Clears the recorded calls but not the implementations, which is why every default answer is
  // set again below; otherwise an override from an earlier test would live on.
  vi.clearAllMocks();
  localStorage.setItem('userinfo', JSON.stringify(ME));
  // Stored as JSON, quotes included, even though it is a plain string; the organization test reads
  // it back with JSON.parse.
  localStorage.setItem('orgid', JSON.stringify('org-a'));
  localStorage.setItem(
    'orglist',
    JSON.stringify([
      { organizationId: 'own', organizationName: '个人工作台', isPrivate: true },
      { organizationId: 'org-a', organizationName: '云帆科技', isPrivate: false },
      { organizationId: 'org-b', organizationName: '远山设计', isPrivate: false },
    ]),
  );
  // Answers by the organization asked for, so a request with the wrong orgid shows up as wrong
  // names in the picker.
  api.GetOrgUserList.mockImplementation(async ({ orgid }: { orgid: keyof typeof MEMBERS }) => listOf(MEMBERS[orgid]));
  api.GetLeaveById.mockResolvedValue(ok(REJECTED));
  api.GetLeaveAuditList.mockResolvedValue(listOf([{ sysUser: { sysUserId: 'u-li', userName: '李娜' } }]));
  api.InsertLeave.mockResolvedValue(ok(null));
  api.UpdateLeave.mockResolvedValue(ok(null));
  api.GetLeaveJobs.mockResolvedValue(listOf([]));
  api.GetProjectUserList.mockResolvedValue(ok([]));
});

afterEach(() => {
  // Unmounting comes before emptying the body, so Vue removes its own nodes first and the reset
  // only sweeps up what is left.
  wrapper?.unmount();
  wrapper = undefined;
  body().innerHTML = '';
  localStorage.clear();
  // The saving test switches to fake timers and does not switch back itself; without this, later
  // tests would wait on a clock that never moves.
  vi.useRealTimers();
});

describe('approver picker', () => {
  it('offers the members but the user, and reopens with the chosen approvers ticked', async () => {
    await open({ leaveid: 'l-1', ispass: 'false' });
    expect(api.GetOrgUserList).toHaveBeenCalledWith({ orgid: 'org-a', token: 'tok-1' });
    expect(tagNames()).toEqual(['李娜']);
    await openPicker();
    expect(pickerRows().map((r) => r.textContent!.trim())).toEqual(['李娜', '王强']);
    // The fault mended here: the picker used to open with nothing ticked, so 确定 dropped the approvers.
    expect(tickedNames()).toEqual(['李娜']);
    // Row 1 is 王强. 李娜 is already ticked, so this tap adds to the selection and 确定 yields both
    // names.
    await tap(pickerRows()[1]);
    await tap(buttonNamed('确定'));
    expect(tagNames()).toEqual(['李娜', '王强']);
  });

  it('switches where approvers are chosen from, keeping those chosen until 确定 replaces them', async () => {
    await open();
    await openPicker();
    await tap(pickerRows()[0]);
    await tap(buttonNamed('确定'));
    await openPicker();
    await tap(body().querySelector('.leave-approvers__switch'));
    const orgNames = [...body().querySelectorAll('.van-picker-column__item')].map((o) => o.textContent!.trim());
    // 个人工作台 is in the stored list but missing here because it is marked private.
    expect(orgNames).toEqual(['云帆科技', '远山设计']);
    await tap(body().querySelectorAll('.van-picker-column__item')[1]);
    await tap(buttonNamed('确认'));
    expect(api.GetOrgUserList).toHaveBeenLastCalledWith({ orgid: 'org-b', token: 'tok-1' });
    expect(pickerRows().map((r) => r.textContent!.trim())).toEqual(['赵敏']);
    // Switching the organization only changes who is offered. The tags on the form stay as they
    // were until 确定 is tapped.
    expect(tagNames()).toEqual(['李娜']);
    await tap(pickerRows()[0]);
    await tap(buttonNamed('确定'));
    // 李娜 is not in org-b's list, yet she survives the confirmation: the picker carries ticked
    // people over from the organization shown before.
    expect(tagNames()).toEqual(['李娜', '赵敏']);
    // The switch belongs to the picker alone; the organization the user works in stays org-a.
    expect(JSON.parse(localStorage.getItem('orgid')!)).toBe('org-a');
  });
});

describe('submitting', () => {
  it('shows every rule at its field and sends nothing without type, times and approvers', async () => {
    await open();
    await tap(buttonNamed('提交'));
    // All four messages must be present after a single tap, so checking may not stop at the first
    // empty field.
    for (const msg of ['请选择请假类型', '请选择开始时间', '请选择结束时间', '请选择审批人']) expect(text()).toContain(msg);
    expect(api.InsertLeave).not.toHaveBeenCalled();
  });

  it('refuses a start that is not before the end', async () => {
    // Start and end are both 09:00, the boundary case: equal times are refused just like an end
    // before the start.
    api.GetLeaveById.mockResolvedValue(ok({ ...REJECTED, endDT: REJECTED.startDT }));
    await open({ leaveid: 'l-1', ispass: 'false' });
    await tap(buttonNamed('修改'));
    expect(none).toHaveBeenCalledWith('请选择正确的结束时间');
    expect(api.UpdateLeave).not.toHaveBeenCalled();
  });

  it('saves a rejected request with its state as loaded, busy until the screen has gone', async () => {
    // Holding the answer back keeps the request in flight, so the second tap happens while the
    // first save is still pending.
    const answer = deferred<unknown>();
    api.UpdateLeave.mockReturnValue(answer.promise);
    await open({ leaveid: 'l-1', ispass: 'false' });
    await tap(buttonNamed('修改'));
    // Pins the exact payload. Times lose the T and the seconds, so 2026-03-09T09:00:00 goes out as
    // 2026-03-09 09:00, and approvers are reduced to their ids. ispass is the loaded false, a
    // boolean rather than the query's string. The key names, attchment included, have to match
    // letter for letter.
    expect(api.UpdateLeave).toHaveBeenCalledWith({
      leaveid: 'l-1',
      userid: 'u-me',
      startdt: '2026-03-09 09:00',
      enddt: '2026-03-09 18:00',
      reason: '感冒发烧',
      leavetype: 'sickleave',
      attchment: '/upload/a.png',
      ispass: false,
      auditUsers: ['u-li'],
      token: 'tok-1',
    });
    await tap(buttonNamed('修改'));
    expect(api.UpdateLeave).toHaveBeenCalledTimes(1);
    // Fake timers start only now, after the page has opened normally but before the answer
    // arrives, so the delay that the success starts runs on the fake clock.
    vi.useFakeTimers();
    answer.resolve(ok(null));
    await flushPromises();
    expect(text()).toContain('修改完成！');
    expect(buttonNamed('修改')!.disabled).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(back).toHaveBeenCalledTimes(1);
    // The button stays disabled even after `back` has been called, so a tap while the screen is
    // leaving cannot save a second time.
    expect(buttonNamed('修改')!.disabled).toBe(true);
  });

  it.each([
    ['a refusal', { status: 201, msg: '审批人必须是您所在组织的成员', data: null }],
    ['a failed request', undefined],
  ])('frees the button after %s and keeps what was typed', async (_case, reply) => {
    api.UpdateLeave.mockResolvedValue(reply);
    await open({ leaveid: 'l-1', ispass: 'false' });
    const reason = body().querySelector<HTMLTextAreaElement>('textarea')!;
    reason.value = '感冒发烧，附病假条';
    // Setting `value` from code fires no event; without this one the page's state would keep the
    // old text.
    reason.dispatchEvent(new Event('input'));
    await tap(buttonNamed('修改'));
    expect(buttonNamed('修改')!.disabled).toBe(false);
    expect(body().querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('感冒发烧，附病假条');
    expect(back).not.toHaveBeenCalled();
  });
});

describe('a reopened request', () => {
  it('shows its attachment under the name and size it was uploaded with, and sends its address unchanged', async () => {
    const stored = '/upload/3f9ac1d2e4b5a6978877665544332211.png';
    api.GetLeaveById.mockResolvedValue(ok({ ...REJECTED, attachment: stored, attachmentName: '病假条.png', attachmentSize: 2048 }));
    await open({ leaveid: 'l-1', ispass: 'false' });
    expect(body().querySelector('.upload-file__name')!.textContent).toBe('病假条.png');
    // 2048 bytes divided by 1024 gives 2 KB.
    expect(body().querySelector('.upload-file__size')!.textContent).toBe('2 KB');
    await tap(buttonNamed('修改'));
    // The friendly name is for display only. What is sent back is the stored path, because that is
    // what locates the file.
    expect(api.UpdateLeave).toHaveBeenCalledWith(expect.objectContaining({ attchment: stored }));
  });

  it('shows the length in working time, and none once the end is no longer after the start', async () => {
    await open({ leaveid: 'l-1', ispass: 'false' });
    // 09:00 to 18:00 spans nine hours on the clock but shows as one day, since the length is
    // counted in working time.
    expect(body().querySelector('.leave-editor__length')!.textContent).toBe('时长：1 天');
    // The first page has to go before the second opens: the queries search the whole body and
    // would otherwise find the old page's length line.
    wrapper!.unmount();
    api.GetLeaveById.mockResolvedValue(ok({ ...REJECTED, endDT: REJECTED.startDT }));
    await open({ leaveid: 'l-1', ispass: 'false' });
    expect(body().querySelector('.leave-editor__length')).toBeNull();
  });

  it('shows no size rather than "0 B" for a file whose size the service does not know', async () => {
    await open({ leaveid: 'l-1', ispass: 'false' });
    // Without an uploaded name the page falls back to the last part of the path, so /upload/a.png
    // shows as a.png.
    expect(body().querySelector('.upload-file__name')!.textContent).toBe('a.png');
    expect(body().querySelector('.upload-file__size')).toBeNull();
  });
});

describe('an approved request', () => {
  it('opens read-only: fields disabled, no arrow, no add control, no attachment control and no button', async () => {
    // The record and the query both say approved here; the cases where they disagree are tested
    // under the handovers below.
    api.GetLeaveById.mockResolvedValue(ok({ ...REJECTED, isPass: true }));
    await open({ leaveid: 'l-1', ispass: 'true' });
    expect(tagNames()).toEqual(['李娜']);
    expect(body().querySelector<HTMLTextAreaElement>('textarea')!.disabled).toBe(true);
    expect(body().querySelector('.leave-editor__form .van-field__right-icon .van-icon-arrow')).toBeNull();
    expect(body().querySelector('[aria-label="添加审批人"]')).toBeNull();
    expect(body().querySelector('.upload-file__add')).toBeNull();
    expect(buttonNamed('修改')).toBeUndefined();
    expect(body().querySelector('.leave-editor__label--required')).toBeNull();
  });
});

describe('handing tasks over', () => {
  // Both tasks fall due inside the 09:00 to 18:00 leave. j-1 has nobody to take it yet, while j-2
  // is already assigned to 李娜, which gives each test one task of either kind.
  const JOBS = [
    { jobId: 'j-1', jobName: '展板设计', projectId: 'p-1', projectName: '展厅改造', expectedEndDT: '2026-03-09T12:00:00', handoverUserId: '' },
    { jobId: 'j-2', jobName: '灯光调试', projectId: 'p-1', projectName: '展厅改造', expectedEndDT: '2026-03-09T17:00:00', handoverUserId: 'u-li', handoverUserName: '李娜' },
  ];
  const rowButton = (jobName: string) =>
    [...body().querySelectorAll('.leave-handover__row')].find((r) => r.textContent?.includes(jobName))!.querySelector('button');

  // Runs after the file's outer beforeEach and so replaces its empty task list and empty member
  // list.
  beforeEach(() => {
    api.GetLeaveJobs.mockResolvedValue(listOf(JOBS));
    api.GetProjectUserList.mockResolvedValue(ok([member('u-me', '张伟'), member('u-li', '李娜'), member('u-wang', '王强')]));
  });

  it('lists the tasks of the period, offers the project members but the user, and sends the chosen colleagues', async () => {
    await open({ leaveid: 'l-1', ispass: 'false' });
    expect(api.GetLeaveJobs).toHaveBeenLastCalledWith({ leaveid: 'l-1', startdt: '2026-03-09 09:00', enddt: '2026-03-09 18:00', token: 'tok-1' });
    expect(text()).toContain('请假期间有 2 个任务到期');
    // The button's label doubles as the state: plain 转交 while nobody is chosen, 转交给 and a name
    // afterwards.
    expect(rowButton('灯光调试')!.textContent!.trim()).toBe('转交给李娜');
    await tap(rowButton('展板设计'));
    expect(api.GetProjectUserList).toHaveBeenCalledWith({ projectid: 'p-1', username: '', token: 'tok-1' });
    expect(pickerRows().map((r) => r.textContent!.trim())).toEqual(['李娜', '王强']);
    await tap(pickerRows()[1]);
    await tap(buttonNamed('确定'));
    expect(rowButton('展板设计')!.textContent!.trim()).toBe('转交给王强');
    await tap(buttonNamed('修改'));
    expect(api.UpdateLeave).toHaveBeenCalledWith(
      expect.objectContaining({ handovers: [{ jobid: 'j-2', userid: 'u-li' }, { jobid: 'j-1', userid: 'u-wang' }] }),
    );
  });

  it('keeps one colleague per task: two ticked are refused, none ticked takes the handover back', async () => {
    await open({ leaveid: 'l-1', ispass: 'false' });
    await tap(rowButton('灯光调试'));
    // 李娜 is ticked from the start, being j-2's current colleague, so ticking 王强 makes two.
    await tap(pickerRows()[1]);
    await tap(buttonNamed('确定'));
    expect(none).toHaveBeenCalledWith('请只选择一位同事');
    // The two rows are still there, so the refused confirmation left the picker open for
    // correcting the choice.
    expect(pickerRows()).toHaveLength(2);
    // Both rows are ticked at this point; tapping each once more clears them, and confirming an
    // empty selection removes the handover.
    await tap(pickerRows()[0]);
    await tap(pickerRows()[1]);
    await tap(buttonNamed('确定'));
    expect(rowButton('灯光调试')!.textContent!.trim()).toBe('转交');
    await tap(buttonNamed('修改'));
    // The key itself must be absent once no task has a colleague; an empty array would fail this
    // check.
    expect(api.UpdateLeave.mock.calls[0][0]).not.toHaveProperty('handovers');
  });

  it('shows only the newest period’s tasks when an older answer comes late', async () => {
    const older = deferred<unknown>();
    // Only the first request for tasks gets the held-back answer. Later ones get the single-task
    // list at once, so the answers arrive in reverse order.
    api.GetLeaveJobs.mockReturnValueOnce(older.promise);
    api.GetLeaveJobs.mockResolvedValue(listOf([JOBS[0]]));
    await open({ leaveid: 'l-1', ispass: 'false' });
    expect(text()).toContain('请假期间有 1 个任务到期');
    older.resolve(listOf(JOBS));
    await flushPromises();
    // The late answer carries two tasks. The count staying at 1 shows that it was dropped instead
    // of overwriting the newer one.
    expect(text()).toContain('请假期间有 1 个任务到期');
  });

  it('shows an approved request’s handovers without controls', async () => {
    api.GetLeaveById.mockResolvedValue(ok({ ...REJECTED, isPass: true }));
    // Only j-2 was handed over, so the summary counts one task and 展板设计, which nobody took, is not
    // mentioned.
    api.GetLeaveJobs.mockResolvedValue(listOf([JOBS[0], { ...JOBS[1], isHandedOver: true }]));
    await open({ leaveid: 'l-1', ispass: 'true' });
    expect(text()).toContain('转交 1 个任务');
    expect(text()).toContain('已转交给李娜');
    expect(text()).not.toContain('展板设计');
    expect(body().querySelector('.leave-handover button')).toBeNull();
  });

  it.each([
    ['withdrawn', { isWithdrawn: true }],
    ['a 销假 request', { cancelsLeaveId: 'l-0' }],
  ])('opens a %s request read-only whatever its query says', async (_label, flags) => {
    // isPass is null, as for a request still waiting, so only the extra flag can be what makes the
    // page read-only.
    api.GetLeaveById.mockResolvedValue(ok({ ...REJECTED, isPass: null, ...flags }));
    await open({ leaveid: 'l-1', ispass: 'null' });
    expect(buttonNamed('修改')).toBeUndefined();
    expect(body().querySelector<HTMLTextAreaElement>('textarea')!.disabled).toBe(true);
  });
});
