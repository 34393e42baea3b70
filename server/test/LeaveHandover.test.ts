/*
 * Checks what a leave does to the applicant's tasks, and how a request is withdrawn or cancelled.
 * Tests create tasks in the database through `task`, file dan's leave with a colleague chosen per
 * task, and let the approvers decide through the endpoints. The choice is only recorded at filing;
 * executors change once the last approver has agreed, so tests read executors, job log and
 * messages around that point. One server serves all tests, and each makes its own team, which
 * keeps counts and lists apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { send, team, type Person, type Team } from './fixtures.ts';
import { userMessages } from '../db/journal.ts';
import { createJob, type JobStatus } from '../db/jobs.ts';
import { addMember, getAllMembersGroup, removeMember } from '../db/orgs.ts';

let server: TestServer;

beforeAll(async () => {
  server = await build();
});
afterAll(() => server.close());

// dan's leave runs from Monday 09:00 to Tuesday 18:00.
const LEAVE = { startdt: '2026-03-02 09:00', enddt: '2026-03-03 18:00' };

/**
 * admin is the only approver unless a test overrides it, so a single YES settles the request, and
 * bob and carol stay free as colleagues to take tasks.
 */
const form = (t: Team, overrides: Record<string, unknown> = {}) => ({
  leaveid: '',
  userid: '',
  ...LEAVE,
  reason: '家中有事',
  leavetype: 'personalday',
  attchment: '',
  ispass: 'N/A',
  auditUsers: [t.admin.id],
  ...overrides,
});

/** A task of the team's project executed by `executor` (dan unless said) and accepted by carol. */
async function task(t: Team, name: string, start: string | null, end: string | null, opts: { status?: JobStatus; executor?: Person } = {}) {
  const db = server.app.db;
  const row = await createJob(db, {
    orgId: t.org.id,
    projectId: t.project.id,
    name,
    expectedStart: start,
    expectedEnd: end,
    creatorId: t.admin.id,
    executors: [{ groupId: t.all.id, userId: (opts.executor ?? t.dan).id }],
    accepters: [{ groupId: t.all.id, userId: t.carol.id }],
  });
  // The status is written straight to the row after creation, so a test can set up an ended task
  // without taking it through earlier states.
  if (opts.status) await db.run('UPDATE jobs SET status = ? WHERE id = ?', [opts.status, row.id]);
  return row.id;
}

/**
 * The role value in the table is `excute`, so the query must use that spelling. Sorting by id
 * gives a fixed order.
 */
const executors = async (jobId: string) =>
  (await server.app.db.all<{ user_id: string }>("SELECT user_id FROM job_users WHERE job_id = ? AND role = 'excute' ORDER BY user_id", [jobId])).map((r) => r.user_id);

/**
 * `rowid` follows the order of insertion, so two snapshots can be compared entry by entry.
 */
const jobLog = async (jobId: string) => (await server.app.db.all<{ content: string }>('SELECT content FROM job_logs WHERE job_id = ? ORDER BY rowid', [jobId])).map((r) => r.content);

const titled = async (who: Person, title: string) => (await userMessages(server.app.db, who.id)).filter((m) => m.title === title).map((m) => m.content);

/**
 * `args` holds either a period or a `leaveid`; with a `leaveid` the items also show the handovers
 * recorded with that request.
 */
const leaveJobs = async (who: Person, args: Record<string, unknown>) => (await send(server, who, 'Leave/GetLeaveJobs', args)).data;

async function file(t: Team, handovers: { jobid: string; userid: string }[], overrides: Record<string, unknown> = {}) {
  const reply = await send(server, t.dan, 'Leave/InsertLeave', form(t, { handovers, ...overrides }));
  expect(reply).toMatchObject({ status: 200 });
  return reply.data.leaveId as string;
}

const decide = (who: Person, leaveid: string, ispass: 'YES' | 'NO') => send(server, who, 'Leave/UpdateLeaveAudit', { leaveid, userid: who.id, ispass, desc: '' });

