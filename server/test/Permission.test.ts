import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { onPostgres } from './postgres.ts';
import { grant, send, sendList, snapshot, team, type Team } from './fixtures.ts';
import { PERMISSIONS, type PermissionCode } from '../access/permissions.ts';
import { createJob } from '../db/jobs.ts';
import { addMember } from '../db/orgs.ts';
import { migrate, type SqliteDb } from '../db/index.ts';
import { rolePermissions, setRolePermissions } from '../db/roles.ts';

let server: TestServer;

beforeAll(async () => {
  server = await build();
});
afterAll(() => server.close());

const ids = (reply: { data: { permissionId: string }[] }) => reply.data.map((p) => p.permissionId);

describe('the catalogue', () => {
  it('GetPermissionList lists every permission with its id and name, the same for every organization', async () => {
    const t = await team(server);
    const reply = await send(server, t.bob, 'Permission/GetPermissionList', { permissionname: '', permissioncode: '', orgid: t.org.id });
    expect(reply.data.totalRecords).toBe(PERMISSIONS.length);
    expect(reply.data.itemList.map((p: { permissionName: string }) => p.permissionName)).toEqual([
      '编辑组织', '管理成员', '管理分组', '管理角色', '编辑项目', '解散项目', '编辑任务', '取消和激活任务', '删除任务', '查看团队统计', '审批管理', '管理发票',
    ]);
    expect(reply.data.itemList[1]).toEqual({ permissionId: 'member.manage', permissionCode: 'member.manage', permissionName: '管理成员' });
    expect(await send(server, t.outsider, 'Permission/GetPermissionList', { orgid: t.org.id })).toMatchObject({ status: 201, msg: '组织不存在' });
  });

  it('GetPermissionByTokenAndOrgid answers what the session user may do: everything for an administrator, what roles grant otherwise', async () => {
    const t = await team(server);
    await grant(server, t.org.id, t.bob, ['job.delete']);
    await grant(server, t.org.id, t.bob, ['member.manage', 'job.delete']);
    const mine = (who: typeof t.bob) => send(server, who, 'Permission/GetPermissionByTokenAndOrgid', { orgid: t.org.id });
    expect(ids(await mine(t.admin))).toEqual(PERMISSIONS.map((p) => p.code));
    expect(ids(await mine(t.bob))).toEqual(['member.manage', 'job.delete']);
    expect(ids(await mine(t.carol))).toEqual([]);
    expect(await mine(t.outsider)).toMatchObject({ status: 201, msg: '组织不存在' });
  });

  it.each([
    ['an id outside the catalogue', ['member.manage', 'root'], '权限不存在'],
    ['a body that is no list', { all: true }, '权限列表格式不正确'],
  ])('UpdateOrgPermission refuses %s and keeps the permissions', async (_case, body, msg) => {
    const t = await team(server);
    const roleid = await grant(server, t.org.id, t.bob, ['job.edit']);
    expect(await sendList(server, t.admin, 'Permission/UpdateOrgPermission', { orgroleid: roleid, orgid: t.org.id }, body)).toEqual({ status: 201, msg, data: null });
    expect(ids(await send(server, t.admin, 'Permission/GetPermissionOrgRolesByProjRoleId', { orgroleid: roleid, orgid: t.org.id }))).toEqual(['job.edit']);
  });
});

/** A task of the team's project: bob executes it, carol accepts it; dan, who did not create the project, has no part in it. */
async function withTask(x: Team) {
  return (await createJob(server.app.db, {
    orgId: x.org.id,
    projectId: x.project.id,
    name: '布展',
    creatorId: x.admin.id,
    executors: [{ groupId: x.design.id, userId: x.bob.id }],
    accepters: [{ groupId: x.all.id, userId: x.carol.id }],
  })).id;
}

type Attempt = (x: Team, jobId: string) => Promise<{ status: number; msg: string }>;

