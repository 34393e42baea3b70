import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, fakeClock, type TestServer } from './helpers.ts';
import { send, snapshot, team, upload, type Person, type Team } from './fixtures.ts';
import { localDateTime } from '../db/ids.ts';
import { createJob } from '../db/jobs.ts';
import { projectLogs } from '../db/journal.ts';
import { createMemberGroup, getAllMembersGroup } from '../db/orgs.ts';
import {
  createMilestone,
  createProject,
  dissolveProject,
  listProjects,
  listProjectsFiltered,
  projectListVersion,
  setProjectGroups,
  sqliteProjectFilter,
} from '../db/projects.ts';
import { onPostgres } from './postgres.ts';
import { deleteUser } from '../db/users.ts';
import { projectRecord } from '../controllers/Project.ts';

let server: TestServer;
let t: Team;
const clock = fakeClock();

beforeAll(async () => {
  server = await build({}, { now: clock.now });
  t = await team(server);
});
afterAll(() => server.close());

describe('GetProjectList', () => {
  const list = (who = t.bob, args: Record<string, unknown> = {}) =>
    send(server, who, 'Project/GetProjectList', { projectname: '', orgid: t.org.id, startdt: '', enddt: '', status: '', ...args });

  it("answers every project of the organization, newest first, with the fields the cards read", async () => {
    const reply = await list();
    expect(reply.status).toBe(200);
    expect(reply.data.totalRecords).toBe(2);
    expect(reply.data.itemList.map((p: { projectName: string }) => p.projectName)).toEqual(['品牌手册', '展厅改造']);
    expect(reply.data.itemList[1]).toMatchObject({
      projectId: t.project.id,
      projectDescription: '',
      expectedStartDT: null,
      expectedEndDT: null,
      predictionCost: 0,
      createDT: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
    });
  });

  it('leaves out dissolved projects and filters by name and planned period', async () => {
    const planned = await createProject(server.app.db, {
      orgId: t.org.id,
      name: 'Spring 发布会',
      expectedStart: '2026-04-01 09:00',
      expectedEnd: '2026-04-30 18:00',
      predictionCost: 12000.5,
    });
    const gone = await createProject(server.app.db, { orgId: t.org.id, name: '已解散的 spring 项目' });
    await dissolveProject(server.app.db, gone.id);

    expect((await list(t.bob, { projectname: 'spring' })).data.itemList).toEqual([
      expect.objectContaining({ projectId: planned.id, expectedStartDT: '2026-04-01T09:00:00', predictionCost: 12000.5 }),
    ]);
    const names = async (args: Record<string, unknown>) =>
      (await list(t.bob, args)).data.itemList.map((p: { projectName: string }) => p.projectName);
    expect(await names({ startdt: '2026-05-01 00:00' })).not.toContain('Spring 发布会');
    expect(await names({ startdt: '2026-04-15 00:00', enddt: '2026-04-16 00:00' })).toContain('Spring 发布会');
    expect(await names({})).not.toContain('已解散的 spring 项目');
  });

  it.each([
    ['a member of another organization', () => t.outsider],
    ['a user in no organization', () => t.stranger],
  ])("refuses %s as if the organization did not exist, with none of its projects", async (_who, who) => {
    const reply = await list(who());
    expect(reply).toMatchObject({ status: 201, msg: '组织不存在', data: null });
  });
});

