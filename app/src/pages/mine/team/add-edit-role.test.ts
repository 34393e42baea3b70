/*
 * Exercises the role screen in the DOM against a mocked API, from loading to the step back. A save
 * sends the role with its member ids first and then the permission ids under the role's id, and
 * the screen leaves after both are answered. Held-back promises let the tests look at the moments
 * between those steps, including a user who leaves halfway. The "全选" box is checked as a value
 * derived from the single ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { back, setTitle, state } from '@/platform/router';
import Page from './add-edit-role.vue';
import { bodyText, button, deferred, fieldErrors, input, listOf, ok, openScreen, refused, tap, type, startClock, stopClock } from './team.harness';

const api = vi.hoisted(() => ({
  GetOrgUserList: vi.fn(),
  GetRoleUserList: vi.fn(),
  GetPermissionOrgRolesByProjRoleId: vi.fn(),
  GetPermissionList: vi.fn(),
  InsertRole: vi.fn(),
  UpdateRole: vi.fn(),
  UpdateOrgPermission: vi.fn(),
}));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<object>()), back: vi.fn(), setTitle: vi.fn() }));

/**
 * Only the first of these members holds the role by default, which is why the edit test expects
 * ['u1'] to be sent.
 */
const MEMBERS = [
  { sysUserId: 'u1', userName: '林晓' },
  { sysUserId: 'u2', userName: '周可' },
];
const PERMISSIONS = [
  { permissionId: 'p1', permissionName: '创建项目' },
  { permissionId: 'p2', permissionName: '管理成员' },
  { permissionId: 'p3', permissionName: '管理角色' },
];

/**
 * Compares the trimmed text as a whole, so "全选" and the permission names find exactly their own
 * box.
 */
const box = (label: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.role-editor [role="checkbox"]')].find((b) => b.textContent?.trim() === label)!;
const isTicked = (label: string) => box(label).getAttribute('aria-checked') === 'true';
/**
 * Reports names in catalogue order, whatever order they were tapped in, so the expectations don't
 * depend on the sequence of taps.
 */
const tickedPermissions = () => PERMISSIONS.map((p) => p.permissionName).filter(isTicked);

beforeEach(() => {
  startClock();
  vi.clearAllMocks();
  localStorage.setItem('userinfo', JSON.stringify({ token: 'tok' }));
  api.GetOrgUserList.mockResolvedValue(listOf(MEMBERS));
  api.GetRoleUserList.mockResolvedValue(ok([MEMBERS[0]]));
  api.GetPermissionOrgRolesByProjRoleId.mockResolvedValue(ok([{ permissionId: 'p2' }]));
  api.GetPermissionList.mockResolvedValue(listOf(PERMISSIONS));
  api.InsertRole.mockResolvedValue(ok({ orgRoleId: 'r9' }));
  api.UpdateRole.mockResolvedValue(ok());
  api.UpdateOrgPermission.mockResolvedValue(ok());
});
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  stopClock();
});

