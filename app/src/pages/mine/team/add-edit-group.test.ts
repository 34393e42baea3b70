/*
 * Drives the mounted group screen through its DOM, with the API and two router calls mocked, and
 * checks what it sends and when it leaves. beforeEach prepares a signed-in user and successful
 * answers. A test that needs another answer sets it before openScreen or before the save that will
 * consume it. Saving takes two calls in a fixed order, the group first and then its member list
 * under that group's id, so the refusal tests check how far a save got and where a retry resumes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { back, setTitle } from '@/platform/router';
import Page from './add-edit-group.vue';
import { bodyText, button, input, listOf, ok, openScreen, refused, tap, type, startClock, stopClock } from './team.harness';

/**
 * vi.mock is lifted above the imports, so its factory can use just what vi.hoisted creates equally
 * early. An ordinary const would still be uninitialized when the page import pulls in the API.
 */
const api = vi.hoisted(() => ({
  GetGroupById: vi.fn(),
  GetOrgUserList: vi.fn(),
  GetGroupUserList: vi.fn(),
  UpdateGroup: vi.fn(),
  InsertGroup: vi.fn(),
  InsertUserToGroup: vi.fn(),
}));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
// Spreads the real router and replaces two functions, so the rest keeps working while leaving the
// screen becomes a countable call.
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<object>()), back: vi.fn(), setTitle: vi.fn() }));

const MEMBERS = [
  { sysUserId: 'u1', userName: '林晓' },
  { sysUserId: 'u2', userName: '周可' },
  { sysUserId: 'u3', userName: '许诺' },
];

const shownMembers = () => [...document.body.querySelectorAll('.user-avatar-name__name')].map((n) => n.textContent);
const pickerRow = (name: string) => [...document.body.querySelectorAll<HTMLElement>('.org-user-list [role="checkbox"]')].find((r) => r.textContent === name)!;
const pickerButton = (label: string) => [...document.body.querySelectorAll<HTMLElement>('.org-user-list button')].find((b) => b.textContent?.trim() === label)!;

/**
 * A tap on a row toggles it, so naming somebody who is already ticked removes that person. With 周可
 * saved, pick('周可', '许诺') leaves 许诺 alone.
 */
async function pick(...names: string[]) {
  await tap(document.body.querySelector('[aria-label="选择成员"]')!);
  for (const name of names) await tap(pickerRow(name));
  await tap(pickerButton('确定'));
}

beforeEach(() => {
  startClock();
  // Clearing drops the recorded calls, not the answers, which is why the defaults are set again
  // below for each test.
  vi.clearAllMocks();
  localStorage.setItem('userinfo', JSON.stringify({ token: 'tok' }));
  api.GetGroupById.mockResolvedValue(ok({ userGroupId: 'g2', groupName: '研发组' }));
  api.GetOrgUserList.mockResolvedValue(listOf(MEMBERS));
  // Just one of the three members belongs to the group, so saved members can't be confused with
  // the organization's whole list.
  api.GetGroupUserList.mockResolvedValue(ok([MEMBERS[1]]));
  api.UpdateGroup.mockResolvedValue(ok());
  api.InsertGroup.mockResolvedValue(ok({ userGroupId: 'g9' }));
  api.InsertUserToGroup.mockResolvedValue(ok());
});
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  stopClock();
});

