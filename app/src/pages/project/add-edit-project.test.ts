/*
 * Tests the project editor in both its modes, creating a project and changing a stored one, by
 * filling its fields in the DOM and checking the requests, toasts and navigation that follow.
 * `openEditor` mounts the screen and fires its load and show hooks; a `projectId` in the query
 * selects edit mode. In create mode milestones are collected locally and sent after the project
 * has an id, while in edit mode they are sent at once. The setup freezes the date and gives the
 * API functions successful replies, so a test overrides only the one it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import Vant from 'vant';
import { PAGE_KEY } from '@/platform/page';
import type { PageEntry } from '@/platform/router';
import { back, replace, state } from '@/platform/router';
import { hideLoading } from '@/platform/toast';
import { loading, none } from '@/utils/toast';
import NavBar from '@/components/nav-bar/NavBar.vue';
import Modal from '@/components/modal/Modal.vue';
import Loading from '@/components/loading/Loading.vue';
import { DatetimeRangePicker } from '@/components/datetime-range-picker';
import { UploadFile } from '@/components/upload-file';
import Page from './add-edit-project.vue';

/**
 * Hoisted together with the mocks that use it; a plain constant would not be initialised when
 * their factories run.
 */
const api = vi.hoisted(() => ({
  GetGroupList: vi.fn(),
  GetProjectById: vi.fn(),
  GetProjectFilesByProjectId: vi.fn(),
  GetMilestoneList: vi.fn(),
  GetUserGroupsByProjectId: vi.fn(),
  InsertMilestone: vi.fn(),
  RemoveMilestone: vi.fn(),
  InsertProject: vi.fn(),
  UpdateProject: vi.fn(),
  UpdateUserGroupFromProject: vi.fn(),
  SetProjectFile: vi.fn(),
}));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
// The router's `state` stays real because `openEditor` places its entry there. `replace` and
// `back` are spies: creating leaves through the first, editing through the second.
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<object>()), back: vi.fn(), replace: vi.fn(), push: vi.fn(), relaunch: vi.fn() }));
vi.mock('@/utils/toast', () => ({ loading: vi.fn(), none: vi.fn(), success: vi.fn(), error: vi.fn(), hide: vi.fn() }));
// A factory without the actual module has to supply each export that is used, constants included.
// The 1500 here is the delay the timeout test later advances by.
vi.mock('@/platform/toast', () => ({
  DEFAULT_TOAST_DURATION: 1500,
  hideLoading: vi.fn(),
  hideToast: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
}));

const ORG = 'org-3';
const TOKEN = 'tok-9';
/**
 * The group ticked by default stands in the middle, so a choice by position such as the first or
 * the last would be noticed.
 */
const GROUPS = [
  { userGroupId: 'g-dev', groupName: '研发组' },
  { userGroupId: 'g-all', groupName: '全体成员' },
  { userGroupId: 'g-ops', groupName: '运维组' },
];
/**
 * The description differs from the name on purpose: the edit tests can then tell a kept
 * description from one copied from the name.
 */
const PROJECT = {
  projectId: 'p-7',
  projectName: '官网改版',
  projectDescription: '首页与产品页重做',
  expectedStartDT: '2024-05-01T08:00:00',
  expectedEndDT: '2024-06-30T18:30:00',
  predictionCost: 12000,
};
const SAVED_MILESTONES = [
  { mileStoneId: 'm-1', mileStoneName: '设计定稿' },
  { mileStoneId: 'm-2', mileStoneName: '上线' },
];
const DETAIL = '/pages/project/project-detail?projectId=';

/**
 * With no arguments this is a success without data; a status other than 200 also gets a message. A
 * lost request is written as `undefined` instead of a reply.
 */
const reply = (data: unknown = null, status = 200) => ({ status, msg: status === 200 ? '' : '失败', data });

/**
 * `resolve` can be declared with `!` because a promise runs its executor synchronously, so it is
 * assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

type Wrapper = VueWrapper<InstanceType<typeof Page>>;
/**
 * Kept outside the tests so that `afterEach` can unmount the screen even when a test stops at a
 * failed expectation.
 */
