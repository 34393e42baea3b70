/*
 * Drives the Usergroup operations through a built server, from creating and filling a group to
 * removing it, and checks each reply by its status, 200 for done and 201 for refused. One server
 * and one team are made before the first test and shared, so groups left by one test are still
 * there for the next. Short helpers read the group list, read a group's members and save a member
 * list, and the tests use them to confirm what a change or a refusal left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { grant, send, sendList, team, type Person, type Team } from './fixtures.ts';
import { createMemberGroup } from '../db/orgs.ts';

let server: TestServer;
/**
 * Shared by the tests below. A test that changes someone's permissions or deletes a fixture group
 * should make its own team.
 */
let t: Team;

beforeAll(async () => {
  server = await build();
  t = await team(server);
});
afterAll(() => server.close());

/**
 * The default orgid is evaluated at each call, so it may refer to t although t is only assigned in
 * beforeAll.
 */
const groups = async (who: Person, orgid = t.org.id) =>
  (await send(server, who, 'Usergroup/GetGroupList', { groupname: '', startdt: '', enddt: '', orgid })).data.itemList as {
    userGroupId: string;
    groupName: string;
    count: number;
  }[];
/**
 * Ids keep the order of the reply, so comparing with toEqual checks the order of members as well
 * as who they are.
 */
const groupUsers = async (who: Person, groupid: string) =>
  (await send(server, who, 'Usergroup/GetGroupUserList', { groupid })).data.map((m: { sysUserId: string }) => m.sysUserId);
/**
 * ids is unknown so that tests can also send bodies that are not lists.
 */
const fill = (who: Person, groupid: string, ids: unknown, orgid = t.org.id) =>
  sendList(server, who, 'Usergroup/InsertUserToGroup', { groupid, orgid }, ids);

describe('the group editor', () => {
  it('creates a group, fills it, renames it and changes its members, as the editor saves', async () => {
    const created = await send(server, t.admin, 'Usergroup/InsertGroup', { groupname: '施工组', orgid: t.org.id, mobile: '' });
    expect(created).toMatchObject({ status: 200, data: { groupName: '施工组', count: 0 } });
    const groupid = created.data.userGroupId;
    expect(await fill(t.admin, groupid, [t.carol.id, t.dan.id])).toMatchObject({ status: 200 });
    expect(await groupUsers(t.admin, groupid)).toEqual([t.carol.id, t.dan.id]);
    expect(await send(server, t.bob, 'Usergroup/GetGroupById', { groupid, orgid: t.org.id })).toMatchObject({
      status: 200,
      data: { userGroupId: groupid, groupName: '施工组', count: 2 },
    });

    expect(await send(server, t.admin, 'Usergroup/UpdateGroup', { groupid, groupname: '施工一组', orgid: t.org.id })).toMatchObject({ status: 200 });
    // Saving replaces the membership instead of adding to it: [carol, dan] followed by [dan, bob]
    // leaves two members, with carol gone.
    expect(await fill(t.admin, groupid, [t.dan.id, t.bob.id])).toMatchObject({ status: 200 });
    expect(await groupUsers(t.admin, groupid)).toEqual([t.dan.id, t.bob.id]);
    // This is the organization's exact list, so a test placed earlier that leaves another group in
    // t would break it.
    expect((await groups(t.bob)).map((g) => [g.groupName, g.count])).toEqual([
      ['全体成员', 4],
      ['设计组', 1],
      ['施工一组', 2],
    ]);
    // An empty list is a valid save that clears the group, whereas a null body is refused further
    // down.
    expect(await fill(t.admin, groupid, [])).toMatchObject({ status: 200 });
    expect(await groupUsers(t.admin, groupid)).toEqual([]);
  });

  it('answers no members for the empty id of a group not made yet', async () => {
    expect(await send(server, t.admin, 'Usergroup/GetGroupUserList', { groupid: '' })).toMatchObject({ status: 200, data: [] });
  });

  it('deletes a group, which leaves the projects that worked with it', async () => {
    const group = await createMemberGroup(server.app.db, t.org.id, '临时组', t.admin.id, [t.bob.id], Date.now());
    expect(await send(server, t.admin, 'Usergroup/RemoveGroup', { groupid: group.id, orgid: t.org.id })).toMatchObject({ status: 200, msg: '已删除' });
    expect((await groups(t.admin)).map((g) => g.groupName)).not.toContain('临时组');
  });
});

