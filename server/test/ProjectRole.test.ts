/*
 * Drives project roles through the API of one server built for the whole group: their life from
 * creation to removal, who may change them, and what their permissions open up. Each test makes
 * its own team, so a role or name from one test does not meet those of another, although they
 * share a database. Small senders wrap one operation each, and danAs chains three of them to put
 * dan into a role with given permissions. Where a refusal must leave no trace, a snapshot taken
 * after the set-up is compared with one taken after the attempts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { grant, send, sendList, snapshot, team, type Person, type Team } from './fixtures.ts';
import { createJob } from '../db/jobs.ts';
import { projectLogs } from '../db/journal.ts';

let server: TestServer;

beforeAll(async () => {
  server = await build();
});
afterAll(() => server.close());

/**
 * Gives back the raw reply instead of asserting success, so the same sender serves both the
 * working cases and the refusals. The organization sent is the team's own, whoever the caller is.
 */
const insertRole = (who: Person, t: Team, rolename: string, projectid = t.project.id) =>
  send(server, who, 'ProjectRole/InsertProjRole', { projectid, rolename, orgid: t.org.id });
/**
 * The ids are typed unknown so that a test can send something that is not a list, such as an
 * object, and see it refused.
 */
const setMembers = (who: Person, t: Team, projroleid: string, ids: unknown) =>
  sendList(server, who, 'ProjectRole/UpdateProjRoleMembers', { projroleid, orgid: t.org.id }, ids);
const setPermissions = (who: Person, t: Team, projroleid: string, ids: unknown) =>
  sendList(server, who, 'Permission/UpdateProjPermission', { projroleid, orgid: t.org.id }, ids);
/**
 * Unwraps the data at once, so use it only where the read is expected to succeed; a refusal
 * carries null data.
 */
const roleList = async (who: Person, t: Team, projectid = t.project.id) =>
  (await send(server, who, 'ProjectRole/GetProjRoleList', { projectid, rolename: '', orgid: t.org.id })).data;
/**
 * Keeps the order of the reply, and the tests compare that order too. A refused read has null data
 * and would throw at the map.
 */
const permissionIds = async (who: Person, t: Team, projroleid: string) =>
  (await send(server, who, 'Permission/GetPermissionProjRolesByProjRoleId', { projroleid, orgid: t.org.id })).data.map((p: { permissionId: string }) => p.permissionId);

/** A project role of the team's first project with dan in it, granting the permissions. */
async function danAs(t: Team, codes: string[], projectid = t.project.id) {
  // The order is forced: the role id comes from this reply and both later calls need it. Asserting
  // every step makes a broken set-up fail here rather than later as a puzzling missing permission.
  // The project id matters only for this call, since the other two name the role itself.
  const created = await insertRole(t.admin, t, '项目经理', projectid);
  expect(created).toMatchObject({ status: 200 });
  const roleId = created.data.projRoleId as string;
  expect(await setMembers(t.admin, t, roleId, [t.dan.id])).toMatchObject({ status: 200 });
  expect(await setPermissions(t.admin, t, roleId, codes)).toMatchObject({ status: 200 });
  return roleId;
}