const projectAndTaskRules: [string, PermissionCode, Attempt][] = [
    ['UpdateProject', 'project.edit', (x) => send(server, x.dan, 'Project/UpdateProject', { projectid: x.project.id, projectname: '展厅改造二期', orgid: x.org.id })],
    ['InsertMilestone', 'project.edit', (x) => send(server, x.dan, 'Milestone/InsertMilestone', { projectid: x.project.id, milestonename: '验收', orgid: x.org.id })],
    ['UpdateUserGroupFromProject', 'project.edit', (x) => sendList(server, x.dan, 'Usergroup/UpdateUserGroupFromProject', { projectid: x.project.id, orgid: x.org.id }, [x.all.id])],
    ['DelProject', 'project.dissolve', (x) => send(server, x.dan, 'Project/DelProject', { projectid: x.project.id, orgid: x.org.id })],
    ['UpdateJobDetail', 'job.edit', (x, jobid) => send(server, x.dan, 'Job/UpdateJobDetail', { jobid, jobname: '布展（改）' })],
    ['CancelJob', 'job.cancel', (x, jobid) => send(server, x.dan, 'Job/CancelJob', { jobid, desc: '客户取消' })],
    ['DelJob', 'job.delete', (x, jobid) => send(server, x.dan, 'Job/DelJob', { jobid })],
];

/** What a member without roles is refused in the organization itself: dan holds nothing until a role grants it. */
const organizationRules: [string, PermissionCode, Attempt][] = [
  ['UpdateOrg', 'org.edit', (x) => send(server, x.dan, 'Org/UpdateOrg', { orgid: x.org.id, orgname: '青木设计工作室' })],
  ['InserOrgUser', 'member.manage', (x) => send(server, x.dan, 'Org/InserOrgUser', { orgid: x.org.id, name: '新同事', mobile: '13712345678', isadmin: false })],
  ['InsertGroup', 'group.manage', (x) => send(server, x.dan, 'Usergroup/InsertGroup', { groupname: '施工组', orgid: x.org.id, mobile: '' })],
  ['InsertRole', 'role.manage', (x) => sendList(server, x.dan, 'Role/InsertRole', { rolename: '组长', orgid: x.org.id }, [])],
  // Without the permission a member's figures are their own: one person, never the team of four.
  ['GetCollectJobUserCount', 'board.view', async (x) => {
    const reply = await send(server, x.dan, 'Collect/GetCollectJobUserCount', { orgid: x.org.id });
    return reply.data.totaljobusercount === 4 ? { status: 200, msg: '' } : { status: 201, msg: `没有查看团队统计的权限` };
  }],
  ['GetAttendanceSummary', 'leave.manage', (x) => send(server, x.dan, 'Hr/GetAttendanceSummary', { orgid: x.org.id, month: '2026-03' })],
  ['GetInvoiceHistoryList', 'invoice.manage', (x) => send(server, x.dan, 'Invoice/GetInvoiceHistoryList', { orgid: x.org.id })],
];

describe('every permission a role can be given changes what its holder may do', () => {
  it('each one in the catalogue is asked for by some operation below', () => {
    const asked = new Set([...projectAndTaskRules, ...organizationRules].map(([, code]) => code));
    expect(PERMISSIONS.filter((p) => !asked.has(p.code)).map((p) => p.name)).toEqual([]);
  });

  it.each(organizationRules)('%s: refused without %s; allowed once a role grants it', async (_op, code, attempt) => {
    const x = await team(server);
    const name = PERMISSIONS.find((p) => p.code === code)!.name;
    expect(await attempt(x, '')).toMatchObject({ status: 201, msg: `没有${name}的权限` });
    await grant(server, x.org.id, x.dan, [code]);
    expect(await attempt(x, '')).toMatchObject({ status: 200 });
  });

  it.skipIf(onPostgres)('审批管理 is offered again, and a grant made while it meant nothing stays dropped by the upgrade', async () => {
    const x = await team(server);
    const roleid = await grant(server, x.org.id, x.dan, ['job.edit']);
    expect(await sendList(server, x.admin, 'Permission/UpdateOrgPermission', { orgroleid: roleid, orgid: x.org.id }, ['job.edit', 'leave.manage'])).toMatchObject({
      status: 200,
    });
    expect(ids(await send(server, x.admin, 'Permission/GetPermissionOrgRolesByProjRoleId', { orgroleid: roleid, orgid: x.org.id }))).toEqual(['job.edit', 'leave.manage']);

    // One given while it was offered is dropped by the upgrade, so that it never takes effect later.
    const db = server.app.db;
    await setRolePermissions(db, roleid, ['job.edit', 'leave.manage']);
    await db.run("DELETE FROM schema_migrations WHERE name = '024-catch-up.sql'");
    expect(migrate(db as SqliteDb)).toEqual(['024-catch-up.sql']);
    expect(await rolePermissions(db, roleid)).toEqual(['job.edit']);
  });
});

