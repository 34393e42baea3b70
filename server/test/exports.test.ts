import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { snapshot, team, type Person, type Team } from './fixtures.ts';
import { changeJobStatus, createJob } from '../db/jobs.ts';

let server: TestServer;

beforeAll(async () => {
  server = await build();
});
afterAll(() => server.close());

/** Calls an export as the client does (a JSON body, the token in the header and the body); answers the reply. */
async function exportFile(operation: string, who: Person | undefined, args: Record<string, unknown>) {
  const token = who?.token ?? '';
  const res = await fetch(`${server.url}/api/${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Token: token } : {}) },
    body: JSON.stringify({ ...args, token }),
  });
  const type = res.headers.get('content-type') ?? '';
  if (type.startsWith('application/json')) return { res, envelope: (await res.json()) as { status: number; msg: string }, rows: [] };
  const book = new ExcelJS.Workbook();
  await book.xlsx.load((await res.arrayBuffer()) as never);
  const rows: unknown[][] = [];
  book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1)));
  return { res, rows, envelope: undefined };
}

/** Tasks of the team's project: one bob executes and carol accepts (ended), one of the admin's own; one of the design project. */
async function tasks(t: Team) {
  const db = server.app.db;
  const shared = await createJob(db, {
    orgId: t.org.id,
    projectId: t.project.id,
    name: '布展',
    description: '展台搭建',
    creatorId: t.admin.id,
    expectedStart: '2026-03-02 09:00',
    expectedEnd: '2026-03-06 18:00',
    executors: [{ groupId: t.design.id, userId: t.bob.id }],
    accepters: [{ groupId: t.all.id, userId: t.carol.id }],
  });
  await changeJobStatus(db, shared.id, { from: '0', to: '1', actualStart: '2026-03-02 09:30' }, Date.now());
  await changeJobStatus(db, shared.id, { from: '1', to: '3', actualEnd: '2026-03-05 17:00' }, Date.now());
  await createJob(db, { orgId: t.org.id, projectId: t.project.id, name: '灯光', creatorId: t.admin.id, executors: [{ groupId: t.all.id, userId: t.admin.id }] });
  await createJob(db, { orgId: t.org.id, projectId: t.designOnly.id, name: '画册', creatorId: t.admin.id, executors: [{ groupId: t.design.id, userId: t.bob.id }] });
}

const HEADER = ['任务编号', '任务名称', '所属项目', '状态', '执行人', '验收人', '重要程度', '优先级', '预计开始', '预计结束', '实际开始', '实际结束', '创建人', '创建时间', '任务描述'];

describe('ExportProject', () => {
  it("answers the project's tasks as a sheet with its Chinese name, read back as the lead sees them", async () => {
    const t = await team(server);
    await tasks(t);
    const { res, rows } = await exportFile('Project/ExportProject', t.admin, { projectid: t.project.id, orgid: t.org.id });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const disposition = res.headers.get('content-disposition') ?? '';
    expect(disposition).toMatch(/^attachment; filename="project-tasks-\d{4}-\d{2}-\d{2}\.xlsx"; filename\*=UTF-8''/);
    expect(decodeURIComponent(disposition.split("UTF-8''")[1])).toMatch(/^展厅改造-任务-\d{4}-\d{2}-\d{2}\.xlsx$/);

    expect(rows[0]).toEqual(HEADER);
    const byName = Object.fromEntries(rows.slice(1).map((r) => [r[1], r]));
    expect(Object.keys(byName).sort()).toEqual(['布展', '灯光']);
    expect(byName['布展'].slice(2, 6)).toEqual(['展厅改造', '已结束', '李执行', '赵验收']);
    expect(byName['布展'].slice(8, 12)).toEqual(['2026-03-02 09:00', '2026-03-06 18:00', '2026-03-02 09:30', '2026-03-05 17:00']);
    expect(byName['布展'].at(-1)).toBe('展台搭建');
  });

  it('gives a member who works on only some of it just their own tasks, as the task list does', async () => {
    const t = await team(server);
    await tasks(t);
    await createJob(server.app.db, { orgId: t.org.id, projectId: t.designOnly.id, name: '赵的画册', creatorId: t.admin.id, executors: [{ groupId: t.design.id, userId: t.carol.id }] });
    const { rows } = await exportFile('Project/ExportProject', t.carol, { projectid: t.designOnly.id });
    expect(rows.slice(1).map((r) => r[1])).toEqual(['赵的画册']);
  });

  it.each([
    ['without a session', (_t: Team) => undefined, (t: Team) => t.project.id, '登录已失效，请重新登录'],
    ['to another organization', (t: Team) => t.outsider, (t: Team) => t.project.id, '项目不存在'],
    ['for no project', (t: Team) => t.admin, () => '', '请选择项目'],
    ['for a status that does not exist', (t: Team) => t.admin, (t: Team) => t.project.id, '任务状态不正确', { status: ['9'] }],
  ] as [string, (t: Team) => Person | undefined, (t: Team) => string, string, Record<string, unknown>?][])('is refused %s with an envelope, changing nothing', async (_case, who, project, msg, extra = {}) => {
    const t = await team(server);
    await tasks(t);
    const before = await snapshot(server);
    const { res, envelope } = await exportFile('Project/ExportProject', who(t), { projectid: project(t), ...extra });
    expect(res.headers.get('content-disposition')).toBeNull();
    expect(envelope).toMatchObject({ status: 201, msg });
    expect(await snapshot(server)).toEqual(before);
  });
});

describe('ExportJob', () => {
  it('answers the list GetJobList pages through, filtered the same way', async () => {
    const t = await team(server);
    await tasks(t);
    const all = await exportFile('Job/ExportJob', t.bob, { orgid: t.org.id, status: [], projectid: [], jobname: '' });
    expect(all.rows.slice(1).map((r) => r[1]).sort()).toEqual(['画册', '布展'].sort());
    const ended = await exportFile('Job/ExportJob', t.bob, { orgid: t.org.id, status: ['3'], projectid: [], jobname: '' });
    expect(ended.rows.slice(1).map((r) => r[1])).toEqual(['布展']);
    expect(decodeURIComponent(ended.res.headers.get('content-disposition')!.split("UTF-8''")[1])).toMatch(/^任务列表-\d{4}-\d{2}-\d{2}\.xlsx$/);
  });

  it('answers an empty list as a sheet with its header alone', async () => {
    const t = await team(server);
    const { rows } = await exportFile('Job/ExportJob', t.dan, { orgid: t.org.id });
    expect(rows).toEqual([HEADER]);
  });

  it('is refused in an organization the caller is not in', async () => {
    const t = await team(server);
    await tasks(t);
    expect((await exportFile('Job/ExportJob', t.outsider, { orgid: t.org.id })).envelope).toMatchObject({ status: 201, msg: '组织不存在' });
  });
});

describe('an export asked from another origin', () => {
  it('lets the page read the file name: Content-Disposition is exposed to allowed origins', async () => {
    const other = await build({ corsOrigins: ['http://localhost:5173'] });
    try {
      const t = await team(other);
      const res = await fetch(`${other.url}/api/Job/ExportJob`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Token: t.admin.token, Origin: 'http://localhost:5173' },
        body: JSON.stringify({ orgid: t.org.id }),
      });
      expect(res.headers.get('access-control-expose-headers')).toBe('Content-Disposition');
      expect(res.headers.get('content-disposition')).toContain("filename*=UTF-8''");
      await res.arrayBuffer();
    } finally {
      await other.close();
    }
  });
});
