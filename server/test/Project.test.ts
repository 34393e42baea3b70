import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { send, team, type Team } from './fixtures.ts';
import { createMilestone, createProject, dissolveProject } from '../db/projects.ts';

let server: TestServer;
let t: Team;

beforeAll(async () => {
  server = await build();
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