describe('permissions widen the rules of projects and tasks', () => {
  it.each(projectAndTaskRules)('%s: refused without %s, changing nothing; allowed once a role grants it', async (_op, code, attempt) => {
    const x = await team(server);
    const jobId = await withTask(x);
    // A grant in another organization does not count here.
    await addMember(server.app.db, x.otherOrg.id, x.dan.id, false, Date.now());
    await grant(server, x.otherOrg.id, x.dan, [code]);
    const before = await snapshot(server);
    const name = PERMISSIONS.find((p) => p.code === code)!.name;
    expect(await attempt(x, jobId)).toEqual({ status: 201, msg: `没有${name}的权限`, data: null });
    expect(await snapshot(server)).toEqual(before);

    await grant(server, x.org.id, x.dan, [code]);
    expect(await attempt(x, jobId)).toMatchObject({ status: 200 });
  });

  it("no permission does a task's own work: starting and accepting stay with its executors and accepters", async () => {
    const x = await team(server);
    const jobid = await withTask(x);
    await grant(server, x.org.id, x.dan, PERMISSIONS.map((p) => p.code));
    expect(await send(server, x.dan, 'Job/StartJob', { jobid, actualstartdt: '2026-03-02 09:30' })).toMatchObject({
      status: 201,
      msg: '只有任务的执行人可以进行此操作',
    });
  });
});

describe('the catalogue stays fixed', () => {
  it.each([
    ['InsertPermission of a permission it has', 'Permission/InsertPermission', { permissioncode: 'job.edit', permissionname: '编辑任务' }, { status: 200, msg: '权限已存在' }],
    ['InsertPermission of one that nothing checks', 'Permission/InsertPermission', { permissioncode: 'export.all', permissionname: '导出全部' }, { status: 201, msg: '权限由系统固定提供，不能增删或修改' }],
    ['UpdatePermission saving it as it is', 'Permission/UpdatePermission', { permissionid: 'job.edit', permissionname: '编辑任务' }, { status: 200 }],
    ['UpdatePermission renaming it', 'Permission/UpdatePermission', { permissionid: 'job.edit', permissionname: '随便改' }, { status: 201, msg: '权限由系统固定提供，不能增删或修改' }],
    ['UpdatePermission of one it lacks', 'Permission/UpdatePermission', { permissionid: 'root' }, { status: 201, msg: '权限不存在' }],
    ['DelPermission', 'Permission/DelPermission', { permissionid: 'job.edit' }, { status: 201, msg: '权限由系统固定提供，不能增删或修改' }],
  ])('%s: answered as the catalogue has it, changing nothing', async (_case, operation, args, expected) => {
    const t = await team(server);
    const before = await snapshot(server);
    expect(await send(server, t.admin, operation, { ...args, orgid: t.org.id })).toMatchObject(expected);
    expect(await snapshot(server)).toEqual(before);
    const listed = await send(server, t.admin, 'Permission/GetPermissionList', { orgid: t.org.id });
    expect(listed.data.itemList.map((p: { permissionId: string }) => p.permissionId)).toEqual(PERMISSIONS.map((p) => p.code));
  });

  it.each(['Permission/InsertPermission', 'Permission/UpdatePermission', 'Permission/DelPermission'])(
    '%s is refused without 管理角色, and in an organization the caller is not in',
    async (operation) => {
      const t = await team(server);
      const args = { permissionid: 'job.edit', permissioncode: 'job.edit' };
      expect(await send(server, t.dan, operation, { ...args, orgid: t.org.id })).toEqual({ status: 201, msg: '没有管理角色的权限', data: null });
      expect(await send(server, t.admin, operation, { ...args, orgid: t.otherOrg.id })).toEqual({ status: 201, msg: '组织不存在', data: null });
    },
  );
});