describe('role editor', () => {
  it('edits a role with the name from the address, its members and permissions, then goes back after both answers', async () => {
    // Holds the permission answer open, so the test can tell a step back that waits for it from
    // one that merely waits for the message.
    const permissionsSaved = deferred<unknown>();
    api.UpdateOrgPermission.mockReturnValueOnce(permissionsSaved.promise);
    await openScreen(Page, { orgid: 'o1', roleid: 'r1', rolename: '项目经理' });
    expect(setTitle).toHaveBeenCalledWith('编辑角色');
    expect(api.GetRoleUserList).toHaveBeenCalledWith({ roleid: 'r1' });
    expect(api.GetPermissionOrgRolesByProjRoleId).toHaveBeenCalledWith({ orgroleid: 'r1', orgid: 'o1', token: 'tok' });
    expect(api.GetPermissionList).toHaveBeenCalledWith({ permissionname: '', permissioncode: '', token: 'tok', orgid: 'o1' });
    // No request delivers the role's name here; it comes from the rolename parameter of the
    // address.
    expect(input('请输入角色').value).toBe('项目经理');
    expect(tickedPermissions()).toEqual(['管理成员']);
    expect(isTicked('全选')).toBe(false);
    await tap(box('创建项目'));
    vi.useFakeTimers();
    const save = button('编辑');
    save.click();
    await vi.advanceTimersByTimeAsync(0);
    // A second click while the permissions are still pending must not start another save.
    save.click();
    expect(api.UpdateRole).toHaveBeenCalledTimes(1);
    expect(api.UpdateRole).toHaveBeenCalledWith({ rolename: '项目经理', orgid: 'o1', token: 'tok', roleid: 'r1' }, ['u1']);
    // The saved p2 stays in front and the newly ticked p1 is appended, so the order sent is that
    // of ticking, not that of the catalogue.
    expect(api.UpdateOrgPermission).toHaveBeenCalledWith({ orgroleid: 'r1', token: 'tok', orgid: 'o1' }, ['p2', 'p1']);
    expect(bodyText()).toContain('修改完成');
    // Well past the message's display time the screen must still be open, because the permissions
    // have no answer yet.
    await vi.advanceTimersByTimeAsync(1500);
    expect(back).not.toHaveBeenCalled();
    // The delay has already run out, so the answer alone now releases the step back, without more
    // time passing.
    permissionsSaved.resolve(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('"全选" follows the ticks: one by one ticks it, unticking one unticks it, unticking it clears all', async () => {
    await openScreen(Page, { orgid: 'o1', roleid: 'r1', rolename: '项目经理' });
    // p2 is ticked from the start, so two more taps complete the three permissions and "全选" has to
    // tick itself.
    await tap(box('创建项目'));
    await tap(box('管理角色'));
    expect(isTicked('全选')).toBe(true);
    await tap(box('管理成员'));
    expect(isTicked('全选')).toBe(false);
    // With two of three ticked, "全选" counts as unticked, so tapping it fills up the rest and does
    // not clear them.
    await tap(box('全选'));
    expect(tickedPermissions()).toEqual(['创建项目', '管理成员', '管理角色']);
    await tap(box('全选'));
    expect(tickedPermissions()).toEqual([]);
  });

  it('creates a role without members or permissions under the new id; an empty catalogue shows "全选" ticked', async () => {
    api.GetPermissionList.mockResolvedValue(listOf([]));
    await openScreen(Page, { orgid: 'o1' });
    expect(setTitle).not.toHaveBeenCalled();
    expect(api.GetRoleUserList).not.toHaveBeenCalled();
    // With no permissions, "all of them are ticked" holds trivially, so the box shows ticked.
    expect(isTicked('全选')).toBe(true);
    await type('请输入角色', '财务');
    await tap(button('添加'));
    expect(api.InsertRole).toHaveBeenCalledWith({ rolename: '财务', orgid: 'o1', token: 'tok' }, []);
    // The empty list is sent as well, under r9, the id taken from the InsertRole answer.
    expect(api.UpdateOrgPermission).toHaveBeenCalledWith({ orgroleid: 'r9', token: 'tok', orgid: 'o1' }, []);
    expect(bodyText()).toContain('添加完成');
  });

  it('shows "请输入角色名称" at an emptied name, and the button still sends', async () => {
    await openScreen(Page, { orgid: 'o1' });
    await type('请输入角色', '');
    expect(fieldErrors()).toEqual(['请输入角色名称']);
    await tap(button('添加'));
    // The rule at the field is a hint here and does not block the request, unlike in the member
    // form, where an empty field stops the send.
    expect(api.InsertRole).toHaveBeenCalledTimes(1);
  });

  it('sends no permissions and stays open when the role is refused', async () => {
    api.InsertRole.mockResolvedValueOnce(refused('没有管理角色的权限'));
    await openScreen(Page, { orgid: 'o1' });
    const save = button('添加');
    await tap(save);
    await flushPromises();
    expect(api.UpdateOrgPermission).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
    await tap(save);
    // A refused role must release the button again, so the second tap reaches the API.
    expect(api.InsertRole).toHaveBeenCalledTimes(2);
  });

  // save() used to step back whatever had happened meanwhile: two screens for a user who had already left.
  it.each([
    ['while the role is on its way', 'InsertRole'],
    ['while its permissions are on their way', 'UpdateOrgPermission'],
  ] as const)('saves but takes no step back when the user left %s', async (_, pending) => {
    // Whichever of the two calls is named stays unanswered until the user is gone; the other one
    // gets its default answer.
    const answer = deferred<unknown>();
    api[pending].mockReturnValueOnce(answer.promise);
    await openScreen(Page, { orgid: 'o1' });
    await type('请输入角色', '财务');
    vi.useFakeTimers();
    button('添加').click();
    await vi.advanceTimersByTimeAsync(0);
    // The user's back step: another screen is on top now.
    state.stack.splice(0, state.stack.length);
    // InsertRole has to answer with an id, since the permissions are sent under it. The permission
    // call needs no content.
    answer.resolve(pending === 'InsertRole' ? ok({ orgRoleId: 'r9' }) : ok());
    await vi.advanceTimersByTimeAsync(3000);
    // Leaving does not cancel the work: even when the role's answer arrives after the user left,
    // its permissions are still sent. Just the step back is dropped.
    expect(api.UpdateOrgPermission).toHaveBeenCalledWith({ orgroleid: 'r9', token: 'tok', orgid: 'o1' }, []);
    expect(back).not.toHaveBeenCalled();
  });
});
