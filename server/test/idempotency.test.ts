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
  t = await team(server);
  jobId = (await createJob(server.app.db, { orgId: t.org.id, projectId: t.project.id, name: '布展', creatorId: t.dan.id }, Date.now())).id;
});
afterAll(() => server.close());

let nextKey = 0;
const freshKey = () => `submission-${++nextKey}-0123456789`;
const keyed = (key: string) => ({ 'Idempotency-Key': key });
const count = async (table: string) => (await server.app.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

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
    const rows = await count(table);
    const again = await send(server, t.admin, operation, args(), keyed(key));
    expect(again).toEqual(first);
    expect(await count(table)).toBe(rows);
    // Without a key, or with a new one, the operation creates as before.
    expect((await send(server, t.admin, operation, args(), keyed(freshKey()))).status).toBe(200);
    expect(await count(table)).toBe(rows + 1);
  });

  it('answers concurrent repeats of one submission once', async () => {
    const key = freshKey();
    const rows = await count('jobs');
    const replies = await Promise.all([1, 2, 3].map(() => send(server, t.dan, 'Job/InsertJob', taskForm(), keyed(key))));
    expect(new Set(replies.map((r) => r.data.jobId)).size).toBe(1);
    expect(await count('jobs')).toBe(rows + 1);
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
    const rows = await count('jobs');
    const reply = await send(server, t.dan, 'Job/InsertJob', taskForm(), keyed('short'));
    expect(reply).toMatchObject({ status: 201, msg: '请求标识无效' });
    expect(await count('jobs')).toBe(rows);
  });

  it('forgets a key after a day and purges the expired ones', async () => {
    const eve = await person(server, '吴新人');
    const key = freshKey();
    const first = await send(server, eve, 'Org/InsertOrg', CREATES[4][2](), keyed(key));
    const kept = async () => await server.app.db.all('SELECT * FROM idempotent_answers WHERE user_id = ?', [eve.id]);
    expect(await kept()).toHaveLength(1);
    clock.advance(DAY + 1);
    const later = await send(server, eve, 'Org/InsertOrg', CREATES[4][2](), keyed(key));
    expect(later.status).toBe(200);
    expect(later.data.organizationId).not.toBe(first.data.organizationId);
    // The expired answer is gone; only the new one is kept.
    expect(await kept()).toHaveLength(1);
    expect((await server.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM idempotent_answers WHERE created_at <= ?', [clock.now() - DAY]))!.n).toBe(0);
  });
});