describe('project roles', () => {
  it('are made, filled, given permissions, renamed and removed by whoever may edit the project, and logged with it', async () => {
    const t = await team(server);
    const roleId = await danAs(t, ['project.edit', 'job.delete']);
    // bob reads the list although this test gives him no role. The count of 1 is dan, the one
    // member danAs put in.
    expect(await roleList(t.bob, t)).toEqual({
      itemList: [expect.objectContaining({ projRoleId: roleId, projRoleName: '项目经理', projectId: t.project.id, count: 1 })],
      totalRecords: 1,
    });
    expect(await permissionIds(t.bob, t, roleId)).toEqual(['project.edit', 'job.delete']);
    // The list has one entry per pair of role and permission, so a single role with two
    // permissions yields two entries.
    expect((await send(server, t.bob, 'Permission/GetPermissionProjRoleList', { projectid: t.project.id })).data).toEqual([
      expect.objectContaining({ projRoleId: roleId, projRoleName: '项目经理', permissionId: 'project.edit', permissionName: '编辑项目' }),
      expect.objectContaining({ projRoleId: roleId, permissionId: 'job.delete' }),
    ]);
    // Adds one permission beside those already granted: the two from danAs stay in front and
    // job.cancel follows, which the next check shows.
    expect(await send(server, t.admin, 'Permission/InsertProjPermission', { projroleid: roleId, permissionid: 'job.cancel', orgid: t.org.id })).toMatchObject({ status: 200 });
    expect(await permissionIds(t.admin, t, roleId)).toEqual(['project.edit', 'job.delete', 'job.cancel']);

    // Adding keeps who is in it; the member list names each by the organization's name for them.
    expect(await send(server, t.admin, 'Project/InserProjectUser', { projectid: t.project.id, projroleid: roleId, userids: [t.carol.id] })).toMatchObject({ status: 200 });
    const members = await send(server, t.bob, 'Project/GetProjectRoleUserList', { projectid: t.project.id, projroleid: '' });
    // One row per membership, so the role name repeats. dan comes first because danAs put him in
    // before carol was added.
    expect(members.data.map((m: { projRoleName: string; userName: string }) => [m.projRoleName, m.userName])).toEqual([
      ['项目经理', '钱同事'],
      ['项目经理', '赵验收'],
    ]);

    // The count of 2, dan and carol, shows that renaming leaves the members in place.
    expect(await send(server, t.admin, 'ProjectRole/UpdateProjRole', { projroleid: roleId, rolename: '项目负责人' })).toMatchObject({
      status: 200,
      data: { projRoleName: '项目负责人', count: 2 },
    });
    expect(await send(server, t.bob, 'ProjectRole/GetProjRoleById', { projroleid: roleId })).toMatchObject({ data: { projRoleName: '项目负责人' } });
    // The role is removed while it still has two members, so nobody has to be taken out first.
    expect(await send(server, t.admin, 'ProjectRole/RemoveProjectRole', { projroleid: roleId })).toMatchObject({ status: 200, msg: '已删除' });
    expect((await roleList(t.admin, t)).itemList).toEqual([]);
    // The log is read after the role is gone, so its entries carry the role's name as text. The
    // removal shows the new name, the creation the old one. arrayContaining leaves room for other
    // entries about the project and ignores their order.
    expect((await projectLogs(server.app.db, t.project.id)).map((l) => l.content)).toEqual(
      expect.arrayContaining(['创建了项目角色「项目经理」', '将项目角色「项目经理」改名为「项目负责人」', '删除了项目角色「项目负责人」']),
    );
  });

  // Every row holds a label, an attempt that receives a fresh team, and the expected message. Rows
  // about members or permissions first create a role to aim at. The duplicate row uses the comma
  // operator: it awaits the first creation, drops that reply and returns the second one.
  it.each([
    ['no name', (t: Team) => insertRole(t.admin, t, ''), '请输入角色名称'],
    ['a name the project has', async (t: Team) => (await insertRole(t.admin, t, '监理'), insertRole(t.admin, t, '监理')), '角色名称已存在'],
    ['a member of another organization', async (t: Team) => setMembers(t.admin, t, (await insertRole(t.admin, t, '甲')).data.projRoleId, [t.outsider.id]), '成员不属于该组织'],
    ['a body that is no list', async (t: Team) => setMembers(t.admin, t, (await insertRole(t.admin, t, '乙')).data.projRoleId, { ids: [] }), '成员列表格式不正确'],
    ['a permission outside the catalogue', async (t: Team) => setPermissions(t.admin, t, (await insertRole(t.admin, t, '丙')).data.projRoleId, ['root']), '权限不存在'],
    ['a permission of the organization alone', async (t: Team) => setPermissions(t.admin, t, (await insertRole(t.admin, t, '丁')).data.projRoleId, ['member.manage']), '该权限不能授予项目角色'],
  ])('refuse %s', async (_case, attempt, msg) => {
    const t = await team(server);
    // Comparing the whole reply also pins the data to null, so a refusal cannot hand back a
    // half-made role.
    expect(await attempt(t)).toEqual({ status: 201, msg, data: null });
  });

  it('are changed only by those who may edit the project, and hand out only what the changer holds there', async () => {
    const t = await team(server);
    const roleId = await danAs(t, ['project.edit']);
    // Taken after danAs, because the set-up itself writes. What follows up to the second snapshot
    // must add nothing.
    const before = await snapshot(server);
    const refused = { status: 201, msg: '没有编辑项目的权限', data: null };
    expect(await insertRole(t.carol, t, '监理')).toEqual(refused);
    expect(await setMembers(t.carol, t, roleId, [t.carol.id])).toEqual(refused);
    // carol lacks job.delete as well, yet the answer is about editing the project: that right is
    // checked before the permissions in the list.
    expect(await setPermissions(t.carol, t, roleId, ['job.delete'])).toEqual(refused);
    expect(await send(server, t.carol, 'ProjectRole/RemoveProjectRole', { projroleid: roleId })).toEqual(refused);
    // dan may edit the project through the role, but cannot give it 删除任务, which he does not hold.
    expect(await setPermissions(t.dan, t, roleId, ['project.edit', 'job.delete'])).toEqual({ status: 201, msg: '没有删除任务的权限', data: null });
    expect(await snapshot(server)).toEqual(before);
    // The counterpart to the refusal: dan can make a role here, so what stopped him above was the
    // permission he tried to hand out, not a missing right to edit.
    expect(await insertRole(t.dan, t, '监理')).toMatchObject({ status: 200 });
  });

  it("of another organization are neither read nor changed, whatever ids are sent", async () => {
    const t = await team(server);
    const roleId = await danAs(t, ['project.edit']);
    const before = await snapshot(server);
    // The outsider hears that the role does not exist, not that a right is missing, so the reply
    // does not confirm that the id belongs to somebody.
    const notFound = { status: 201, msg: '项目角色不存在', data: null };
    const o = t.outsider;
    expect(await send(server, o, 'ProjectRole/GetProjRoleById', { projroleid: roleId })).toEqual(notFound);
    expect(await send(server, o, 'ProjectRole/UpdateProjRole', { projroleid: roleId, rolename: '改' })).toEqual(notFound);
    // Sends the outsider's own organization and own user id beside the foreign role. Both fit
    // together, so the refusal has to come from where the role itself belongs.
    expect(await sendList(server, o, 'ProjectRole/UpdateProjRoleMembers', { projroleid: roleId, orgid: t.otherOrg.id }, [o.id])).toEqual(notFound);
    expect(await send(server, o, 'Permission/GetPermissionProjRolesByProjRoleId', { projroleid: roleId })).toEqual(notFound);
    expect(await send(server, o, 'Permission/InsertProjPermission', { projroleid: roleId, permissionid: 'job.delete' })).toEqual(notFound);
    // This call and the next are keyed by project, so the project is what they report as missing.
    expect(await send(server, o, 'Project/GetProjectRoleUserList', { projectid: t.project.id })).toEqual({ status: 201, msg: '项目不存在', data: null });
    expect(await send(server, o, 'ProjectRole/GetProjRoleList', { projectid: t.project.id })).toEqual({ status: 201, msg: '项目不存在', data: null });
    // A role named with another of the project's organization is no role of that project.
    expect(await send(server, t.admin, 'Project/InserProjectUser', { projectid: t.designOnly.id, projroleid: roleId, userids: [t.bob.id] })).toEqual(notFound);
    expect(await snapshot(server)).toEqual(before);
  });
});