describe('GetProjectList kept between changes', () => {
  type Listed = { projectId: string; projectName: string; creator: string; expectedEndDT: string | null };
  const list = async (who: Person, orgId: string, projectname = '') =>
    (await send(server, who, 'Project/GetProjectList', { orgid: orgId, projectname })).data as { itemList: Listed[]; totalRecords: number };
  /** What the database holds now, read the plain way, as the reply would show it. */
  const fresh = async (orgId: string, name = '') => {
    const itemList = (await listProjectsFiltered(server.app.db, orgId, { name, start: null, end: null })).map(projectRecord);
    return { itemList, totalRecords: itemList.length };
  };

  // Each change, made through the service or straight in the database, and what the next list shows of it.
  const changes: [string, (x: Team & { mine: string }) => Promise<unknown>, (items: Listed[], x: Team & { mine: string }) => void][] = [
    ['a project made through InsertProject', (x) => send(server, x.dan, 'Project/InsertProject', projectForm(x, { projectname: '新展馆附楼' })),
      (items) => expect(items.map((p) => p.projectName)).toContain('新展馆附楼')],
    ['a project renamed through UpdateProject', (x) => send(server, x.dan, 'Project/UpdateProject', projectForm(x, { projectid: x.mine, projectname: '新展馆（二期）' })),
      (items, x) => expect(items.find((p) => p.projectId === x.mine)?.projectName).toBe('新展馆（二期）')],
    ['its planned end moved through UpdateProject', (x) => send(server, x.dan, 'Project/UpdateProject', projectForm(x, { projectid: x.mine, expectedenddt: '2026-06-01 18:00' })),
      (items, x) => expect(items.find((p) => p.projectId === x.mine)?.expectedEndDT).toBe('2026-06-01T18:00:00')],
    ['a project dissolved through DelProject', (x) => send(server, x.dan, 'Project/DelProject', { projectid: x.mine, orgid: x.org.id }),
      (items, x) => expect(items.map((p) => p.projectId)).not.toContain(x.mine)],
    ['a project made in the data layer', (x) => createProject(server.app.db, { orgId: x.org.id, name: '新展馆仓库', creatorId: x.admin.id }),
      (items) => expect(items.map((p) => p.projectName)).toContain('新展馆仓库')],
    ["the account of a project's creator deleted", (x) => deleteUser(server.app.db, x.dan.id),
      (items, x) => expect(items.find((p) => p.projectId === x.mine)?.creator).toBe('')],
    ['a project moved to another organization in the database', (x) => server.app.db.run('UPDATE projects SET org_id = ? WHERE id = ?', [x.otherOrg.id, x.mine]),
      (items, x) => expect(items.map((p) => p.projectId)).not.toContain(x.mine)],
  ];

  it.each(changes)('shows %s at once, the whole list and a name search alike', async (_change, change, shows) => {
    const x = await dansProject();
    // Read once so that the list is kept, and the search once so that it is answered from the kept list.
    expect(await list(x.bob, x.org.id)).toEqual(await fresh(x.org.id));
    expect(await list(x.admin, x.org.id, '新展馆')).toEqual(await fresh(x.org.id, '新展馆'));
    await change(x);
    const after = await list(x.admin, x.org.id);
    shows(after.itemList, x);
    expect(after).toEqual(await fresh(x.org.id));
    expect(await list(x.admin, x.org.id, '新展馆')).toEqual(await fresh(x.org.id, '新展馆'));
  });

  it('keeps each organization to itself: a change of one leaves the list of the other as it was', async () => {
    const x = await dansProject();
    const other = await list(x.outsider, x.otherOrg.id);
    await send(server, x.dan, 'Project/InsertProject', projectForm(x, { projectname: '只属于青木' }));
    expect(await list(x.outsider, x.otherOrg.id)).toEqual(other);
    expect((await list(x.bob, x.org.id)).itemList.map((p) => p.projectName)).toContain('只属于青木');
  });

  it('answers the bytes the envelope would be written as', async () => {
    const x = await dansProject();
    for (const projectname of ['', '新展馆', '没有这个项目']) {
      const res = await fetch(`${server.url}/api/Project/GetProjectList`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Token: x.bob.token },
        body: JSON.stringify({ orgid: x.org.id, projectname }),
      });
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const text = await res.text();
      expect(text).toBe(JSON.stringify({ status: 200, msg: '成功', data: await fresh(x.org.id, projectname) }));
    }
  });
});

describe('reading the project list', () => {
  it('reads it a few rows at a time in its order, ties of the same second by the newest row, across every step', async () => {
    const x = await team(server);
    const db = server.app.db;
    const second = Date.parse('2026-03-01T08:00:00Z');
    // Five made in one second between older and newer ones: every step boundary falls among equal times.
    const names = ['最早', '同秒1', '同秒2', '同秒3', '同秒4', '同秒5', '最新'];
    for (const [i, name] of names.entries()) await createProject(db, { orgId: x.org.id, name }, i === 0 ? second - 60_000 : i === 6 ? second + 60_000 : second);
    const newestFirst = [...names].reverse();
    for (const step of [1, 2, 3, 1000]) {
      const read = (await listProjects(db, x.org.id, step)).map((p) => p.name).filter((n) => names.includes(n));
      expect([step, read]).toEqual([step, newestFirst]);
    }
  });

  // The service searches SQLite's kept rows in memory: it must find what SQLite's statement finds.
  it.skipIf(onPostgres).each([
    ['ASCII letters in either case', 'spring'],
    ['upper-case ASCII asked', 'SPRING'],
    ['a letter SQLite does not fold', 'é'],
    ['a full-width letter', 'ａ'],
    ['Chinese text', '发布'],
    ['a text found nowhere', '没有'],
  ])('finds in memory what the statement finds: %s', async (_case, name) => {
    const x = await team(server);
    const db = server.app.db;
    for (const [projectName, start, end] of [
      ['Spring 发布会', '2026-04-01 09:00', '2026-04-30 18:00'],
      ['ÉTÉ spring', null, '2026-05-01 00:00'],
      ['été SPRING', '2026-05-02 00:00', null],
      ['ａｂ 发布', null, null],
      ['Ａ 发布', '2026-01-01 00:00', '2026-01-02 00:00'],
    ] as const) {
      await createProject(db, { orgId: x.org.id, name: projectName, expectedStart: start, expectedEnd: end });
    }
    const rows = await listProjects(db, x.org.id);
    for (const period of [{ start: null, end: null }, { start: '2026-04-30T18:00:00', end: null }, { start: null, end: '2026-05-02T00:00:00' }, { start: '2026-04-15T00:00:00', end: '2026-04-16T00:00:00' }]) {
      const filter = { name, ...period };
      const inMemory = rows.filter(sqliteProjectFilter(filter)).map((p) => p.name);
      expect([filter, inMemory]).toEqual([filter, (await listProjectsFiltered(db, x.org.id, filter)).map((p) => p.name)]);
    }
  });
});