describe('the tasks of a leave', () => {
  // A task belongs to the leave when its plan touches the period. One that ends at 09:00 on 2
  // March, the very start, is listed; one that ends at 08:59 is not, and one that starts at 18:01
  // on 3 March is too late. With one date missing the other decides, and with none the task is
  // left out.
  it.each([
    ['planned across the start', '2026-03-01 10:00', '2026-03-02 10:00', true],
    ['planned inside', '2026-03-02 12:00', '2026-03-02 15:00', true],
    ['planned across the end', '2026-03-03 17:00', '2026-03-05 10:00', true],
    ['covering the whole leave', '2026-02-20 09:00', '2026-03-20 18:00', true],
    ['ending at the very start', '2026-02-27 09:00', '2026-03-02 09:00', true],
    ['ending the minute before', '2026-02-27 09:00', '2026-03-02 08:59', false],
    ['starting the minute after', '2026-03-03 18:01', '2026-03-04 18:00', false],
    ['with only an end inside', null, '2026-03-03 10:00', true],
    ['with only a start after', '2026-03-04 10:00', null, false],
    ['without a plan', null, null, false],
  ])('lists a task %s: %s', async (_label, start, end, listed) => {
    const t = await team(server);
    // The table's `2026-03-01 10:00` becomes `2026-03-01T10:00:00`, the form `createJob` is given
    // throughout; `null` passes through for a missing date.
    const id = await task(t, '布展', start && start.replace(' ', 'T') + ':00', end && end.replace(' ', 'T') + ':00');
    const { itemList } = await leaveJobs(t.dan, LEAVE);
    expect(itemList.map((j: { jobId: string }) => j.jobId)).toEqual(listed ? [id] : []);
  });

  it('lists only open tasks that the applicant executes, in live projects', async () => {
    const t = await team(server);
    const open = [];
    // Statuses 0, 1 and 2 count as open and 3, 4 and 6 as ended. The tasks of this test share the
    // same two hours within the leave, so only status and executor can tell them apart.
    for (const s of ['0', '1', '2'] as const) open.push(await task(t, `进行${s}`, '2026-03-02T10:00:00', '2026-03-02T12:00:00', { status: s }));
    for (const s of ['3', '4', '6'] as const) await task(t, `完结${s}`, '2026-03-02T10:00:00', '2026-03-02T12:00:00', { status: s });
    const bobs = await task(t, '别人的', '2026-03-02T10:00:00', '2026-03-02T12:00:00', { executor: t.bob });
    const { itemList } = await leaveJobs(t.dan, LEAVE);
    expect(itemList.map((j: { jobId: string }) => j.jobId).sort()).toEqual([...open].sort());
    // bob sees his own task of the period and none of dan's.
    expect((await leaveJobs(t.bob, LEAVE)).itemList.map((j: { jobId: string }) => j.jobId)).toEqual([bobs]);
  });
});

