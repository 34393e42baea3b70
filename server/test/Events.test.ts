import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { person, send, team, type Person, type Team } from './fixtures.ts';
import { addMember, ensurePersonalWorkspace, getAllMembersGroup } from '../db/orgs.ts';
import { createProject } from '../db/projects.ts';
import { createSession, deleteSession } from '../db/sessions.ts';
import { announceTo, hubFor, type LiveEvent } from '../events.ts';

let server: TestServer;

beforeAll(async () => {
  server = await build();
});
afterAll(() => server.close());

/** An open event stream as the app holds it: every event it delivered, and a wait for the next that matches. */
async function listen(who: Person, how: 'header' | 'query' = 'header') {
  const controller = new AbortController();
  const url = `${server.url}/api/Events/Stream${how === 'query' ? `?token=${who.token}` : ''}`;
  const res = await fetch(url, { headers: how === 'header' ? { Token: who.token } : {}, signal: controller.signal });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const events: LiveEvent[] = [];
  const waiters: (() => void)[] = [];
  let ended = false;
  const reading = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let cut;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          for (const line of block.split('\n')) if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)));
          waiters.splice(0).forEach((w) => w());
        }
      }
    } catch {
      // aborted by close()
    }
    ended = true;
    waiters.splice(0).forEach((w) => w());
  })();
  return {
    events,
    get ended() {
      return ended;
    },
    async next(match: (e: LiveEvent) => boolean, ms = 2000): Promise<LiveEvent> {
      const deadline = Date.now() + ms;
      for (;;) {
        const found = events.find(match);
        if (found) return found;
        if (ended || Date.now() > deadline) throw new Error(`no matching event; got ${JSON.stringify(events)}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
    async untilEnded(ms = 2000) {
      const deadline = Date.now() + ms;
      while (!ended && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      return ended;
    },
    close() {
      controller.abort();
      return reading;
    },
  };
}

const pick = (groupId: string, who: Person) => [{ jobid: '', groupid: groupId, orgid: '', userid: who.id }];

async function assignBob(t: Team, jobname = '布展方案') {
  const reply = await send(server, t.dan, 'Job/InsertJob', {
    jobname,
    projectid: t.project.id,
    orgid: t.org.id,
    projectuserlist: [
      { userrole: 'excute', jobprojectuser: pick(t.design.id, t.bob) },
      { userrole: 'accepter', jobprojectuser: pick(t.all.id, t.carol) },
    ],
  });
  expect(reply.status).toBe(200);
  return (reply.data as { jobId: string }).jobId;
}

describe('GET /api/Events/Stream', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('refuses %s with 401 and an envelope', async (_, token) => {
    const res = await fetch(`${server.url}/api/Events/Stream`, { headers: token ? { Token: token } : {} });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ status: 401, msg: '登录已失效，请重新登录', data: null });
  });

  it('tells the people of a new task, the task and its project, and a message each; the actor and the others hear nothing', async () => {
    const t = await team(server);
    const streams = Object.fromEntries(
      await Promise.all((['bob', 'carol', 'dan', 'admin'] as const).map(async (k) => [k, await listen(t[k], k === 'carol' ? 'query' : 'header')] as const)),
    );
    const jobId = await assignBob(t);
    for (const who of ['bob', 'carol'] as const) {
      await streams[who].next((e) => e.kind === 'message');
      await streams[who].next((e) => e.kind === 'job' && e.id === jobId);
      await streams[who].next((e) => e.kind === 'project' && e.id === t.project.id);
    }
    // A project change by its creator reaches the members of its groups.
    expect((await send(server, t.admin, 'Milestone/InsertMilestone', { projectid: t.project.id, milestonename: '验收', orgid: t.org.id })).status).toBe(200);
    await streams.bob.next((e) => e.kind === 'project' && e.id === t.project.id && streams.bob.events.filter((x) => x.kind === 'project').length === 2);
    // Then a task of the admin's own: events arrive in order, so once it is there nothing earlier is on its way.
    const later = await send(server, t.dan, 'Job/InsertJob', {
      jobname: '给管理员的',
      projectid: t.project.id,
      orgid: t.org.id,
      projectuserlist: [
        { userrole: 'excute', jobprojectuser: pick(t.all.id, t.admin) },
        { userrole: 'accepter', jobprojectuser: pick(t.all.id, t.admin) },
      ],
    });
    await streams.admin.next((e) => e.kind === 'job' && e.id === (later.data as { jobId: string }).jobId);
    expect(streams.admin.events.filter((e) => e.id === jobId)).toEqual([]);
    expect(streams.dan.events.filter((e) => e.kind !== 'project')).toEqual([]);
    await Promise.all(Object.values(streams).map((s) => s.close()));
  });

  it("tells B nothing about A's task in A's own workspace", async () => {
    const t = await team(server);
    const a = t.outsider;
    const workspace = await ensurePersonalWorkspace(server.app.db, a.id, Date.now());
    const project = await createProject(server.app.db, { orgId: workspace.id, name: '私事', creatorId: a.id }, Date.now());
    const b = await listen(t.carol);
    const reply = await send(server, a, 'Job/InsertJob', {
      jobname: '私人任务',
      projectid: project.id,
      orgid: workspace.id,
      projectuserlist: await Promise.all(['excute', 'accepter'].map(async (userrole) => ({ userrole, jobprojectuser: pick((await getAllMembersGroup(server.app.db, workspace.id))!.id, a) }))),
    });
    expect(reply.status).toBe(200);
    const privateJob = (reply.data as { jobId: string }).jobId;
    expect((await send(server, a, 'Job/StartJob', { jobid: privateJob, actualstartdt: '2026-03-02 09:00' })).status).toBe(200);
    expect((await send(server, a, 'Job/InsertJobComment', { jobid: privateJob, comment: '只给自己看' })).status).toBe(200);

    // Then a change that concerns B: events arrive in order, so once it is there nothing earlier is still on its way.
    const shared = await assignBob(t);
    await b.next((e) => e.kind === 'job' && e.id === shared);
    expect(b.events.filter((e) => e.id === privateJob || e.id === project.id)).toEqual([]);
    await b.close();
  });

  it('tells an executor taken off the task and everybody of a deleted task', async () => {
    const t = await team(server);
    const jobId = await assignBob(t);
    const bob = await listen(t.bob);
    const carol = await listen(t.carol);
    const update = await send(server, t.dan, 'Job/UpdateJobDetail', {
      jobid: jobId,
      jobname: '布展方案',
      projectid: t.project.id,
      orgid: t.org.id,
      projectuserlist: [
        { userrole: 'excute', jobprojectuser: pick(t.all.id, t.dan) },
        { userrole: 'accepter', jobprojectuser: pick(t.all.id, t.carol) },
      ],
    });
    expect(update.status).toBe(200);
    await bob.next((e) => e.kind === 'job' && e.id === jobId);
    bob.events.splice(0);
    carol.events.splice(0);
    expect((await send(server, t.dan, 'Job/DelJob', { jobid: jobId })).status).toBe(200);
    await carol.next((e) => e.kind === 'job' && e.id === jobId);
    await Promise.all([bob.close(), carol.close()]);
  });

  it('forgets a stream once its client has gone', async () => {
    const p = await person(server, '听众');
    const hub = await hubFor(server.app.db);
    const stream = await listen(p);
    const before = server.app.db; // the hub is the running service's own
    expect(await hubFor(before)).toBe(hub);
    expect(hub.idle).toBe(false);
    await stream.close();
    for (let i = 0; i < 50 && !hub.idle; i++) await new Promise((r) => setTimeout(r, 20));
    expect(hub.idle).toBe(true);
  });

  it('ends open streams when the service closes', async () => {
    const own = await build();
    const p = await person(own, '听众');
    const res = await fetch(`${own.url}/api/Events/Stream`, { headers: { Token: p.token } });
    const reader = res.body!.getReader();
    await reader.read();
    await own.close();
    expect((await reader.read()).done).toBe(true);
  });

  it('ends at the next heartbeat once the session is gone', async () => {
    const { vi } = await import('vitest');
    const p = await person(server, '会话人');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const stream = await listen(p);
      await deleteSession(server.app.db, p.token);
      vi.advanceTimersByTime(25_000);
      expect(await stream.untilEnded()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('events and the changes that make them', () => {
  it('are sent once the change commits, and never for one that rolls back', async () => {
    const p = await person(server, '只听提交');
    const stream = await listen(p);
    const db = server.app.db;
    const rolledBack = db.transaction(async () => {
      await announceTo(db, [p.id], { kind: 'message', id: 'rolled-back' });
      throw new Error('the change fails after announcing');
    });
    await expect(rolledBack).rejects.toThrow('the change fails');
    await db.transaction(async () => {
      await announceTo(db, [p.id], { kind: 'message', id: 'committed' });
    });
    // One stream hears in the order sent: an event of the rolled-back change would have come first.
    await stream.next((e) => e.id === 'committed');
    expect(stream.events.map((e) => e.id)).toEqual(['committed']);
    await stream.close();
  });
});

describe('when access ends', () => {
  /** bob, also a member of the outsider's organization, where a task for him ends the test's wait. */
  async function inTwoOrgs() {
    const t = await team(server);
    await addMember(server.app.db, t.otherOrg.id, t.bob.id, false, Date.now());
    const jobId = await assignBob(t);
    return { t, jobId };
  }
  const elsewhere = async (t: Team) => {
    const reply = await send(server, t.outsider, 'Job/InsertJob', {
      jobname: '别家的活',
      projectid: t.otherProject.id,
      orgid: t.otherOrg.id,
      projectuserlist: await Promise.all(['excute', 'accepter'].map(async (userrole) => ({
        userrole,
        jobprojectuser: pick((await getAllMembersGroup(server.app.db, t.otherOrg.id))!.id, t.bob),
      }))),
    });
    expect(reply.status).toBe(200);
    return (reply.data as { jobId: string }).jobId;
  };
  // Changes of the first organization that bob, as executor of the task and member of its groups, would hear of.
  const orgChanges = async (t: Team, jobId: string) => {
    expect((await send(server, t.dan, 'Job/InsertJobComment', { jobid: jobId, comment: '离开后的评论' })).status).toBe(200);
    expect((await send(server, t.dan, 'Job/StartJob', { jobid: jobId, actualstartdt: '2026-03-02 09:00' })).status).not.toBe(500);
    expect((await send(server, t.admin, 'Milestone/InsertMilestone', { projectid: t.project.id, milestonename: '撤场', orgid: t.org.id })).status).toBe(200);
  };

  it('a removed member keeps the stream but hears nothing more of the organization, only of the others', async () => {
    const { t, jobId } = await inTwoOrgs();
    const bob = await listen(t.bob);
    expect((await send(server, t.admin, 'Org/RemoveOrgUser', { orgid: t.org.id, userid: t.bob.id })).status).toBe(200);
    // The notice of the removal is the last word of the organization.
    await bob.next((e) => e.kind === 'message');
    const heard = bob.events.length;
    await orgChanges(t, jobId);
    const other = await elsewhere(t);
    await bob.next((e) => e.kind === 'job' && e.id === other);
    const after = bob.events.slice(heard);
    expect(after.filter((e) => e.id === jobId || e.id === t.project.id)).toEqual([]);
    const orgOf = async (id: string) => (await server.app.db.get<{ org_id: string }>('SELECT org_id FROM messages WHERE id = ?', [id]))?.org_id;
    expect(await Promise.all(after.filter((e) => e.kind === 'message').map(async (e) => await orgOf(e.id)))).toEqual([t.otherOrg.id, t.otherOrg.id]);
    expect(bob.ended).toBe(false);
    await bob.close();
  });

  it.each([
    ['signing out', 'this session', (who: Person) => send(server, who, 'User/Logout', {})],
    ['signing out with the token in the query only', 'this session', (who: Person) =>
      fetch(`${server.url}/api/User/Logout?token=${who.token}`, { method: 'POST' }).then((r) => r.json())],
    ['cancelling the account', 'every session', (who: Person) => send(server, who, 'User/LogoffUser', { userid: who.id })],
  ])('%s ends the streams of %s at once, and nothing more is delivered on them', async (_how, whose, end) => {
    const { t, jobId } = await inTwoOrgs();
    const phone = await listen(t.bob);
    const otherPhone = { ...t.bob, token: await createSession(server.app.db, t.bob.id) };
    const tablet = await listen(otherPhone, 'query');
    expect(await end(t.bob)).toMatchObject({ status: 200 });
    expect(await phone.untilEnded(1000)).toBe(true);
    const delivered = phone.events.length;
    if (whose === 'every session') {
      expect(await tablet.untilEnded(1000)).toBe(true);
    } else {
      // The other session still hears the changes, so they were announced: just not on the ended stream.
      await orgChanges(t, jobId);
      await tablet.next((e) => e.kind === 'message' && tablet.events.filter((x) => x.kind === 'message').length >= 1);
      await tablet.next((e) => e.kind === 'project' && e.id === t.project.id);
      expect(tablet.ended).toBe(false);
    }
    expect(phone.events.length).toBe(delivered);
    await Promise.all([phone.close(), tablet.close()]);
  });
});