describe("the version of an organization's project list", () => {
  const versionOf = (orgId: string) => projectListVersion(server.app.db, orgId);
  const db = () => server.app.db;

  // Every kind of write of projects, and the organizations whose lists it changes.
  const writes: [string, (x: Team & { mine: string }) => Promise<unknown>, (x: Team) => string[]][] = [
    ['a project made', (x) => createProject(db(), { orgId: x.org.id, name: '又一个' }), (x) => [x.org.id]],
    ...(['name', 'description', 'expected_start', 'expected_end', 'created_at'] as const).map((column): [string, (x: Team & { mine: string }) => Promise<unknown>, (x: Team) => string[]] => [
      `its ${column} changed`, (x) => db().run(`UPDATE projects SET ${column} = ? WHERE id = ?`, ['2027-01-01T00:00:00', x.mine]), (x) => [x.org.id],
    ]),
    ['its prediction_cost changed', (x) => db().run('UPDATE projects SET prediction_cost = 99 WHERE id = ?', [x.mine]), (x) => [x.org.id]],
    ['a project dissolved', (x) => dissolveProject(db(), x.mine), (x) => [x.org.id]],
    ["its creator's account deleted", (x) => deleteUser(db(), x.dan.id), (x) => [x.org.id]],
    ['a project moved to another organization', (x) => db().run('UPDATE projects SET org_id = ? WHERE id = ?', [x.otherOrg.id, x.mine]), (x) => [x.org.id, x.otherOrg.id]],
    ['a project deleted', (x) => db().run('DELETE FROM projects WHERE id = ?', [x.mine]), (x) => [x.org.id]],
  ];

  it.each(writes)('rises with %s, and only for the organizations it touches', async (_write, write, touched) => {
    const x = await dansProject();
    const orgs = [x.org.id, x.otherOrg.id];
    const before = await Promise.all(orgs.map(versionOf));
    await write(x);
    const after = await Promise.all(orgs.map(versionOf));
    expect(orgs.filter((_, i) => after[i] > before[i])).toEqual(touched(x));
  });

  it('stays put through writes that change no project: its groups, milestones and tasks', async () => {
    const x = await dansProject();
    const before = await versionOf(x.org.id);
    await setProjectGroups(db(), x.mine, [x.design.id]);
    await createMilestone(db(), x.mine, '验收', x.dan.id);
    await createJob(db(), { orgId: x.org.id, projectId: x.mine, name: '布展', creatorId: x.dan.id });
    expect(await versionOf(x.org.id)).toBe(before);
  });
});

describe('GetProjectById', () => {
  it('answers the project record', async () => {
    const reply = await send(server, t.carol, 'Project/GetProjectById', { projectid: t.project.id });
    expect(reply).toMatchObject({ status: 200, data: { projectId: t.project.id, projectName: '展厅改造', orgId: t.org.id } });
  });

  it.each([
    ["another organization's project", () => t.otherProject.id],
    ['an unknown id', () => '00000000-0000-4000-8000-000000000000'],
  ])('answers %s with the same refusal and no data', async (_case, id) => {
    expect(await send(server, t.bob, 'Project/GetProjectById', { projectid: id() })).toEqual({ status: 201, msg: '项目不存在', data: null });
  });
});

describe('GetMilestoneList', () => {
  const milestones = (who = t.bob, projectid = t.project.id) =>
    send(server, who, 'Milestone/GetMilestoneList', { milestonename: '', projectid, startdt: '', enddt: '' });

  it("answers the project's milestones in the order they were made", async () => {
    const later = await createMilestone(server.app.db, t.project.id, '施工完成');
    const reply = await milestones();
    expect(reply.data).toEqual({
      itemList: [
        expect.objectContaining({ mileStoneId: t.milestone.id, mileStoneName: '方案确定' }),
        expect.objectContaining({ mileStoneId: later.id, mileStoneName: '施工完成' }),
      ],
      totalRecords: 2,
    });
  });

  it("refuses another organization's project", async () => {
    expect(await milestones(t.bob, t.otherProject.id)).toEqual({ status: 201, msg: '项目不存在', data: null });
    expect(await milestones(t.outsider)).toEqual({ status: 201, msg: '项目不存在', data: null });
  });
});

