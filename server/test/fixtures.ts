import { catalogue } from '../../contract/catalogue.ts';
import { addMember, createMemberGroup, createOrg, getAllMembersGroup } from '../db/orgs.ts';
import { createMilestone, createProject } from '../db/projects.ts';
import { addRoleMembers, createRole, setRolePermissions } from '../db/roles.ts';
import type { PermissionCode } from '../access/permissions.ts';
import { call, signedInAs, type TestServer } from './helpers.ts';

export interface Person {
  id: string;
  token: string;
  name: string;
}

let nextMobile = 13500000000;

export async function person(server: TestServer, name: string): Promise<Person> {
  const { user, token } = await signedInAs(server, String(nextMobile++), name);
  return { id: user.id, token, name };
}

/**
 * An organization ("青木设计") administered by `admin`, with members `bob`, `carol` and `dan`; a project
 * whose groups are 全体成员 and 设计组 (bob only) and which has one milestone; a second project that only 设计组
 * works on, so that carol and dan are not its members; and an `outsider` with an organization and project of their own.
 */
export async function team(server: TestServer, opts: { needVerify?: boolean } = {}) {
  const db = server.app.db;
  const now = Date.now();
  const admin = await person(server, '王管理');
  const bob = await person(server, '李执行');
  const carol = await person(server, '赵验收');
  const dan = await person(server, '钱同事');
  const outsider = await person(server, '孙外人');
  const stranger = await person(server, '周路人');

  const org = await createOrg(db, { name: '青木设计', isJobNeedVerify: opts.needVerify ?? true }, admin.id, now);
  for (const p of [bob, carol, dan]) await addMember(db, org.id, p.id, false, now);
  const all = (await getAllMembersGroup(db, org.id))!;
  const design = await createMemberGroup(db, org.id, '设计组', admin.id, [bob.id], now);
  const project = await createProject(db, { orgId: org.id, name: '展厅改造', creatorId: admin.id, groupIds: [all.id, design.id] }, now);
  const milestone = await createMilestone(db, project.id, '方案确定', admin.id, now);
  const designOnly = await createProject(db, { orgId: org.id, name: '品牌手册', creatorId: admin.id, groupIds: [design.id] }, now);

  const otherOrg = await createOrg(db, { name: '别家公司' }, outsider.id, now);
  const otherProject = await createProject(db, { orgId: otherOrg.id, name: '别家项目', creatorId: outsider.id }, now);
  const otherMilestone = await createMilestone(db, otherProject.id, '别家里程碑', outsider.id, now);

  return { admin, bob, carol, dan, outsider, stranger, org, all, design, project, milestone, designOnly, otherOrg, otherProject, otherMilestone };
}

export type Team = Awaited<ReturnType<typeof team>>;

/**
 * Calls "Controller/Operation" as the client does: in the query string or as a JSON body as the catalogue says,
 * with the session token in the header and as `token`.
 */
export async function send(
  server: TestServer,
  who: Person | undefined,
  operation: string,
  args: Record<string, unknown> = {},
  headers?: Record<string, string>,
) {
  const [controller, name] = operation.split('/') as [keyof typeof catalogue, string];
  const form = (catalogue[controller] as Record<string, string>)[name];
  const token = who?.token ?? '';
  const withToken = { ...args, token };
  const reply =
    form === 'body'
      ? await call(server, `/api/${operation}`, { body: withToken, token, headers })
      : await call(server, `/api/${operation}`, { query: withToken as Record<string, string>, token, headers });
  return reply.body;
}

/** Every row of the tables a task or project operation may write, to show that a refused one changed nothing. */
export async function snapshot(server: TestServer) {
  const tables = [
    'jobs', 'job_users', 'job_participants', 'job_milestones', 'job_dependencies', 'job_files', 'job_follows', 'job_logs', 'job_log_files',
    'job_comments', 'messages', 'message_users', 'projects', 'project_groups', 'project_files', 'project_logs', 'milestones',
  ];
  return Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await server.app.db.all(`SELECT * FROM ${t} ORDER BY 1, 2`)] as const)));
}

/** Uploads a file of `bytes` bytes through the service as `who`; answers its stored address. */
export async function upload(server: TestServer, who: Person, name: string, bytes: number): Promise<string> {
  const body = new FormData();
  body.append('files', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${server.url}/api/File/UploadPackage`, { method: 'POST', headers: { Token: who.token }, body });
  return ((await res.json()) as { data: string[] }).data[0];
}

/** Calls a query + body operation as the client does: `args` and the token in the query string, `list` as the JSON body. */
export async function sendList(server: TestServer, who: Person, operation: string, args: Record<string, unknown>, list: unknown) {
  const query = { ...args, token: who.token } as Record<string, string>;
  return (await call(server, `/api/${operation}`, { query, body: list, token: who.token })).body;
}

/** Gives the person a role of the organization that grants the permissions, through the data layer. */
export async function grant(server: TestServer, orgId: string, who: Person, codes: PermissionCode[]): Promise<string> {
  const db = server.app.db;
  const roleId = await createRole(db, orgId, `角色${codes.join('+')}-${who.name}`, who.id, Date.now());
  await addRoleMembers(db, roleId, [who.id]);
  await setRolePermissions(db, roleId, codes);
  return roleId;
}
