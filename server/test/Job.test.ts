/*
 * Exercises the task endpoints end to end: a request goes in through `send` as one of a team's
 * people, and the outcome is read back from the reply, the read endpoints, the task log and the
 * users' messages. One server, built before the first test and closed after the last, serves the
 * whole run, and isolation comes from `team(server)`, which gives a test its own organization,
 * people and projects. Refusal tests mostly follow one pattern: finish the setup, take a
 * `snapshot`, send the refused request, and require an equal snapshot. Setup goes through the
 * service when its rules, log or messages matter, and straight through the data layer when a test
 * needs a state or a change time the endpoints would not give.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { onPostgres } from './postgres.ts';
import type { SqliteDb } from '../db/index.ts';
import { person, send, snapshot, team, upload as uploadFile, type Person, type Team } from './fixtures.ts';
import { changeJobStatus, createJob, touchJob, type JobStatus } from '../db/jobs.ts';
import { jobLogs, userMessages } from '../db/journal.ts';
import { createOrg, addMember, getAllMembersGroup } from '../db/orgs.ts';
import { createMilestone, createProject, dissolveProject } from '../db/projects.ts';

/**
 * Assigned in `beforeAll`, so it is undefined while vitest collects the tests. Tables given to
 * `it.each` are evaluated at that earlier time, which is why rows that need the server, a team or
 * an id hold functions called inside the test body.
 */
let server: TestServer;

beforeAll(async () => {
  server = await build();
});
afterAll(() => server.close());

/**
 * Each entry ties a person to the group they were chosen through, and the service checks that
 * pair. Picking carol through `t.all` is accepted, while picking her through `t.design`, a group
 * she is not in, is refused below.
 */
const pick = (groupId: string, ...who: Person[]) => who.map((p) => ({ jobid: '', groupid: groupId, orgid: '', userid: p.id }));

/** The task form as the task screen sends it: bob executes (through 设计组), carol accepts (through 全体成员). */
function form(t: Team, overrides: Record<string, unknown> = {}) {
  // `overrides` is spread last and replaces whole top-level keys; nothing is merged deeper. A test
  // that changes only the executor must therefore pass the full `projectuserlist`, accepter
  // included. The default period runs from 2026-03-02 09:00 to 2026-03-03 09:00, and several date
  // tests rely on it by overriding just one end.
  return {
    jobid: '',
    jobname: '布展方案',
    desc: '',
    status: '0',
    importance: 0,
    priority: 0,
    parentjobid: '',
    dependjobidlist: [],
    projectid: t.project.id,
    orgid: t.org.id,
    expectedstartdt: '2026-03-02 09:00',
    expectedenddt: '2026-03-03 09:00',
    actualstartdt: '',
    actualenddt: '',
    deliverydescription: '',
    jobstatusdescription: '',
    milestonelist: [],
    projectuserlist: [
      { userrole: 'excute', jobprojectuser: pick(t.design.id, t.bob) },
      { userrole: 'accepter', jobprojectuser: pick(t.all.id, t.carol) },
    ],
    fileurls: [],
    filelength: [],
    filetype: 'all',
    ...overrides,
  };
}

/** A task made through the service by dan (a member, not an administrator). */
async function createTask(t: Team, overrides: Record<string, unknown> = {}, who: Person = t.dan) {
  // The status is asserted here so that a refused setup stops the test at this point, and not
  // later on an undefined `jobId`. The creator defaults to dan, which matters because cancelling,
  // activating and deleting depend on who created the task.
  const reply = await send(server, who, 'Job/InsertJob', form(t, overrides));
  expect(reply).toMatchObject({ status: 200 });
  return reply.data as { jobId: string; jobNo: number; jobName: string };
}

/** Puts a fresh task straight into a status, as if it had got there through the lifecycle. */
async function putInStatus(jobId: string, status: JobStatus) {
  // The change is declared as coming from '0', so this suits only a task that has just been
  // created; '0' itself needs no change. It goes past the endpoints and their role checks, and
  // adds no log entry: the lifecycle table below expects exactly two entries, the creation and the
  // operation under test.
  if (status !== '0') await changeJobStatus(server.app.db, jobId, { from: '0', to: status }, Date.now());
}

/**
 * Unwraps the reply to its data, which is null when the request is refused. Pass a person who can
 * see the task, or the assertions that follow will compare against null.
 */
const job = async (who: Person, jobid: string) => (await send(server, who, 'Job/GetJobById', { jobid })).data;
/**
 * Reads the log from the database and not through the endpoint, so it still works after a task is
 * deleted, when the endpoints answer that the task does not exist. Entries come oldest first,
 * which `.at(-1)` and `.slice(...)` in the tests depend on.
 */
const logs = async (jobId: string) => (await jobLogs(server.app.db, jobId)).map((l): [string | null, string] => [l.user_name, l.content]);
/**
 * Messages come newest first, the opposite of the log. Tests that share a team must filter by
 * `job_id`, because one person collects messages from every task of that team.
 */
const messages = async (who: Person) => await userMessages(server.app.db, who.id);

const upload = (who: Person, name: string, bytes: number) => uploadFile(server, who, name, bytes);

