import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, fakeClock, type TestServer } from './helpers.ts';
import { send, snapshot, team, upload, type Person, type Team } from './fixtures.ts';
import { localDateTime } from '../db/ids.ts';
import { createJob } from '../db/jobs.ts';
import { projectLogs } from '../db/journal.ts';
import { createMemberGroup, getAllMembersGroup } from '../db/orgs.ts';
import { createMilestone, createProject, dissolveProject } from '../db/projects.ts';

let server: TestServer;
let t: Team;
const clock = fakeClock();

beforeAll(async () => {
  server = await build({}, { now: clock.now });
  t = team(server);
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
    const planned = createProject(server.app.db, {
      orgId: t.org.id,
      name: 'Spring 发布会',
      expectedStart: '2026-04-01 09:00',
      expectedEnd: '2026-04-30 18:00',
      predictionCost: 12000.5,
    });
    const gone = createProject(server.app.db, { orgId: t.org.id, name: '已解散的 spring 项目' });
    dissolveProject(server.app.db, gone.id);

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
    const later = createMilestone(server.app.db, t.project.id, '施工完成');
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

const allMembersOf = (orgId: string) => getAllMembersGroup(server.app.db, orgId)!.id;
const logsOf = (projectId: string) => projectLogs(server.app.db, projectId).map((l) => [l.user_id, l.content]);
const groupIdsOf = async (who: Person, projectid: string) =>
  (await send(server, who, 'Usergroup/GetUserGroupsByProjectId', { projectid })).data.map((g: { userGroup: { userGroupId: string } }) => g.userGroup.userGroupId);

describe('InsertProject', () => {
  it("creates the project for a member, with the service's creation time, the all-members group and the attachments", async () => {
    const team2 = team(server);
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
      createDT: localDateTime(new Date(clock.now())),
    });
    expect(await groupIdsOf(team2.bob, projectid)).toEqual([team2.all.id]);
    // The size is the stored file's, whatever the form claims.
    expect((await send(server, team2.bob, 'Project/GetProjectFilesByProjectId', { projectid })).data).toEqual([
      expect.objectContaining({ fileUrl: file, fileSize: 2048, fileName: file.split('/').pop() }),
    ]);
    expect(logsOf(projectid)).toEqual([[team2.dan.id, '创建了项目「新展馆」']]);
  });

  it.each([
    ['a name of exactly 100 characters', { projectname: '项'.repeat(100) }],
    ['a start equal to the end', { expectedstartdt: '2026-03-05 09:30', expectedenddt: '2026-03-05 09:30' }],
    ['no planned dates and an empty cost', { expectedstartdt: '', expectedenddt: '', predictioncost: '' }],
  ])('accepts %s', async (_case, fields) => {
    expect((await send(server, t.dan, 'Project/InsertProject', projectForm(t, fields))).status).toBe(200);
  });

  const refusals: [string, (team: Team) => Record<string, unknown>, string][] = [
    ['a missing name', () => ({ projectname: '' }), '请输入项目名称'],
    ['a name of blanks', () => ({ projectname: '   ' }), '请输入项目名称'],
    ['a name of 101 characters', () => ({ projectname: '项'.repeat(101) }), '项目名称不能超过100个字'],
    ['a start after the end', () => ({ expectedstartdt: '2026-04-05 09:30', expectedenddt: '2026-04-04 09:30' }), '开始时间不能晚于结束时间'],
    ['a date that does not exist', () => ({ expectedenddt: '2026-02-30 09:30' }), '预计结束时间格式不正确'],
    ['a negative cost', () => ({ predictioncost: -0.01 }), '成本不能小于0'],
    ['a cost that is no number', () => ({ predictioncost: '一千' }), '成本必须是数字'],
    ['a group of another organization', (team) => ({ groupids: [team.all.id, allMembersOf(team.otherOrg.id)] }), '成员分组不属于该组织'],
    ['an address this service never stored', () => ({ fileurls: ['/files/202601/forged.png'], filelength: [10] }), '附件不存在，请重新上传'],
    ["an organization the user is not in", (team) => ({ orgid: team.otherOrg.id }), '组织不存在'],
  ];
  it.each(refusals)('refuses %s and creates nothing', async (_case, fields, msg) => {
    const before = snapshot(server);
    const reply = await send(server, t.dan, 'Project/InsertProject', projectForm(t, fields(t)));
    expect(reply).toEqual({ status: 201, msg, data: null });
    expect(snapshot(server)).toEqual(before);
  });
});