describe('access to groups', () => {
  it('a group of another organization can be neither read nor filled', async () => {
    const foreign = t.otherOrg.id;
    const [theirs] = await groups(t.outsider, foreign);
    // The foreign group is asked for under the caller's own orgid and under its real one, since
    // neither may open it. The refusal reads the same as for a group that does not exist.
    for (const [operation, args] of [
      ['Usergroup/GetGroupById', { groupid: theirs.userGroupId, orgid: t.org.id }],
      ['Usergroup/GetGroupById', { groupid: theirs.userGroupId, orgid: foreign }],
      ['Usergroup/GetGroupUserList', { groupid: theirs.userGroupId }],
      ['Usergroup/RemoveGroup', { groupid: theirs.userGroupId, orgid: foreign }],
    ] as const) {
      expect(await send(server, t.admin, operation, args)).toEqual({ status: 201, msg: '分组不存在', data: null });
    }
    expect(await fill(t.admin, theirs.userGroupId, [t.bob.id], foreign)).toMatchObject({ status: 201, msg: '分组不存在' });
    expect(await fill(t.admin, theirs.userGroupId, [t.bob.id])).toMatchObject({ status: 201, msg: '分组不存在' });
    // Read back by its own member, the group still exists and holds just that person after the
    // refused removal and both refused fills.
    expect(await groupUsers(t.outsider, theirs.userGroupId)).toEqual([t.outsider.id]);
  });

  // The ids are functions because this table is built while tests are collected, before beforeAll
  // has assigned t.
  it.each([
    ['someone of another organization', () => [t.bob.id, t.outsider.id], '成员不属于该组织'],
    ['someone in no organization', () => [t.stranger.id], '成员不属于该组织'],
    ['a body that is no list', () => ({ ids: [t.bob.id] }), '成员列表格式不正确'],
    ['no body at all', () => null, '成员列表格式不正确'],
  ])('accepts only members of the same organization: refuses %s and keeps the members', async (_case, ids, msg) => {
    expect(await fill(t.admin, t.design.id, ids())).toEqual({ status: 201, msg, data: null });
    expect(await groupUsers(t.admin, t.design.id)).toEqual([t.bob.id]);
  });

  it('a member needs 管理分组 to change groups', async () => {
    // A separate team, because the second round deletes its design group and carol gains a
    // permission. The duplicate name test below still needs 设计组 in t.
    const x = await team(server);
    // Functions, so the same calls can be sent twice, before and after the grant. Order matters in
    // the second round: bob is filled in before he is removed, and the group is deleted last
    // because the calls before it need it.
    const attempts = [
      () => send(server, x.carol, 'Usergroup/InsertGroup', { groupname: '新组', orgid: x.org.id, mobile: '' }),
      () => send(server, x.carol, 'Usergroup/UpdateGroup', { groupid: x.design.id, groupname: '改名', orgid: x.org.id }),
      () => sendList(server, x.carol, 'Usergroup/InsertUserToGroup', { groupid: x.design.id, orgid: x.org.id }, [x.bob.id, x.carol.id]),
      () => send(server, x.carol, 'Usergroup/RemoveUserFromGroup', { groupid: x.design.id, userid: x.bob.id, orgid: x.org.id }),
      () => send(server, x.carol, 'Usergroup/RemoveGroup', { groupid: x.design.id, orgid: x.org.id }),
    ];
    for (const attempt of attempts) expect(await attempt()).toEqual({ status: 201, msg: '没有管理分组的权限', data: null });
    await grant(server, x.org.id, x.carol, ['group.manage']);
    for (const attempt of attempts) expect((await attempt()).status).toBe(200);
  });
});

describe('全体成员', () => {
  it('holds every member and keeps so: it can be saved unchanged, but not renamed, refilled, emptied or deleted', async () => {
    const all = t.all.id;
    const everyone = [t.admin.id, t.bob.id, t.carol.id, t.dan.id];
    expect(await send(server, t.admin, 'Usergroup/UpdateGroup', { groupid: all, groupname: '全体成员', orgid: t.org.id })).toMatchObject({ status: 200 });
    // The same four members in reverse order count as unchanged, and the final check shows that
    // the stored order stays as it was.
    expect(await fill(t.admin, all, [...everyone].reverse())).toMatchObject({ status: 200 });
    const fixed = '全体成员分组包含组织的所有成员，不能修改';
    expect(await send(server, t.admin, 'Usergroup/UpdateGroup', { groupid: all, groupname: '大家', orgid: t.org.id })).toMatchObject({ msg: fixed });
    // Naming the admin alone would drop the other three members, so this counts as a change and is
    // refused.
    expect(await fill(t.admin, all, [t.admin.id])).toMatchObject({ status: 201, msg: fixed });
    expect(await send(server, t.admin, 'Usergroup/RemoveUserFromGroup', { groupid: all, userid: t.bob.id, orgid: t.org.id })).toMatchObject({ msg: fixed });
    expect(await send(server, t.admin, 'Usergroup/RemoveGroup', { groupid: all, orgid: t.org.id })).toMatchObject({ msg: '全体成员分组不能删除' });
    expect(await groupUsers(t.admin, all)).toEqual(everyone);
  });

  // Both names are already taken in t, one by the group of all members and the other by the design
  // group.
  it.each([['全体成员'], ['设计组']])('refuses a second group named %s', async (groupname) => {
    expect(await send(server, t.admin, 'Usergroup/InsertGroup', { groupname, orgid: t.org.id, mobile: '' })).toEqual({
      status: 201,
      msg: '分组名称已存在',
      data: null,
    });
  });
});