describe('group editor', () => {
  it('edits a group: loads its name and members, sends the whole new member list, and goes back after "修改完成"', async () => {
    await openScreen(Page, { orgid: 'o1', groupid: 'g2' });
    expect(setTitle).toHaveBeenCalledWith('编辑分组');
    expect(api.GetGroupById).toHaveBeenCalledWith({ groupid: 'g2', token: 'tok', orgid: 'o1' });
    expect(api.GetGroupUserList).toHaveBeenCalledWith({ groupid: 'g2' });
    expect(api.GetOrgUserList).toHaveBeenCalledWith({ orgid: 'o1', token: 'tok' });
    expect(input('请输入分组名称').value).toBe('研发组');
    expect(shownMembers()).toEqual(['周可']);
    await pick('周可', '许诺');
    expect(shownMembers()).toEqual(['许诺']);
    await type('请输入分组名称', '研发一组');
    // From here the test moves time itself. Advancing by 0 ms lets the pending promises settle
    // without reaching the delayed step back.
    vi.useFakeTimers();
    const save = button('编辑');
    save.click();
    await vi.advanceTimersByTimeAsync(0);
    // Both calls have been answered by now, but the screen is still open for its message. A second
    // click in that gap must not save again.
    save.click();
    expect(api.UpdateGroup).toHaveBeenCalledTimes(1);
    expect(api.UpdateGroup).toHaveBeenCalledWith({ groupid: 'g2', groupname: '研发一组', orgid: 'o1', token: 'tok' });
    // The second argument is the complete new list, not a difference: 周可 was unticked and 许诺
    // ticked, so u3 alone is sent.
    expect(api.InsertUserToGroup).toHaveBeenCalledWith({ groupid: 'g2', token: 'tok', orgid: 'o1' }, ['u3']);
    expect(bodyText()).toContain('修改完成');
    await vi.advanceTimersByTimeAsync(1000);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('creates a group and fills the id it was given; an empty group sends an empty list', async () => {
    await openScreen(Page, { orgid: 'o1' });
    expect(setTitle).not.toHaveBeenCalled();
    expect(api.GetGroupUserList).not.toHaveBeenCalled();
    await type('请输入分组名称', '测试组');
    await tap(button('添加'));
    expect(api.InsertGroup).toHaveBeenCalledWith({ groupname: '测试组', orgid: 'o1', mobile: '', token: 'tok' });
    // The id g9 comes from the InsertGroup answer, as the address carried no groupid.
    expect(api.InsertUserToGroup).toHaveBeenCalledWith({ groupid: 'g9', token: 'tok', orgid: 'o1' }, []);
    expect(bodyText()).toContain('添加完成');
  });

  it('stops before the members when the name is refused', async () => {
    api.UpdateGroup.mockResolvedValueOnce(refused('没有管理分组的权限'));
    await openScreen(Page, { orgid: 'o1', groupid: 'g2' });
    await tap(button('编辑'));
    expect(api.InsertUserToGroup).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
  });

  it('after a failed member list fills the group already created instead of creating another', async () => {
    // Refuses the first member list only; the second attempt falls back to the successful default.
    api.InsertUserToGroup.mockResolvedValueOnce(refused('只能加入本组织的成员'));
    await openScreen(Page, { orgid: 'o1' });
    await pick('林晓');
    const save = button('添加');
    await tap(save);
    expect(back).not.toHaveBeenCalled();
    await tap(save);
    expect(api.InsertGroup).toHaveBeenCalledTimes(1);
    // Both attempts name g9, so the screen has to remember the id from the first save. Otherwise a
    // retry would leave a second group behind.
    expect(api.InsertUserToGroup.mock.calls.map((c) => c[0].groupid)).toEqual(['g9', 'g9']);
    expect(bodyText()).toContain('添加完成');
  });

  it('opens the picker from the saved members again after ticks were abandoned', async () => {
    await openScreen(Page, { orgid: 'o1', groupid: 'g2' });
    await tap(document.body.querySelector('[aria-label="选择成员"]')!);
    await tap(pickerRow('林晓'));
    await tap(pickerButton('取消'));
    // Cancelling must leave the shown members alone, and the next opening must start from them and
    // not from the abandoned tick on 林晓.
    expect(shownMembers()).toEqual(['周可']);
    await tap(document.body.querySelector('[aria-label="选择成员"]')!);
    const ticked = [...document.body.querySelectorAll('.org-user-list [role="checkbox"][aria-checked="true"]')].map((r) => r.textContent);
    expect(ticked).toEqual(['周可']);
  });
});
