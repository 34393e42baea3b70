/*
 * Tests organization roles through the API: editing a role with its members and permissions,
 * refusing bad input, and keeping other organizations and lesser members out. One server and one
 * team serve the file, so what a test leaves behind is seen by the next and the order counts: the
 * first test removes its role again, while the second leaves one whose name a later refusal needs.
 * The last test makes a team of its own because it grants rights. The senders default to the
 * shared team's organization and accept another to try mismatched ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { grant, send, sendList, team, type Person, type Team } from './fixtures.ts';
import { createRole } from '../db/roles.ts';

let server: TestServer;
let t: Team;

// The server has to stand before the team, which is created in it.
beforeAll(async () => {
  server = await build();
  t = await team(server);
});
afterAll(() => server.close());

/**
 * Unwraps the item list directly, so it suits only callers who may read the roles; null data from
 * a refusal would throw here.
 */
const roles = async (who: Person, orgid = t.org.id) =>
  (await send(server, who, 'Role/GetRoleList', { rolename: '', startdt: '', enddt: '', orgid })).data.itemList as {
    orgRoleId: string;
    uRoleName: string;
    count: number;
  }[];
/**
 * Yields the member ids in the order of the reply. The tests rely on that order, with people added
 * later at the end.
 */
const roleUsers = async (who: Person, roleid: string) =>
  (await send(server, who, 'Role/GetRoleUserList', { roleid })).data.map((m: { sysUserId: string }) => m.sysUserId);
const rolePermissions = async (who: Person, orgroleid: string, orgid = t.org.id) =>
  (await send(server, who, 'Permission/GetPermissionOrgRolesByProjRoleId', { orgroleid, orgid })).data.map((p: { permissionId: string }) => p.permissionId);
const insertRole = (who: Person, rolename: string, ids: unknown, orgid = t.org.id) => sendList(server, who, 'Role/InsertRole', { rolename, orgid }, ids);
/**
 * The organization is a separate argument so that a test can pair a role with its real owner or
 * with the caller's own organization.
 */
const updateRole = (who: Person, roleid: string, rolename: string, ids: unknown, orgid = t.org.id) =>
  sendList(server, who, 'Role/UpdateRole', { rolename, orgid, roleid }, ids);
const setPermissions = (who: Person, orgroleid: string, ids: unknown, orgid = t.org.id) =>
  sendList(server, who, 'Permission/UpdateOrgPermission', { orgroleid, orgid }, ids);

describe('the role editor', () => {
  it('creates a role with members and permissions, and edits both, as the editor saves', async () => {
    const created = await insertRole(t.admin, '项目经理', [t.bob.id, t.carol.id]);
    expect(created).toMatchObject({ status: 200, data: { uRoleName: '项目经理', count: 2 } });
    const roleid = created.data.orgRoleId;
    expect(await setPermissions(t.admin, roleid, ['project.edit', 'member.manage'])).toMatchObject({ status: 200 });

    // dan is not in the role and still sees it. Expecting exactly one entry works because no
    // earlier test has left a role in this team.
    expect(await roles(t.dan)).toEqual([expect.objectContaining({ orgRoleId: roleid, uRoleName: '项目经理', count: 2 })]);
    expect(await roleUsers(t.dan, roleid)).toEqual([t.bob.id, t.carol.id]);
    expect(await rolePermissions(t.dan, roleid)).toEqual(['project.edit', 'member.manage']);

    // The list sent replaces the old one: bob drops out, carol stays, dan comes in. The count is 2
    // before and after, so only the ids checked below reveal the exchange.
    expect(await updateRole(t.admin, roleid, '项目负责人', [t.carol.id, t.dan.id])).toMatchObject({ status: 200 });
    // An empty list takes all permissions away rather than leaving them as they were.
    expect(await setPermissions(t.admin, roleid, [])).toMatchObject({ status: 200 });
    expect(await send(server, t.bob, 'Role/GetRoleById', { roleid })).toMatchObject({ data: { uRoleName: '项目负责人', count: 2 } });
    expect(await roleUsers(t.admin, roleid)).toEqual([t.carol.id, t.dan.id]);
    expect(await rolePermissions(t.admin, roleid)).toEqual([]);

    // The user id is sent as a list here, while the access tests send a single id to the same
    // operation.
    expect(await send(server, t.admin, 'Role/InserRoleUser', { roleid, orgid: t.org.id, userid: [t.bob.id] })).toMatchObject({ status: 200 });
    expect(await send(server, t.admin, 'Role/RemoveRoletUser', { roleid, userid: t.carol.id, orgid: t.org.id })).toMatchObject({ status: 200 });
    // Traced through: carol and dan were in, bob is appended, then carol is removed, which leaves
    // dan before bob.
    expect(await roleUsers(t.admin, roleid)).toEqual([t.dan.id, t.bob.id]);

    expect(await send(server, t.admin, 'Role/RemoveOrgRole', { orgroleid: roleid, orgid: t.org.id })).toMatchObject({ status: 200, msg: '已删除' });
    expect(await roles(t.admin)).toEqual([]);
  });

  it('saves a role with neither members nor permissions, and answers none for the empty id of a new one', async () => {
    // This role stays in the shared team on purpose of the order: the refusal for a taken name
    // below collides with it, so that row cannot pass when run alone.
    const created = await insertRole(t.admin, '空角色', []);
    expect(await setPermissions(t.admin, created.data.orgRoleId, [])).toMatchObject({ status: 200 });
    expect(await roleUsers(t.admin, created.data.orgRoleId)).toEqual([]);
    expect(await send(server, t.admin, 'Role/GetRoleUserList', { roleid: '' })).toMatchObject({ status: 200, data: [] });
    expect(await send(server, t.admin, 'Permission/GetPermissionOrgRolesByProjRoleId', { orgroleid: '', orgid: t.org.id })).toMatchObject({ status: 200, data: [] });
  });

  // The row about a foreign member holds a function because the table is built while the file
  // loads, before beforeAll has set the team. The test calls it once the outsider exists.
  it.each([
    ['no name', '', [], '请输入角色名称'],
    ['a name taken', '空角色', [], '角色名称已存在'],
    ['a member of another organization', '外援', () => [t.outsider.id], '成员不属于该组织'],
    ['a body that is no list', '外援', { ids: [] }, '成员列表格式不正确'],
  ])('refuses a role with %s', async (_case, name, ids, msg) => {
    const before = await roles(t.admin);
    expect(await insertRole(t.admin, name, typeof ids === 'function' ? ids() : ids)).toEqual({ status: 201, msg, data: null });
    // Compares the full list of roles, so a role created before the refusal would show up.
    expect(await roles(t.admin)).toEqual(before);
  });
});

