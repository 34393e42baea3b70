import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, fakeClock, type TestServer } from './helpers.ts';
import { person, send, team, type Team } from './fixtures.ts';
import { createJob } from '../db/jobs.ts';

const DAY = 24 * 60 * 60 * 1000;
const clock = fakeClock();
let server: TestServer;
let t: Team;
let jobId: string;

beforeAll(async () => {
  server = await build({}, { now: clock.now });
  t = team(server);
  jobId = createJob(server.app.db, { orgId: t.org.id, projectId: t.project.id, name: '布展', creatorId: t.dan.id }, Date.now()).id;
});
afterAll(() => server.close());

let nextKey = 0;
const freshKey = () => `submission-${++nextKey}-0123456789`;
const keyed = (key: string) => ({ 'Idempotency-Key': key });
const count = (table: string) => server.app.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)!.n;

const taskForm = () => ({
  jobname: '布展方案',
  projectid: t.project.id,
  orgid: t.org.id,
  expectedstartdt: '2026-03-02 09:00',
  expectedenddt: '2026-03-03 09:00',
  projectuserlist: [
    { userrole: 'excute', jobprojectuser: [{ jobid: '', groupid: t.all.id, orgid: '', userid: t.dan.id }] },
    { userrole: 'accepter', jobprojectuser: [{ jobid: '', groupid: t.all.id, orgid: '', userid: t.carol.id }] },
  ],
  fileurls: [],
  filelength: [],
  filetype: 'all',
});

const CREATES: [string, string, () => Record<string, unknown>][] = [
  ['Job/InsertJob', 'jobs', taskForm],
  ['Job/InsertJobComment', 'job_comments', () => ({ jobid: jobId, comment: '看过了' })],
  ['Project/InsertProject', 'projects', () => ({ projectname: '新展馆', orgid: t.org.id, fileurls: [], filetype: 'all' })],
  ['Milestone/InsertMilestone', 'milestones', () => ({ milestonename: '验收', projectid: t.project.id, orgid: t.org.id })],
  [
    'Org/InsertOrg',
    'orgs',
    () => ({ orgname: '新公司', trade: '建筑装饰', personcount: '5', email: '', jobmaxpriority: 10, isjobneedverify: true }),
  ],
];