describe('project-role permissions', () => {
  it('widen exactly the one project: editing, deleting tasks there and nowhere else', async () => {
    const t = await team(server);
    const db = server.app.db;
    // One task in either project, both created by the admin, so that dan depends on his role when
    // he tries to delete them.
    const here = (await createJob(db, { orgId: t.org.id, projectId: t.project.id, name: '这里的任务', creatorId: t.admin.id })).id;
    const there = (await createJob(db, { orgId: t.org.id, projectId: t.designOnly.id, name: '那里的任务', creatorId: t.admin.id })).id;
    // Functions rather than stored replies, because editHere has to run both before and after dan
    // gets the role.
    const editHere = () => send(server, t.dan, 'Project/UpdateProject', { projectid: t.project.id, projectname: '展厅改造二期', orgid: t.org.id });
    const editThere = () => send(server, t.dan, 'Project/UpdateProject', { projectid: t.designOnly.id, projectname: '品牌手册二期', orgid: t.org.id });

    // The baseline: without it, the success after danAs would not prove that the role made the
    // difference.
    expect(await editHere()).toMatchObject({ status: 201, msg: '没有编辑项目的权限' });
    await danAs(t, ['project.edit', 'job.delete']);
    expect(await editHere()).toMatchObject({ status: 200 });
    expect(await editThere()).toMatchObject({ status: 201, msg: '没有编辑项目的权限' });
    expect(await send(server, t.dan, 'Job/DelJob', { jobid: there })).toMatchObject({ status: 201, msg: '没有删除任务的权限' });
    expect(await send(server, t.dan, 'Job/DelJob', { jobid: here })).toMatchObject({ status: 200 });
    // The organization's own view of dan is unchanged: no permission there.
    expect((await send(server, t.dan, 'Permission/GetPermissionByTokenAndOrgid', { orgid: t.org.id })).data).toEqual([]);
  });

  it('end with the membership: a member removed from the organization leaves its project roles', async () => {
    const t = await team(server);
    const roleId = await danAs(t, ['project.edit']);
    expect(await send(server, t.admin, 'Org/RemoveOrgUser', { orgid: t.org.id, userid: t.dan.id })).toMatchObject({ status: 200 });
    // The role itself survives with nobody in it; only dan's membership is gone.
    expect((await send(server, t.admin, 'ProjectRole/GetProjRoleById', { projroleid: roleId })).data.count).toBe(0);
    expect((await send(server, t.admin, 'Project/GetProjectRoleUserList', { projectid: t.project.id, projroleid: roleId })).data).toEqual([]);
    // Let back in, he holds nothing until a role is given to him again.
    await send(server, t.admin, 'Org/InserOrgUser', { orgid: t.org.id, name: '钱同事', mobile: (await server.app.db.get<{ mobile: string }>('SELECT mobile FROM users WHERE id = ?', [t.dan.id]))!.mobile, isadmin: false });
    // dan is a member of the organization again, yet the refusal shows that his former place in
    // the role did not come back with him.
    expect(await send(server, t.dan, 'Project/UpdateProject', { projectid: t.project.id, projectname: '改', orgid: t.org.id })).toMatchObject({ status: 201, msg: '没有编辑项目的权限' });
  });

  it('an organization role still counts in every project, beside the project roles', async () => {
    const t = await team(server);
    await grant(server, t.org.id, t.dan, ['project.edit']);
    // dan is in no project role here and the project is not the team's first one, so the right can
    // only come from the organization-wide grant.
    expect(await send(server, t.dan, 'Project/UpdateProject', { projectid: t.designOnly.id, projectname: '品牌手册二期', orgid: t.org.id })).toMatchObject({ status: 200 });
  });
});