describe('InsertJob', () => {
  it('creates a not-started task with its people, milestones and attachments, read back by the task screen', async () => {
    const t = await team(server);
    const file = await upload(t.dan, '现场.png', 321);
    // The name is sent with blanks around it and is expected back trimmed. The read-back is done
    // as bob, the executor, and not as dan, who made the task.
    const created = await createTask(t, {
      jobname: '  布展方案  ',
      milestonelist: [t.milestone.id],
      fileurls: [file],
      filelength: [999_999],
    });
    // The id has the 8-4-4-4-12 form, 36 characters with the hyphens. The message test further
    // down relies on that length when it cuts the id out of a link.
    expect(created.jobId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

    // The number is 1 because the team's organization is new. Times sent as '2026-03-02 09:00'
    // come back with a T and seconds; unset actual times come back as null, whereas an absent
    // parent comes back as an empty string.
    expect(await job(t.bob, created.jobId)).toMatchObject({
      jobNo: 1,
      jobName: '布展方案',
      projectId: t.project.id,
      projectName: '展厅改造',
      jobStatus: '0',
      expectedStartDT: '2026-03-02T09:00:00',
      expectedEndDT: '2026-03-03T09:00:00',
      actualStartDT: null,
      actualEndDT: null,
      parentJobId: '',
      creator: t.dan.id,
      excuteUsers: [{ sysUserId: t.bob.id, userName: '李执行', wxIcon: '' }],
      accepterUsers: [{ sysUserId: t.carol.id, userName: '赵验收', wxIcon: '' }],
    });
    const read = (op: string) => send(server, t.bob, `Job/${op}`, { jobid: created.jobId }).then((r) => r.data);
    expect(await read('GetJobUsersById')).toEqual([
      expect.objectContaining({ jobUserType: 'excute', groupId: t.design.id, groupName: '设计组', sysUserId: t.bob.id, userName: '李执行' }),
      expect.objectContaining({ jobUserType: 'accepter', groupId: t.all.id, groupName: '全体成员', sysUserId: t.carol.id, userName: '赵验收' }),
    ]);
    expect(await read('GetMilestoneByJobId')).toEqual([expect.objectContaining({ mileStoneId: t.milestone.id, mileStoneName: '方案确定' })]);
    // The size is the stored file's, whatever the client claims.
    expect(await read('GetJobFilesByJobId')).toEqual([expect.objectContaining({ fileUrl: file, fileSize: 321 })]);
    expect(await read('GetDependJobByJobid')).toEqual([]);
    expect(await read('GetParentJobByJobid')).toBeNull();
  });

  it('numbers tasks per organization and never gives a deleted number again', async () => {
    const t = await team(server);
    const other = await team(server);
    const first = await createTask(t);
    const second = await createTask(t);
    // Two tasks in one organization get 1 and 2, and the first task of the other gets 1 again, so
    // the count belongs to the organization and not to the server.
    expect([first.jobNo, second.jobNo, (await createTask(other)).jobNo]).toEqual([1, 2, 1]);
    expect((await send(server, t.dan, 'Job/DelJob', { jobid: second.jobId })).status).toBe(200);
    // The deleted task held the highest number, 2. Taking the highest surviving number plus one
    // would hand out 2 again; expecting 3 shows that the counter does not look at the tasks that
    // remain.
    expect((await createTask(t)).jobNo).toBe(3);
  });

  it('keeps the parent and the dependencies, tasks of the same project', async () => {
    const t = await team(server);
    const parent = await createTask(t, { jobname: '总任务' });
    const before = await createTask(t, { jobname: '前置任务' });
    // Parent and dependency are separate relations, so each points at a different task here.
    // Mixing the two up in storage or in the read endpoints would return the wrong name below.
    const child = await createTask(t, { jobname: '子任务', parentjobid: parent.jobId, dependjobidlist: [before.jobId] });
    expect((await job(t.bob, child.jobId)).parentJobId).toBe(parent.jobId);
    expect((await send(server, t.bob, 'Job/GetParentJobByJobid', { jobid: child.jobId })).data).toMatchObject({ jobId: parent.jobId, jobName: '总任务' });
    expect((await send(server, t.bob, 'Job/GetDependJobByJobid', { jobid: child.jobId })).data).toEqual([
      expect.objectContaining({ dependJobId: before.jobId, dependJobName: '前置任务', dependJobStatus: '0' }),
    ]);
  });

  it('needs no accepter in an organization whose tasks need no acceptance', async () => {
    const t = await team(server, { needVerify: false });
    const created = await createTask(t, { projectuserlist: [{ userrole: 'excute', jobprojectuser: pick(t.design.id, t.bob) }] });
    expect((await job(t.bob, created.jobId)).accepterUsers).toEqual([]);
  });

  // Each row holds a label, a function giving the form fields to override, and the exact refusal
  // text. `other` is a task made in `t.designOnly`, used as a parent or dependency from the wrong
  // project. The limits are probed one step beyond: 101 characters against 100, priority 11
  // against 10. 2026-02-30 looks like a valid date but names a day February does not have, so
  // checking the format alone would let it through.
  const refusals: [string, (t: Team, other: { jobId: string }) => Record<string, unknown>, string][] = [
    ['no name', () => ({ jobname: '   ' }), '请输入任务名称'],
    ['a name over 100 characters', () => ({ jobname: '任'.repeat(101) }), '任务名称不能超过100个字'],
    ['no project', () => ({ projectid: '' }), '请选择所属项目'],
    ["another organization's project", (t) => ({ projectid: t.otherProject.id }), '项目不存在'],
    ['an executor outside the project groups', (t) => ({ projectid: t.designOnly.id, projectuserlist: [
      { userrole: 'excute', jobprojectuser: pick(t.all.id, t.dan) },
      { userrole: 'accepter', jobprojectuser: pick(t.design.id, t.bob) },
    ] }), '执行人必须是项目成员'],
    ['a person chosen through a group they are not in', (t) => ({ projectuserlist: [
      { userrole: 'excute', jobprojectuser: pick(t.design.id, t.carol) },
      { userrole: 'accepter', jobprojectuser: pick(t.all.id, t.carol) },
    ] }), '执行人必须是项目成员'],
    ['an accepter from outside the organization', (t) => ({ projectuserlist: [
      { userrole: 'excute', jobprojectuser: pick(t.design.id, t.bob) },
      { userrole: 'accepter', jobprojectuser: pick(t.all.id, t.outsider) },
    ] }), '验收人必须是项目成员'],
    ['no accepter where tasks need acceptance', (t) => ({ projectuserlist: [{ userrole: 'excute', jobprojectuser: pick(t.design.id, t.bob) }] }), '请选择验收人'],
    ['an unknown kind of person', (t) => ({ projectuserlist: [{ userrole: 'owner', jobprojectuser: pick(t.all.id, t.bob) }] }), '人员类型不正确'],
    ['a start after the end', () => ({ expectedstartdt: '2026-03-04 09:00', expectedenddt: '2026-03-03 09:00' }), '开始时间不能晚于结束时间'],
    ['a date that does not exist', () => ({ expectedenddt: '2026-02-30 09:00' }), '预计结束时间格式不正确'],
    ['a priority above the organization’s levels', () => ({ priority: 11 }), '优先级不能大于10'],
    ["another project's milestone", (t) => ({ milestonelist: [t.otherMilestone.id] }), '里程碑不属于该项目'],
    ['a parent in another project', (_t, other) => ({ parentjobid: other.jobId }), '父任务不属于该项目'],
    ['a dependency in another project', (_t, other) => ({ dependjobidlist: [other.jobId] }), '依赖任务不属于该项目'],
    ['an attachment this service never stored', () => ({ fileurls: ['/files/202603/forged.png'], filelength: [10] }), '附件不存在，请重新上传'],
  ];

  it.each(refusals)('refuses %s and creates nothing', async (_case, fields, msg) => {
    const t = await team(server);
    // Created for every row, though only two rows use it, and before the snapshot so that it
    // counts as existing data. Both people are picked through `t.design` because choosing someone
    // through `t.all` is refused for this project, as the executor row above shows.
    const elsewhere = await createTask(t, { projectid: t.designOnly.id, projectuserlist: [
      { userrole: 'excute', jobprojectuser: pick(t.design.id, t.bob) },
      { userrole: 'accepter', jobprojectuser: pick(t.design.id, t.bob) },
    ] });
    const before = await snapshot(server);
    expect(await send(server, t.dan, 'Job/InsertJob', form(t, fields(t, elsewhere)))).toMatchObject({ status: 201, msg, data: null });
    // The message alone would not show that a refusal came before the first write. Equal snapshots
    // also catch a task, person row or milestone link left behind by a check that ran too late.
    expect(await snapshot(server)).toEqual(before);
  });
});

describe('task lifecycle', () => {
  // One team serves the whole block, and each test creates its own task in it, so statuses do not
  // collide. Log and message checks must stay tied to a single job id, since the team's people
  // gather entries from all these tests.
  let t: Team;
  beforeAll(async () => {
    t = await team(server);
  });

  // `start` and `sendBack` both carry status 1. The operation in the path decides what happens,
  // not the status number in the body: StartJob and ReturnJob lead to the same status under
  // different roles, messages and log texts.
  const start = { status: 1, actualstartdt: '2026-03-02 09:30' };
  const pause = { status: 2, desc: '等待材料' };
  const end = { status: 3, actualenddt: '2026-03-05 17:00', deliverydesc: '方案终稿' };
  const accept = { status: 6 };
  const cancel = { status: 4, desc: '客户取消' };
  const sendBack = { status: 1, desc: '灯位图缺少二层' };

  // bob executes, carol accepts, dan created the task; admin administers the organization.
  const who = (name: 'bob' | 'carol' | 'dan' | 'admin') => t[name];

  // The allowed moves, as starting status, operation, arguments, actor and resulting status.
  // StartJob covers three of them: starting from '0' and continuing from '2' belong to the
  // executor, while activating a cancelled task from '4' is done by the creator. CancelJob works
  // from '0' to '3' and is shown for both the creator and an administrator.
  it.each([
    ['0', 'StartJob', start, 'bob', '1'],
    ['1', 'SuspendJob', pause, 'bob', '2'],
    ['1', 'CompleteJob', end, 'bob', '3'],
    ['2', 'StartJob', start, 'bob', '1'],
    ['2', 'ResumeJob', {}, 'bob', '1'],
    ['3', 'AcceptJob', accept, 'carol', '6'],
    ['3', 'ReturnJob', sendBack, 'carol', '1'],
    ['4', 'StartJob', start, 'dan', '1'],
    ['0', 'CancelJob', cancel, 'dan', '4'],
    ['1', 'CancelJob', cancel, 'dan', '4'],
    ['2', 'CancelJob', cancel, 'admin', '4'],
    ['3', 'CancelJob', cancel, 'admin', '4'],
  ] as const)('from %s, %s by %s… leads to %s', async (from, operation, args, actor, to) => {
    const { jobId } = await createTask(t);
    // Jumping to the status directly keeps each row about one move. Going through the endpoints
    // would add log entries and make the row depend on other operations working.
    await putInStatus(jobId, from);
    const reply = await send(server, who(actor), `Job/${operation}`, { jobid: jobId, orgid: t.org.id, ...args });
    expect(reply).toMatchObject({ status: 200, data: { jobStatus: to } });
    expect((await job(t.bob, jobId)).jobStatus).toBe(to);
    // Creation writes one entry and the operation one more. A third would mean that an operation
    // logged twice.
    expect(await logs(jobId)).toHaveLength(2);
  });

  // Moves the lifecycle does not have. In every row the actor is someone the table above accepts
  // for that operation, so the refusal can come only from the status and not from the role.
  // ReturnJob is tried from every status but '3', and an accepted task, '6', can be neither
  // restarted, cancelled, accepted again nor sent back.
  it.each([
    ['0', 'SuspendJob', pause, 'bob'],
    ['0', 'CompleteJob', end, 'bob'],
    ['0', 'AcceptJob', accept, 'carol'],
    ['0', 'ResumeJob', {}, 'bob'],
    ['1', 'StartJob', start, 'bob'],
    ['1', 'AcceptJob', accept, 'carol'],
    ['2', 'SuspendJob', pause, 'bob'],
    ['2', 'CompleteJob', end, 'bob'],
    ['3', 'StartJob', start, 'bob'],
    ['3', 'SuspendJob', pause, 'bob'],
    ['4', 'SuspendJob', pause, 'bob'],
    ['4', 'CancelJob', cancel, 'dan'],
    ['6', 'StartJob', start, 'dan'],
    ['6', 'CancelJob', cancel, 'admin'],
    ['6', 'AcceptJob', accept, 'carol'],
    ['0', 'ReturnJob', sendBack, 'carol'],
    ['1', 'ReturnJob', sendBack, 'carol'],
    ['2', 'ReturnJob', sendBack, 'carol'],
    ['4', 'ReturnJob', sendBack, 'carol'],
    ['6', 'ReturnJob', sendBack, 'carol'],
  ] as const)('in status %s refuses %s by %s and changes nothing', async (from, operation, args, actor) => {
    const { jobId } = await createTask(t);
    await putInStatus(jobId, from);
    const before = await snapshot(server);
    const reply = await send(server, who(actor), `Job/${operation}`, { jobid: jobId, orgid: t.org.id, ...args });
    expect(reply).toEqual({ status: 201, msg: '当前状态不能执行该操作', data: null });
    expect(await snapshot(server)).toEqual(before);
  });

  // The counterpart of the previous table: the status permits the operation but the actor lacks
  // the role. An administrator may cancel, yet can neither complete for the executor nor send back
  // for the accepter. In the last row bob is the executor and still may not use StartJob, because
  // from '4' it means activating, which goes with the right to cancel.
  it.each([
    ['0', 'StartJob', start, 'carol', '只有任务的执行人可以进行此操作'],
    ['1', 'SuspendJob', pause, 'dan', '只有任务的执行人可以进行此操作'],
    ['1', 'CompleteJob', end, 'admin', '只有任务的执行人可以进行此操作'],
    ['3', 'AcceptJob', accept, 'bob', '只有任务的验收人可以验收任务'],
    ['3', 'AcceptJob', accept, 'dan', '只有任务的验收人可以验收任务'],
    ['3', 'ReturnJob', sendBack, 'bob', '只有任务的验收人可以退回任务'],
    ['3', 'ReturnJob', sendBack, 'dan', '只有任务的验收人可以退回任务'],
    ['3', 'ReturnJob', sendBack, 'admin', '只有任务的验收人可以退回任务'],
    ['0', 'CancelJob', cancel, 'bob', '没有取消和激活任务的权限'],
    ['4', 'StartJob', start, 'bob', '没有取消和激活任务的权限'],
  ] as const)('in status %s refuses %s by %s, who has no such role, and changes nothing', async (from, operation, args, actor, msg) => {
    const { jobId } = await createTask(t);
    await putInStatus(jobId, from);
    const before = await snapshot(server);
    expect(await send(server, who(actor), `Job/${operation}`, { jobid: jobId, ...args })).toEqual({ status: 201, msg, data: null });
    expect(await snapshot(server)).toEqual(before);
  });

  it('lets the creator start and accept a task that has no executors and no accepters', async () => {
    // `needVerify: false` is needed because a team that requires acceptance refuses a task without
    // accepters. With both roles empty the creator stands in for them, so dan can take all three
    // steps. Elsewhere dan is refused acceptance, since carol is named there.
    const loose = await team(server, { needVerify: false });
    const { jobId } = await createTask(loose, { projectuserlist: [] });
    expect((await send(server, loose.dan, 'Job/StartJob', { jobid: jobId, ...start })).status).toBe(200);
    expect((await send(server, loose.dan, 'Job/CompleteJob', { jobid: jobId, ...end })).status).toBe(200);
    expect((await send(server, loose.dan, 'Job/AcceptJob', { jobid: jobId, ...accept })).status).toBe(200);
  });

  it('walks a task from start to acceptance, recording each step and telling the people concerned', async () => {
    const { jobId } = await createTask(t, { jobname: '灯光设计' });
    const step = (p: Person, op: string, args: Record<string, unknown>) => send(server, p, `Job/${op}`, { jobid: jobId, orgid: t.org.id, ...args });

    expect(await step(t.bob, 'StartJob', { status: 1, actualstartdt: '2026-03-02 09:30' })).toMatchObject({ status: 200, msg: '已开启' });
    // An empty reason is accepted for a pause and replaced by a placeholder, seen in the next
    // assertion and in the log. Cancelling and sending back treat an empty reason as an error.
    expect(await step(t.bob, 'SuspendJob', { status: 2, desc: '' })).toMatchObject({ status: 200, msg: '已暂停' });
    expect(await job(t.bob, jobId)).toMatchObject({ jobStatus: '2', jobStatusDescription: '无暂停原因' });
    // StartJob on a paused task means continuing. The time 2026-03-03 14:00 goes into the log
    // entry but leaves the recorded start at 2026-03-02 09:30.
    expect(await step(t.bob, 'StartJob', { status: 1, actualstartdt: '2026-03-03 14:00' })).toMatchObject({ status: 200 });
    // This end, 2026-03-02 09:00, lies half an hour before the first start at 09:30. The refusal
    // must leave the task in progress, otherwise the valid end that follows would fail on its
    // status.
    expect(await step(t.bob, 'CompleteJob', { status: 3, actualenddt: '2026-03-02 09:00', deliverydesc: '' })).toMatchObject({
      status: 201,
      msg: '结束时间不能早于开始时间',
    });
    expect(await step(t.bob, 'CompleteJob', { status: 3, actualenddt: '2026-03-05 17:00', deliverydesc: '' })).toMatchObject({ status: 200, msg: '已结束' });
    expect(await job(t.bob, jobId)).toMatchObject({
      jobStatus: '3',
      // Continuing keeps the first start.
      actualStartDT: '2026-03-02T09:30:00',
      actualEndDT: '2026-03-05T17:00:00',
      deliveryDescription: '无交付物描述',
    });
    expect(await step(t.carol, 'AcceptJob', { status: 6 })).toMatchObject({ status: 200, msg: '已验收' });

    // Six entries for six successful steps; the refused end left none. The second StartJob is
    // worded as continuing, so the text depends on the status the task came from and not just on
    // the operation.
    expect(await logs(jobId)).toEqual([
      ['钱同事', '创建了任务'],
      ['李执行', '开始了任务，开始时间 2026-03-02 09:30'],
      ['李执行', '暂停了任务，原因：无暂停原因'],
      ['李执行', '继续了任务，继续时间 2026-03-03 14:00'],
      ['李执行', '结束了任务，交付物：无交付物描述'],
      ['赵验收', '验收了任务'],
    ]);
    // Filtered by this task because the team is shared. Read newest first, bob was assigned and
    // later told of the acceptance; carol was assigned and then told that the task awaits her, but
    // not of her own acceptance. dan, the creator, hears only of the acceptance, and starting,
    // pausing and continuing tell nobody.
    const about = async (p: Person) => (await messages(p)).filter((m) => m.job_id === jobId).map((m) => m.title);
    expect(await about(t.bob)).toEqual(['任务已验收', '任务指派']);
    expect(await about(t.carol)).toEqual(['任务待验收', '任务指派']);
    expect(await about(t.dan)).toEqual(['任务已验收']);
    expect(await about(t.admin)).toEqual([]);
  });

  it('cancels with a reason, tells everybody on the task, and activates again with a new start', async () => {
    const { jobId } = await createTask(t);
    await putInStatus(jobId, '3');
    // Unlike a pause, a cancellation must have a reason. The refused attempt leaves status '3' in
    // place, so the same task can be cancelled properly on the next line.
    expect(await send(server, t.admin, 'Job/CancelJob', { jobid: jobId, status: 4, desc: '' })).toMatchObject({ status: 201, msg: '请输入取消原因' });
    expect((await send(server, t.admin, 'Job/CancelJob', { jobid: jobId, ...cancel })).status).toBe(200);
    expect(await job(t.bob, jobId)).toMatchObject({ jobStatus: '4', jobStatusDescription: '客户取消' });
    // The creator is told along with the executor and the accepter. admin, who did the cancelling,
    // is not in the list.
    for (const p of [t.bob, t.carol, t.dan]) {
      expect((await messages(p)).find((m) => m.job_id === jobId && m.title === '任务已取消')?.content).toContain('原因：客户取消');
    }
    expect(await send(server, t.dan, 'Job/StartJob', { jobid: jobId, status: 1, actualstartdt: '' })).toMatchObject({ status: 201, msg: '请输入开始时间' });
    expect((await send(server, t.dan, 'Job/StartJob', { jobid: jobId, status: 1, actualstartdt: '2026-04-01 08:00' })).status).toBe(200);
    // Activation begins the work anew: the start becomes the new one, the end is empty and the
    // cancellation reason is gone. Continuing after a pause, by contrast, keeps the first start.
    expect(await job(t.bob, jobId)).toMatchObject({ jobStatus: '1', actualStartDT: '2026-04-01T08:00:00', actualEndDT: null, jobStatusDescription: '' });
    // The first entry, the creation, is cut off. The refused activation with an empty start time
    // left no entry between these two.
    expect((await logs(jobId)).slice(1)).toEqual([
      ['王管理', '取消了任务，原因：客户取消'],
      ['钱同事', '激活了任务，开始时间 2026-04-01 08:00'],
    ]);
  });

  it('writes messages as HTML that escapes every typed text and links the task by its id', async () => {
    // The markup sits in the person's own name, because messages quote the actor as well as the
    // task name and the reason. The person must join the organization before creating a task in
    // it.
    const mallory = await person(server, '<b>马</b>');
    await addMember(server.app.db, t.org.id, mallory.id, false, Date.now());
    const name = '<img src=x onerror="alert(1)">';
    const { jobId } = await createTask(t, { jobname: name }, mallory);
    await send(server, mallory, 'Job/CancelJob', { jobid: jobId, desc: "<script>alert('x')</script>" });
    const html = (await messages(t.bob)).filter((m) => m.job_id === jobId).map((m) => m.content);
    // bob gets two messages, one for the assignment and one for the cancellation. Newest first
    // puts the cancellation at `html[0]`, the one that quotes the reason.
    expect(html).toHaveLength(2);
    for (const h of html) {
      expect(h).toContain(`<a onclick="openJob('${jobId}')">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</a>`);
      expect(h).toContain('&lt;b&gt;马&lt;/b&gt;');
      // The word boundary makes this match opening img, b and script tags only. The link's own a
      // tag is meant to be there and does not match.
      expect(h).not.toMatch(/<(img|b|script)\b/);
      // The notification screen takes the first run of 36 id characters from the link.
      expect(/[0-9a-z-]{36}/.exec(h)?.[0]).toBe(jobId);
    }
    expect(html[0]).toContain('&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;');
  });
});

describe('access to tasks', () => {
  let t: Team;
  let jobId: string;
  beforeAll(async () => {
    t = await team(server);
    // The task belongs to `t.org`, while the two people tried below are outside it. Status '1'
    // lets operations such as SuspendJob and CompleteJob pass the status rule, so a wrongly
    // granted access would show as a change.
    jobId = (await createTask(t, { jobname: '机密任务' })).jobId;
    await putInStatus(jobId, '1');
  });

  // Hides the outer `job` helper inside this block: here it returns request arguments and fetches
  // nothing. It is a function because `t` and `jobId` have no value yet when the table below is
  // built.
  const job = () => ({ jobid: jobId, orgid: t.org.id });
  // Operations that name a task answer that the task does not exist, the same text a deleted task
  // gives, so the reply does not reveal that it is there. Those that name only an organization
  // answer that the organization does not exist. GetFollowJob appears twice because it accepts
  // either form.
  const operations: [string, () => Record<string, unknown>, string][] = [
    ['GetJobById', job, '任务不存在'],
    ['GetJobUsersById', job, '任务不存在'],
    ['GetJobFilesByJobId', job, '任务不存在'],
    ['GetMilestoneByJobId', job, '任务不存在'],
    ['GetDependJobByJobid', job, '任务不存在'],
    ['GetParentJobByJobid', job, '任务不存在'],
    ['GetFollowJob', () => ({ ...job(), userid: t.bob.id }), '任务不存在'],
    ['SetFollowJob', () => ({ ...job(), userid: t.bob.id }), '任务不存在'],
    ['RemoveFollowJob', () => ({ ...job(), userid: t.bob.id }), '任务不存在'],
    ['StartJob', () => ({ ...job(), status: 1, actualstartdt: '2026-03-02 09:30' }), '任务不存在'],
    ['ResumeJob', job, '任务不存在'],
    ['SuspendJob', () => ({ ...job(), status: 2, desc: '停' }), '任务不存在'],
    ['CompleteJob', () => ({ ...job(), status: 3, actualenddt: '2026-03-05 17:00', deliverydesc: '' }), '任务不存在'],
    ['AcceptJob', () => ({ ...job(), status: 6 }), '任务不存在'],
    ['CancelJob', () => ({ ...job(), status: 4, desc: '取消' }), '任务不存在'],
    ['DelJob', job, '任务不存在'],
    ['UpdateJobDetail', () => form(t, { jobid: jobId, jobname: '改名' }), '任务不存在'],
    ['SetJobFile', () => ({ ...job(), filetype: 'all', fileurls: [], filelength: [] }), '任务不存在'],
    ['InsertJob', () => form(t), '组织不存在'],
    ['GetJobList', () => ({ orgid: t.org.id, status: [], page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true } }), '组织不存在'],
    ['GetFollowJob', () => ({ orgid: t.org.id, userid: t.bob.id }), '组织不存在'],
  ];
  // Runs every operation for two people, making 42 cases from 21 rows. One belongs to another
  // organization and the other to none, so a check that merely asks for membership somewhere would
  // fail the first.
  const cases = operations.flatMap(([op, args, msg]) => [
    [op, 'a member of another organization', 'outsider', args, msg] as const,
    [op, 'a user in no organization', 'stranger', args, msg] as const,
  ]);

  it.each(cases)('%s refuses %s as if the task did not exist, changing nothing', async (op, _who, who, args, msg) => {
    const before = await snapshot(server);
    const reply = await send(server, t[who], `Job/${op}`, args());
    expect(reply).toEqual({ status: 201, msg, data: null });
    expect(await snapshot(server)).toEqual(before);
  });

  it("refuses a new task in another organization's project, named under the user's own organization", async () => {
    const before = await snapshot(server);
    // The organization named is the user's own and passes, so the refusal has to come from
    // comparing the project's organization with it. A check of `orgid` alone would put the task
    // into someone else's project.
    const reply = await send(server, t.outsider, 'Job/InsertJob', form(t, { orgid: t.otherOrg.id }));
    expect(reply).toEqual({ status: 201, msg: '项目不存在', data: null });
    expect(await snapshot(server)).toEqual(before);
  });

  it('refuses every task operation without a session', async () => {
    expect(await send(server, undefined, 'Job/GetJobById', { jobid: jobId })).toMatchObject({ status: 201, msg: '登录已失效，请重新登录' });
  });
});

