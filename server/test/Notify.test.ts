/*
 * Follows a notice from the action that causes it to the phone that receives it. An operation
 * writes a message and queues a delivery for each registered phone, and `tick` makes the outbox
 * worker send what is due to a recording gateway, on a clock that moves when a test moves it.
 * Server, gateway, clock and log are shared by all the tests, and the gateway's record is not
 * emptied between them, so each test registers phones with tokens of their own and looks at those.
 * `gateway.received` holds every try, refused ones too, and `deliveredTo` the accepted ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build, fakeClock, type TestServer } from './helpers.ts';
import { send, team, type Person, type Team } from './fixtures.ts';
import { recordingGateway } from './push-gateway.ts';
import { createJob } from '../db/jobs.ts';
import { localMs } from '../db/ids.ts';
import { createLeave } from '../db/leave.ts';
import { userMessages } from '../db/journal.ts';
import { backoffMs, MAX_TRIES, OutboxWorker } from '../workers/outbox.ts';
import { loadSettings } from '../settings.ts';

/**
 * Given to both the server and the gateway, so that the gateway can check the signature of what it
 * receives and record it as `signed`.
 */
const SECRET = 'gateway-secret-for-tests';
const ZONE = 'Asia/Shanghai';
/** A moment on the team's clock. */
const local = (text: string) => localMs(text, ZONE);

let gateway: Awaited<ReturnType<typeof recordingGateway>>;
let server: TestServer;
/**
 * Starts at ten in the morning, outside the default quiet hours of 22:00 to 08:00, so the first
 * tests get their pushes without moving the clock.
 */
const clock = fakeClock(local('2026-03-02T10:00:00'));
const logLines: string[] = [];

beforeAll(async () => {
  // The gateway comes up first because its address goes into the server's settings. With the
  // outbox interval at 0, the tests drive the worker themselves through `tick`.
  gateway = await recordingGateway(SECRET);
  server = await build(
    { pushSender: 'webhook', pushWebhookUrl: gateway.url, pushWebhookSecret: SECRET },
    {
      now: clock.now,
      outboxIntervalMs: 0,
      logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } },
    },
  );
  worker = server.app.outbox;
});
afterAll(async () => {
  // The server goes first, as it is the one that calls the gateway.
  await server.close();
  await gateway.close();
});
beforeEach(() => {
  // Only the faults are reset: a test that takes the gateway down or makes a token unknown would
  // otherwise spoil the next one.
  gateway.state.down = false;
  gateway.state.unknown.clear();
});

let worker: OutboxWorker;
/**
 * Looks `worker` up on each call, so a test that puts another worker in its place has the later
 * ticks go to that one.
 */
const tick = () => worker.tick();
/** Another worker on the same database: a second process, or this one after a restart. */
const anotherWorker = () => new OutboxWorker({ db: server.app.db, now: clock.now, push: server.app.push, sms: server.app.sms, log: server.app.log });
/**
 * Moves by the difference from the present time, which may be negative: setting an earlier moment
 * steps the clock back.
 */
const setClock = (text: string) => clock.advance(local(text) - clock.now());

let tokens = 0;
/** Registers a phone for the person; answers its push token. */
async function phone(who: Person, platform = 'android'): Promise<string> {
  // The counter makes each token unique, which the filtering by token depends on. The ending is
  // the same for all of them, so the last six characters do not tell two phones apart.
  const pushtoken = `device-${++tokens}-${'x'.repeat(20)}`;
  expect(await send(server, who, 'Notify/RegisterPushToken', { platform, pushtoken, appversion: '1.4.0' })).toMatchObject({ status: 200 });
  return pushtoken;
}

/** A task of the team's project that bob executes and carol accepts, made through the data layer. */
function task(t: Team, fields: { name?: string; end?: string } = {}) {
  return createJob(
    server.app.db,
    {
      orgId: t.org.id,
      projectId: t.project.id,
      name: fields.name ?? '布展方案',
      expectedEnd: fields.end ?? null,
      creatorId: t.dan.id,
      executors: [{ groupId: t.design.id, userId: t.bob.id }],
      accepters: [{ groupId: t.all.id, userId: t.carol.id }],
    },
    clock.now(),
  );
}