describe('handing tasks over', () => {
  it('changes the executors on approval, tells both people and the accepter, and logs why', async () => {
    const t = await team(server);
    const first = await task(t, '展板设计', '2026-03-02T09:00:00', '2026-03-02T18:00:00');
    const second = await task(t, '灯光调试', '2026-03-03T09:00:00', '2026-03-04T18:00:00');
    // Also falls in the leave but gets no colleague, so it must stay with dan.
    const kept = await task(t, '材料清单', '2026-03-02T09:00:00', '2026-03-03T12:00:00');
    const id = await file(t, [
      { jobid: first, userid: t.bob.id },
      { jobid: second, userid: t.carol.id },
    ]);

    // Filed and waiting: nothing has changed hands yet, and the editor shows the chosen colleagues.
    expect(await executors(first)).toEqual([t.dan.id]);
    const listed = await leaveJobs(t.dan, { leaveid: id });
    expect(listed.itemList).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ jobId: first, handoverUserId: t.bob.id, handoverUserName: '李执行', isHandedOver: false }),
        expect.objectContaining({ jobId: kept, handoverUserId: '' }),
      ]),
    );

    const asked = await send(server, t.admin, 'Leave/GetLeaveAuditList', { leaveid: '', userid: t.admin.id, page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true } });
    expect(asked.data.itemList[0].leave).toMatchObject({ leaveId: id, handoverCount: 2 });

    // admin is the sole approver here, so this call also carries out the handovers, and the checks
    // below can read the result at once.
    expect(await decide(t.admin, id, 'YES')).toMatchObject({ status: 200 });
    expect(await executors(first)).toEqual([t.bob.id]);
    expect(await executors(second)).toEqual([t.carol.id]);
    expect(await executors(kept)).toEqual([t.dan.id]);
    expect(await jobLog(first)).toContain('请假（2026-03-02 09:00 至 2026-03-03 18:00）期间将任务转交给李执行');
    expect(await titled(t.bob, '任务转交')).toEqual([expect.stringContaining('钱同事请假（2026-03-02 09:00 至 2026-03-03 18:00），任务')]);
    expect((await titled(t.bob, '任务转交'))[0]).toContain('已转交给您执行');
    // carol accepts both: she hears of the first as accepter and of the second as its new executor.
    expect(await titled(t.carol, '任务转交')).toHaveLength(2);
    expect((await titled(t.carol, '任务转交')).some((c) => c.includes('的执行人已改为李执行'))).toBe(true);
    expect(await titled(t.dan, '任务转交')).toHaveLength(2);
    // dan no longer executes the task, yet the request goes on listing it, now marked as handed
    // over. A list built only from current executors would lose it.
    expect((await leaveJobs(t.dan, { leaveid: id })).itemList).toEqual(
      expect.arrayContaining([expect.objectContaining({ jobId: first, isHandedOver: true })]),
    );
    // The new executor now finds the task on their own list.
    const bobsTasks = await send(server, t.bob, 'Job/GetJobList', {
      orgid: t.org.id, status: [], projectid: [], jobname: '', page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true },
    });
    expect(bobsTasks.data.itemList.map((j: { jobId: string }) => j.jobId)).toContain(first);
  });

  it.each([
    ['refused', async (t: Team, id: string) => expect(await decide(t.admin, id, 'NO')).toMatchObject({ status: 200 })],
    ['withdrawn', async (t: Team, id: string) => expect(await send(server, t.dan, 'Leave/WithdrawLeave', { id })).toMatchObject({ status: 200 })],
    ['approved by one approver of two', async (t: Team, id: string) => expect(await decide(t.admin, id, 'YES')).toMatchObject({ status: 200 })],
  ])('changes nothing when the request is %s', async (_label, act) => {
    const t = await team(server);
    const job = await task(t, '展板设计', '2026-03-02T09:00:00', '2026-03-02T18:00:00');
    // The third row needs two approvers: admin's YES then leaves carol's answer open. In the first
    // row admin's NO settles the request alone.
    const id = await file(t, [{ jobid: job, userid: t.bob.id }], { auditUsers: [t.admin.id, t.carol.id] });
    // Taken after filing, so the comparison covers only what `act` does and needs no assumption
    // about entries written earlier.
    const log = await jobLog(job);
    await act(t, id);
    expect(await executors(job)).toEqual([t.dan.id]);
    expect(await jobLog(job)).toEqual(log);
    expect(await titled(t.bob, '任务转交')).toEqual([]);
  });

  // Rows are functions because the task has to be created in the test's own team. The last two use
  // dan's own open task starting within the leave, so only the chosen colleague can be the reason
  // for the refusal. In the callback, `build` is the row's function and hides the imported one.
  it.each([
    ['a task outside the leave', async (t: Team) => ({ jobid: await task(t, '下月', '2026-04-02T09:00:00', '2026-04-02T18:00:00'), userid: t.bob.id }), '只能转交请假期间您负责的未完成任务'],
    ['a task of somebody else', async (t: Team) => ({ jobid: await task(t, '别人', '2026-03-02T09:00:00', null, { executor: t.bob }), userid: t.carol.id }), '只能转交请假期间您负责的未完成任务'],
    ['an ended task', async (t: Team) => ({ jobid: await task(t, '已结束', '2026-03-02T09:00:00', null, { status: '3' }), userid: t.bob.id }), '只能转交请假期间您负责的未完成任务'],
    ['the applicant', async (t: Team) => ({ jobid: await task(t, '自己', '2026-03-02T09:00:00', null), userid: t.dan.id }), '不能把任务转交给自己'],
    ['someone outside the project', async (t: Team) => ({ jobid: await task(t, '外人', '2026-03-02T09:00:00', null), userid: t.outsider.id }), '转交的同事必须是任务「外人」所在项目的成员'],
  ])('refuses handing over %s, filing nothing', async (_label, build, msg) => {
    const t = await team(server);
    const handover = await build(t);
    expect(await send(server, t.dan, 'Leave/InsertLeave', form(t, { handovers: [handover] }))).toMatchObject({ status: 201, msg });
    // Counted in the table itself, so a request stored before the handover check failed would show
    // up here.
    expect((await server.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM leaves WHERE user_id = ?', [t.dan.id]))!.n).toBe(0);
  });

  it('shows an approver a handed-over task only in an organization the approver belongs to', async () => {
    const t = await team(server);
    const db = server.app.db;
    // dan joins the second organization so that he can execute a task there and the request spans
    // both.
    await addMember(db, t.otherOrg.id, t.dan.id, false, Date.now());
    const elsewhere = (await createJob(db, {
      orgId: t.otherOrg.id,
      projectId: t.otherProject.id,
      name: '别家任务',
      expectedStart: '2026-03-02T10:00:00',
      creatorId: t.outsider.id,
      executors: [{ groupId: (await getAllMembersGroup(db, t.otherOrg.id))!.id, userId: t.dan.id }],
    })).id;
    const here = await task(t, '展板设计', '2026-03-02T09:00:00', null);
    // The outsider is accepted for the first task because a colleague is checked against the
    // project of that task, not against the organization dan shares with the approver.
    const id = await file(t, [
      { jobid: elsewhere, userid: t.outsider.id },
      { jobid: here, userid: t.bob.id },
    ]);
    const ids = async (who: Person) => (await leaveJobs(who, { leaveid: id })).itemList.map((j: { jobId: string }) => j.jobId).sort();
    expect(await ids(t.dan)).toEqual([elsewhere, here].sort());
    // admin decides on the whole request but does not belong to the second organization, so that
    // task stays hidden.
    expect(await ids(t.admin)).toEqual([here]);
  });

  it('skips a task whose colleague left the organization before the approval, and carries out the rest', async () => {
    const t = await team(server);
    const first = await task(t, '展板设计', '2026-03-02T09:00:00', '2026-03-02T18:00:00');
    const second = await task(t, '灯光调试', '2026-03-03T09:00:00', '2026-03-04T18:00:00');
    const id = await file(t, [
      { jobid: first, userid: t.bob.id },
      { jobid: second, userid: t.carol.id },
    ]);
    // bob leaves after the filing was accepted, so membership has to be checked a second time when
    // the approval is carried out.
    await removeMember(server.app.db, t.org.id, t.bob.id);
    expect(await decide(t.admin, id, 'YES')).toMatchObject({ status: 200 });
    expect(await executors(first)).toEqual([t.dan.id]);
    expect(await executors(second)).toEqual([t.carol.id]);
  });
});