describe('access to roles', () => {
  it('a role of another organization can be neither read nor filled', async () => {
    // Written straight to the database for the other organization, since the shared team's admin
    // could not create it through the API.
    const theirs = await createRole(server.app.db, t.otherOrg.id, '别家角色', t.outsider.id, Date.now());
    const notFound = { status: 201, msg: '角色不存在', data: null };
    expect(await send(server, t.admin, 'Role/GetRoleUserList', { roleid: theirs })).toEqual(notFound);
    expect(await send(server, t.admin, 'Role/GetRoleById', { roleid: theirs })).toEqual(notFound);
    expect(await send(server, t.admin, 'Permission/GetPermissionOrgRolesByProjRoleId', { orgroleid: theirs, orgid: t.otherOrg.id })).toEqual(notFound);
    // Tried with the role's real organization and then with the admin's own. Neither pairing may
    // work: the first fails on the caller, the second on the role.
    expect(await updateRole(t.admin, theirs, '抢来', [t.admin.id], t.otherOrg.id)).toEqual(notFound);
    expect(await updateRole(t.admin, theirs, '抢来', [t.admin.id])).toEqual(notFound);
    expect(await setPermissions(t.admin, theirs, ['org.edit'])).toEqual(notFound);
    expect(await send(server, t.admin, 'Role/InserRoleUser', { roleid: theirs, userid: t.admin.id })).toEqual(notFound);
    expect(await send(server, t.admin, 'Role/RemoveOrgRole', { orgroleid: theirs, orgid: t.otherOrg.id })).toEqual(notFound);
    // Read by the role's own side, which shows both that the role exists and that none of the
    // attempts put anybody in it.
    expect(await roleUsers(t.outsider, theirs)).toEqual([]);
  });

  it('a member needs 管理角色, and without being an administrator hands out only what they hold themselves', async () => {
    // A separate team, because carol is granted rights below that would otherwise stay with her in
    // the shared one.
    const x = await team(server);
    const roleid = await createRole(server.app.db, x.org.id, '编辑', x.admin.id, Date.now());
    expect(await insertRole(x.carol, '我的角色', [x.carol.id], x.org.id)).toEqual({ status: 201, msg: '没有管理角色的权限', data: null });

    // From here carol may manage roles but holds just these two permissions, which sets the limit
    // for what she can hand out.
    await grant(server, x.org.id, x.carol, ['role.manage', 'project.edit']);
    expect(await setPermissions(x.carol, roleid, ['project.edit'], x.org.id)).toMatchObject({ status: 200 });
    expect(await updateRole(x.carol, roleid, '编辑', [x.bob.id], x.org.id)).toMatchObject({ status: 200 });
    // project.edit alone was accepted above; adding member.manage refuses the whole list. The
    // check at the end finds the role still with project.edit only.
    expect(await setPermissions(x.carol, roleid, ['project.edit', 'member.manage'], x.org.id)).toEqual({
      status: 201,
      msg: '没有管理成员的权限',
      data: null,
    });
    // A role with more than carol holds is out of her reach for its members too.
    const adminLike = await createRole(server.app.db, x.org.id, '组织编辑', x.admin.id, Date.now());
    // The admin has to do this step, since carol does not hold org.edit and could not grant it.
    expect(await setPermissions(x.admin, adminLike, ['org.edit'], x.org.id)).toMatchObject({ status: 200 });
    // The name stays the same and only the member changes, so this is carol trying to gain
    // org.edit by joining a role that has it.
    expect(await updateRole(x.carol, adminLike, '组织编辑', [x.carol.id], x.org.id)).toMatchObject({ status: 201, msg: '没有编辑组织的权限' });
    expect(await send(server, x.carol, 'Role/InserRoleUser', { roleid: adminLike, orgid: x.org.id, userid: x.carol.id })).toMatchObject({
      status: 201,
      msg: '没有编辑组织的权限',
    });
    expect(await rolePermissions(x.admin, roleid, x.org.id)).toEqual(['project.edit']);
    expect(await roleUsers(x.admin, adminLike)).toEqual([]);
  });
});