describe('GetJobList', () => {
  // `pageIndex` counts from 1. A `pageSize` of 0 asks GetJobList for the count without any
  // records, which the paging tests use.
  const page = (pageIndex = 1, pageSize = 10, isPage = true) => ({ pageNumber: 0, pageSize, pageIndex, isPage });
  const list = (who: Person, t: Team, args: Record<string, unknown> = {}) =>
    send(server, who, 'Job/GetJobList', { orgid: t.org.id, status: [], page: page(), ...args });
  const names = async (who: Person, t: Team, args: Record<string, unknown> = {}) =>
    (await list(who, t, args)).data.itemList.map((j: { jobName: string }) => j.jobName);

  /** Tasks made through the data layer, each changed a minute after the one before. */
  async function seed(t: Team, rows: { name: string; creator?: Person; executor?: Person; accepter?: Person; project?: string; status?: JobStatus }[]) {
    // Starts a day in the past with one minute between rows, so the eighteen tasks of the largest
    // seed still lie well before now. Anything a test then changes through an endpoint is newer
    // than every seeded task.
    const at = Date.now() - 24 * 3600_000;
    const ids: string[] = [];
    for (const [i, r] of rows.entries()) {
      // Made through the data layer, with an explicit change time and without the service's people
      // checks. That is how dan can be executor in `t.designOnly`, where the service would refuse
      // him.
      const row = await createJob(
        server.app.db,
        {
          orgId: t.org.id,
          projectId: r.project ?? t.project.id,
          name: r.name,
          creatorId: (r.creator ?? t.admin).id,
          executors: r.executor ? [{ groupId: t.all.id, userId: r.executor.id }] : [],
          accepters: r.accepter ? [{ groupId: t.all.id, userId: r.accepter.id }] : [],
          expectedStart: '2026-03-03T09:00:00',
          expectedEnd: '2026-03-15T18:00:00',
        },
        at + i * 60_000,
      );
      // Uses the same time as the creation, so giving a row a status does not move it in the
      // newest-first order.
      if (r.status && r.status !== '0') await changeJobStatus(server.app.db, row.id, { from: '0', to: r.status }, at + i * 60_000);
      ids.push(row.id);
    }
    return ids;
  }

  it('lists the tasks the user executes, accepts or created, the latest changed first', async () => {
    const t = await team(server);
    const [, , , oldest] = await seed(t, [
      { name: '执行的', executor: t.bob },
      { name: '验收的', accepter: t.bob },
      { name: '别人的', executor: t.carol, accepter: t.dan },
      { name: '自己建的', creator: t.bob },
    ]);
    // Three of the four tasks concern bob, one each as executor, accepter and creator; the one he
    // has no part in is left out. The order is the reverse of seeding, because later rows carry
    // later times.
    expect(await names(t.bob, t)).toEqual(['自己建的', '验收的', '执行的']);
    expect((await list(t.carol, t)).data.totalRecords).toBe(1);

    // Any change brings a task to the top.
    await seed(t, [{ name: '更新的', executor: t.bob }]);
    await send(server, t.bob, 'Job/CancelJob', { jobid: oldest, desc: '不做了' });
    expect((await names(t.bob, t))[0]).toBe('自己建的');
  });

  it('answers records with the fields the task cards read', async () => {
    const t = await team(server);
    await seed(t, [{ name: '卡片', executor: t.bob, accepter: t.carol, status: '1' }]);
    const reply = await list(t.bob, t);
    expect(reply.data.totalRecords).toBe(1);
    expect(reply.data.itemList[0]).toMatchObject({
      jobId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      jobNo: 1,
      jobName: '卡片',
      projectId: t.project.id,
      projectName: '展厅改造',
      jobStatus: '1',
      expectedStartDT: '2026-03-03T09:00:00',
      expectedEndDT: '2026-03-15T18:00:00',
      updateDT: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      excuteUsers: [expect.objectContaining({ sysUserId: t.bob.id, userName: '李执行' })],
      accepterUsers: [expect.objectContaining({ sysUserId: t.carol.id, userName: '赵验收' })],
    });
  });

  it("lists every task of a project to the project's members, and only their own to the others", async () => {
    const t = await team(server);
    // All three are created by admin, so what the others see follows from their executor role or
    // from being a member of the project.
    await seed(t, [
      { name: '别人的', creator: t.admin, executor: t.carol },
      { name: '品牌的', creator: t.admin, executor: t.bob, project: t.designOnly.id },
      { name: '品牌里丹的', creator: t.admin, executor: t.dan, project: t.designOnly.id },
    ]);
    // dan works on 展厅改造 (全体成员) without a part in its task; bob is in 设计组 of 品牌手册, dan is not.
    expect(await names(t.dan, t, { projectid: [t.project.id] })).toEqual(['别人的']);
    // bob executes only one of these two tasks but sees both as a member of the project. dan,
    // outside the project, gets just the one he executes, and carol, with no part in either, gets
    // none.
    expect(await names(t.bob, t, { projectid: [t.designOnly.id] })).toEqual(['品牌里丹的', '品牌的']);
    expect(await names(t.dan, t, { projectid: [t.designOnly.id] })).toEqual(['品牌里丹的']);
    expect(await names(t.carol, t, { projectid: [t.designOnly.id] })).toEqual([]);
    expect((await list(t.admin, t, { projectid: [t.designOnly.id, t.project.id] })).data.totalRecords).toBe(3);
    // Naming both projects applies the rule to each by itself: dan gets the task of the project he
    // works on, in which he has no role, plus his own in the other. That makes two; the third
    // stays hidden and uncounted.
    expect((await list(t.dan, t, { projectid: [t.project.id, t.designOnly.id], status: ['0'] })).data.totalRecords).toBe(2);
    // Without projects it stays the user's own list; another organization's project shows nothing.
    expect(await names(t.dan, t)).toEqual(['品牌里丹的']);
    expect(await names(t.dan, t, { projectid: [t.otherProject.id] })).toEqual([]);
  });

  describe('filters', () => {
    let t: Team;
    beforeAll(async () => {
      t = await team(server);
      // bob executes all five, so everything is in his own list and any difference in the results
      // comes from the filter. The expected lists below run in reverse seed order.
      await seed(t, [
        { name: 'Alpha 草图', executor: t.bob, status: '0' },
        { name: '施工图', executor: t.bob, status: '1' },
        { name: '材料清单', executor: t.bob, status: '3', project: t.designOnly.id },
        { name: '报价 alpha', executor: t.bob, status: '6' },
        { name: '暂停的', executor: t.bob, status: '2' },
      ]);
    });

    // `$designOnly` and `$project` stand for ids that do not exist while this table is built. The
    // name filter ignores case, as 'ALPHA' finds both spellings, and filters combine: the last row
    // needs project, status and name to match together.
    it.each([
      ['all statuses', {}, ['暂停的', '报价 alpha', '材料清单', '施工图', 'Alpha 草图']],
      ['one status', { status: ['1'] }, ['施工图']],
      ['the backlog statuses', { status: ['0', '1', '3'] }, ['材料清单', '施工图', 'Alpha 草图']],
      ['one project', { projectid: ['$designOnly'] }, ['材料清单']],
      ['a project given as a text', { projectid: '$designOnly' }, ['材料清单']],
      ['a project and a status', { projectid: ['$project'], status: ['6'] }, ['报价 alpha']],
      ['a name, in any case', { jobname: 'ALPHA' }, ['报价 alpha', 'Alpha 草图']],
      ['a name in a project with a status', { projectid: ['$project'], status: ['0'], jobname: '草图' }, ['Alpha 草图']],
    ])('by %s', async (_case, args, expected) => {
      const ids: Record<string, string> = { $designOnly: t.designOnly.id, $project: t.project.id };
      // Goes through JSON to copy the arguments while the reviver swaps each placeholder for its
      // real id, whether it stands alone or inside a list. Other texts, such as status codes and
      // names, pass unchanged.
      const resolved = JSON.parse(JSON.stringify(args), (_k, v) => (typeof v === 'string' && v in ids ? ids[v] : v));
      const reply = await list(t.bob, t, resolved);
      expect(reply.data.itemList.map((j: { jobName: string }) => j.jobName)).toEqual(expected);
      expect(reply.data.totalRecords).toBe(expected.length);
    });

    it('refuses a status code that does not exist', async () => {
      expect(await list(t.bob, t, { status: ['5'] })).toMatchObject({ status: 201, msg: '任务状态不正确' });
    });

    it("leaves out the tasks of dissolved projects, in the list and in its count", async () => {
      const gone = await createProject(server.app.db, { orgId: t.org.id, name: '解散的项目' });
      await seed(t, [{ name: '解散项目的任务', executor: t.bob, status: '1', project: gone.id }]);
      // Two tasks have status '1' here, 施工图 from the shared seed and the one just added. After the
      // project is dissolved the count must fall to 1 together with the list, or paging would
      // promise a record that never appears.
      expect((await list(t.bob, t, { status: ['1'] })).data.totalRecords).toBe(2);
      await dissolveProject(server.app.db, gone.id);
      const reply = await list(t.bob, t, { status: ['1'] });
      expect(reply.data).toMatchObject({ totalRecords: 1, itemList: [expect.objectContaining({ jobName: '施工图' })] });
      // Back to the five seeded tasks. Since the dissolved project's task is no longer listed,
      // this test leaves the shared team's results as the other filter tests expect them.
      expect((await list(t.bob, t)).data.totalRecords).toBe(5);
    });
  });

  // Eleven tasks at ten a page give 10, then 1, then 0. The total stays 11 in every case,
  // including past the end and when no records are requested, so it cannot be derived from the
  // rows returned.
  it.each([
    ['page 1', page(1), 10, 11],
    ['page 2', page(2), 1, 11],
    ['a page past the end', page(3), 0, 11],
    ['the count only (page size 0)', page(1, 0), 0, 11],
    ['the count only (no paging)', page(1, 0, false), 0, 11],
  ])('pages eleven tasks: %s', async (_case, paging, shown, total) => {
    const t = await team(server);
    await seed(t, Array.from({ length: 11 }, (_, i) => ({ name: `任务${i + 1}`, executor: t.bob })));
    const reply = await list(t.bob, t, { page: paging });
    expect(reply.data.itemList).toHaveLength(shown);
    expect(reply.data.totalRecords).toBe(total);
  });

  it('pages in the order of the newest change, without repeating or skipping a task', async () => {
    const t = await team(server);
    await seed(t, Array.from({ length: 11 }, (_, i) => ({ name: `任务${i + 1}`, executor: t.bob })));
    const first = await names(t.bob, t, { page: page(1) });
    const second = await names(t.bob, t, { page: page(2) });
    // Both pages joined must run from 任务11 down to 任务1. A repeated or skipped task at the boundary
    // between the tenth and eleventh would break the equality.
    expect([...first, ...second]).toEqual(Array.from({ length: 11 }, (_, i) => `任务${11 - i}`));
  });

  describe("a project's list, read as all of one project's tasks beside the user's own in another", () => {
    // dan works on 展厅改造 (every task listed) but not on 品牌手册 (only those he takes part in).
    let t: Team;
    // A model of the seeded rows from which `expected` computes the right answer independently of
    // the service. `order` stands for the change time: equal values mean changed at the same
    // moment.
    const tasks: { name: string; project: 'project' | 'designOnly'; dan: boolean; status: JobStatus; order: number }[] = [];
    beforeAll(async () => {
      t = await team(server);
      const statuses: JobStatus[] = ['0', '1', '3', '6', '2', '1'];
      // The cycles are 3 for the project, 2 for the executor and 6 for the status, so they mix.
      // Index 0, 3, 6, 9, 12 and 15 fall in `designOnly`, of which dan executes 0, 6 and 12. He
      // therefore sees all 12 tasks of `project` and 3 of the other, 15 together. The lighting
      // text is put on one visible task of each project, index 4 and 12.
      for (let i = 0; i < 18; i++) {
        const project = i % 3 === 0 ? 'designOnly' : 'project';
        const dan = i % 2 === 0;
          tasks.push({ name: `任务${i + 1}${i === 4 || i === 12 ? ' 灯光' : ''}`, project, dan, status: statuses[i % statuses.length], order: i });
      }
      const ids = await seed(t, tasks.map((r) => ({ name: r.name, project: t[r.project].id, executor: r.dan ? t.dan : t.carol, status: r.status })));
      // Some tasks changed at the same moment as the one before them, in either project: the later number comes first.
      for (const i of [1, 4, 7, 11]) {
        // Copies the exact change time of the task before, so the two tie and only the second sort
        // key can separate them. The pairs are 0/1, 3/4, 6/7 and 10/11: the first three span both
        // projects, the last lies within one. No index here is the predecessor of another, so the
        // copied times are the original ones. `tasks[i].order` must follow, or the model would
        // disagree with the data.
        const { changed_at } = (await server.app.db.get<{ changed_at: number }>('SELECT changed_at FROM jobs WHERE id = ?', [ids[i - 1]]))!;
        await touchJob(server.app.db, ids[i], changed_at);
        tasks[i].order = i - 1;
      }
    });

    /** What dan must see: by the filters, the latest changed first, the later seeded first among those changed together. */
    const expected = (projects: ('project' | 'designOnly')[], statuses: JobStatus[], jobname: string) =>
      tasks
        .map((r, i) => ({ ...r, i }))
        .filter((r) => projects.includes(r.project) && (r.project === 'project' || r.dan))
        .filter((r) => statuses.length === 0 || statuses.includes(r.status))
        .filter((r) => r.name.includes(jobname))
        .sort((a, b) => b.order - a.order || b.i - a.i)
        .map((r) => r.name);

    // Project order is varied because the answer must not depend on it. The last row shows filters
    // combining: status '1' leaves 任务2, 6, 8, 12, 14 and 18, and the character 1 leaves 18, 14 and
    // 12 in that order.
    it.each([
      ['both projects', ['project', 'designOnly'], [], ''],
      ['both projects, the other one first', ['designOnly', 'project'], [], ''],
      ['the project he works on', ['project'], [], ''],
      ['the project he does not work on', ['designOnly'], [], ''],
      ['both projects, one status', ['project', 'designOnly'], ['1'], ''],
      ['both projects, several statuses', ['project', 'designOnly'], ['0', '1', '3'], ''],
      ['his project, one status', ['project'], ['1'], ''],
      ['his project, several statuses', ['project'], ['0', '3'], ''],
      ['both projects, a text in few names', ['project', 'designOnly'], [], '灯光'],
      ['his project, a text in few names', ['project'], [], '灯光'],
      ['both projects, a text in every name', ['project', 'designOnly'], [], '任务'],
      ['both projects, one character, one status', ['project', 'designOnly'], ['1'], '1'],
    ] as const)('%s: the same tasks, order and count on every page', async (_case, projects, statuses, jobname) => {
      const want = expected([...projects], [...statuses], jobname);
      const args = { projectid: projects.map((p) => t[p].id), status: statuses, jobname };
      // Pages of one put every pair of neighbours on a boundary between pages.
      for (const size of [1, 4]) {
        const seen: string[] = [];
        // Goes one page beyond the last. With 15 tasks and pages of 4 that is five requests,
        // giving 4, 4, 4, 3 and 0 records, and each must still report a total of 15.
        for (let index = 1; index <= Math.ceil(want.length / size) + 1; index++) {
          const reply = await list(t.dan, t, { ...args, page: page(index, size) });
          expect(reply.data.totalRecords).toBe(want.length);
          seen.push(...reply.data.itemList.map((j: { jobName: string }) => j.jobName));
        }
        // Comparing the joined pages with the full list catches a task repeated, dropped or
        // swapped at a page boundary, which tied change times make likely if the order is not
        // fully determined.
        expect(seen, `pages of ${size}`).toEqual(want);
      }
      expect((await list(t.dan, t, { ...args, page: page(1, 0) })).data.totalRecords).toBe(want.length);
    });
  });
});

