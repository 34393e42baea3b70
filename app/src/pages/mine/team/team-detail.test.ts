/*
 * Tests the organization screen with its tabs for settings, groups and members, plus the roles.
 * Opening it loads the lists in parallel from separate requests, and an accepted removal asks for
 * the list concerned again. Removals go through a confirm dialog and must be sent once, even if
 * confirmed twice while the first is pending. Other tests check the addresses handed to the
 * editors, how invited numbers sit beside real members, and that a late or failed answer doesn't
 * overwrite a newer list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { push } from '@/platform/router';
import { none } from '@/utils/toast';
import Page from './team-detail.vue';
import { bodyText, button, confirmDialog, deferred, listOf, ok, openScreen, refused, tap } from './team.harness';

const api = vi.hoisted(() => ({
  GetOrgById: vi.fn(),
  GetGroupList: vi.fn(),
  GetOrgUserList: vi.fn(),
  GetRoleList: vi.fn(),
  RemoveGroup: vi.fn(),
  RemoveOrgUser: vi.fn(),
  RemoveOrgRole: vi.fn(),
  GetOrgInvitationList: vi.fn(),
  RemoveOrgInvitation: vi.fn(),
}));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<object>()), push: vi.fn(), back: vi.fn() }));
// Replaces the toast module as a whole, so messages sent through none() are checked as calls.
// Messages that the screen shows in another way are looked for in the body text.
vi.mock('@/utils/toast', () => ({ none: vi.fn(), success: vi.fn(), error: vi.fn(), loading: vi.fn(), hide: vi.fn() }));

/**
 * The trade is the text 'undefined', not an absent value; the settings must show it as blank.
 */
const ORG = { organizationName: '星河科技', firstTimeFrom: '做软件', trade: 'undefined', scale: '15-30', jobMaxPriority: 10, isJobNeedVerifyPerson: false };
/**
 * Each entry covers a case: the first has the signed-in user's id, the second alone has a trueName
 * but no nickname, and the third has no number.
 */
const MEMBERS = [
  { sysUserId: 'me', userName: '林晓', wxNickName: 'lin', mobile: '13800000001', isAdmin: true },
  { sysUserId: 'u2', userName: '周可', wxNickName: '', mobile: '13912345678', isAdmin: false, trueName: '周可可' },
  { sysUserId: 'u3', userName: '许诺', wxNickName: 'xn', mobile: '', isAdmin: false },
];
const GROUPS = [{ userGroupId: 'g1', groupName: '全体成员', count: 3 }, { userGroupId: 'g2', groupName: '研发组', count: 1 }];
const ROLES = [{ orgRoleId: 'r1', uRoleName: '项目经理' }];

/**
 * Without a current parameter the settings tab is on top. The group and role tests still reach
 * their rows, as those are in the DOM too.
 */
const open = (query: Record<string, string> = { orgid: 'o1' }) => openScreen(Page, query);
const activeTab = () => document.body.querySelector('.van-tab--active')!.textContent!.trim();
/**
 * Panes stay in the DOM and are hidden by their inline display style, so counting elements alone
 * would say nothing about what is visible.
 */
const visiblePanes = () => [...document.body.querySelectorAll<HTMLElement>('.van-tab__panel')].filter((p) => p.style.display !== 'none');
/**
 * Compares the name element and not the block's whole text, which also holds the role, nickname
 * and number. The result is undefined once the member is gone, and the removal test relies on
 * that.
 */
const memberBlock = (name: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.team-detail__member')].find((b) => b.querySelector('.team-detail__member-name')?.textContent === name)!;
/**
 * Gives null where a member has no operations, as expected for the signed-in user.
 */
const opsOf = (name: string) => memberBlock(name).querySelector<HTMLElement>('[role="button"]');
/**
 * Counts menus on the whole screen, so a menu left open at another member would be noticed.
 */
const menus = () => document.body.querySelectorAll('[role="menu"]').length;
const rowOf = (name: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.team-detail__row')].find((r) => r.querySelector('.team-detail__row-name')?.textContent === name)!;
/**
 * Searches inside one row, because "编辑" and "删除" appear in several.
 */
const action = (row: HTMLElement, label: string) => [...row.querySelectorAll('button')].find((b) => b.textContent === label)!;

beforeEach(() => {
  vi.clearAllMocks();
  // The sysUserId has to match the first entry of MEMBERS; that is how the screen recognises the
  // user's own row.
  localStorage.setItem('userinfo', JSON.stringify({ token: 'tok', sysUserId: 'me' }));
  api.GetOrgById.mockResolvedValue(ok(ORG));
  api.GetGroupList.mockResolvedValue(listOf(GROUPS));
  api.GetOrgUserList.mockResolvedValue(listOf(MEMBERS));
  api.GetRoleList.mockResolvedValue(listOf(ROLES));
  // No invitations by default, so the member tests see members alone.
  api.GetOrgInvitationList.mockResolvedValue(listOf([]));
  for (const remove of [api.RemoveGroup, api.RemoveOrgUser, api.RemoveOrgRole, api.RemoveOrgInvitation]) remove.mockResolvedValue(ok());
});
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
});