describe('GetUserGroupsByProjectId', () => {
  it("answers the project's groups in order, each with its members; a member of two groups is in both", async () => {
    const reply = await send(server, t.dan, 'Usergroup/GetUserGroupsByProjectId', { projectid: t.project.id });
    expect(reply.status).toBe(200);
    expect(reply.data.map((g: { userGroup: { groupName: string } }) => g.userGroup.groupName)).toEqual(['全体成员', '设计组']);
    const [all, design] = reply.data;
    expect(all.userGroup).toMatchObject({ userGroupId: t.all.id, count: 4 });
    expect(all.users.map((u: { userName: string }) => u.userName)).toEqual(['王管理', '李执行', '赵验收', '钱同事']);
    expect(design.users).toEqual([{ sysUserId: t.bob.id, userName: '李执行', trueName: '', wxNickName: '', wxIcon: '' }]);
  });

  it("refuses a project of another organization and tells nothing about its members", async () => {
    const reply = await send(server, t.bob, 'Usergroup/GetUserGroupsByProjectId', { projectid: t.otherProject.id });
    expect(reply).toEqual({ status: 201, msg: '项目不存在', data: null });
  });
});

/** The editor's form as it sends it on creation: no `filelength` until the attachment field has reported. */
const projectForm = (team: Team, overrides: Record<string, unknown> = {}) => ({
  projectname: '新展馆',
  projectdescription: '新展馆',
  projectid: '',
  orgid: team.org.id,
  fileurls: [],
  filetype: 'all',
  expectedstartdt: '2026-03-05 09:30',
  expectedenddt: '2026-04-04 09:30',
  predictioncost: 0,
  actualstartdt: '',
  actualenddt: '',
  ...overrides,
});

const allMembersOf = async (orgId: string) => (await getAllMembersGroup(server.app.db, orgId))!.id;
const logsOf = async (projectId: string) => (await projectLogs(server.app.db, projectId)).map((l) => [l.user_id, l.content]);
const groupIdsOf = async (who: Person, projectid: string) =>
  (await send(server, who, 'Usergroup/GetUserGroupsByProjectId', { projectid })).data.map((g: { userGroup: { userGroupId: string } }) => g.userGroup.userGroupId);

describe('InsertProject', () => {
  it("creates the project for a member, with the service's creation time, the all-members group and the attachments", async () => {
    const team2 = await team(server);
    const file = await upload(server, team2.dan, '平面图.png', 2048);
    const reply = await send(server, team2.dan, 'Project/InsertProject', {
      ...projectForm(team2, { predictioncost: '1500.5', fileurls: [file], filelength: [1] }),
      createdt: '2000-01-01 00:00',
      createDT: '2000-01-01T00:00:00',
    });
    expect(reply).toMatchObject({ status: 200, data: { projectId: expect.any(String) } });
    const projectid = reply.data.projectId;

    expect((await send(server, team2.bob, 'Project/GetProjectById', { projectid })).data).toEqual({
      projectId: projectid,
      orgId: team2.org.id,
      projectName: '新展馆',
      projectDescription: '新展馆',
      expectedStartDT: '2026-03-05T09:30:00',
      expectedEndDT: '2026-04-04T09:30:00',
      predictionCost: 1500.5,
      creator: team2.dan.id,
      createDT: localDateTime(clock.now(), server.settings.timeZone),
    });
    expect(await groupIdsOf(team2.bob, projectid)).toEqual([team2.all.id]);
    // The size is the stored file's, whatever the form claims.
    expect((await send(server, team2.bob, 'Project/GetProjectFilesByProjectId', { projectid })).data).toEqual([
      expect.objectContaining({ fileUrl: file, fileSize: 2048, fileName: '平面图.png' }),
    ]);
    expect(await logsOf(projectid)).toEqual([[team2.dan.id, '创建了项目「新展馆」']]);
  });

  it.each([
    ['a name of exactly 100 characters', { projectname: '项'.repeat(100) }],
    ['a start equal to the end', { expectedstartdt: '2026-03-05 09:30', expectedenddt: '2026-03-05 09:30' }],
    ['no planned dates and an empty cost', { expectedstartdt: '', expectedenddt: '', predictioncost: '' }],
  ])('accepts %s', async (_case, fields) => {
    const fresh = await team(server);
    expect((await send(server, fresh.dan, 'Project/InsertProject', projectForm(fresh, fields))).status).toBe(200);
  });

  const refusals: [string, (team: Team) => Record<string, unknown> | Promise<Record<string, unknown>>, string][] = [
    ['a missing name', () => ({ projectname: '' }), '请输入项目名称'],
    ['a name of blanks', () => ({ projectname: '   ' }), '请输入项目名称'],
    ['a name of 101 characters', () => ({ projectname: '项'.repeat(101) }), '项目名称不能超过100个字'],
    ['a start after the end', () => ({ expectedstartdt: '2026-04-05 09:30', expectedenddt: '2026-04-04 09:30' }), '开始时间不能晚于结束时间'],
    ['a date that does not exist', () => ({ expectedenddt: '2026-02-30 09:30' }), '预计结束时间格式不正确'],
    ['a negative cost', () => ({ predictioncost: -0.01 }), '成本不能小于0'],
    ['a cost that is no number', () => ({ predictioncost: '一千' }), '成本必须是数字'],
    ['a group of another organization', async (team) => ({ groupids: [team.all.id, await allMembersOf(team.otherOrg.id)] }), '成员分组不属于该组织'],
    ['an address this service never stored', () => ({ fileurls: ['/files/202601/forged.png'], filelength: [10] }), '附件不存在，请重新上传'],
    ["an organization the user is not in", (team) => ({ orgid: team.otherOrg.id }), '组织不存在'],
  ];
  it.each(refusals)('refuses %s and creates nothing', async (_case, fields, msg) => {
    const before = await snapshot(server);
    const reply = await send(server, t.dan, 'Project/InsertProject', projectForm(t, await fields(t)));
    expect(reply).toEqual({ status: 201, msg, data: null });
    expect(await snapshot(server)).toEqual(before);
  });
});