describe('UpdateJobDetail', () => {
  it('saves the edited fields and people, telling only the newly assigned', async () => {
    const t = await team(server);
    const { jobId } = await createTask(t);
    // The form goes in complete, as the task screen sends it, so the people list replaces the
    // earlier one. bob and carol stay as they were and dan is new as a second accepter.
    const reply = await send(server, t.bob, 'Job/UpdateJobDetail', form(t, {
      jobid: jobId,
      jobname: '布展方案（二稿）',
      desc: '加入灯光',
      expectedstartdt: '2026-03-04 10:00',
      expectedenddt: '2026-03-06 18:00',
      milestonelist: [t.milestone.id],
      projectuserlist: [
        { userrole: 'excute', jobprojectuser: pick(t.design.id, t.bob) },
        { userrole: 'accepter', jobprojectuser: [...pick(t.all.id, t.carol), ...pick(t.all.id, t.dan)] },
      ],
    }));
    expect(reply).toMatchObject({ status: 200, data: { jobName: '布展方案（二稿）', jobDescription: '加入灯光', expectedStartDT: '2026-03-04T10:00:00' } });
    expect(reply.data.accepterUsers.map((u: { userName: string }) => u.userName)).toEqual(['赵验收', '钱同事']);
    expect((await send(server, t.bob, 'Job/GetMilestoneByJobId', { jobid: jobId })).data).toHaveLength(1);
    expect((await logs(jobId)).at(-1)).toEqual(['李执行', '修改了任务信息']);
    const assigned = async (p: Person) => (await messages(p)).filter((m) => m.job_id === jobId && m.title === '任务指派').length;
    // carol's single message dates from the creation and dan's from this edit. A 2 for carol would
    // mean that people who already held their role were told again.
    expect([await assigned(t.carol), await assigned(t.dan)]).toEqual([1, 1]);
  });

  it('keeps the attachments when the form carries none of its attachment keys, and replaces them when it does', async () => {
    const t = await team(server);
    const file = await upload(t.dan, 'a.pdf', 10);
    const { jobId } = await createTask(t, { fileurls: [file], filelength: [10] });
    // Takes both keys out of the object entirely. A key that is absent leaves the attachments
    // alone, whereas an empty list, sent further down, removes them.
    const { fileurls: _u, filelength: _l, ...withoutFiles } = form(t, { jobid: jobId });
    expect((await send(server, t.bob, 'Job/UpdateJobDetail', withoutFiles)).status).toBe(200);
    const files = async () => (await send(server, t.bob, 'Job/GetJobFilesByJobId', { jobid: jobId })).data.map((f: { fileUrl: string }) => f.fileUrl);
    expect(await files()).toEqual([file]);
    // The task screen sends the stored list back unchanged when the user did not touch it.
    expect((await send(server, t.bob, 'Job/UpdateJobDetail', form(t, { jobid: jobId, fileurls: [file], filelength: [10] }))).status).toBe(200);
    expect(await files()).toEqual([file]);
    expect((await send(server, t.bob, 'Job/UpdateJobDetail', form(t, { jobid: jobId, fileurls: [], filelength: [] }))).status).toBe(200);
    expect(await files()).toEqual([]);
  });

  it.each([
    ['someone who takes no part in the task', 'admin-less', '没有编辑任务的权限'],
    ['a change of project', 'project', '任务所属项目不能修改'],
    ['an empty name', 'name', '请输入任务名称'],
    ['its own child as parent', 'parent', '父任务不能是该任务的子任务'],
    ['a dependency on a task that depends on it', 'depends', '依赖任务不能依赖该任务'],
    ['itself as a dependency', 'self', '依赖任务不属于该项目'],
  ])('refuses %s and changes nothing', async (_case, kind, msg) => {
    const t = await team(server);
    const { jobId } = await createTask(t);
    // One task serves two rows: it is a child of `jobId` and also depends on it. Making it the
    // parent, or a dependency, of `jobId` would close a loop in either relation.
    const child = await createTask(t, { parentjobid: jobId, dependjobidlist: [jobId] });
    // A member of the organization with no role in the task. Being inside the organization, this
    // person is told that the right to edit is lacking, and not that the task does not exist.
    const outsiderMember = await person(server, '新同事');
    await addMember(server.app.db, t.org.id, outsiderMember.id, false, Date.now());
    const [who, fields] = {
      'admin-less': [outsiderMember, {}],
      project: [t.bob, { projectid: t.designOnly.id }],
      name: [t.bob, { jobname: '' }],
      parent: [t.bob, { parentjobid: child.jobId }],
      depends: [t.bob, { dependjobidlist: [child.jobId] }],
      self: [t.bob, { dependjobidlist: [jobId] }],
    }[kind] as [Person, Record<string, unknown>];
    const before = await snapshot(server);
    expect(await send(server, who, 'Job/UpdateJobDetail', form(t, { jobid: jobId, ...fields }))).toMatchObject({ status: 201, msg });
    expect(await snapshot(server)).toEqual(before);
  });

  it("takes the task out of the list of a person taken off it, but not out of its creator's", async () => {
    const t = await team(server);
    // dan is both creator and executor, bob executor only. Removing both as executors therefore
    // separates the two reasons for seeing a task.
    const { jobId } = await createTask(t, { projectuserlist: [
      { userrole: 'excute', jobprojectuser: pick(t.all.id, t.dan, t.bob) },
      { userrole: 'accepter', jobprojectuser: pick(t.all.id, t.carol) },
    ] });
    // Requires the task in the list and a total of exactly 1, the team's only task. A count that
    // disagrees with the records would make this false.
    const sees = async (p: Person) => {
      const reply = await send(server, p, 'Job/GetJobList', { orgid: t.org.id, status: [], page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true } });
      return reply.data.itemList.some((j: { jobId: string }) => j.jobId === jobId) && reply.data.totalRecords === 1;
    };
    const executors = (...who: Person[]) => [
      { userrole: 'excute', jobprojectuser: pick(t.all.id, ...who) },
      { userrole: 'accepter', jobprojectuser: pick(t.all.id, t.carol) },
    ];
    expect((await send(server, t.dan, 'Job/UpdateJobDetail', form(t, { jobid: jobId, projectuserlist: executors(t.carol) }))).status).toBe(200);
    // dan keeps the task as its creator, bob loses it, and carol has it as accepter and now
    // executor too.
    expect([await sees(t.dan), await sees(t.bob), await sees(t.carol)]).toEqual([true, false, true]);
  });

  it('lets an administrator who takes no part edit the task', async () => {
    const t = await team(server);
    const { jobId } = await createTask(t);
    expect((await send(server, t.admin, 'Job/UpdateJobDetail', form(t, { jobid: jobId, jobname: '管理员改的' }))).data.jobName).toBe('管理员改的');
  });
});