let wrapper: Wrapper | undefined;

async function openEditor(query: Record<string, string> = {}): Promise<Wrapper> {
  // Only the hooks and the query are filled in, hence the cast; the other fields of a page entry
  // are absent here.
  const entry = { hooks: { load: [], show: [], hide: [], unload: [] }, query } as unknown as PageEntry;
  // The screen is the one on top, as it is when the user works on it (its own steps back count on that).
  state.stack.splice(0, state.stack.length, entry);
  wrapper = mount(Page, {
    attachTo: document.body,
    global: { plugins: [Vant], components: { NavBar, Modal, Loading }, provide: { [PAGE_KEY as symbol]: entry } },
  });
  // The hook arrays start empty and are filled while the component is set up, so they can only be
  // run after `mount`. Load comes before show, and the flush lets the mocked reads reach the form.
  for (const hook of entry.hooks.load) hook(query);
  for (const hook of entry.hooks.show) hook(query);
  await flushPromises();
  return wrapper;
}

/**
 * Lookups start from the document body, not the wrapper, so popups and dialogs rendered outside
 * the component's own root are found too.
 */
const body = () => document.body;
const inputBy = (placeholder: string) => body().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
/**
 * Matches the whole trimmed label and gives `undefined` when there is none. `within` narrows the
 * search to a popup or dialog, where a label could also exist elsewhere on the screen.
 */
