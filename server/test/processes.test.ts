import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFor, dropDatabase, onPostgres } from './postgres.ts';
import { roundRobin, startProcess, type ServiceProcess } from './processes.ts';
import { PgDb } from '../db/pg.ts';
import { createUser } from '../db/users.ts';
import { createSession } from '../db/sessions.ts';
import { addMember, createOrg, getAllMembersGroup } from '../db/orgs.ts';
import { createProject } from '../db/projects.ts';
import { createJob } from '../db/jobs.ts';
import { EVENT_STREAM } from '../../contract/catalogue.ts';
import { DEFAULT_PREFS } from '../../contract/notify.ts';
import { putPushToken, setPrefs } from '../db/deliveries.ts';
import { recordingGateway } from './push-gateway.ts';

/** How long the many clients write: 30 s as the service is sized for, shorter with LOAD_SECONDS for a quick look. */
const LOAD_MS = Number(process.env.LOAD_SECONDS ?? 30) * 1000;
const CLIENTS = 200;

interface Signed {
  id: string;
  token: string;
}

async function post(base: string, operation: string, token: string, query: Record<string, string>, headers: Record<string, string> = {}) {
  const qs = new URLSearchParams({ ...query, token }).toString();
  const res = await fetch(`${base}/api/${operation}?${qs}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', source: 'app', Token: token, ...headers },
    body: '{}',
  });
  return (await res.json()) as { status: number; msg: string; data: any };
}

// Several processes on one database: only PostgreSQL holds them.
describe.skipIf(!onPostgres)('two service processes on one PostgreSQL database', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-processes-'));
  let databaseUrl = '';
  let db: PgDb;
  let one: ServiceProcess;
  let two: ServiceProcess;
  let proxy: Awaited<ReturnType<typeof roundRobin>>;
  let gateway: Awaited<ReturnType<typeof recordingGateway>>;
  let admin: Signed;
  let orgId = '';
  let projectId = '';
  let groupId = '';

  const signed = async (mobile: string, name: string): Promise<Signed> => {
    const user = await createUser(db, { mobile, user_name: name });
    return { id: user.id, token: await createSession(db, user.id) };
  };

  beforeAll(async () => {
    databaseUrl = await databaseFor(dataDir);
    db = new PgDb(databaseUrl);
    gateway = await recordingGateway('processes-push-secret');
    // Both processes run the outbox worker on its own timer, as in service.
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      TRUST_PROXY: '127.0.0.1',
      VCODE_PER_CLIENT_HOUR: '100000',
      VCODE_PER_MINUTE: '100000',
      PUSH_SENDER: 'webhook',
      PUSH_WEBHOOK_URL: gateway.url,
      PUSH_WEBHOOK_SECRET: 'processes-push-secret',
      REMINDERS: 'off',
    };
    [one, two] = await Promise.all([startProcess(env), startProcess(env)]);
    proxy = await roundRobin([one.url, two.url]);
    admin = await signed('13600000000', '王管理');
    const org = await createOrg(db, { name: '远方团队' }, admin.id, Date.now());
    orgId = org.id;
    groupId = (await getAllMembersGroup(db, orgId))!.id;
    projectId = (await createProject(db, { orgId, name: '共享项目', creatorId: admin.id, groupIds: [groupId] })).id;
  }, 60_000);

  afterAll(async () => {
    await proxy?.close();
    await Promise.all([one?.stop(), two?.stop()]);
    await gateway?.close();
    await db?.close();
    if (databaseUrl) await dropDatabase(databaseUrl);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('reads through one process what was written through the other, at once', async () => {
    const made = await post(one.url, 'Project/InsertProject', admin.token, { projectname: '一号写的项目', orgid: orgId });
    expect(made).toMatchObject({ status: 200 });
    const listed = await post(two.url, 'Project/GetProjectList', admin.token, { orgid: orgId, projectname: '一号写的' });
    expect(listed.data.itemList.map((p: { projectName: string }) => p.projectName)).toEqual(['一号写的项目']);
  });

  it("reads a project list kept by one process anew once the other changed a project of it", async () => {
    const names = async (base: string, projectname = '') =>
      (await post(base, 'Project/GetProjectList', admin.token, { orgid: orgId, projectname })).data.itemList.map((p: { projectName: string }) => p.projectName);
    const made = await post(one.url, 'Project/InsertProject', admin.token, { projectname: '两边都读的项目', orgid: orgId });
    // Both processes keep the list, and the search is answered from it.
    for (const base of [one.url, two.url]) {
      expect(await names(base)).toContain('两边都读的项目');
      expect(await names(base, '两边都读')).toEqual(['两边都读的项目']);
    }
    const projectid = made.data.projectId;
    expect(await post(one.url, 'Project/UpdateProject', admin.token, { projectid, orgid: orgId, projectname: '改过名的项目' })).toMatchObject({ status: 200 });
    expect(await names(two.url)).toContain('改过名的项目');
    expect(await names(two.url, '两边都读')).toEqual([]);
    expect(await post(two.url, 'Project/DelProject', admin.token, { projectid, orgid: orgId })).toMatchObject({ status: 200 });
    expect(await names(one.url)).not.toContain('改过名的项目');
    expect(await names(one.url, '改过名')).toEqual([]);
  });

  it('tells a stream held by one process of a change made through the other', async () => {
    const bob = await signed('13600000001', '李执行');
    await addMember(db, orgId, bob.id, false, Date.now());
    const job = await createJob(db, { orgId, projectId, name: '听得见的任务', creatorId: admin.id, executors: [{ groupId, userId: bob.id }] });
    const controller = new AbortController();
    const res = await fetch(`${two.url}${EVENT_STREAM}`, { headers: { Token: bob.token }, signal: controller.signal });
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // The stream says it is open before anything is sent through the other process.
    while (!text.includes(': open')) text += decoder.decode((await reader.read()).value, { stream: true });
    expect(await post(one.url, 'Job/InsertJobComment', admin.token, { jobid: job.id, comment: '从另一台说一句' })).toMatchObject({ status: 200 });
    const heard = (async () => {
      while (!text.includes(`"id":"${job.id}"`)) {
        const { value, done } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
      }
      return text;
    })();
    expect(await heard).toContain(`{"kind":"job","id":"${job.id}"}`);
    controller.abort();
  });

  it('pushes each notice once though both processes run the outbox, and none to a user whose stream the other holds', async () => {
    const withPhone = async (mobile: string, name: string, token: string) => {
      const s = await signed(mobile, name);
      await addMember(db, orgId, s.id, false, Date.now());
      await putPushToken(db, { token, userId: s.id, session: s.token, platform: 'android', appVersion: '1' }, Date.now());
      await setPrefs(db, s.id, { ...DEFAULT_PREFS, quietOn: false }, Date.now());
      return s;
    };
    const away = await withPhone('13600000002', '赵离线', 'phone-of-away-000001');
    const watching = await withPhone('13600000003', '钱在线', 'phone-of-watching-01');
    const job = await createJob(db, {
      orgId, projectId, name: '要推送的任务', creatorId: admin.id,
      executors: [{ groupId, userId: away.id }, { groupId, userId: watching.id }],
    });
    const controller = new AbortController();
    const res = await fetch(`${two.url}${EVENT_STREAM}`, { headers: { Token: watching.token }, signal: controller.signal });
    const reader = res.body!.getReader();
    let text = '';
    while (!text.includes(': open')) text += new TextDecoder().decode((await reader.read()).value);
    expect(await post(one.url, 'Job/InsertJobComment', admin.token, { jobid: job.id, comment: '请看一下' })).toMatchObject({ status: 200 });
    const sent = async () => (await db.all<{ state: string }>('SELECT state FROM deliveries WHERE user_id = ?', [away.id])).map((d) => d.state);
    const deadline = Date.now() + 20_000;
    while ((await sent()).join() !== 'sent' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(gateway.deliveredTo('phone-of-away-000001').map((r) => r.push.title)).toEqual(['任务评论']);
    expect(gateway.received.filter((r) => r.push.token === 'phone-of-away-000001')).toHaveLength(1);
    expect(await sent()).toEqual(['sent']);
    expect(await db.all('SELECT state FROM deliveries WHERE user_id = ?', [watching.id])).toEqual([]);
    controller.abort();
  });

  /** Clients that each write comments on a task of their own, answering what the service acknowledged. */
  async function writers(
    base: () => string,
    clients: Signed[],
    jobs: string[],
    until: () => boolean,
    { repeat }: { repeat: boolean },
  ): Promise<{ acked: Map<string, string>; sent: number; failed: string[] }> {
    const acked = new Map<string, string>();
    let sent = 0;
    const failed: string[] = [];
    await Promise.all(
      clients.map(async (c, n) => {
        for (let i = 0; !until(); i++) {
          const comment = `客户${n}第${i}条`;
          const headers = { 'Idempotency-Key': `load-${n}-${i}-${comment.length}xx` };
          // A lost answer is asked again under the same key, as the app does, at most twice more.
          const once = async () => {
            for (let attempt = 0; attempt < 3; attempt++) {
              const answer = await post(base(), 'Job/InsertJobComment', c.token, { jobid: jobs[n], comment }, headers).catch(() => null);
              if (answer) return answer;
            }
            return null;
          };
          // Every third submission is sent twice at once, as a retry racing its first try, often to the other process.
          const replies = await Promise.all(repeat && i % 3 === 0 ? [once(), once()] : [once()]);
          sent += replies.length;
          for (const r of replies) {
            if (r?.status === 200) {
              const id = r.data.jobCommentId as string;
              // Both tries of one submission answer the same comment.
              if (acked.has(comment) && acked.get(comment) !== id) throw new Error(`${comment} answered as ${acked.get(comment)} and ${id}`);
              acked.set(comment, id);
            } else failed.push(r ? `${r.status} ${r.msg}` : 'no answer');
          }
          if (replies.every((r) => r === null)) return;
        }
      }),
    );
    return { acked, sent, failed };
  }

  async function clientsWithJobs(count: number, prefix: string) {
    return await db.transaction(async () => {
      const clients: Signed[] = [];
      const jobs: string[] = [];
      for (let n = 0; n < count; n++) {
        const c = await signed(`${prefix}${String(n).padStart(4, '0')}`, `客户${n}`);
        await addMember(db, orgId, c.id, false, Date.now());
        jobs.push((await createJob(db, { orgId, projectId, name: `客户${n}的任务`, creatorId: c.id, executors: [{ groupId, userId: c.id }] })).id);
        clients.push(c);
      }
      return { clients, jobs };
    });
  }

  /** Every acknowledged comment is there once; none is there twice. */
  async function expectKept(acked: Map<string, string>, jobs: string[]) {
    const rows = await db.all<{ id: string; content: string }>('SELECT id, content FROM job_comments WHERE job_id IN (SELECT value FROM json_each(?))', [JSON.stringify(jobs)]);
    const byContent = new Map<string, string[]>();
    for (const r of rows) byContent.set(r.content, [...(byContent.get(r.content) ?? []), r.id]);
    expect([...byContent].filter(([, ids]) => ids.length > 1)).toEqual([]);
    const lost = [...acked].filter(([content, id]) => byContent.get(content)?.[0] !== id);
    expect(lost).toEqual([]);
  }

  it(`loses no acknowledged write and makes no duplicate with ${CLIENTS} clients over both for ${LOAD_MS / 1000} s`, async () => {
    const { clients, jobs } = await clientsWithJobs(CLIENTS, '1370');
    const end = Date.now() + LOAD_MS;
    const { acked, sent, failed } = await writers(() => proxy.url, clients, jobs, () => Date.now() >= end, { repeat: true });
    expect(failed).toEqual([]);
    expect(acked.size).toBeGreaterThan(CLIENTS);
    expect(sent).toBeGreaterThan(acked.size);
    await expectKept(acked, jobs);
  }, LOAD_MS + 120_000);

  it('loses nothing it acknowledged when a process is killed in the middle of writing', async () => {
    const three = await startProcess({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
    const { clients, jobs } = await clientsWithJobs(20, '1380');
    let killed = false;
    const writing = writers(() => three.url, clients, jobs, () => false, { repeat: false });
    // Killed once writes are well under way: some answered, some in flight.
    while ((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM job_comments WHERE job_id IN (SELECT value FROM json_each(?))', [JSON.stringify(jobs)]))!.n < 100) {
      await new Promise((r) => setTimeout(r, 20));
    }
    await three.kill();
    killed = true;
    const { acked } = await writing;
    expect(killed).toBe(true);
    expect(acked.size).toBeGreaterThanOrEqual(100 - 20);
    await expectKept(acked, jobs);
    // The others go on serving the same data.
    expect((await post(two.url, 'Job/GetJobCommentList', clients[0].token, { jobid: jobs[0], pageindex: '1', pagesize: '10' })).status).toBe(200);
  }, 60_000);
});