describe('SetJobFile', () => {
  it("replaces the task's attachments with the list sent, logging only a real change", async () => {
    const t = await team(server);
    const [a, b] = [await upload(t.dan, 'a.png', 5), await upload(t.bob, 'b.docx', 7)];
    const { jobId } = await createTask(t, { fileurls: [a], filelength: [5] });
    // Claims a size of 1 for every file. The sizes read back, 7 and 5, come from what was stored
    // at upload.
    const set = (fileurls: string[]) => send(server, t.bob, 'Job/SetJobFile', { jobid: jobId, filetype: 'all', fileurls, filelength: fileurls.map(() => 1), orgid: t.org.id });
    expect((await set([b, a])).status).toBe(200);
    // The same list in the same order a second time. It succeeds but changes nothing, and the log
    // check below expects a single entry for the two calls.
    expect((await set([b, a])).status).toBe(200);
    expect((await send(server, t.bob, 'Job/GetJobFilesByJobId', { jobid: jobId })).data).toEqual([
      expect.objectContaining({ fileUrl: b, fileSize: 7 }),
      expect.objectContaining({ fileUrl: a, fileSize: 5 }),
    ]);
    expect((await logs(jobId)).filter(([, c]) => c.startsWith('更新了附件'))).toEqual([['李执行', '更新了附件（共2个）']]);
  });

  it('refuses an address this service never stored and keeps the list as it was', async () => {
    const t = await team(server);
    const a = await upload(t.dan, 'a.png', 5);
    const { jobId } = await createTask(t, { fileurls: [a], filelength: [5] });
    const before = await snapshot(server);
    // The first address is valid and the second is not. The whole list must be refused; keeping
    // the valid part would already be a change the user did not ask for.
    const reply = await send(server, t.bob, 'Job/SetJobFile', { jobid: jobId, filetype: 'all', fileurls: [a, 'https://evil.example/x.png'], filelength: [5, 1] });
    expect(reply).toMatchObject({ status: 201, msg: '附件不存在，请重新上传' });
    expect(await snapshot(server)).toEqual(before);
  });
});