/** A fresh team with a project that dan (a plain member) created through the service. */
async function dansProject() {
  const team2 = await team(server);
  const reply = await send(server, team2.dan, 'Project/InsertProject', projectForm(team2, { projectdescription: '二期：东侧展厅' }));
  return { ...team2, mine: reply.data.projectId as string };
}

describe('UpdateProject', () => {
  const edit = (who: Person, team2: Team & { mine: string }, fields: Record<string, unknown> = {}) =>
    send(server, who, 'Project/UpdateProject', {
      ...projectForm(team2, { projectid: team2.mine, projectdescription: '二期：东侧展厅' }),
      ...fields,
    });

  it.each([
    ['its creator', (x: Team) => x.dan],
    ['an administrator of the organization', (x: Team) => x.admin],
  ])('saves the form for %s, keeping the description and what the form leaves out', async (_who, who) => {
    const team2 = await dansProject();
    const reply = await send(server, who(team2), 'Project/UpdateProject', {
      projectid: team2.mine,
      orgid: team2.org.id,
      projectname: '新展馆（二期）',
      projectdescription: '二期：东侧展厅',
      expectedenddt: '2026-05-01 18:00',
    });
    expect(reply.status).toBe(200);
    expect((await send(server, team2.bob, 'Project/GetProjectById', { projectid: team2.mine })).data).toMatchObject({
      projectName: '新展馆（二期）',
      projectDescription: '二期：东侧展厅',
      expectedStartDT: '2026-03-05T09:30:00',
      expectedEndDT: '2026-05-01T18:00:00',
      predictionCost: 0,
      creator: team2.dan.id,
    });
    expect((await logsOf(team2.mine)).at(-1)).toEqual([who(team2).id, '修改了项目信息']);
  });

  it.each([
    ['a member who did not create it', (x: Team) => x.bob, {}, '没有编辑项目的权限'],
    ['a member of another organization', (x: Team) => x.outsider, {}, '项目不存在'],
    ["the creator naming another organization", (x: Team) => x.dan, { orgid: 'x' }, '项目不存在'],
    ['an empty name', (x: Team) => x.dan, { projectname: '' }, '请输入项目名称'],
    ['a start after the end', (x: Team) => x.dan, { expectedstartdt: '2026-05-01 09:30' }, '开始时间不能晚于结束时间'],
    ['a start after the stored end', (x: Team) => x.dan, { expectedstartdt: '2026-05-01 09:30', expectedenddt: undefined }, '开始时间不能晚于结束时间'],
    ['a negative cost', (x: Team) => x.dan, { predictioncost: -5 }, '成本不能小于0'],
  ])('refuses %s and changes nothing', async (_case, who, fields, msg) => {
    const team2 = await dansProject();
    const before = await snapshot(server);
    expect(await edit(who(team2), team2, { projectname: '改掉', ...fields })).toEqual({ status: 201, msg, data: null });
    expect(await snapshot(server)).toEqual(before);
  });
});