const buttonBy = (label: string, within: ParentNode = body()) =>
  [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
const navTitle = () => body().querySelector('.nav-bar__title')!.textContent;
const tags = () => [...body().querySelectorAll('.project-editor__tag')].map((t) => t.textContent!.trim());
/**
 * The labels come in the order the checkboxes are rendered, not in the order they were ticked.
 */
const checkedGroups = () =>
  [...body().querySelectorAll('.van-checkbox[aria-checked="true"]')].map((c) => c.textContent!.trim());
/**
 * Reads the first field message only and gives an empty string when no message is shown.
 */
const errorText = () => body().querySelector('.van-field__error-message')?.textContent ?? '';

/**
 * Setting `value` from code fires no event, so the input event is sent by hand for the field's
 * model to take the text.
 */
async function type(placeholder: string, text: string) {
  const box = inputBy(placeholder);
  box.value = text;
  box.dispatchEvent(new Event('input'));
  await nextTick();
}

/**
 * The default label is the one of create mode; edit tests have to pass 修改项目, since otherwise no
 * button is found.
 */
async function save(label = '创建项目') {
  buttonBy(label)!.click();
  await flushPromises();
}

/**
 * Goes through the popup as a user does. The confirm button is looked up inside the popup, and the
 * full flush is needed because in edit mode confirming also sends a request and reads the list
 * again.
 */
async function addMilestone(name: string) {
  body().querySelector<HTMLElement>('.project-editor [aria-label="添加"]')!.click();
  await nextTick();
  await type('请输入里程碑', name);
  buttonBy('确定', body().querySelector('.milestone-popup')!)!.click();
  await flushPromises();
}

/**
 * `nth` counts from 0 among the tags with the same name, so `closeTag('评审', 1)` closes the second
 * 评审 whatever stands between them.
 */
async function closeTag(name: string, nth = 0) {
  const tag = [...body().querySelectorAll('.project-editor__tag')].filter((t) => t.textContent!.trim() === name)[nth];
  tag.querySelector<HTMLElement>('.van-tag__close')!.click();
  await flushPromises();
}

/**
 * A closed dialog can remain in the document with `display: none`, so finding the element does not
 * yet mean that it is open.
 */
function visibleDialog(): HTMLElement | null {
  const el = body().querySelector<HTMLElement>('.van-dialog');
  return el && el.style.display !== 'none' ? el : null;
}

beforeEach(() => {
  // Only `Date` is faked; real timers keep running, so promise flushing and the components' own
  // delays work as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 5 March 2024, 09:30:12. Thirty days later is 4 April, which
  // gives the default range expected below.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 30, 12));
  localStorage.setItem('userinfo', JSON.stringify({ token: TOKEN, sysUserId: 'u-1' }));
  localStorage.setItem('orgid', JSON.stringify(ORG));
  vi.clearAllMocks();
  // Gives each function a plain success first, which also replaces answers left by an earlier
  // test. The specific answers have to follow, or this loop would overwrite them.
  for (const fn of Object.values(api)) fn.mockResolvedValue(reply());
  api.GetGroupList.mockResolvedValue(reply({ itemList: GROUPS, totalRecords: GROUPS.length }));
  api.InsertProject.mockResolvedValue(reply({ projectId: 'p-new' }));
  api.GetProjectById.mockResolvedValue(reply(PROJECT));
  api.GetMilestoneList.mockResolvedValue(reply({ itemList: SAVED_MILESTONES, totalRecords: 2 }));
  // The project's groups come in the opposite order to `GROUPS`, which lets a test tell the order
  // of the answer from the order on the screen.
  api.GetUserGroupsByProjectId.mockResolvedValue(reply([{ userGroup: { userGroupId: 'g-ops' } }, { userGroup: { userGroupId: 'g-dev' } }]));
  api.GetProjectFilesByProjectId.mockResolvedValue(reply([]));
});

afterEach(() => {
  // Unmounted before the body is emptied, so the component can still remove its own elements.
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  localStorage.clear();
  // Also ends the wider faking of `setTimeout` that the timeout test turns on.
  vi.useRealTimers();
});

describe('project editor, create mode', () => {
  it('opens as "创建项目" with today to 30 days later, cost 0, and only the group list asked for', async () => {
    await openEditor();
    expect(navTitle()).toBe('创建项目');
    expect(buttonBy('创建项目')).toBeTruthy();
    expect(inputBy('请输入项目时间').value).toBe('2024-03-05 09:30 — 2024-04-04 09:30');
    expect(inputBy('请输入成本信息').value).toBe('0');
    expect(api.GetGroupList).toHaveBeenCalledWith({ orgid: ORG, token: TOKEN });
    // Collects the names of the API functions that were called at all, so a read meant for a
    // stored project would show up here.
    const asked = Object.entries(api).filter(([, fn]) => fn.mock.calls.length).map(([name]) => name);
    expect(asked).toEqual(['GetGroupList']);
  });

  // The last column lists the ticked labels. A missing default group and an answer without data
  // both have to leave the choice empty instead of failing.
  it.each([
    ['has the group "全体成员"', { itemList: GROUPS }, ['全体成员']],
    ['has no such group', { itemList: GROUPS.filter((g) => g.groupName !== '全体成员') }, []],
    ['answers without data', null, []],
  ])('checks the right groups when the organization %s', async (_, data, checked) => {
    api.GetGroupList.mockResolvedValue(reply(data));
    await openEditor();
    expect(checkedGroups()).toEqual(checked);
  });

  it.each(['', '   '])('refuses to save with the name %j and sends nothing', async (name) => {
    await openEditor();
    await type('请输入项目名称', name);
    await save();
    expect(errorText()).toBe('请输入项目名称');
    expect(api.InsertProject).not.toHaveBeenCalled();
    // The name is checked before the progress toast, so a refused save leaves no loading message
    // behind.
    expect(loading).not.toHaveBeenCalled();
  });

  it('caps the name at 100 characters in the field, as the task name is', async () => {
    await openEditor();
    await type('请输入项目名称', '项'.repeat(300));
    // The input holds 300 characters when the event fires; the field itself has to cut it back to
    // 100.
    expect(inputBy('请输入项目名称').value).toBe('项'.repeat(100));
  });

  it('shows the name rule as soon as the field is emptied', async () => {
    await openEditor();
    await type('请输入项目名称', '官网');
    await type('请输入项目名称', '');
    // Validation finishes asynchronously, so its message is there only after a flush; no save is
    // involved.
    await flushPromises();
    expect(errorText()).toBe('请输入项目名称');
  });

  it('sends the whole form, with the name as description, the chosen range and the token read again', async () => {
    const w = await openEditor();
    await type('请输入项目名称', '官网改版');
    await type('请输入成本信息', '3500');
    // The range is emitted straight from the picker component, which skips the handling of its
    // wheels and tests only what the editor does with the value.
    w.findComponent(DatetimeRangePicker).vm.$emit('update:modelValue', ['2024-04-01 08:00', '2024-05-31 18:00']);
    await nextTick();
    expect(inputBy('请输入项目时间').value).toBe('2024-04-01 08:00 — 2024-05-31 18:00');
    // Replaces the stored session after the screen has opened. A token remembered from opening
    // would still be `tok-9` in the request.
    localStorage.setItem('userinfo', JSON.stringify({ token: 'tok-fresh' }));
    await save();
    expect(api.InsertProject).toHaveBeenCalledTimes(1);
    // Strict equality also rejects extra keys set to undefined, so `filelength` has to be absent
    // when there are no attachments. The cost stays the string that was typed.
    expect(api.InsertProject.mock.calls[0][0]).toStrictEqual({
      projectname: '官网改版',
      projectdescription: '官网改版',
      projectid: '',
      orgid: ORG,
      token: 'tok-fresh',
      fileurls: [],
      filetype: 'all',
      expectedstartdt: '2024-04-01 08:00',
      expectedenddt: '2024-05-31 18:00',
      predictioncost: '3500',
      actualstartdt: '',
      actualenddt: '',
    });
  });

  it('carries the uploaded attachments in the InsertProject body', async () => {
    const w = await openEditor();
    await type('请输入项目名称', '官网');
    // URLs and sizes leave as two parallel arrays, where index 0 of both describes the first file.
    // The relative and the absolute URL are sent unchanged, and the spare URL is not part of the
    // expected fields.
    w.findComponent(UploadFile).vm.$emit('confirm', [
      { fileUrl: '/files/a.png', fileSize: 2048, sparefileUrl: '' },
      { fileUrl: 'http://cdn.example/b.pdf', fileSize: 10, sparefileUrl: '' },
    ]);
    await save();
    expect(api.InsertProject.mock.calls[0][0]).toMatchObject({
      fileurls: ['/files/a.png', 'http://cdn.example/b.pdf'],
      filelength: [2048, 10],
      filetype: 'all',
    });
  });

  it('without milestones shows "创建中", then "创建完成", saves the groups and opens the new project', async () => {
    await openEditor();
    await type('请输入项目名称', '官网');
    await save();
    expect(loading).toHaveBeenCalledWith('创建中');
    expect(api.InsertMilestone).not.toHaveBeenCalled();
    // The new id from the InsertProject answer is used here, so the groups can only be saved after
    // the project exists.
    expect(api.UpdateUserGroupFromProject).toHaveBeenCalledWith({ projectid: 'p-new', orgid: ORG, token: TOKEN }, ['g-all']);
    expect(none).toHaveBeenCalledWith('创建完成');
    expect(replace).toHaveBeenCalledWith(`${DETAIL}p-new`);
  });

  it('with two milestones sends the project once, both milestones for its id, and leaves only when both are saved', async () => {
    await openEditor();
    await type('请输入项目名称', '官网');
    await addMilestone('设计定稿');
    await addMilestone('上线');
    expect(tags()).toEqual(['设计定稿', '上线']);
    // In create mode there is no project id yet, so the names wait as tags until saving.
    expect(api.InsertMilestone).not.toHaveBeenCalled();

    const first = deferred<unknown>();
    const second = deferred<unknown>();
    api.InsertMilestone.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await save();
    expect(loading).toHaveBeenCalledWith('修改中');
    expect(api.InsertProject).toHaveBeenCalledTimes(1);
    // Both requests are out while neither has been answered, which shows that they are sent side
    // by side and not one after the other.
    expect(api.InsertMilestone.mock.calls).toEqual([
      [{ milestonename: '设计定稿', projectid: 'p-new', token: TOKEN, orgid: ORG }],
      [{ milestonename: '上线', projectid: 'p-new', token: TOKEN, orgid: ORG }],
    ]);
    expect(api.UpdateUserGroupFromProject).toHaveBeenCalledWith({ projectid: 'p-new', orgid: ORG, token: TOKEN }, ['g-all']);

    first.resolve(reply());
    await flushPromises();
    // One answered milestone is not enough to leave; the screen waits for the second.
    expect(replace).not.toHaveBeenCalled();
    second.resolve(reply());
    await flushPromises();
    expect(none).toHaveBeenCalledWith('创建完成');
    expect(replace).toHaveBeenCalledWith(`${DETAIL}p-new`);
  });

  it.each([
    ['refused', reply(null, 500)],
    ['lost without an answer', undefined],
  ])('a milestone %s keeps the editor open, and the next tap saves only that milestone for the same project', async (_, failure) => {
    await openEditor();
    await type('请输入项目名称', '官网');
    await addMilestone('设计定稿');
    await addMilestone('上线');
    // The first milestone succeeds and the second fails, so the retry has exactly one left. That
    // makes three milestone requests in all: two from the first save and one from the second.
    api.InsertMilestone.mockResolvedValueOnce(reply()).mockResolvedValueOnce(failure);
    await save();
    expect(replace).not.toHaveBeenCalled();
    expect(none).not.toHaveBeenCalledWith('创建完成');
    expect(hideLoading).toHaveBeenCalled();
    expect(navTitle()).toBe('创建项目');

    await save();
    // The id from the first save has to be remembered; creating the project again would leave a
    // duplicate.
    expect(api.InsertProject).toHaveBeenCalledTimes(1);
    expect(api.InsertMilestone).toHaveBeenCalledTimes(3);
    expect(api.InsertMilestone).toHaveBeenLastCalledWith({ milestonename: '上线', projectid: 'p-new', token: TOKEN, orgid: ORG });
    expect(replace).toHaveBeenCalledWith(`${DETAIL}p-new`);
  });

  it('a retry also saves a milestone added after the refusal', async () => {
    await openEditor();
    await type('请输入项目名称', '官网');
    await addMilestone('设计定稿');
    api.InsertMilestone.mockResolvedValueOnce(reply(null, 500));
    await save();
    await addMilestone('验收');
    await save();
    expect(api.InsertProject).toHaveBeenCalledTimes(1);
    // The first call is the refused one and is cut off. What remains is the retry: the refused
    // milestone, then the one added afterwards.
    expect(api.InsertMilestone.mock.calls.slice(1).map(([args]) => args.milestonename)).toEqual(['设计定稿', '验收']);
    expect(replace).toHaveBeenCalledWith(`${DETAIL}p-new`);
  });

  // The last column is the number of extra group requests on the retry. It is 0 only when the
  // first one succeeded and the ticks are unchanged.
  it.each([
    ['answered 200 and the ticks stayed', reply(), false, 0],
    ['was refused', reply(null, 500), false, 1],
    ['answered 200 but a group was ticked since', reply(), true, 1],
  ])('on a retry, the group list that %s is sent again %i more time(s)', async (_, groupAnswer, tickAnother, again) => {
    await openEditor();
    await type('请输入项目名称', '官网');
    await addMilestone('设计定稿');
    // The refused milestone keeps the editor open; without it a successful first save would leave
    // the screen and there would be no retry to observe.
    api.InsertMilestone.mockResolvedValueOnce(reply(null, 500));
    api.UpdateUserGroupFromProject.mockResolvedValueOnce(groupAnswer);
    await save();
    if (tickAnother) {
      [...body().querySelectorAll<HTMLElement>('.van-checkbox')].find((c) => c.textContent?.trim() === '研发组')!.click();
      await nextTick();
    }
    await save();
    expect(api.UpdateUserGroupFromProject).toHaveBeenCalledTimes(1 + again);
    // 研发组 stands before 全体成员 in the list, yet its id comes second: ids are sent in the order in
    // which they were ticked.
    if (tickAnother) expect(api.UpdateUserGroupFromProject).toHaveBeenLastCalledWith(expect.anything(), ['g-all', 'g-dev']);
  });

  it('ignores a second tap while the project is still being created', async () => {
    await openEditor();
    await type('请输入项目名称', '官网');
    const pending = deferred<unknown>();
    // Held open so that the second click falls between sending the project and learning its id.
    api.InsertProject.mockReturnValueOnce(pending.promise);
    const button = buttonBy('创建项目')!;
    button.click();
    await flushPromises();
    button.click();
    await flushPromises();
    pending.resolve(reply({ projectId: 'p-new' }));
    await flushPromises();
    expect(api.InsertProject).toHaveBeenCalledTimes(1);
    // Checked as well as the request count, since a second save running on the same answer would
    // navigate twice.
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it('a refused InsertProject sends nothing further, and the next tap tries the project again', async () => {
    await openEditor();
    await type('请输入项目名称', '官网');
    await addMilestone('设计定稿');
    api.InsertProject.mockResolvedValueOnce(reply(null, 500));
    await save();
    // Milestones and groups both need the id that a refused project never returned.
    expect(api.InsertMilestone).not.toHaveBeenCalled();
    expect(api.UpdateUserGroupFromProject).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
    await save();
    // Unlike a refused milestone, a refused project leaves no id to reuse, so the retry has to
    // send it again.
    expect(api.InsertProject).toHaveBeenCalledTimes(2);
    expect(replace).toHaveBeenCalledWith(`${DETAIL}p-new`);
  });

  it.each([
    ['without milestones', [], true],
    ['with a milestone', ['设计定稿'], false],
  ])('a lost InsertProject %s: "网络超时" follows the request toast: %s', async (_, milestones, timeoutToast) => {
    await openEditor();
    await type('请输入项目名称', '官网');
    for (const m of milestones) await addMilestone(m);
    // `setTimeout` is faked only now, after the form has been filled, so the delay started by the
    // save can be stepped by hand.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    api.InsertProject.mockResolvedValueOnce(undefined);
    buttonBy('创建项目')!.click();
    // Advancing by 0 ms lets the lost answer be handled without moving the clock, which shows that
    // the timeout message does not come at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(none).not.toHaveBeenCalledWith('网络超时');
    await vi.advanceTimersByTimeAsync(1500);
    // After 1500 ms the message is expected only in the case without milestones; the other case
    // has to stay silent.
    expect(vi.mocked(none).mock.calls.some(([text]) => text === '网络超时')).toBe(timeoutToast);
    expect(replace).not.toHaveBeenCalled();
  });

  it('closing a tag drops every new milestone of that name at once, without asking', async () => {
    await openEditor();
    await addMilestone('评审');
    await addMilestone('上线');
    await addMilestone('评审');
    // Closes the second of two tags with the same name. New milestones have no id to tell them
    // apart, so both go and only 上线 is left.
    await closeTag('评审', 1);
    expect(tags()).toEqual(['上线']);
    expect(visibleDialog()).toBeNull();
    expect(api.RemoveMilestone).not.toHaveBeenCalled();
  });
});

describe('project editor, edit mode', () => {
  // The id in the query is what switches the editor from creating to editing.
  const QUERY = { projectId: 'p-7' };

  it('loads the project, its files, milestones and groups, and fills the form', async () => {
    api.GetProjectFilesByProjectId.mockResolvedValue(reply([{ fileUrl: '/files/plan.pdf', fileSize: 900 }]));
    await openEditor(QUERY);
    expect(api.GetProjectById).toHaveBeenCalledWith({ projectid: 'p-7', token: TOKEN });
    expect(api.GetProjectFilesByProjectId).toHaveBeenCalledWith({ projectid: 'p-7' });
    expect(api.GetMilestoneList).toHaveBeenCalledWith({ projectid: 'p-7', token: TOKEN });
    expect(api.GetUserGroupsByProjectId).toHaveBeenCalledWith({ projectid: 'p-7', token: TOKEN });
    expect(api.GetGroupList).toHaveBeenCalledWith({ orgid: ORG, token: TOKEN });

    expect(navTitle()).toBe('编辑项目');
    expect(buttonBy('修改项目')).toBeTruthy();
    expect(inputBy('请输入项目名称').value).toBe('官网改版');
    // The stored times lose their seconds and the `T`, so 2024-05-01T08:00:00 is shown as
    // 2024-05-01 08:00.
    expect(inputBy('请输入项目时间').value).toBe('2024-05-01 08:00 — 2024-06-30 18:30');
    expect(inputBy('请输入成本信息').value).toBe('12000');
    expect(tags()).toEqual(['设计定稿', '上线']);
    // The answer names 运维组 first, but the labels follow the order of the group list.
    expect(checkedGroups()).toEqual(['研发组', '运维组']);
    expect(body().querySelector('.upload-file__name')?.textContent).toBe('plan.pdf');
  });

  it('starts the range picker on the default moments, not on the project dates', async () => {
    const w = await openEditor(QUERY);
    // These are the frozen date and 30 days after it. The field shows the project's own dates
    // while the picker is handed this range, so the two values must not be taken for one.
    expect(w.findComponent(DatetimeRangePicker).props('modelValue')).toEqual(['2024-03-05 09:30', '2024-04-04 09:30']);
  });

  it('keeps the stored description when the name changes, and sends the three saves at once', async () => {
    await openEditor(QUERY);
    await type('请输入项目名称', '官网改版二期');
    const pending = deferred<unknown>();
    // Holding back only this answer shows that the other two saves do not wait for it and that
    // leaving does.
    api.UpdateProject.mockReturnValueOnce(pending.promise);
    await save('修改项目');
    expect(api.UpdateProject.mock.calls[0][0]).toMatchObject({
      projectname: '官网改版二期',
      projectdescription: '首页与产品页重做',
      projectid: 'p-7',
      expectedstartdt: '2024-05-01 08:00',
      expectedenddt: '2024-06-30 18:30',
    });
    // Converted to a string so that the check accepts the cost either as the stored number or as
    // field text.
    expect(String(api.UpdateProject.mock.calls[0][0].predictioncost)).toBe('12000');
    // The ids keep the order in which the project's groups were answered, unlike the labels on the
    // screen.
    expect(api.UpdateUserGroupFromProject).toHaveBeenCalledWith({ projectid: 'p-7', orgid: ORG, token: TOKEN }, ['g-ops', 'g-dev']);
    expect(api.SetProjectFile).toHaveBeenCalledWith({ projectid: 'p-7', filetype: 'all', orgid: ORG, token: TOKEN, fileurls: [] });
    expect(api.InsertProject).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
    pending.resolve(reply());
    await flushPromises();
    // Editing returns to the screen below, and without a toast, where creating replaces the editor
    // with the detail page.
    expect(back).toHaveBeenCalledTimes(1);
    expect(none).not.toHaveBeenCalled();
  });

  it('keeps the stored attachments when a save leaves them untouched (an empty list would wipe them)', async () => {
    api.GetProjectFilesByProjectId.mockResolvedValue(reply([{ fileUrl: '/files/plan.pdf', fileSize: 900 }]));
    await openEditor(QUERY);
    await save('修改项目');
    // The files read on opening have to go back with the save, with their sizes, even though the
    // user did not touch them.
    expect(api.SetProjectFile).toHaveBeenCalledWith(expect.objectContaining({ fileurls: ['/files/plan.pdf'], filelength: [900] }));
    expect(api.UpdateProject.mock.calls[0][0]).toMatchObject({ fileurls: ['/files/plan.pdf'] });
  });

  it('sends the remaining attachments after one is removed', async () => {
    api.GetProjectFilesByProjectId.mockResolvedValue(
      reply([
        { fileUrl: '/files/plan.pdf', fileSize: 900 },
        { fileUrl: '/files/logo.png', fileSize: 300 },
      ]),
    );
    await openEditor(QUERY);
    // The first delete button belongs to `plan.pdf`, so `logo.png` has to remain together with its
    // own size of 300, not the removed 900.
    body().querySelector<HTMLElement>('.upload-file__delete')!.click();
    await save('修改项目');
    expect(api.SetProjectFile).toHaveBeenCalledWith({
      projectid: 'p-7',
      filetype: 'all',
      orgid: ORG,
      token: TOKEN,
      filelength: [300],
      fileurls: ['/files/logo.png'],
    });
  });

  it.each([
    ['refused', reply(null, 500)],
    ['lost', undefined],
  ])('stays on the editor when UpdateProject is %s', async (_, answer) => {
    // Only this save fails; the group and file requests still succeed, and that must not be enough
    // to go back.
    api.UpdateProject.mockResolvedValueOnce(answer);
    await openEditor(QUERY);
    await save('修改项目');
    expect(back).not.toHaveBeenCalled();
  });

  it('adds a milestone to the project at once and fetches the list again', async () => {
    await openEditor(QUERY);
    // Changed after opening, so the third tag can only come from a second read of the list, not
    // from the name just typed.
    api.GetMilestoneList.mockResolvedValue(reply({ itemList: [...SAVED_MILESTONES, { mileStoneId: 'm-3', mileStoneName: '验收' }] }));
    await addMilestone('验收');
    expect(api.InsertMilestone).toHaveBeenCalledWith({ milestonename: '验收', projectid: 'p-7', token: TOKEN, orgid: ORG });
    expect(none).toHaveBeenCalledWith('创建完成');
    expect(tags()).toEqual(['设计定稿', '上线', '验收']);
    // The popup stays in the document after closing, so its hidden style is checked instead of its
    // absence.
    expect(body().querySelector<HTMLElement>('.milestone-popup')!.style.display).toBe('none');
  });

  it('leaves the list alone when adding a milestone is refused', async () => {
    await openEditor(QUERY);
    api.InsertMilestone.mockResolvedValueOnce(reply(null, 500));
    await addMilestone('验收');
    expect(none).not.toHaveBeenCalled();
    // The single call is the one from opening; a refusal must not cause another read.
    expect(api.GetMilestoneList).toHaveBeenCalledTimes(1);
  });

  it('asks before deleting a saved milestone and deletes it on "删除"', async () => {
    await openEditor(QUERY);
    await closeTag('上线');
    const dialog = visibleDialog()!;
    expect(dialog.textContent).toContain('提示');
    expect(dialog.textContent).toContain('此操作将删除该条数据，是否确定？');
    const remove = buttonBy('删除', dialog)!;
    // Browsers and DOM implementations may rewrite a hex colour when it is read back. Setting the
    // same colour on a spare element gives the expected value in the same notation.
    const red = document.createElement('i');
    red.style.color = '#f56c6c';
    expect(remove.style.color).toBe(red.style.color);
    expect(api.RemoveMilestone).not.toHaveBeenCalled();

    // Prepared before the click, because the list is read again as soon as the deletion has been
    // answered.
    api.GetMilestoneList.mockResolvedValue(reply({ itemList: [SAVED_MILESTONES[0]] }));
    remove.click();
    await flushPromises();
    // The tag shows only the name; the id `m-2` has to be found from the loaded milestone.
    expect(api.RemoveMilestone).toHaveBeenCalledWith({ milestoneid: 'm-2', token: TOKEN, orgid: ORG });
    expect(none).toHaveBeenCalledWith('已删除');
    expect(tags()).toEqual(['设计定稿']);
  });

  it('keeps the milestone when the question is cancelled', async () => {
    await openEditor(QUERY);
    await closeTag('上线');
    // The label is looked up inside the dialog, as a cancel button may also exist in another popup
    // of the screen.
    buttonBy('取消', visibleDialog()!)!.click();
    await flushPromises();
    expect(api.RemoveMilestone).not.toHaveBeenCalled();
    expect(none).toHaveBeenCalledWith('已取消');
    expect(tags()).toEqual(['设计定稿', '上线']);
  });
});