describe('UpdateJob and DelJobFile, the same changes as the task screen makes', () => {
  it("UpdateJob changes only the fields it is sent, logs the change and tells the task's people", async () => {
    const t = await team(server);
    const { jobId } = await createTask(t, { desc: '原描述', priority: 1 });
    // Sends two fields only. Name and priority must come back as created, which sets this
    // operation apart from UpdateJobDetail, where the whole form is sent.
    const reply = await send(server, t.dan, 'Job/UpdateJob', { jobid: jobId, desc: '新描述', expectedenddt: '2026-03-05 18:00' });
    expect(reply).toMatchObject({
      status: 200,
      msg: '修改成功',
      data: { jobName: '布展方案', jobDescription: '新描述', priority: 1, expectedEndDT: '2026-03-05T18:00:00' },
    });
    // People, milestones and files are not in the query string: they stay.
    expect(reply.data.excuteUsers.map((u: { sysUserId: string }) => u.sysUserId)).toEqual([t.bob.id]);
    expect((await logs(jobId)).at(-1)).toEqual(['钱同事', '修改了任务信息']);
  });

  // The first row sends only a start, 2026-03-09. It is wrong only against the stored end,
  // 2026-03-03, so the period has to be checked on the merged values and not just on the fields
  // received.
  it.each([
    ['a period that ends before it starts', { expectedstartdt: '2026-03-09 09:00' }, '开始时间不能晚于结束时间'],
    ['an empty name', { jobname: '' }, '请输入任务名称'],
    ['a parent of another project', async (t: Team) => ({ parentjobid: (await createJob(server.app.db, { orgId: t.org.id, projectId: t.designOnly.id, name: '别的', creatorId: t.admin.id })).id }), '父任务不属于该项目'],
  ])('UpdateJob refuses %s as the task screen would, changing nothing', async (_case, change, msg) => {
    const t = await team(server);
    const { jobId } = await createTask(t);
    // Some rows are plain objects and one is a function that creates a task in another project. It
    // runs before the snapshot, because that new task would otherwise look like a change made by
    // the refused request.
    const args = typeof change === 'function' ? await change(t) : change;
    const before = await snapshot(server);
    expect(await send(server, t.dan, 'Job/UpdateJob', { jobid: jobId, ...args })).toEqual({ status: 201, msg, data: null });
    expect(await snapshot(server)).toEqual(before);
  });

  it('UpdateJob is refused to a member who is none of the task\'s people, and to another organization', async () => {
    const t = await team(server);
    // bob takes both roles so that carol, normally the accepter, is left without a part in the
    // task while remaining a member of the organization.
    const { jobId } = await createTask(t, { projectuserlist: [{ userrole: 'excute', jobprojectuser: pick(t.design.id, t.bob) }, { userrole: 'accepter', jobprojectuser: pick(t.all.id, t.bob) }] });
    expect(await send(server, t.carol, 'Job/UpdateJob', { jobid: jobId, jobname: '改名' })).toMatchObject({ status: 201, msg: '没有编辑任务的权限' });
    expect(await send(server, t.outsider, 'Job/UpdateJob', { jobid: jobId, jobname: '改名' })).toMatchObject({ status: 201, msg: '任务不存在' });
    expect((await send(server, t.bob, 'Job/GetJobById', { jobid: jobId })).data.jobName).toBe('布展方案');
  });

  it('DelJobFile takes one attachment off the task and logs it; an address the task does not have is refused', async () => {
    const t = await team(server);
    const [a, b] = [await upload(t.dan, 'a.png', 5), await upload(t.dan, '合同.docx', 7)];
    const { jobId } = await createTask(t, { fileurls: [a, b], filelength: [5, 7] });
    expect(await send(server, t.bob, 'Job/DelJobFile', { jobid: jobId, fileurl: b, orgid: t.org.id })).toMatchObject({ status: 200, msg: '已删除' });
    expect((await send(server, t.bob, 'Job/GetJobFilesByJobId', { jobid: jobId })).data).toEqual([expect.objectContaining({ fileUrl: a })]);
    expect((await logs(jobId)).at(-1)?.[1]).toMatch(/^删除了附件「.+」$/);

    // Taken after the successful removal, so deleting `b` again meets an address the task no
    // longer has. The outsider names `a`, which is still attached, and learns only that the task
    // does not exist.
    const before = await snapshot(server);
    expect(await send(server, t.bob, 'Job/DelJobFile', { jobid: jobId, fileurl: b })).toEqual({ status: 201, msg: '附件不存在', data: null });
    expect(await send(server, t.outsider, 'Job/DelJobFile', { jobid: jobId, fileurl: a })).toEqual({ status: 201, msg: '任务不存在', data: null });
    expect(await snapshot(server)).toEqual(before);
  });

  it('DelJobFile is refused to a member who is none of the task\'s people', async () => {
    const t = await team(server);
    const a = await upload(t.dan, 'a.png', 5);
    const { jobId } = await createTask(t, { fileurls: [a], filelength: [5], projectuserlist: [{ userrole: 'excute', jobprojectuser: pick(t.design.id, t.bob) }, { userrole: 'accepter', jobprojectuser: pick(t.all.id, t.bob) }] });
    const before = await snapshot(server);
    expect(await send(server, t.carol, 'Job/DelJobFile', { jobid: jobId, fileurl: a })).toEqual({ status: 201, msg: '没有编辑任务的权限', data: null });
    expect(await snapshot(server)).toEqual(before);
  });
});