describe('Idempotency-Key', () => {
  it.each(CREATES)('%s answers a repeated key with its first answer and creates nothing more', async (operation, table, args) => {
    const key = freshKey();
    const first = await send(server, t.admin, operation, args(), keyed(key));
    expect(first.status).toBe(200);
    const rows = count(table);
    const again = await send(server, t.admin, operation, args(), keyed(key));
    expect(again).toEqual(first);
    expect(count(table)).toBe(rows);
    // Without a key, or with a new one, the operation creates as before.
    expect((await send(server, t.admin, operation, args(), keyed(freshKey()))).status).toBe(200);
    expect(count(table)).toBe(rows + 1);
  });

  it('answers concurrent repeats of one submission once', async () => {
    const key = freshKey();
    const rows = count('jobs');
    const replies = await Promise.all([1, 2, 3].map(() => send(server, t.dan, 'Job/InsertJob', taskForm(), keyed(key))));
    expect(new Set(replies.map((r) => r.data.jobId)).size).toBe(1);
    expect(count('jobs')).toBe(rows + 1);
  });

  it("does not replay another user's key", async () => {
    const key = freshKey();
    const mine = await send(server, t.dan, 'Job/InsertJob', taskForm(), keyed(key));
    const theirs = await send(server, t.carol, 'Job/InsertJob', taskForm(), keyed(key));
    expect(theirs.status).toBe(200);
    expect(theirs.data.jobId).not.toBe(mine.data.jobId);
  });

  it('keeps no refusal: a corrected repeat is answered afresh', async () => {
    const key = freshKey();
    const refused = await send(server, t.dan, 'Job/InsertJob', { ...taskForm(), jobname: '' }, keyed(key));
    expect(refused.status).toBe(201);
    expect((await send(server, t.dan, 'Job/InsertJob', taskForm(), keyed(key))).status).toBe(200);
  });

  it('refuses a malformed key and creates nothing', async () => {
    const rows = count('jobs');
    const reply = await send(server, t.dan, 'Job/InsertJob', taskForm(), keyed('short'));
    expect(reply).toMatchObject({ status: 201, msg: '请求标识无效' });
    expect(count('jobs')).toBe(rows);
  });

  it('forgets a key after a day and purges the expired ones', async () => {
    const eve = person(server, '吴新人');
    const key = freshKey();
    const first = await send(server, eve, 'Org/InsertOrg', CREATES[4][2](), keyed(key));
    const kept = () => server.app.db.all('SELECT * FROM idempotent_answers WHERE user_id = ?', [eve.id]);
    expect(kept()).toHaveLength(1);
    clock.advance(DAY + 1);
    const later = await send(server, eve, 'Org/InsertOrg', CREATES[4][2](), keyed(key));
    expect(later.status).toBe(200);
    expect(later.data.organizationId).not.toBe(first.data.organizationId);
    // The expired answer is gone; only the new one is kept.
    expect(kept()).toHaveLength(1);
    expect(server.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM idempotent_answers WHERE created_at <= ?', [clock.now() - DAY])!.n).toBe(0);
  });
});

describe('Idempotency-Key on the changes a phone queues offline', () => {
  const logs = (id: string) => server.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM job_logs WHERE job_id = ?', [id])!.n;

  async function newTask(): Promise<string> {
    const reply = await send(server, t.admin, 'Job/InsertJob', taskForm(), keyed(freshKey()));
    expect(reply.status).toBe(200);
    return reply.data.jobId;
  }

  // Each step is sent twice with one key: the second is the replay of a change whose answer was lost.
  const LIFECYCLE: [string, 'dan' | 'carol', Record<string, unknown>][] = [
    ['Job/StartJob', 'dan', { status: 1, actualstartdt: '2026-03-02 09:00:00' }],
    ['Job/SuspendJob', 'dan', { status: 2, desc: '等材料' }],
    ['Job/StartJob', 'dan', { status: 1, actualstartdt: '2026-03-02 13:00:00' }],
    ['Job/CompleteJob', 'dan', { status: 3, actualenddt: '2026-03-03 09:00:00', deliverydesc: '图纸' }],
    ['Job/ReturnJob', 'carol', { status: 1, desc: '缺尺寸' }],
    ['Job/CompleteJob', 'dan', { status: 3, actualenddt: '2026-03-03 18:00:00', deliverydesc: '补了尺寸' }],
    ['Job/AcceptJob', 'carol', { status: 6 }],
  ];

  it('answers the replay of each status change as the first time and applies it once', async () => {
    const jobid = await newTask();
    for (const [operation, who, args] of LIFECYCLE) {
      const key = freshKey();
      const first = await send(server, t[who], operation, { jobid, ...args }, keyed(key));
      expect(first.status, `${operation}: ${first.msg}`).toBe(200);
      const entries = logs(jobid);
      // Without the key the same change would now be refused for the state it left behind.
      expect(await send(server, t[who], operation, { jobid, ...args }, keyed(key))).toEqual(first);
      expect(logs(jobid)).toBe(entries);
    }
  });

  it('answers the replay of a cancel after the task was cancelled, and refuses a new cancel', async () => {
    const jobid = await newTask();
    const key = freshKey();
    const args = { jobid, status: 4, desc: '不做了' };
    const first = await send(server, t.admin, 'Job/CancelJob', args, keyed(key));
    expect(first.status).toBe(200);
    expect(await send(server, t.admin, 'Job/CancelJob', args, keyed(key))).toEqual(first);
    expect((await send(server, t.admin, 'Job/CancelJob', args, keyed(freshKey()))).status).toBe(201);
  });

  it.each([
    ['Job/SetFollowJob', 'job_follows'],
    ['Job/RemoveFollowJob', 'job_follows'],
  ])('answers the replay of %s as the first time', async (operation, table) => {
    const jobid = await newTask();
    if (operation === 'Job/RemoveFollowJob') await send(server, t.dan, 'Job/SetFollowJob', { jobid, orgid: t.org.id });
    const key = freshKey();
    const first = await send(server, t.dan, operation, { jobid, orgid: t.org.id }, keyed(key));
    expect(first.status).toBe(200);
    const rows = count(table);
    expect(await send(server, t.dan, operation, { jobid, orgid: t.org.id }, keyed(key))).toEqual(first);
    expect(count(table)).toBe(rows);
  });

  it('answers the replay of a message marked read as the first time', async () => {
    await newTask();
    const list = await send(server, t.dan, 'Message/GetMessageListByUser', {
      userid: t.dan.id, isread: '0', page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true },
    });
    const messageid = list.data.itemList[0].message.messageId;
    const key = freshKey();
    const args = { userid: t.dan.id, messageid, isread: true };
    const first = await send(server, t.dan, 'Message/UpdateUserMessageStatus', args, keyed(key));
    expect(first.status).toBe(200);
    expect(await send(server, t.dan, 'Message/UpdateUserMessageStatus', args, keyed(key))).toEqual(first);
  });
});