describe('organization detail', () => {
  it('asks for the organization, its groups, members and roles, and shows the settings first', async () => {
    await open();
    expect(api.GetOrgById).toHaveBeenCalledWith({ orgid: 'o1', token: 'tok' });
    expect(api.GetGroupList).toHaveBeenCalledWith({ groupname: '', startdt: '', enddt: '', orgid: 'o1', token: 'tok' });
    expect(api.GetOrgUserList).toHaveBeenCalledWith({ orgid: 'o1', mobile: '', username: '', token: 'tok' });
    expect(api.GetRoleList).toHaveBeenCalledWith({ rolename: '', startdt: '', enddt: '', orgid: 'o1', token: 'tok' });
    expect(activeTab()).toBe('组织信息');
    expect(visiblePanes()).toHaveLength(1);
    // Whitespace from the template is removed, so the comparison covers labels and values but not
    // the layout.
    const lines = [...document.body.querySelectorAll('.team-detail__line')].map((l) => l.textContent!.replace(/\s+/g, ''));
    // The scale is shown as the raw "15-30" here, whereas the editor turns it into a label. The
    // missing trade leaves an empty value after its label.
    expect(lines).toEqual(['组织名称：星河科技', '组织概述：做软件', '所属行业：', '组织规模：15-30', '任务的优先级数：10级', '任务是否需要验收人：否']);
    await tap(button('编辑'));
    expect(push).toHaveBeenCalledWith('/pages/mine/team/add-edit-team?orgid=o1');
  });

  // The current parameter selects the tab by index. A value outside the range, such as 9, falls
  // back to the settings.
  it.each([
    ['2', '成员管理'],
    ['1', '分组管理'],
    ['9', '组织信息'],
  ])('opens with current %s on "%s"', async (current, title) => {
    await open({ orgid: 'o1', current });
    expect(activeTab()).toBe(title);
  });

  it('shows members with identity and masked number, and no operations on the signed-in user', async () => {
    await open({ orgid: 'o1', current: '2' });
    const block = memberBlock('周可').textContent!.replace(/\s+/g, '');
    // Keeps the first three and the last four digits: 13912345678 becomes 139****5678. The empty
    // nickname leaves its label standing.
    expect(block).toBe('周可员工昵称：手机号：139****5678');
    expect(memberBlock('林晓').textContent).toContain('管理员');
    // An empty number must stay empty and not turn into a row of asterisks.
    expect(memberBlock('许诺').textContent!.replace(/\s+/g, '')).toContain('手机号：');
    expect(opsOf('林晓')).toBeNull();
    expect(opsOf('周可')).not.toBeNull();
  });

  it('opens one member menu at a time and closes it on a tap beside it', async () => {
    await open({ orgid: 'o1', current: '2' });
    await tap(opsOf('周可')!);
    expect(menus()).toBe(1);
    // Opening the second menu has to close the first, so the count stays at one.
    await tap(opsOf('许诺')!);
    expect(menus()).toBe(1);
    expect(memberBlock('许诺').querySelector('[role="menu"]')).not.toBeNull();
    // The tap lands on the member's own block, beside the menu, which is enough to close it.
    await tap(memberBlock('许诺'));
    expect(menus()).toBe(0);
  });

  it('edits a member through the menu with the member in the address, an absent true name empty', async () => {
    await open({ orgid: 'o1', current: '2' });
    await tap(opsOf('周可')!);
    // querySelector takes the first menu item, which is editing; removal is the second.
    await tap(memberBlock('周可').querySelector('[role="menuitem"]')!);
    await tap(opsOf('许诺')!);
    await tap(memberBlock('许诺').querySelector('[role="menuitem"]')!);
    // The true name is percent-encoded to survive in the address. For 许诺, who has none, the
    // parameter is sent empty, not as the text "undefined". The full number is passed on, not the
    // masked one.
    expect(vi.mocked(push).mock.calls).toEqual([
      ['/pages/mine/team/edit-org-user?orgid=o1&userid=u2&isadmin=false&mobile=13912345678&truename=%E5%91%A8%E5%8F%AF%E5%8F%AF'],
      ['/pages/mine/team/edit-org-user?orgid=o1&userid=u3&isadmin=false&mobile=&truename='],
    ]);
  });

  it('removes a member after "确认移出？" once, says "移除完成" and lists the members again', async () => {
    const answer = deferred<unknown>();
    // Keeps the removal unanswered, so the second round of the loop happens while the first is
    // still running.
    api.RemoveOrgUser.mockReturnValueOnce(answer.promise);
    await open({ orgid: 'o1', current: '2' });
    // The menu and the dialog open both times, and both are confirmed; just the request itself
    // must not be repeated.
    for (let i = 0; i < 2; i += 1) {
      await tap(opsOf('周可')!);
      await tap([...memberBlock('周可').querySelectorAll('[role="menuitem"]')][1]);
      expect(bodyText()).toContain('确认移出？');
      await confirmDialog();
    }
    expect(api.RemoveOrgUser).toHaveBeenCalledTimes(1);
    expect(api.RemoveOrgUser).toHaveBeenCalledWith({ orgid: 'o1', userid: 'u2', token: 'tok' });
    // Set before the answer is released, because the reload follows straight after it. Otherwise
    // the new list would still contain 周可.
    api.GetOrgUserList.mockResolvedValue(listOf([MEMBERS[0], MEMBERS[2]]));
    answer.resolve(ok());
    await flushPromises();
    expect(none).toHaveBeenCalledWith('移除完成');
    expect(memberBlock('周可')).toBeUndefined();
  });

  describe('numbers invited before they ever signed in', () => {
    // An invitation has a number but no sysUserId, so the number is what identifies it in the
    // later withdrawal.
    const INVITED = [{ mobile: '13700001234', userName: '待入职', isAdmin: false, status: 'invited' }];
    // Looks for the modifier class. With one invitation in the data, the first match is the one
    // meant.
    const invitedBlock = () => document.body.querySelector<HTMLElement>('.team-detail__member--invited');

    it('shows each below the members as "待加入" with its masked number and no member operations', async () => {
      api.GetOrgInvitationList.mockResolvedValue(listOf(INVITED));
      await open({ orgid: 'o1', current: '2' });
      expect(api.GetOrgInvitationList).toHaveBeenCalledWith({ orgid: 'o1', token: 'tok' });
      const blocks = [...document.body.querySelectorAll('.team-detail__member')];
      // Invited blocks share the member class, so the last block on the screen must be the invited
      // one.
      expect(blocks.at(-1)).toBe(invitedBlock());
      expect(invitedBlock()!.textContent!.replace(/\s+/g, '')).toBe('待入职待加入撤回邀请手机号：137****1234对方首次登录后加入，身份为员工');
      // The member menu works with a user id, which an invitation lacks; it offers its own
      // withdraw button instead.
      expect(invitedBlock()!.querySelector('[role="button"]')).toBeNull();
    });

    // The empty text depends on both lists: no members but one invitation does not count as empty.
    it('an organization with invitations only shows them rather than "暂无成员"', async () => {
      api.GetOrgUserList.mockResolvedValue(listOf([]));
      api.GetOrgInvitationList.mockResolvedValue(listOf(INVITED));
      await open({ orgid: 'o1', current: '2' });
      expect(bodyText()).not.toContain('暂无成员');
      expect(invitedBlock()).not.toBeNull();
    });

    it('withdraws one after "确认撤回邀请？" once, says so and lists the invitations again', async () => {
      const answer = deferred<unknown>();
      api.GetOrgInvitationList.mockResolvedValue(listOf(INVITED));
      api.RemoveOrgInvitation.mockReturnValueOnce(answer.promise);
      await open({ orgid: 'o1', current: '2' });
      // Confirms twice while the first withdrawal is pending, the same check as for removing a
      // member.
      for (let i = 0; i < 2; i += 1) {
        await tap(button('撤回邀请'));
        expect(bodyText()).toContain('确认撤回邀请？');
        await confirmDialog();
      }
      expect(api.RemoveOrgInvitation).toHaveBeenCalledTimes(1);
      expect(api.RemoveOrgInvitation).toHaveBeenCalledWith({ orgid: 'o1', mobile: '13700001234', token: 'tok' });
      // The next load must find no invitation, so the answer changes before the pending withdrawal
      // is released.
      api.GetOrgInvitationList.mockResolvedValue(listOf([]));
      answer.resolve(ok());
      await flushPromises();
      expect(none).toHaveBeenCalledWith('已撤回邀请');
      expect(invitedBlock()).toBeNull();
    });

    it('keeps an invitation whose withdrawal was refused', async () => {
      api.GetOrgInvitationList.mockResolvedValue(listOf(INVITED));
      api.RemoveOrgInvitation.mockResolvedValue(refused('只有组织管理员可以修改或移除管理员'));
      await open({ orgid: 'o1', current: '2' });
      // Forgets the load from opening, so that a later call could only come from a reload after
      // the refusal. The prepared answer stays in place.
      api.GetOrgInvitationList.mockClear();
      await tap(button('撤回邀请'));
      await confirmDialog();
      expect(api.GetOrgInvitationList).not.toHaveBeenCalled();
      expect(none).not.toHaveBeenCalled();
      expect(invitedBlock()).not.toBeNull();
    });
  });

  // Groups and roles follow the same sequence but differ in the API call, the name of their id and
  // the list to reload.
  it.each([
    ['group', '研发组', 'RemoveGroup', { groupid: 'g2', orgid: 'o1', token: 'tok' }, 'GetGroupList'],
    ['role', '项目经理', 'RemoveOrgRole', { orgroleid: 'r1', token: 'tok', orgid: 'o1' }, 'GetRoleList'],
  ] as const)('deletes a %s after "确认删除？", says "已删除" and lists again', async (_, name, remove, args, list) => {
    await open();
    // Opening has already asked for the list once. Clearing that makes the count of one below mean
    // the reload.
    api[list].mockClear();
    await tap(action(rowOf(name), '删除'));
    expect(bodyText()).toContain('确认删除？');
    await confirmDialog();
    expect(api[remove]).toHaveBeenCalledWith(args);
    // This message is read from the page itself, unlike "移除完成", which goes through the mocked
    // none().
    expect(bodyText()).toContain('已删除');
    expect(api[list]).toHaveBeenCalledTimes(1);
  });

  it('keeps a row whose deletion was refused', async () => {
    // A refusal is an answer too, so the screen has to look at its content before it says "已删除" or
    // reloads.
    api.RemoveGroup.mockResolvedValue(refused('没有管理分组的权限'));
    await open();
    api.GetGroupList.mockClear();
    await tap(action(rowOf('研发组'), '删除'));
    await confirmDialog();
    expect(api.GetGroupList).not.toHaveBeenCalled();
    expect(rowOf('研发组')).toBeDefined();
    expect(bodyText()).not.toContain('已删除');
  });

  it('leads to the group and role editors with their ids', async () => {
    await open();
    // push is a mock, so the screen stays in place and all five buttons can be pressed in a row.
    await tap(action(rowOf('研发组'), '编辑'));
    await tap(button('添加分组'));
    await tap(action(rowOf('项目经理'), '编辑'));
    await tap(button('添加角色'));
    await tap(button('添加成员'));
    // Adding passes the organization alone; editing appends the id. The role's name travels along
    // encoded, because the role editor fills its name field from the address.
    expect(vi.mocked(push).mock.calls.map((c) => c[0])).toEqual([
      '/pages/mine/team/add-edit-group?orgid=o1&groupid=g2',
      '/pages/mine/team/add-edit-group?orgid=o1',
      '/pages/mine/team/add-edit-role?orgid=o1&roleid=r1&rolename=%E9%A1%B9%E7%9B%AE%E7%BB%8F%E7%90%86',
      '/pages/mine/team/add-edit-role?orgid=o1',
      '/pages/mine/team/add-org-user?orgid=o1',
    ]);
    expect(rowOf('全体成员').textContent).toContain('3人');
  });

  // Each row empties one list while the others keep their entries, so an empty text must come from
  // its own list. The add button has to remain, as it is the way out of the empty state.
  it.each([
    ['暂无分组', '添加分组', 'GetGroupList'],
    ['暂无成员', '添加成员', 'GetOrgUserList'],
    ['暂无角色', '添加角色', 'GetRoleList'],
  ] as const)('shows "%s" with "%s" for an empty list', async (text, label, list) => {
    api[list].mockResolvedValue(listOf([]));
    await open();
    expect(bodyText()).toContain(text);
    expect(button(label)).toBeDefined();
  });

  it('keeps each list to the answer of its newest request when shown again, and its content on a failure', async () => {
    const slow = deferred<unknown>();
    const { showAgain } = await open({ orgid: 'o1', current: '2' });
    // Queues two answers: the first reload gets the one that hangs, the second gets a list of one
    // member at once.
    api.GetOrgUserList.mockImplementationOnce(() => slow.promise).mockResolvedValueOnce(listOf([MEMBERS[0]]));
    await showAgain();
    await showAgain();
    // The older request now answers last, with three members. Taking it would bring back outdated
    // rows, so the count must stay at one.
    slow.resolve(listOf(MEMBERS));
    await flushPromises();
    expect(document.body.querySelectorAll('.team-detail__member')).toHaveLength(1);
    // An undefined answer means the load failed; the list already shown is kept and not replaced
    // by an empty one.
    api.GetOrgUserList.mockResolvedValueOnce(undefined);
    await showAgain();
    expect(document.body.querySelectorAll('.team-detail__member')).toHaveLength(1);
  });

  // With no orgid there is nothing to ask about, so the member request is skipped and not sent
  // with an empty id.
  it('does not ask for members without an organization id', async () => {
    await open({});
    expect(api.GetOrgUserList).not.toHaveBeenCalled();
  });
});