/**
 * dan is the actor, so a comment reaches bob as the executor and carol as the accepter, and not
 * him.
 */
const comment = (t: Team, jobId: string, text = '灯位图收到了') => send(server, t.dan, 'Job/InsertJobComment', { jobid: jobId, comment: text });

/**
 * The whole set of choices is sent each time, with no kind pushed unless the caller lists some. A
 * test that changes another choice and still expects pushes must pass `push: ALL_KINDS`.
 */
const setPrefs = (who: Person, prefs: Record<string, unknown>) =>
  send(server, who, 'Notify/SetNotifyPrefs', { push: [], urgent: [], quietOn: true, quietStart: '22:00', quietEnd: '08:00', ...prefs });

/**
 * The answers are compared as arrays, so the order here has to be the one in which the service
 * lists the kinds.
 */
const ALL_KINDS = ['assigned', 'comment', 'status', 'approval-asked', 'approval-decided', 'reminder'];

describe('push tokens and preferences', () => {
  it('answers the defaults until the user chooses, and keeps what they chose', async () => {
    const t = team(server);
    expect((await send(server, t.bob, 'Notify/GetNotifyPrefs')).data).toEqual({
      push: ALL_KINDS,
      urgent: [],
      quietOn: true,
      quietStart: '22:00',
      quietEnd: '08:00',
    });
    const saved = await setPrefs(t.bob, { push: ['comment', 'reminder'], urgent: ['reminder'], quietStart: '23:30', quietEnd: '07:00' });
    expect(saved).toMatchObject({ status: 200, msg: '已保存' });
    expect((await send(server, t.bob, 'Notify/GetNotifyPrefs')).data).toEqual({
      push: ['comment', 'reminder'],
      urgent: ['reminder'],
      quietOn: true,
      quietStart: '23:30',
      quietEnd: '07:00',
    });
    // Another user's choices are their own.
    expect((await send(server, t.carol, 'Notify/GetNotifyPrefs')).data.push).toEqual(ALL_KINDS);
  });

  it.each([
    ['a kind the app does not know', { push: ['gossip'] }, '通知类型不正确'],
    ['an urgent kind the app does not know', { urgent: ['all'] }, '通知类型不正确'],
    ['a start that is no time of day', { quietStart: '25:00' }, '免打扰开始时间格式不正确'],
    ['no end', { quietEnd: '' }, '请选择免打扰结束时间'],
    ['the same start and end', { quietStart: '08:00', quietEnd: '08:00' }, '免打扰的开始和结束时间不能相同'],
  ])('refuses %s and keeps the choices before', async (_case, prefs, msg) => {
    const t = team(server);
    expect(await setPrefs(t.bob, prefs)).toMatchObject({ status: 201, msg });
    // The request would have replaced the pushed kinds in each case, as the helper sends an empty
    // list by default. Finding all of them still there shows that a refusal saves no part of the
    // request.
    expect((await send(server, t.bob, 'Notify/GetNotifyPrefs')).data.push).toEqual(ALL_KINDS);
  });

  it.each([
    ['an unknown platform', { platform: 'symbian', pushtoken: 'abc' }, '平台不正确'],
    ['no token', { platform: 'ios', pushtoken: '' }, '推送标识不能为空'],
  ])('refuses to register %s', async (_case, args, msg) => {
    const t = team(server);
    expect(await send(server, t.bob, 'Notify/RegisterPushToken', { appversion: '1', ...args })).toMatchObject({ status: 201, msg });
  });

  it('refuses every operation without a session', async () => {
    for (const op of ['RegisterPushToken', 'GetNotifyPrefs', 'SetNotifyPrefs', 'SendTestNotice', 'GetDueJobs']) {
      expect((await send(server, undefined, `Notify/${op}`, { platform: 'ios', pushtoken: 'abc' })).status).not.toBe(200);
    }
  });

  it('forgets the phone at sign-out, at its removal and at account cancellation, and sends nothing queued for it', async () => {
    const t = team(server);
    const first = await phone(t.bob);
    const job = task(t);
    // Queued before the sign-out and not yet sent, since no tick has run. The tick after the
    // sign-out must leave it out, although it was due.
    await comment(t, job.id);
    expect(await send(server, t.bob, 'User/Logout')).toMatchObject({ status: 200 });
    await tick();
    expect(gateway.received.filter((r) => r.push.token === first)).toEqual([]);

    const second = await phone(t.carol);
    expect(await send(server, t.carol, 'Notify/RemovePushToken', { pushtoken: second })).toMatchObject({ status: 200 });
    const third = await phone(t.dan);
    expect(await send(server, t.dan, 'User/LogoffUser', { userid: t.dan.id })).toMatchObject({ status: 200 });
    // One token for each way of being forgotten: signing out, removing the phone and cancelling
    // the account.
    const left = server.app.db.column<string>('SELECT token FROM push_tokens WHERE token IN (?, ?, ?)', [first, second, third]);
    expect(left).toEqual([]);
  });

  it('moves a phone to whoever registers it last, so a shared phone gets only its present user’s notices', async () => {
    const t = team(server);
    const shared = await phone(t.bob);
    expect(await send(server, t.carol, 'Notify/RegisterPushToken', { platform: 'android', pushtoken: shared })).toMatchObject({ status: 200 });
    const job = task(t);
    await comment(t, job.id);
    await tick();
    // The comment writes to bob and carol alike. One push on this phone, and not two, shows that
    // the registration moved to carol and was not added beside bob's.
    expect(gateway.deliveredTo(shared).map((r) => r.push.title)).toEqual(['任务评论']);
    expect(server.app.db.get('SELECT user_id FROM push_tokens WHERE token = ?', [shared])).toEqual({ user_id: t.carol.id });
  });
});