describe('DelProject', () => {
  it.each([
    ['a member who did not create it', (x: Team) => x.bob, '没有解散项目的权限'],
    ['a member of another organization', (x: Team) => x.outsider, '项目不存在'],
    ['a user in no organization', (x: Team) => x.stranger, '项目不存在'],
  ])('refuses %s, and the project stays in every list', async (_case, who, msg) => {
    const team2 = await dansProject();
    const before = await snapshot(server);
    expect(await send(server, who(team2), 'Project/DelProject', { projectid: team2.mine })).toEqual({ status: 201, msg, data: null });
    expect(await snapshot(server)).toEqual(before);
    const list = await send(server, team2.bob, 'Project/GetProjectList', { orgid: team2.org.id });
    expect(list.data.itemList.map((p: { projectId: string }) => p.projectId)).toContain(team2.mine);
  });

  it('lets an administrator dissolve a project a member created', async () => {
    const team2 = await dansProject();
    expect(await send(server, team2.admin, 'Project/DelProject', { projectid: team2.mine })).toMatchObject({ status: 200, msg: '解散成功' });
    expect((await logsOf(team2.mine)).at(-1)).toEqual([team2.admin.id, '解散了项目「新展馆」']);
  });

  it('takes the project and its tasks out of every list; their records and logs stay readable, changes are refused', async () => {
    const team2 = await dansProject();
    const db = server.app.db;
    const groupId = team2.all.id;
    const parent = await createJob(db, { orgId: team2.org.id, projectId: team2.mine, name: '父任务', creatorId: team2.dan.id, executors: [{ groupId, userId: team2.bob.id }] });
    await createJob(db, { orgId: team2.org.id, projectId: team2.mine, name: '子任务', creatorId: team2.dan.id, parentId: parent.id });
    // A task elsewhere shows that only the dissolved project's tasks leave the lists.
    await createJob(db, { orgId: team2.org.id, projectId: team2.project.id, name: '别的任务', creatorId: team2.admin.id, executors: [{ groupId, userId: team2.bob.id }] });
    await send(server, team2.bob, 'Job/SetFollowJob', { jobid: parent.id, userid: team2.bob.id, orgid: team2.org.id });
    const jobList = async (projectid: string[] = []) =>
      (await send(server, team2.bob, 'Job/GetJobList', { orgid: team2.org.id, status: [], projectid, page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true } })).data;
    expect((await jobList()).totalRecords).toBe(2);

    expect(await send(server, team2.dan, 'Project/DelProject', { projectid: team2.mine })).toMatchObject({ status: 200 });

    const projects = await send(server, team2.bob, 'Project/GetProjectList', { orgid: team2.org.id });
    expect(projects.data.itemList.map((p: { projectId: string }) => p.projectId)).not.toContain(team2.mine);
    expect(await jobList()).toEqual({ itemList: [expect.objectContaining({ jobName: '别的任务' })], totalRecords: 1 });
    expect(await jobList([team2.mine])).toEqual({ itemList: [], totalRecords: 0 });
    expect((await send(server, team2.bob, 'Job/GetFollowJob', { orgid: team2.org.id, userid: team2.bob.id })).data).toEqual([]);
    expect((await send(server, team2.bob, 'Job/GetChildJobByParentId', { parentid: parent.id })).data).toEqual([]);

    expect((await send(server, team2.bob, 'Project/GetProjectById', { projectid: team2.mine })).data.projectName).toBe('新展馆');
    expect((await send(server, team2.bob, 'Job/GetJobLogList', { jobid: parent.id, page: { pageSize: 10, pageIndex: 1, isPage: true } })).status).toBe(200);

    const before = await snapshot(server);
    const refused = [
      await send(server, team2.dan, 'Project/UpdateProject', projectForm(team2, { projectid: team2.mine })),
      await send(server, team2.dan, 'Milestone/InsertMilestone', { projectid: team2.mine, milestonename: '验收', orgid: team2.org.id }),
      await send(server, team2.dan, 'Project/SetProjectFile', { projectid: team2.mine, fileurls: [], filelength: [], filetype: 'all' }),
      await send(server, team2.dan, 'Job/InsertJobComment', { jobid: parent.id, comment: '还在吗' }),
      await send(server, team2.dan, 'Job/UpdateJobDetail', { jobid: parent.id, jobname: '改名' }),
      await send(server, team2.dan, 'Job/SetJobFile', { jobid: parent.id, fileurls: [] }),
      await send(server, team2.bob, 'Job/StartJob', { jobid: parent.id, actualstartdt: '2026-03-02 09:00' }),
    ];
    expect(refused.map((r) => r.msg)).toEqual(['项目不存在', '项目不存在', '项目不存在', '任务不存在', '任务不存在', '任务不存在', '任务不存在']);
    // Asking again (a lost answer, a second tap) is no new change.
    expect((await send(server, team2.dan, 'Project/DelProject', { projectid: team2.mine })).status).toBe(200);
    expect(await snapshot(server)).toEqual(before);
  });
});