describe('withdrawing and cancelling', () => {
  it('withdraws a waiting request only, tells its approvers, and takes no decision on it afterwards', async () => {
    const t = await team(server);
    const id = await file(t, []);
    expect(await send(server, t.admin, 'Leave/WithdrawLeave', { id })).toMatchObject({ status: 201, msg: '只有申请人可以撤销请假' });
    expect(await send(server, t.dan, 'Leave/WithdrawLeave', { id })).toMatchObject({ status: 200 });
    // Withdrawal has its own flag: `isPass` stays `null`, so a reader must look at `isWithdrawn`
    // to tell this from a waiting request.
    expect((await send(server, t.dan, 'Leave/GetLeaveById', { id })).data).toMatchObject({ isPass: null, isWithdrawn: true });
    expect(await titled(t.admin, '请假已撤销')).toEqual(['钱同事撤销了请假申请（2026-03-02 09:00 至 2026-03-03 18:00）']);
    // The request still exists after withdrawal, so deciding, withdrawing again and changing it
    // must each be turned down.
    expect(await decide(t.admin, id, 'YES')).toMatchObject({ status: 201, msg: '请假已撤销' });
    expect(await send(server, t.dan, 'Leave/WithdrawLeave', { id })).toMatchObject({ status: 201, msg: '请假已撤销' });
    expect(await send(server, t.dan, 'Leave/UpdateLeave', form(t, { leaveid: id }))).toMatchObject({ status: 201, msg: '请假已撤销，不能修改' });

  });

  it.each([
    ['approved by one of two approvers', ['YES'], 200, ''],
    ['approved by both', ['YES', 'YES'], 201, '请假已有审批结果，不能撤销'],
    ['rejected by the first', ['NO'], 201, '请假已有审批结果，不能撤销'],
  ])('withdraws a request %s only while its outcome is open', async (_label, decisions, status, msg) => {
    const t = await team(server);
    const id = await file(t, [], { auditUsers: [t.admin.id, t.carol.id] });
    // Decision 0 goes to admin and 1 to carol, one after the other, so `['YES', 'YES']` ends
    // approved while `['YES']` still waits for carol.
    for (const [i, d] of decisions.entries()) await decide([t.admin, t.carol][i], id, d as 'YES' | 'NO');
    expect(await send(server, t.dan, 'Leave/WithdrawLeave', { id })).toMatchObject(msg ? { status, msg } : { status });
  });

  it('cancels an approved leave through a 销假 request that the same approvers decide', async () => {
    const t = await team(server);
    const id = await file(t, [], { auditUsers: [t.admin.id, t.carol.id] });
    expect(await send(server, t.dan, 'Leave/CancelLeave', { id, reason: '提前返回' })).toMatchObject({ status: 201, msg: '只有已通过的请假可以销假' });
    await decide(t.admin, id, 'YES');
    await decide(t.carol, id, 'YES');

    const asked = await send(server, t.dan, 'Leave/CancelLeave', { id, reason: '提前返回' });
    // The cancellation is a request of its own, with its own id and approvals, that points back
    // through `cancelsLeaveId` and takes over the period. The decisions below go to its id, while
    // their effect is read on the original.
    expect(asked).toMatchObject({ status: 200, data: { cancelsLeaveId: id, isPass: null, reason: '提前返回', startDT: '2026-03-02T09:00:00' } });
    const cancellation = asked.data.leaveId as string;
    expect(await send(server, t.dan, 'Leave/CancelLeave', { id, reason: '' })).toMatchObject({ status: 201, msg: '已提交销假申请，请等待审批' });
    expect(await titled(t.carol, '销假审批')).toEqual(['钱同事提交了销假申请（2026-03-02 09:00 至 2026-03-03 18:00），等待您审批']);
    const approvers = (await send(server, t.dan, 'Leave/GetLeaveAuditList', { leaveid: cancellation })).data.itemList;
    expect(approvers.map((a: { sysUserId: string }) => a.sysUserId)).toEqual([t.admin.id, t.carol.id]);

    await decide(t.admin, cancellation, 'YES');
    expect((await send(server, t.dan, 'Leave/GetLeaveById', { id })).data).toMatchObject({ isPass: true, isCancelled: false });
    await decide(t.carol, cancellation, 'YES');
    // `isPass` stays true after the cancellation, so a leave still in force is one with `isPass`
    // true and `isCancelled` false.
    expect((await send(server, t.dan, 'Leave/GetLeaveById', { id })).data).toMatchObject({ isPass: true, isCancelled: true });
    // One message for each approver's YES.
    expect(await titled(t.dan, '销假已同意')).toHaveLength(2);
    expect(await send(server, t.dan, 'Leave/CancelLeave', { id, reason: '' })).toMatchObject({ status: 201, msg: '该请假已销假' });
  });

  it('answers a request with its length in working days and hours', async () => {
    const t = await team(server);
    // Monday 09:00 to Tuesday 18:00 is two working days; Friday 14:00 to Monday 11:00 is four hours on Friday and two on Monday.
    const id = await file(t, []);
    expect((await send(server, t.dan, 'Leave/GetLeaveById', { id })).data).toMatchObject({ leaveDays: 2, leaveHours: 0 });
    // The weekend adds nothing, and 4 + 2 = 6 hours stay below a working day, so `leaveDays` is 0
    // and the rest is in `leaveHours`.
    const other = await file(t, [], { startdt: '2026-03-06 14:00', enddt: '2026-03-09 11:00' });
    expect((await send(server, t.dan, 'Leave/GetLeaveById', { id: other })).data).toMatchObject({ leaveDays: 0, leaveHours: 6 });
  });

  it('gives a repeated filing with the same key the first answer and files once', async () => {
    const t = await team(server);
    const headers = { 'Idempotency-Key': 'leave-filing-0001' };
    const first = await send(server, t.dan, 'Leave/InsertLeave', form(t), headers);
    // Same person, key and body as the first call, as when a client repeats a filing whose answer
    // it lost.
    const again = await send(server, t.dan, 'Leave/InsertLeave', form(t), headers);
    expect(again.data.leaveId).toBe(first.data.leaveId);
    // Equal ids alone say nothing about stored rows; the count shows that the repeat added none.
    expect((await server.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM leaves WHERE user_id = ?', [t.dan.id]))!.n).toBe(1);
  });
});