describe('the outbox', () => {
  it('pushes a message to each phone of a user without an open stream once, with its title, text and link', async () => {
    const t = team(server);
    const [android, ios] = [await phone(t.bob), await phone(t.bob, 'ios')];
    const job = task(t, { name: '布展<方案>' });
    await comment(t, job.id, '灯位图 & 配电');
    await tick();
    // The second tick finds nothing left to send; a delivery that was not marked as done would
    // show up twice below.
    await tick();
    // The message in the list holds markup, but the push carries plain text: the angle brackets of
    // the name and the ampersand arrive as typed, and the link travels in a field of its own.
    const push = {
      title: '任务评论',
      body: '钱同事评论了任务布展<方案>：灯位图 & 配电',
      link: `/pages/project/add-edit-task?jobid=${job.id}`,
    };
    expect(gateway.received.filter((r) => r.push.token === android)).toEqual([
      { key: expect.any(String), signed: true, push: { platform: 'android', token: android, ...push } },
    ]);
    expect(gateway.received.filter((r) => r.push.token === ios)).toEqual([
      { key: expect.any(String), signed: true, push: { platform: 'ios', token: ios, ...push } },
    ]);
  });

  it('sends nothing to a user whose live stream is open, and still to the others', async () => {
    const t = team(server);
    const [bobs, carols] = [await phone(t.bob), await phone(t.carol)];
    const stream = new AbortController();
    const res = await fetch(`${server.url}/api/Events/Stream`, { headers: { Token: t.bob.token }, signal: stream.signal });
    const reader = res.body!.getReader();
    // Waits for the first piece of the stream, so that the server knows about the open stream
    // before the comment is written.
    await reader.read();
    try {
      const job = task(t);
      await comment(t, job.id);
      await tick();
      expect(gateway.deliveredTo(bobs)).toEqual([]);
      expect(gateway.deliveredTo(carols)).toHaveLength(1);
    } finally {
      // Also runs when an expectation fails; a stream left open would keep its connection to the
      // server for the rest of the run.
      stream.abort();
    }
  });

  it('leaves out the kinds a user turned off', async () => {
    const t = team(server);
    const bobs = await phone(t.bob);
    await setPrefs(t.bob, { push: ALL_KINDS.filter((k) => k !== 'comment') });
    const job = task(t);
    await comment(t, job.id);
    await tick();
    expect(gateway.deliveredTo(bobs)).toEqual([]);
  });

  it('holds a delivery through quiet hours until they end at 08:00, and lets an urgent one through at once by text message too', async () => {
    const t = team(server);
    const [bobs, carols] = [await phone(t.bob), await phone(t.carol)];
    // carol keeps the same quiet hours as bob and differs in one choice, the urgent kind, so any
    // difference in what they get comes from that.
    await setPrefs(t.carol, { push: ALL_KINDS, urgent: ['comment'] });
    setClock('2026-03-02T23:10:00');
    const job = task(t);
    await comment(t, job.id);
    await tick();
    expect(gateway.deliveredTo(bobs)).toEqual([]);
    expect(gateway.deliveredTo(carols)).toHaveLength(1);
    const carolsMobile = server.app.db.get<{ mobile: string }>('SELECT mobile FROM users WHERE id = ?', [t.carol.id])!.mobile;
    // Picked by mobile number because the record of text messages is shared by all the tests.
    expect(server.app.sms.texts!.filter((m) => m.mobile === carolsMobile).map((m) => m.text)).toEqual([
      '【Tolvane】任务评论：钱同事评论了任务布展方案：灯位图收到了',
    ]);

    // A minute before the end the delivery is still held, and at 08:00 sharp it goes: the end
    // itself no longer counts as quiet.
    setClock('2026-03-03T07:59:00');
    await tick();
    expect(gateway.deliveredTo(bobs)).toEqual([]);
    setClock('2026-03-03T08:00:00');
    await tick();
    expect(gateway.deliveredTo(bobs)).toHaveLength(1);
  });

  it('tries again after a minute, two and four while the gateway is down, and delivers once when it is back', async () => {
    const t = team(server);
    setClock('2026-03-04T10:00:00');
    const bobs = await phone(t.bob);
    gateway.state.down = true;
    await comment(t, task(t).id);
    const tries = () => gateway.received.filter((r) => r.push.token === bobs);
    await tick();
    // Each round stops one millisecond short of the wait, where nothing may be sent, and then
    // reaches it. The tries fall at 0, 1 and 3 minutes after the comment, which makes three.
    for (const minutes of [1, 2]) {
      clock.advance(minutes * 60_000 - 1);
      await tick();
      clock.advance(1);
      await tick();
    }
    expect(tries()).toHaveLength(3);
    gateway.state.down = false;
    // The third wait is four minutes, and it still has to run out: the gateway's return does not
    // bring the next try forward.
    clock.advance(4 * 60_000 - 1);
    await tick();
    expect(tries()).toHaveLength(3);
    clock.advance(1);
    await tick();
    clock.advance(60 * 60_000);
    await tick();
    expect(tries()).toHaveLength(4);
    // Every try of a delivery carries the same key, so a receiver can recognize a repeat of
    // something it has already taken.
    expect(new Set(tries().map((r) => r.key)).size).toBe(1);
    expect(gateway.deliveredTo(bobs)).toHaveLength(1);
  });

  // The wait doubles from one minute, so after 6 failed tries it is 32 minutes. The next doubling
  // would give 64, and there the limit of one hour takes over and stays.
  it.each([
    [1, 60_000],
    [2, 120_000],
    [6, 32 * 60_000],
    [7, 60 * 60_000],
    [8, 60 * 60_000],
  ])('waits, after %i failed tries, %i ms', (tries, ms) => {
    expect(backoffMs(tries)).toBe(ms);
  });

  it(`gives a delivery up after ${MAX_TRIES} tries`, async () => {
    const t = team(server);
    setClock('2026-03-05T10:00:00');
    const bobs = await phone(t.bob);
    gateway.state.down = true;
    await comment(t, task(t).id);
    // An hour is the longest wait, so a try is due at each tick until the limit is reached. The
    // two extra rounds show that none follows after that.
    for (let i = 0; i < MAX_TRIES + 2; i++) {
      await tick();
      clock.advance(60 * 60_000);
    }
    expect(gateway.received.filter((r) => r.push.token === bobs)).toHaveLength(MAX_TRIES);
    expect(server.app.db.get('SELECT state, tries FROM deliveries WHERE token = ?', [bobs])).toEqual({ state: 'failed', tries: MAX_TRIES });
  });

  it('drops a delivery and forgets the phone when the gateway refuses its token as unknown, with a line in the log', async () => {
    const t = team(server);
    const bobs = await phone(t.bob);
    gateway.state.unknown.add(bobs);
    await comment(t, task(t).id);
    await tick();
    // Past the longest wait between tries, so a delivery kept for another try would be sent again
    // here.
    clock.advance(60 * 60_000);
    await tick();
    expect(gateway.received.filter((r) => r.push.token === bobs)).toHaveLength(1);
    expect(server.app.db.get('SELECT state FROM deliveries WHERE token = ?', [bobs])).toEqual({ state: 'dropped' });
    expect(server.app.db.get('SELECT 1 FROM push_tokens WHERE token = ?', [bobs])).toBeUndefined();
    const line = logLines.find((l) => l.includes('push token refused as unknown'));
    // The log names the phone by the last six characters of its token, enough for a hint, and must
    // not contain the whole token.
    expect(line).toContain(`…${bobs.slice(-6)}`);
    expect(line).not.toContain(bobs);
  });

  it('lets one of two workers on the same database send, never both', async () => {
    const t = team(server);
    const bobs = await phone(t.bob);
    await comment(t, task(t).id);
    const second = anotherWorker();
    // Four ticks from two workers overlap, all after the same delivery. Whichever claims it first
    // sends it, and the others must find it taken.
    await Promise.all([tick(), second.tick(), tick(), second.tick()]);
    expect(gateway.received.filter((r) => r.push.token === bobs)).toHaveLength(1);
    await second.stop();
  });

  it('sends a test notice to every phone of the user at once, even in quiet hours, and keeps it as a message', async () => {
    const t = team(server);
    setClock('2026-03-06T23:30:00');
    const bobs = await phone(t.bob);
    expect(await send(server, t.bob, 'Notify/SendTestNotice')).toMatchObject({ status: 200, msg: '测试通知已发送', data: { devices: 1 } });
    await tick();
    expect(gateway.deliveredTo(bobs).map((r) => [r.push.title, r.push.link])).toEqual([['测试通知', '/pages/notification/notification']]);
    expect(userMessages(server.app.db, t.bob.id).map((m) => m.title)).toEqual(['测试通知']);
    // Having no phone is not a refusal: the status is still 200, and the count of 0 together with
    // the text tells the user why nothing arrives.
    expect(await send(server, t.carol, 'Notify/SendTestNotice')).toMatchObject({ status: 200, msg: '您的手机尚未开启推送', data: { devices: 0 } });
  });
  it('forgets finished deliveries after a month, once a day, and keeps the ones still waiting', async () => {
    const t = team(server);
    setClock('2026-03-07T12:00:00');
    const bobs = await phone(t.bob);
    await comment(t, task(t).id);
    await tick();
    // The gateway goes down between the two comments, so the first delivery is finished and the
    // second keeps waiting.
    gateway.state.down = true;
    await comment(t, task(t).id, '第二条');
    await tick();
    // The clock stands still between the comments, so both deliveries may share a time; sorting by
    // state as well keeps 'sent' ahead of 'waiting'.
    const states = () => server.app.db.column<string>('SELECT state FROM deliveries WHERE token = ? ORDER BY created_at, state', [bobs]);
    expect(states()).toEqual(['sent', 'waiting']);
    // The gateway is still down, so the old waiting delivery cannot finish in this tick either. It
    // has the same age as the forgotten one, which shows that state decides and not age alone.
    clock.advance(31 * 24 * 60 * 60_000);
    await tick();
    expect(states()).toEqual(['waiting']);
  });
});