describe('following', () => {
  it("follows and unfollows for the session's user, whatever user the request names", async () => {
    const t = await team(server);
    const { jobId } = await createTask(t);
    // `userid` names carol whoever sends the request. If the service trusted the field, bob's
    // follow would land in carol's list, which is checked to be empty.
    const args = (p: Person) => ({ jobid: jobId, userid: t.carol.id, orgid: t.org.id, token: p.token });
    const followed = async (p: Person) => (await send(server, p, 'Job/GetFollowJob', { ...args(p), userid: p.id })).data;

    expect(await followed(t.bob)).toEqual([]);
    expect((await send(server, t.bob, 'Job/SetFollowJob', args(t.bob))).status).toBe(200);
    // Following a second time is accepted and must not add a second record; the list below holds
    // exactly one.
    expect((await send(server, t.bob, 'Job/SetFollowJob', args(t.bob))).status).toBe(200);
    expect(await followed(t.bob)).toEqual([expect.objectContaining({ jobId, jobName: '布展方案', projectName: '展厅改造', jobStatus: '0' })]);
    expect(await followed(t.carol)).toEqual([]);

    expect((await send(server, t.bob, 'Job/RemoveFollowJob', args(t.bob))).status).toBe(200);
    expect(await followed(t.bob)).toEqual([]);
  });

  it('lists the followed tasks of the organization asked for, the latest followed first', async () => {
    const t = await team(server);
    const own = await createOrg(server.app.db, { name: '第二组织' }, t.bob.id, Date.now());
    const ownProject = await createProject(server.app.db, { orgId: own.id, name: '自己的项目' });
    const elsewhere = await createJob(server.app.db, { orgId: own.id, projectId: ownProject.id, name: '别处的任务', creatorId: t.bob.id });
    const first = await createTask(t, { jobname: '先关注' });
    const second = await createTask(t, { jobname: '后关注' });
    // Followed one after another, awaiting each, because the result is ordered by the time of
    // following. The middle task is sent with `t.org.id` although it lies in bob's other
    // organization; its absence below shows that the list goes by the task's own organization.
    for (const jobid of [first.jobId, elsewhere.id, second.jobId]) await send(server, t.bob, 'Job/SetFollowJob', { jobid, userid: t.bob.id, orgid: t.org.id });
    const reply = await send(server, t.bob, 'Job/GetFollowJob', { userid: t.bob.id, orgid: t.org.id });
    expect(reply.data.map((j: { jobName: string }) => j.jobName)).toEqual(['后关注', '先关注']);
  });

  // Runs on SQLite only, since EXPLAIN QUERY PLAN and its wording belong to that database. It
  // guards how the rows are found, which the results alone cannot show: a full scan would return
  // the same list.
  it.skipIf(onPostgres)("reads the user's follows in their order, never the organization's tasks one by one", async () => {
    const t = await team(server);
    const { jobId } = await createTask(t);
    await send(server, t.bob, 'Job/SetFollowJob', { jobid: jobId, userid: t.bob.id, orgid: t.org.id });
    const db = server.app.db;
    // The spy still calls the real method, so requests work as usual while their SQL and
    // parameters are recorded.
    const reads = vi.spyOn(db, 'all');
    try {
      // The two forms of the request, by organization and by task, are checked separately because
      // each may run a statement of its own.
      for (const args of [{ orgid: t.org.id }, { jobid: jobId }]) {
        expect((await send(server, t.bob, 'Job/GetFollowJob', { userid: t.bob.id, ...args })).data).toHaveLength(1);
      }
      const statements = reads.mock.calls.filter(([sql]) => sql.includes('FROM job_follows'));
      expect(statements).toHaveLength(2);
      for (const [sql, params] of statements) {
        const plan = ((db as SqliteDb).raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((s) => s.detail);
        // The first step must look up the user's follows through the index. Below, SCAN would mean
        // reading a whole table or index, and TEMP B-TREE a separate sort, which is not needed
        // when the index already delivers the rows in order.
        expect(plan[0]).toMatch(/^SEARCH f USING INDEX idx_job_follows_user_id \(user_id=\?\)/);
        expect(plan.join('\n')).not.toMatch(/TEMP B-TREE|SCAN/);
      }
    } finally {
      // Restored even when an assertion fails, because the database object is shared by all later
      // tests.
      reads.mockRestore();
    }
  });
});

describe('DelJob', () => {
  it('deletes the task for its creator; the log keeps the deletion, children lose their parent, followers the task', async () => {
    const t = await team(server);
    const parent = await createTask(t, { jobname: '要删的' });
    const child = await createTask(t, { parentjobid: parent.jobId });
    await send(server, t.bob, 'Job/SetFollowJob', { jobid: parent.jobId, userid: t.bob.id, orgid: t.org.id });

    // Tried first, while the task still exists. As executor bob may work on the task but not
    // delete it, and the deletion that follows depends on this refusal having changed nothing.
    expect(await send(server, t.bob, 'Job/DelJob', { jobid: parent.jobId })).toMatchObject({ status: 201, msg: '没有删除任务的权限' });
    expect(await send(server, t.dan, 'Job/DelJob', { jobid: parent.jobId })).toMatchObject({ status: 200 });

    expect(await send(server, t.dan, 'Job/GetJobById', { jobid: parent.jobId })).toEqual({ status: 201, msg: '任务不存在', data: null });
    expect((await job(t.bob, child.jobId)).parentJobId).toBe('');
    expect((await send(server, t.bob, 'Job/GetFollowJob', { userid: t.bob.id, orgid: t.org.id })).data).toEqual([]);
    // Read from the database, because the endpoints no longer know the task. The entry quotes the
    // task's name, which can no longer be looked up from the task itself.
    expect(await logs(parent.jobId)).toEqual([
      ['钱同事', '创建了任务'],
      ['钱同事', '删除了任务「要删的」'],
    ]);
  });

  it('lets an administrator delete any task of the organization', async () => {
    const t = await team(server);
    const { jobId } = await createTask(t);
    expect((await send(server, t.admin, 'Job/DelJob', { jobid: jobId })).status).toBe(200);
  });
});

describe('projects seeded through the data layer', () => {
  it("take the organization's all-members group when given no groups", async () => {
    const t = await team(server);
    // No groups are passed, so the project should fall back to the group of all members. Many
    // tests above create projects this way and rely on the organization's people counting as
    // project members.
    const plain = await createProject(server.app.db, { orgId: t.org.id, name: '默认分组' });
    await createMilestone(server.app.db, plain.id, 'M1');
    const groups = (await send(server, t.bob, 'Usergroup/GetUserGroupsByProjectId', { projectid: plain.id })).data;
    expect(groups.map((g: { userGroup: { userGroupId: string } }) => g.userGroup.userGroupId)).toEqual([(await getAllMembersGroup(server.app.db, t.org.id))!.id]);
  });
});

/**
 * Pages hold ten records. The tests below count on that: eleven comments put one on page 2, and
 * twelve log entries put two there.
 */
const firstPage = { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true };

describe('comments', () => {
  /** The comment screen's list body, which carries whatever the input box holds. */
  const commentList = (who: Person, jobid: string, pageIndex = 1, extra: Record<string, unknown> = {}) =>
    send(server, who, 'Job/GetJobCommentList', {
      userid: '', jobid, username: '', jobname: '', comment: '', startdt: '', enddt: '',
      page: { ...firstPage, pageIndex }, ...extra,
    });
  // `userid` defaults to the writer's own id. Passing another one shows that the session, and not
  // this field, decides the author.
  const write = (who: Person, jobid: string, comment: string, userid = who.id) =>
    send(server, who, 'Job/InsertJobComment', { jobid, userid, comment });
  const texts = async (who: Person, jobid: string) =>
    (await commentList(who, jobid)).data.itemList.map((c: { comment: string }) => c.comment);

  async function taskWithComment() {
    const t = await team(server);
    const { jobId } = await createTask(t);
    const written = await write(t.bob, jobId, '初稿已上传');
    return { t, jobId, commentId: written.data.jobCommentId as string };
  }

  it("writes the comment as the session's user whatever userid says, logs it, and tells the task's people but its author", async () => {
    const t = await team(server);
    const { jobId } = await createTask(t);
    const reply = await write(t.bob, jobId, '<b>请看</b> & 确认', t.carol.id);
    expect(reply).toMatchObject({ status: 200, msg: '评论成功' });

    // The body carries another comment text and carol's id, neither of which matches what was
    // written. The comment must still be listed, so these fields do not act as filters.
    const listed = await commentList(t.dan, jobId, 1, { comment: '正在输入的另一段话', userid: t.carol.id });
    expect(listed.data).toEqual({
      itemList: [
        {
          jobCommentId: reply.data.jobCommentId,
          jobId,
          comment: '<b>请看</b> & 确认',
          createDT: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
          updateDT: expect.any(String),
          sysUserId: t.bob.id,
          sysUser: { sysUserId: t.bob.id, userName: '李执行', trueName: '', wxNickName: '', wxIcon: '' },
        },
      ],
      totalRecords: 1,
    });
    expect((await logs(jobId)).at(-1)).toEqual(['李执行', '发表了评论']);
    expect((await messages(t.bob)).filter((m) => m.title === '任务评论')).toEqual([]);
    const [told] = (await messages(t.carol)).filter((m) => m.title === '任务评论');
    // The comment is stored and listed exactly as typed, and is escaped only here, where it
    // becomes part of an HTML message. Escaping it on saving would show the entities to readers of
    // the comment screen.
    expect(told.content).toBe(`李执行评论了任务<a onclick="openJob('${jobId}')">布展方案</a>：&lt;b&gt;请看&lt;/b&gt; &amp; 确认`);
    // dan created the task but is neither executor nor accepter, so a comment does not reach him.
    expect((await messages(t.dan)).filter((m) => m.title === '任务评论')).toEqual([]);
  });

  it('pages the comments oldest first: the eleventh is alone on page 2, and an unpaged request gets them all', async () => {
    const t = await team(server);
    const { jobId } = await createTask(t);
    for (let i = 1; i <= 11; i++) expect((await write(t.dan, jobId, `第${i}条`)).status).toBe(200);
    const page1 = (await commentList(t.bob, jobId, 1)).data;
    expect(page1.totalRecords).toBe(11);
    expect(page1.itemList.map((c: { comment: string }) => c.comment)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 1}条`));
    expect((await commentList(t.bob, jobId, 2)).data).toEqual({ itemList: [expect.objectContaining({ comment: '第11条' })], totalRecords: 11 });
    // An unpaged request returns every comment here, while the same paging block sent to
    // GetJobList returns the count with no records. The two endpoints read `isPage: false`
    // differently.
    const all = await commentList(t.bob, jobId, 1, { page: { pageNumber: 0, pageSize: 0, pageIndex: 1, isPage: false } });
    expect(all.data.itemList).toHaveLength(11);
  });

  it.each([
    ['an empty comment', '', '请输入评论！'],
    ['a comment of blanks', '   ', '请输入评论！'],
    ['a comment of 201 characters', '评'.repeat(201), '评论不能超过200个字'],
  ])('refuses %s and writes nothing', async (_case, comment, msg) => {
    const t = await team(server);
    const { jobId } = await createTask(t);
    const before = await snapshot(server);
    expect(await write(t.bob, jobId, comment)).toEqual({ status: 201, msg, data: null });
    expect(await snapshot(server)).toEqual(before);
  });

  // The accepting side of the limit; together with the refusal of 201 characters it pins the
  // boundary to exactly 200.
  it('accepts a comment of exactly 200 characters', async () => {
    const t = await team(server);
    const { jobId } = await createTask(t);
    expect((await write(t.bob, jobId, '评'.repeat(200))).status).toBe(200);
  });

  it.each([
    ['its author', (t: Team) => t.bob],
    ['an administrator of the organization', (t: Team) => t.admin],
  ])('lets %s edit and then delete a comment, each logged', async (_who, who) => {
    const { t, jobId, commentId } = await taskWithComment();
    const edited = await send(server, who(t), 'Job/UpdateJobComment', { jobcommentid: commentId, comment: '终稿已上传' });
    // The author stays bob even when the administrator does the editing. Only the log, checked at
    // the end, names the person who made the change.
    expect(edited).toMatchObject({ status: 200, msg: '修改成功', data: { comment: '终稿已上传', sysUserId: t.bob.id } });
    expect(await texts(t.admin, jobId)).toEqual(['终稿已上传']);
    expect(await send(server, who(t), 'Job/DelJobComment', { jobcommentid: commentId })).toMatchObject({ status: 200 });
    expect(await texts(t.admin, jobId)).toEqual([]);
    expect((await logs(jobId)).slice(-2)).toEqual([
      [who(t).name, '修改了评论'],
      [who(t).name, '删除了评论'],
    ]);
  });

  // Someone in the organization can see the comment and is told it is not theirs, for deletion as
  // well as editing. People outside are told that it does not exist, so its presence is not
  // revealed.
  const refusals = (['UpdateJobComment', 'DelJobComment'] as const).flatMap((op) => [
    [op, 'another member of the organization', (t: Team) => t.carol, '只能修改自己的评论'] as const,
    [op, 'a member of another organization', (t: Team) => t.outsider, '评论不存在'] as const,
    [op, 'a user in no organization', (t: Team) => t.stranger, '评论不存在'] as const,
  ]);
  it.each(refusals)('%s refuses %s and changes nothing', async (op, _who, who, msg) => {
    const { t, jobId, commentId } = await taskWithComment();
    const before = await snapshot(server);
    const reply = await send(server, who(t), `Job/${op}`, { jobcommentid: commentId, comment: '被人改了' });
    expect(reply).toEqual({ status: 201, msg, data: null });
    expect(await snapshot(server)).toEqual(before);
    expect(await texts(t.admin, jobId)).toEqual(['初稿已上传']);
  });

  it.each([
    ['GetJobCommentList', (jobid: string) => ({ jobid, page: firstPage })],
    ['InsertJobComment', (jobid: string) => ({ jobid, comment: '外人的评论' })],
  ])("%s refuses a task of another organization", async (op, args) => {
    const { t, jobId } = await taskWithComment();
    const before = await snapshot(server);
    expect(await send(server, t.outsider, `Job/${op}`, args(jobId))).toEqual({ status: 201, msg: '任务不存在', data: null });
    expect(await snapshot(server)).toEqual(before);
  });
});

describe('GetJobLogList', () => {
  // Takes `orgid` separately, so that a test can name an organization other than the task's.
  const logList = (who: Person, jobid: string, orgid: string, pageIndex = 1) =>
    send(server, who, 'Job/GetJobLogList', { jobid, orgid, page: { ...firstPage, pageIndex } });

  it('answers the log of a task after its status changes, oldest first, paged', async () => {
    const t = await team(server);
    const { jobId } = await createTask(t);
    await send(server, t.bob, 'Job/StartJob', { jobid: jobId, status: 1, actualstartdt: '2026-03-02 09:30', orgid: t.org.id });
    await send(server, t.bob, 'Job/SuspendJob', { jobid: jobId, status: 2, desc: '等材料', orgid: t.org.id });
    const reply = await logList(t.carol, jobId, t.org.id);
    expect(reply.data.totalRecords).toBe(3);
    expect(reply.data.itemList.map((e: { userName: string; operateContent: string }) => [e.userName, e.operateContent])).toEqual([
      ['钱同事', '创建了任务'],
      ['李执行', '开始了任务，开始时间 2026-03-02 09:30'],
      ['李执行', '暂停了任务，原因：等材料'],
    ]);
    expect(reply.data.itemList[0]).toMatchObject({ jobLogId: expect.any(String), jobId, sysUserId: t.dan.id, createDT: expect.any(String) });

    // Nine comments on top of the creation, start and pause make twelve entries. Page 2 then holds
    // the eleventh and twelfth, both comments by dan.
    for (let i = 0; i < 9; i++) await send(server, t.dan, 'Job/InsertJobComment', { jobid: jobId, comment: `评论${i}` });
    expect((await logList(t.carol, jobId, t.org.id, 2)).data).toEqual({
      itemList: [expect.objectContaining({ userName: '钱同事', operateContent: '发表了评论' }), expect.objectContaining({ operateContent: '发表了评论' })],
      totalRecords: 12,
    });
  });

  it("refuses the log of another organization's task", async () => {
    const t = await team(server);
    const { jobId } = await createTask(t);
    // Names the outsider's own organization, so the request is consistent with the sender. The
    // refusal must come from the task belonging elsewhere.
    expect(await logList(t.outsider, jobId, t.otherOrg.id)).toEqual({ status: 201, msg: '任务不存在', data: null });
  });
});

describe('child tasks', () => {
  it('lists the child tasks of a task by their numbers, with the fields the table reads', async () => {
    const t = await team(server);
    const parent = await createTask(t, { jobname: '总任务' });
    const first = await createTask(t, { jobname: '子一', parentjobid: parent.jobId });
    // An unrelated task between the two children leaves a gap in their numbers: the children are 2
    // and 4. Returning every task after the parent would include it.
    await createTask(t, { jobname: '无关' });
    const second = await createTask(t, { jobname: '子二', parentjobid: parent.jobId });
    await putInStatus(second.jobId, '1');
    const reply = await send(server, t.carol, 'Job/GetChildJobByParentId', { parentid: parent.jobId });
    expect(reply.data.map((j: { jobId: string; jobNo: number; jobName: string; jobStatus: string }) => [j.jobId, j.jobNo, j.jobName, j.jobStatus])).toEqual([
      [first.jobId, first.jobNo, '子一', '0'],
      [second.jobId, second.jobNo, '子二', '1'],
    ]);
    expect((await send(server, t.carol, 'Job/GetChildJobByParentId', { parentid: first.jobId })).data).toEqual([]);
    expect(await send(server, t.outsider, 'Job/GetChildJobByParentId', { parentid: parent.jobId })).toEqual({ status: 201, msg: '任务不存在', data: null });
  });

  // The check runs either for an existing task, by `jobid`, or for one not yet created, by
  // `projectid`. A task proposed as its own parent gets the same text as one from another project,
  // while a child proposed as parent gets its own message.
  it.each([
    ['another task of the project', (ids: Ids) => ({ jobid: ids.other, parentid: ids.parent }), 200, '可以设为父任务'],
    ['a parent for a new task of its project', (ids: Ids) => ({ projectid: ids.project, parentid: ids.parent }), 200, '可以设为父任务'],
    ['the task itself', (ids: Ids) => ({ jobid: ids.parent, parentid: ids.parent }), 201, '父任务不属于该项目'],
    ["one of the task's own children", (ids: Ids) => ({ jobid: ids.parent, parentid: ids.child }), 201, '父任务不能是该任务的子任务'],
    ['a task of another project', (ids: Ids) => ({ jobid: ids.elsewhere, parentid: ids.parent }), 201, '父任务不属于该项目'],
  ])('CheckParentJob answers for %s', async (_case, args, status, msg) => {
    const t = await team(server);
    const parent = await createTask(t);
    const child = await createTask(t, { parentjobid: parent.jobId });
    const other = await createTask(t);
    const elsewhere = await createTask(t, {
      projectid: t.designOnly.id,
      projectuserlist: [
        { userrole: 'excute', jobprojectuser: pick(t.design.id, t.bob) },
        { userrole: 'accepter', jobprojectuser: pick(t.design.id, t.bob) },
      ],
    }, t.admin);
    // All ids are made fresh for each row, and the row's function picks the ones it needs.
    // `elsewhere` lives in `t.designOnly`, so pairing it with `parent` crosses projects.
    const ids = { parent: parent.jobId, child: child.jobId, other: other.jobId, elsewhere: elsewhere.jobId, project: t.project.id };
    expect(await send(server, t.dan, 'Job/CheckParentJob', args(ids))).toMatchObject({ status, msg });
  });
});

type Ids = { parent: string; child: string; other: string; elsewhere: string; project: string };

describe('paging blocks', () => {
  it.each([
    ['GetJobList', (t: Team) => ({ orgid: t.org.id, status: [] })],
    ['GetJobCommentList', (_t: Team, jobid: string) => ({ jobid })],
    ['GetJobLogList', (t: Team, jobid: string) => ({ jobid, orgid: t.org.id })],
  ])('%s refuses a page number too large to count to, not failing', async (op, args) => {
    const t = await team(server);
    const { jobId } = await createTask(t);
    // Both are valid JSON numbers, but multiplied by the page size they pass the range of a 64-bit
    // integer. They have to be refused with a message before an offset is computed from them and
    // reaches the database.
    for (const pageIndex of [1e20, 1e300]) {
      const reply = await send(server, t.dan, `Job/${op}`, { ...args(t, jobId), page: { ...firstPage, pageIndex } });
      expect(reply).toEqual({ status: 201, msg: '页码不能大于1000000', data: null });
    }
  });
});

describe('ending with evidence and sending back', () => {
  let t: Team;
  beforeAll(async () => {
    t = await team(server);
  });

  const step = (p: Person, jobid: string, op: string, args: Record<string, unknown>) =>
    send(server, p, `Job/${op}`, { jobid, orgid: t.org.id, ...args });
  const ended = { status: 3, actualenddt: '2026-03-05 17:00', deliverydesc: '现场照片两张' };
  // Newest first, like `messages`, and limited to one task because the team is shared by the whole
  // block.
  const titles = async (p: Person, jobId: string) => (await messages(p)).filter((m) => m.job_id === jobId).map((m) => m.title);

  async function startedTask() {
    const { jobId } = await createTask(t);
    // Started through the endpoint and not with `putInStatus`, because the tests below check the
    // recorded start time and skip two log entries, the creation and the start.
    expect((await step(t.bob, jobId, 'StartJob', { status: 1, actualstartdt: '2026-03-02 09:30' })).status).toBe(200);
    return jobId;
  }

  it('keeps the photos of an end with its log entry and shows them with the task, until a later end carries none', async () => {
    const jobId = await startedTask();
    const photos = [await upload(t.bob, '现场1.png', 10), await upload(t.bob, '现场2.png', 20)];
    // The app sends the list in the query string, as the JSON text of the list.
    expect(await step(t.bob, jobId, 'CompleteJob', { ...ended, fileurls: JSON.stringify(photos) })).toMatchObject({ status: 200 });

    expect((await job(t.carol, jobId)).deliveryFiles).toEqual([
      { fileUrl: photos[0], fileSize: 10, fileName: '现场1.png' },
      { fileUrl: photos[1], fileSize: 20, fileName: '现场2.png' },
    ]);
    const log = await send(server, t.carol, 'Job/GetJobLogList', { jobid: jobId, orgid: t.org.id, page: firstPage });
    // Each entry carries its own files: the creation and the start have empty lists, and only the
    // end holds the photos. Its text also states how many there were.
    expect(log.data.itemList.map((e: { operateContent: string; files: { fileUrl: string }[] }) => [e.operateContent, e.files.map((f) => f.fileUrl)])).toEqual([
      ['创建了任务', []],
      ['开始了任务，开始时间 2026-03-02 09:30', []],
      ['结束了任务，交付物：现场照片两张（附2个文件）', photos],
    ]);
    // The evidence is no attachment of the task itself.
    expect((await send(server, t.carol, 'Job/GetJobFilesByJobId', { jobid: jobId })).data).toEqual([]);

    // The task must be sent back before it can be ended again, since CompleteJob works only on a
    // task in progress.
    expect((await step(t.carol, jobId, 'ReturnJob', { status: 1, desc: '缺少夜景' })).status).toBe(200);
    expect(await step(t.bob, jobId, 'CompleteJob', { ...ended, deliverydesc: '补了夜景' })).toMatchObject({ status: 200 });
    // The second end carried no files, so the task shows none. The delivery files belong to the
    // latest end and do not build up over several.
    expect((await job(t.carol, jobId)).deliveryFiles).toEqual([]);
  });

  it('sends an ended task back with the reason: in progress again, the executor told, and its next end awaits acceptance anew', async () => {
    const jobId = await startedTask();
    expect((await step(t.bob, jobId, 'CompleteJob', ended)).status).toBe(200);
    // The angle brackets check both treatments of the reason: it stays as typed in the task and
    // the log, and is escaped in the message to bob.
    expect(await step(t.carol, jobId, 'ReturnJob', { status: 1, desc: '缺少<夜景>照片' })).toMatchObject({ status: 200, msg: '已退回' });

    // Sending back clears the end but keeps the start, since the same work goes on. The reason
    // appears both as the status description and as `returnReason`.
    expect(await job(t.bob, jobId)).toMatchObject({
      jobStatus: '1',
      jobStatusDescription: '缺少<夜景>照片',
      returnReason: '缺少<夜景>照片',
      actualStartDT: '2026-03-02T09:30:00',
      actualEndDT: null,
    });
    const told = (await messages(t.bob)).find((m) => m.job_id === jobId && m.title === '任务被退回');
    expect(told?.content).toContain('赵验收退回了任务');
    expect(told?.content).toContain('原因：缺少&lt;夜景&gt;照片');
    expect(await titles(t.dan, jobId)).toEqual([]);

    expect((await step(t.bob, jobId, 'CompleteJob', { ...ended, actualenddt: '2026-03-06 12:00' })).status).toBe(200);
    // A new end answers the return, so both reason fields are empty again and the end is the later
    // one, 2026-03-06 12:00.
    expect(await job(t.carol, jobId)).toMatchObject({ jobStatus: '3', jobStatusDescription: '', returnReason: '', actualEndDT: '2026-03-06T12:00:00' });
    // Two notices that the task awaits acceptance, one for each end. Telling the accepter only the
    // first time would leave the second end unnoticed.
    expect(await titles(t.carol, jobId)).toEqual(['任务待验收', '任务待验收', '任务指派']);
    expect((await step(t.carol, jobId, 'AcceptJob', { status: 6 })).status).toBe(200);
    expect((await logs(jobId)).slice(2)).toEqual([
      ['李执行', '结束了任务，交付物：现场照片两张'],
      ['赵验收', '退回了任务，原因：缺少<夜景>照片'],
      ['李执行', '结束了任务，交付物：现场照片两张'],
      ['赵验收', '验收了任务'],
    ]);
  });

  // Follows the task through '1', '3', '1', '4' and back to '1'. The final status is the same as
  // right after the return, so a reason kept from then would wrongly mark the activated task as
  // sent back.
  it('leaves the return reason behind when the task is cancelled and activated again', async () => {
    const jobId = await startedTask();
    await step(t.bob, jobId, 'CompleteJob', ended);
    await step(t.carol, jobId, 'ReturnJob', { status: 1, desc: '缺少夜景' });
    expect((await step(t.dan, jobId, 'CancelJob', { status: 4, desc: '客户取消' })).status).toBe(200);
    expect((await step(t.dan, jobId, 'StartJob', { status: 1, actualstartdt: '2026-04-01 08:00' })).status).toBe(200);
    expect(await job(t.bob, jobId)).toMatchObject({ jobStatus: '1', jobStatusDescription: '', returnReason: '' });
  });

  it.each([
    ['without a reason', { status: 1 }, '请输入退回原因'],
    ['with a reason of blanks', { status: 1, desc: '   ' }, '请输入退回原因'],
    ['with a reason over 500 characters', { status: 1, desc: '退'.repeat(501) }, '退回原因不能超过500个字'],
  ])('refuses a send-back %s and changes nothing', async (_case, args, msg) => {
    const jobId = await startedTask();
    // Without this end the request would be refused for the status, before or instead of the
    // reason, and the expected message would not come.
    await step(t.bob, jobId, 'CompleteJob', ended);
    const before = await snapshot(server);
    expect(await step(t.carol, jobId, 'ReturnJob', args)).toEqual({ status: 201, msg, data: null });
    expect(await snapshot(server)).toEqual(before);
  });

  // Three different failures with three messages: an address with no stored file behind it, a
  // stored file that belongs to someone outside, and a text whose list is not closed and so cannot
  // be parsed as JSON.
  it.each([
    ['an address this service never stored', async () => JSON.stringify(['/files/never-stored.png']), '附件不存在，请重新上传'],
    ['a file another person uploaded that nothing of the organization holds', async () => JSON.stringify([await upload(t.outsider, '别家.png', 5)]), '文件不存在'],
    ['a text that is no list', async () => '["/files/a.png"', '附件格式不正确'],
  ])('refuses an end whose evidence is %s, leaving the task in progress', async (_case, evidence, msg) => {
    const jobId = await startedTask();
    // Evaluated before the snapshot because the second row uploads a file, which is setup and must
    // not count as a change made by the refused end.
    const fileurls = await evidence();
    const before = await snapshot(server);
    expect(await step(t.bob, jobId, 'CompleteJob', { ...ended, fileurls })).toEqual({ status: 201, msg, data: null });
    expect(await snapshot(server)).toEqual(before);
  });
});