describe('UpdateUserGroupFromProject', () => {
  const setGroups = (who: Person, projectid: string, orgid: string, ids: unknown) =>
    fetch(`${server.url}/api/Usergroup/UpdateUserGroupFromProject?projectid=${projectid}&orgid=${orgid}&token=${who.token}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: who.token },
      body: JSON.stringify(ids),
    }).then((r) => r.json());

  it("replaces the project's groups with the list in the order sent, and an empty list leaves it without any", async () => {
    const team2 = await dansProject();
    const extra = await createMemberGroup(server.app.db, team2.org.id, '施工组', team2.admin.id, [team2.carol.id], Date.now());
    expect(await setGroups(team2.dan, team2.mine, team2.org.id, [extra.id, team2.design.id, extra.id])).toMatchObject({ status: 200 });
    expect(await groupIdsOf(team2.bob, team2.mine)).toEqual([extra.id, team2.design.id]);
    const members = await send(server, team2.bob, 'Project/GetProjectUserList', { projectid: team2.mine });
    expect(members.data.map((u: { userName: string }) => u.userName)).toEqual(['赵验收', '李执行']);

    expect(await setGroups(team2.dan, team2.mine, team2.org.id, [])).toMatchObject({ status: 200 });
    expect(await groupIdsOf(team2.bob, team2.mine)).toEqual([]);
    expect((await send(server, team2.bob, 'Project/GetProjectUserList', { projectid: team2.mine })).data).toEqual([]);
    expect((await logsOf(team2.mine)).slice(1)).toEqual([
      [team2.dan.id, '修改了成员分组（共2个）'],
      [team2.dan.id, '修改了成员分组（共0个）'],
    ]);
  });

  it.each([
    ['a group of another organization', (x: Team) => x.dan, async (x: Team) => [x.design.id, await allMembersOf(x.otherOrg.id)], '成员分组不属于该组织'],
    ['a body that is no list', (x: Team) => x.dan, () => ({}), '成员分组格式不正确'],
    ['a null body', (x: Team) => x.dan, () => null, '成员分组格式不正确'],
    ['an empty text as body', (x: Team) => x.dan, () => '', '成员分组格式不正确'],
    ['a member who did not create the project', (x: Team) => x.bob, (x: Team) => [x.design.id], '没有编辑项目的权限'],
    ['a member of another organization', (x: Team) => x.outsider, () => [], '项目不存在'],
  ])('refuses %s and keeps the groups', async (_case, who, ids, msg) => {
    const team2 = await dansProject();
    const before = await snapshot(server);
    expect(await setGroups(who(team2), team2.mine, team2.org.id, await ids(team2))).toEqual({ status: 201, msg, data: null });
    expect(await snapshot(server)).toEqual(before);
    expect(await groupIdsOf(team2.bob, team2.mine)).toEqual([team2.all.id]);
  });
});

describe('GetGroupList', () => {
  it("answers the organization's groups, the all-members group first, with their member counts", async () => {
    const reply = await send(server, t.carol, 'Usergroup/GetGroupList', { orgid: t.org.id });
    expect(reply.data).toEqual({
      itemList: [
        { userGroupId: t.all.id, groupName: '全体成员', count: 4, isAllMembers: true },
        { userGroupId: t.design.id, groupName: '设计组', count: 1, isAllMembers: false },
      ],
      totalRecords: 2,
    });
    const paged = await send(server, t.carol, 'Usergroup/GetGroupList', { orgid: t.org.id, page: { pageSize: 1, pageIndex: 2, isPage: true } });
    expect(paged.data).toEqual({ itemList: [expect.objectContaining({ groupName: '设计组' })], totalRecords: 2 });
  });

  it('refuses someone outside the organization', async () => {
    expect(await send(server, t.outsider, 'Usergroup/GetGroupList', { orgid: t.org.id })).toEqual({ status: 201, msg: '组织不存在', data: null });
  });
});

describe("a project's attachments", () => {
  const setFiles = (who: Person, projectid: string, fields: Record<string, unknown>) =>
    send(server, who, 'Project/SetProjectFile', { projectid, filetype: 'all', ...fields });
  const filesOf = async (projectid: string) =>
    (await send(server, t.admin, 'Project/GetProjectFilesByProjectId', { projectid })).data.map((f: { fileUrl: string }) => f.fileUrl);

  it('replaces them with the list the editor reported, keeps them when it reported none, and empties them on an empty report', async () => {
    const first = await upload(server, t.admin, '一.png', 10);
    const second = await upload(server, t.admin, '二.pdf', 20);
    const projectid = (await createProject(server.app.db, { orgId: t.org.id, name: '附件项目', creatorId: t.admin.id })).id;

    expect(await setFiles(t.admin, projectid, { fileurls: [second, first, second], filelength: [20, 10, 20] })).toMatchObject({ status: 200 });
    expect(await filesOf(projectid)).toEqual([second, first]);

    expect((await setFiles(t.admin, projectid, { fileurls: [] })).status).toBe(200);
    expect(await filesOf(projectid)).toEqual([second, first]);

    expect(await send(server, t.admin, 'Project/DelProjectFile', { projectid, fileurl: second })).toMatchObject({ status: 200 });
    expect(await filesOf(projectid)).toEqual([first]);

    expect((await setFiles(t.admin, projectid, { fileurls: [], filelength: [] })).status).toBe(200);
    expect(await filesOf(projectid)).toEqual([]);
    expect((await logsOf(projectid)).map(([, content]) => content)).toEqual([
      '更新了附件（共2个）',
      `删除了附件「${second.split('/').pop()}」`,
      '更新了附件（共0个）',
    ]);
  });

  it.each([
    ['an address this service never stored', (x: Team) => x.admin, ['/files/202601/forged.png'], '附件不存在，请重新上传'],
    ['a member who did not create the project', (x: Team) => x.bob, [], '没有编辑项目的权限'],
    ['a member of another organization', (x: Team) => x.outsider, [], '项目不存在'],
  ])('refuses %s and keeps the list as it was', async (_case, who, fileurls, msg) => {
    const kept = await upload(server, t.admin, '留.png', 5);
    const projectid = (await createProject(server.app.db, { orgId: t.org.id, name: '附件项目', creatorId: t.admin.id, fileUrls: [kept] })).id;
    const before = await snapshot(server);
    expect(await setFiles(who(t), projectid, { fileurls, filelength: fileurls.map(() => 1) })).toEqual({ status: 201, msg, data: null });
    expect(await snapshot(server)).toEqual(before);
    expect(await filesOf(projectid)).toEqual([kept]);
  });
});

describe('milestones', () => {
  const milestone = async (who: Person, milestoneid: string) => (await send(server, who, 'Milestone/GetMilestoneById', { milestoneid })).data;

  it("adds, renames and removes milestones for the project's creator, logging each; a removed one leaves its tasks", async () => {
    const team2 = await dansProject();
    const added = await send(server, team2.dan, 'Milestone/InsertMilestone', { milestonename: '方案', projectid: team2.mine, orgid: team2.org.id });
    expect(added).toMatchObject({ status: 200, data: { mileStoneId: expect.any(String), mileStoneName: '方案', projectId: team2.mine } });
    const id = added.data.mileStoneId;
    const job = await createJob(server.app.db, { orgId: team2.org.id, projectId: team2.mine, name: '出方案', creatorId: team2.dan.id, milestoneIds: [id] });

    expect(await send(server, team2.dan, 'Milestone/UpdateMilestone', { milestoneid: id, milestonename: '方案定稿', orgid: team2.org.id })).toMatchObject({ status: 200 });
    expect(await milestone(team2.bob, id)).toMatchObject({ mileStoneId: id, mileStoneName: '方案定稿' });

    expect(await send(server, team2.dan, 'Milestone/RemoveMilestone', { milestoneid: id, orgid: team2.org.id })).toMatchObject({ status: 200 });
    expect(await send(server, team2.bob, 'Milestone/GetMilestoneById', { milestoneid: id })).toEqual({ status: 201, msg: '里程碑不存在', data: null });
    expect((await send(server, team2.dan, 'Job/GetMilestoneByJobId', { jobid: job.id })).data).toEqual([]);
    expect((await logsOf(team2.mine)).slice(1).map(([, content]) => content)).toEqual([
      '添加了里程碑「方案」',
      '将里程碑「方案」改名为「方案定稿」',
      '删除了里程碑「方案定稿」',
    ]);
  });

  const cases: [string, (x: Team) => Person, (x: Team) => [string, Record<string, unknown>], string][] = [
    ['InsertMilestone: an empty name', (x) => x.admin, (x) => ['InsertMilestone', { projectid: x.project.id, milestonename: '', orgid: x.org.id }], '请输入里程碑名称'],
    ['UpdateMilestone: a name of 101 characters', (x) => x.admin, (x) => ['UpdateMilestone', { milestoneid: x.milestone.id, milestonename: '里'.repeat(101), orgid: x.org.id }], '里程碑名称不能超过100个字'],
    ['InsertMilestone: a member who did not create the project', (x) => x.bob, (x) => ['InsertMilestone', { projectid: x.project.id, milestonename: '新', orgid: x.org.id }], '没有编辑项目的权限'],
    ['UpdateMilestone: a member who did not create the project', (x) => x.bob, (x) => ['UpdateMilestone', { milestoneid: x.milestone.id, milestonename: '新', orgid: x.org.id }], '没有编辑项目的权限'],
    ['RemoveMilestone: a member who did not create the project', (x) => x.bob, (x) => ['RemoveMilestone', { milestoneid: x.milestone.id, orgid: x.org.id }], '没有编辑项目的权限'],
    ["InsertMilestone: another organization's project", (x) => x.outsider, (x) => ['InsertMilestone', { projectid: x.project.id, milestonename: '新', orgid: x.org.id }], '项目不存在'],
    ['InsertMilestone: a project named under the wrong organization', (x) => x.admin, (x) => ['InsertMilestone', { projectid: x.project.id, milestonename: '新', orgid: x.otherOrg.id }], '项目不存在'],
    ["RemoveMilestone: another organization's milestone", (x) => x.admin, (x) => ['RemoveMilestone', { milestoneid: x.otherMilestone.id, orgid: x.org.id }], '里程碑不存在'],
    ["GetMilestoneById: another organization's milestone", (x) => x.admin, (x) => ['GetMilestoneById', { milestoneid: x.otherMilestone.id }], '里程碑不存在'],
  ];
  it.each(cases)('%s is refused, changing nothing', async (_case, who, request, msg) => {
    const [operation, args] = request(t);
    const before = await snapshot(server);
    expect(await send(server, who(t), `Milestone/${operation}`, args)).toEqual({ status: 201, msg, data: null });
    expect(await snapshot(server)).toEqual(before);
    expect((await milestone(t.admin, t.milestone.id)).mileStoneName).toBe('方案确定');
  });
});