describe('reminders', () => {
  let t: Team;
  let bobs: string;
  const bobsPushes = () => gateway.deliveredTo(bobs).map((r) => r.push.body);
  // Strips the tags, so the expected texts need not repeat the links. The newest message comes
  // first.
  const bobsMessages = () => userMessages(server.app.db, t.bob.id).map((m) => m.content.replace(/<[^>]*>/g, ''));

  beforeEach(async () => {
    // Each test starts from the same noon, which steps the clock back from wherever the test
    // before left it. A new team and phone keep the earlier reminders out of the picture.
    setClock('2026-04-01T12:00:00');
    t = team(server);
    bobs = await phone(t.bob);
    // Quiet hours are off, so that a missing push can only mean a missing reminder, whatever the
    // hour.
    await setPrefs(t.bob, { push: ALL_KINDS, quietOn: false });
  });

  it('reminds the executor an hour before the planned end and at the end, once each, across a restart of the worker', async () => {
    const job = task(t, { end: '2026-04-01T18:00:00' });
    // One second before the hour begins, nothing may be written yet; the next tick comes exactly
    // on it.
    setClock('2026-04-01T16:59:59');
    await tick();
    expect(bobsMessages()).toEqual([]);
    setClock('2026-04-01T17:00:00');
    await tick();
    await tick();
    await worker.stop();
    // Takes over as after a restart. It has only the database to learn from, so writing no second
    // reminder shows that what was reminded is kept there and not in the worker's memory.
    worker = anotherWorker();
    await tick();
    expect(bobsMessages()).toEqual(['任务「布展方案」将于今天18:00到期']);
    expect(bobsPushes()).toEqual(['任务「布展方案」将于今天18:00到期']);
    setClock('2026-04-01T18:00:00');
    await tick();
    // A clock stepped back and forth again writes nothing new.
    setClock('2026-04-01T17:30:00');
    await tick();
    setClock('2026-04-01T18:05:00');
    await tick();
    expect(bobsMessages()).toEqual(['任务「布展方案」已到期', '任务「布展方案」将于今天18:00到期']);
    expect(userMessages(server.app.db, t.bob.id)[0].job_id).toBe(job.id);
    // carol accepts the task: reminders are the executor's.
    expect(userMessages(server.app.db, t.carol.id)).toEqual([]);
  });

  it('moves the reminder with a moved end date, and writes none for an ended or cancelled task', async () => {
    // The first end date is an hour from now, so its reminder would be due at once. The date must
    // be moved before the first tick, or the reminder for the old one would be written.
    const moved = task(t, { name: '改期', end: '2026-04-01T13:00:00' });
    const ended = task(t, { name: '已结束', end: '2026-04-01T12:30:00' });
    // The ended and the cancelled task both end in half an hour, well inside the last hour, so
    // each would be reminded of in the first tick if its state were not looked at.
    const cancelled = task(t, { name: '已取消', end: '2026-04-01T12:30:00' });
    expect(await send(server, t.bob, 'Job/StartJob', { jobid: ended.id, status: 1, actualstartdt: '2026-04-01 09:00' })).toMatchObject({ status: 200 });
    expect(await send(server, t.bob, 'Job/CompleteJob', { jobid: ended.id, status: 3, actualenddt: '2026-04-01 12:00', deliverydesc: '交付' })).toMatchObject({ status: 200 });
    expect(await send(server, t.dan, 'Job/CancelJob', { jobid: cancelled.id, status: 4, desc: '不做了' })).toMatchObject({ status: 200 });
    // Changed in the database directly, with no operation that could announce it: the worker has
    // to go by the task's date as it stands at each tick.
    server.app.db.run("UPDATE jobs SET expected_end = '2026-04-01T20:00:00' WHERE id = ?", [moved.id]);
    await tick();
    setClock('2026-04-01T13:00:00');
    await tick();
    // Assignments and status changes may write messages too, so the reminders are picked out by
    // how their text begins.
    expect(bobsMessages().filter((m) => m.startsWith('任务「'))).toEqual([]);
    setClock('2026-04-01T19:00:00');
    await tick();
    expect(bobsMessages().filter((m) => m.startsWith('任务「'))).toEqual(['任务「改期」将于今天20:00到期']);
  });

  it('sends each executor a summary of their overdue tasks at 09:00, once a day, and none when started in the afternoon', async () => {
    task(t, { name: '甲', end: '2026-03-30T18:00:00' });
    task(t, { name: '乙', end: '2026-03-31T18:00:00' });
    task(t, { name: '丙', end: '2026-04-01T10:00:00' });
    task(t, { name: '丁', end: '2026-04-01T11:00:00' });
    // Not yet due on any day of this test, so it must not be counted: the summary says four, names
    // the first three by end date and closes with 等 for the rest.
    task(t, { name: '未到期', end: '2026-04-09T11:00:00' });
    setClock('2026-04-02T08:59:00');
    await tick();
    const summaries = () => bobsMessages().filter((m) => m.startsWith('您有'));
    expect(summaries()).toEqual([]);
    setClock('2026-04-02T09:00:00');
    await tick();
    setClock('2026-04-02T09:01:00');
    await tick();
    expect(summaries()).toEqual(['您有4项任务已逾期：「甲」、「乙」、「丙」等']);
    // The next day's first tick comes at 13:00, too late for the morning summary, so that day has
    // none. The day after, a tick at 09:00 writes the second one.
    setClock('2026-04-03T13:00:00');
    await tick();
    expect(summaries()).toHaveLength(1);
    setClock('2026-04-04T09:00:00');
    await tick();
    expect(summaries()).toHaveLength(2);
  });

  it('reminds an approver of a request that has waited 24 hours, once', async () => {
    // A minute more than 24 hours before the test's noon, so the request is overdue at the first
    // tick. The second tick must not repeat the reminder.
    const filed = clock.now() - 24 * 60 * 60_000 - 60_000;
    createLeave(
      server.app.db,
      t.dan.id,
      { leaveType: '1', startDt: '2026-04-03T09:00:00', endDt: '2026-04-03T18:00:00', reason: '', attachment: '' },
      [t.bob.id],
      filed,
    );
    await tick();
    await tick();
    expect(bobsMessages().filter((m) => m.includes('审批'))).toEqual(['钱同事的请假申请（2026-04-03 09:00 至 2026-04-03 18:00）已等待您审批超过24小时']);
  });
});

describe('push settings', () => {
  // Each case gives one wrong value or leaves out one that the webhook needs, and the message has
  // to name the variable concerned, so that whoever starts the service knows what to set.
  it.each([
    [{ PUSH_SENDER: 'carrier-pigeon' }, /PUSH_SENDER must be console or webhook/],
    [{ PUSH_SENDER: 'webhook', PUSH_WEBHOOK_SECRET: 's' }, /PUSH_WEBHOOK_URL/],
    [{ PUSH_SENDER: 'webhook', PUSH_WEBHOOK_URL: 'https://push.example.com/send' }, /PUSH_WEBHOOK_SECRET is required/],
    [{ REMINDERS: 'sometimes' }, /REMINDERS must be on or off/],
  ])('refuses to start with %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('starts with a webhook that has its address and key, and with reminders off', () => {
    const settings = loadSettings({ PUSH_SENDER: 'webhook', PUSH_WEBHOOK_URL: 'https://push.example.com/send', PUSH_WEBHOOK_SECRET: 's', REMINDERS: 'off' });
    expect(settings).toMatchObject({ pushSender: 'webhook', pushWebhookUrl: 'https://push.example.com/send', reminders: false });
    // With nothing set, reminders are on; they have to be switched off explicitly.
    expect(loadSettings({}).reminders).toBe(true);
  });
});
