/*
 * Checks a user's notification list through the service's operations and, in the later blocks,
 * through the data layer, whose pages and kept counts are compared with plain SQL. One server and
 * database serve the run, except for the migration test, which builds its own in a temporary
 * folder. Rows stay from test to test, so a test that writes makes its own people or team and asks
 * for totals per person. Operations such as those in `assign` let the service write messages;
 * `direct` inserts them under an organization that belongs to no team, so removing a member from a
 * team's organization leaves them listed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { person, send, team, type Person, type Team } from './fixtures.ts';
import { insertMessage } from '../db/journal.ts';
import { MARK_ALL_STEP, type MessageFilter, messageCounts, messagePage, messagePageQueries, setAllMessagesRead } from '../db/messages.ts';
import { addMember, createOrg } from '../db/orgs.ts';
import { Db, migrate } from '../db/index.ts';
import { createJob } from '../db/jobs.ts';
import { createProject } from '../db/projects.ts';
import { createUser } from '../db/users.ts';

let server: TestServer;
/**
 * Owner of the messages that `direct` inserts. Tests that remove somebody from a team's
 * organization rely on this being a different one: those messages must still be listed afterwards.
 */
let orgId: string;

beforeAll(async () => {
  // The server has to be up first, because the organization is written straight into its database,
  // under a person registered for that purpose alone.
  server = await build();
  orgId = createOrg(server.app.db, { name: '消息组织' }, person(server, '发信组织').id, Date.now()).id;
});
afterAll(() => server.close());

/**
 * A task's role takes a list of people, each named together with the group they are picked from.
 * One entry is enough here; the job and organization ids stay empty because the surrounding
 * request gives the organization.
 */
const pick = (groupId: string, who: Person) => [{ jobid: '', groupid: groupId, orgid: '', userid: who.id }];

/** dan assigns bob a task through the service, which writes bob's message. */
async function assign(t: Team, jobname: string) {
  // The caller is dan, so he is the actor and gets no message himself. bob becomes the executor
  // and carol the accepter, which gives each of them one message with a different wording.
  const reply = await send(server, t.dan, 'Job/InsertJob', {
    jobname,
    projectid: t.project.id,
    orgid: t.org.id,
    projectuserlist: [
      { userrole: 'excute', jobprojectuser: pick(t.design.id, t.bob) },
      { userrole: 'accepter', jobprojectuser: pick(t.all.id, t.carol) },
    ],
  });
  // Checked here and not in the tests, so that a refused setup fails at its cause instead of as an
  // empty list further on.
  expect(reply.status).toBe(200);
  return reply.data as { jobId: string };
}

/**
 * `pageIndex` is what chooses the page, and it counts from 1; `pageNumber` stays 0 in every
 * request made here.
 */
const page = (pageIndex = 1, pageSize = 10) => ({ pageNumber: 0, pageSize, pageIndex, isPage: true });

/** The list as the notification screen asks for it; `userid` is whatever the caller claims. */
async function list(who: Person, isread: '0' | '1' | '', opts: { userid?: string; pageIndex?: number; pageSize?: number } = {}) {
  // The filters go out empty, so `isread` alone narrows the list: '0' asks for unread, '1' for
  // read and '' for both. `userid` defaults to the person who sends, and a test overrides it to
  // claim somebody else's.
  const reply = await send(server, who, 'Message/GetMessageListByUser', {
    userid: opts.userid ?? who.id,
    title: '',
    content: '',
    startdt: '',
    enddt: '',
    isread,
    page: page(opts.pageIndex, opts.pageSize),
  });
  expect(reply.status).toBe(200);
  return reply.data as { itemList: { message: { messageId: string; messageContent: string; createDT: string }; isRead: boolean }[]; totalRecords: number };
}

/**
 * Takes the first page alone, so it shows at most the ten newest messages. For somebody with a
 * longer list, use `list` and its `totalRecords` instead.
 */
const texts = async (who: Person, isread: '0' | '1') => (await list(who, isread)).itemList.map((e) => e.message.messageContent);

/**
 * Writes one message shared by everybody in `to` and answers its id, which the marking and
 * deleting operations take as `messageid`. `at` decides the place in the list, so pass it when the
 * order in time matters.
 */
function direct(to: Person[], content: string, at = Date.now()) {
  return insertMessage(server.app.db, { orgId, title: '通知', content, userIds: to.map((p) => p.id) }, at);
}

describe('GetMessageListByUser', () => {
  it('lists the messages the service wrote for a task change, each with its link, to its people only', async () => {
    const t = team(server);
    const { jobId } = await assign(t, '布展方案');
    const [entry] = (await list(t.bob, '0')).itemList;
    expect(entry).toMatchObject({ isRead: false, message: { messageId: expect.any(String), createDT: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/) } });
    // Compared in full, with the job id the service answered, because the text carries the link
    // that opens the task. A change in the wording or in the markup fails here.
    expect(entry.message.messageContent).toBe(`钱同事指派您为任务<a onclick="openJob('${jobId}')">布展方案</a>的执行人`);
    expect(await texts(t.carol, '0')).toEqual([expect.stringContaining('的验收人')]);
    // The actor and members the change does not concern get nothing.
    for (const who of [t.dan, t.admin, t.outsider]) expect((await list(who, '')).totalRecords).toBe(0);
  });

  it('ignores the claimed userid: another user id still lists the caller own messages', async () => {
    const t = team(server);
    await assign(t, '灯光设计');
    // bob has one message from the assignment and dan, who made it, has none. A total of 0
    // therefore shows that the session decided whose list was read; had the claimed id been
    // followed, it would be 1.
    const asBob = await list(t.dan, '', { userid: t.bob.id });
    expect(asBob.totalRecords).toBe(0);
  });

  it('pages the newest first and tells the unread from the read', async () => {
    const p = person(server, '分页人');
    const start = Date.now();
    // Times are stored to the second, so the messages are placed a whole second apart to fix their
    // order by time. 消息1 is the oldest, at `start`, and 消息12 the newest, eleven seconds later.
    const ids = Array.from({ length: 12 }, (_, i) => direct([p], `消息${i + 1}`, start + i * 1000));
    // Marking the oldest one read leaves 11 unread: with ten to a page, the first holds 消息12 down
    // to 消息3 and the second holds 消息2 alone.
    expect(await send(server, p, 'Message/UpdateUserMessageStatus', { userid: p.id, messageid: ids[0], isread: true })).toMatchObject({ status: 200 });

    const first = await list(p, '0');
    expect(first.totalRecords).toBe(11);
    expect(first.itemList.map((e) => e.message.messageContent)).toEqual(Array.from({ length: 10 }, (_, i) => `消息${12 - i}`));
    expect((await list(p, '0', { pageIndex: 2 })).itemList.map((e) => e.message.messageContent)).toEqual(['消息2']);
    expect(await list(p, '1')).toMatchObject({ totalRecords: 1, itemList: [{ isRead: true, message: { messageContent: '消息1' } }] });
    // A page beyond the last is empty, with the total kept, as the pager expects after deleting its only entry.
    expect(await list(p, '1', { pageIndex: 3 })).toEqual({ itemList: [], totalRecords: 1 });
  });

  it('refuses without a session', async () => {
    // A refusal comes back as status 201 with its reason in `msg`, while a successful operation
    // answers 200. The tests below tell the two apart by this status.
    expect(await send(server, undefined, 'Message/GetMessageListByUser', { isread: '0', page: page() })).toMatchObject({
      status: 201,
      msg: '登录已失效，请重新登录',
    });
  });
});

describe('marking and deleting', () => {
  // Both operations run against the same checks. The request comes from the other person but names
  // the owner in `userid`, so it would succeed if that field were believed.
  it.each([
    ['UpdateUserMessageStatus', { isread: true }],
    ['DelUserMessageById', { isread: 'N/A' }],
  ])('%s refuses a message of somebody else, whatever userid says, and changes nothing', async (operation, args) => {
    const owner = person(server, '收信人');
    const other = person(server, '旁人');
    const id = direct([owner], '别人的消息');
    const reply = await send(server, other, `Message/${operation}`, { userid: owner.id, messageid: id, ...args });
    expect(reply).toMatchObject({ status: 201, msg: '消息不存在' });
    // One look covers both operations: a total of 1 shows that nothing was deleted, and `isRead:
    // false` that nothing was marked.
    expect(await list(owner, '0')).toMatchObject({ totalRecords: 1, itemList: [{ isRead: false }] });
  });

  it('marks one read and moves it to the read list', async () => {
    const p = person(server, '读信人');
    const id = direct([p], '要读的');
    // The second message is the control: it has to stay in the unread list, which shows that the
    // marking went by message id and did not take the whole list.
    direct([p], '留着的');
    expect(await send(server, p, 'Message/UpdateUserMessageStatus', { userid: p.id, messageid: id, isread: true })).toMatchObject({ status: 200 });
    expect(await texts(p, '0')).toEqual(['留着的']);
    expect(await texts(p, '1')).toEqual(['要读的']);
  });

  it('deletes from the caller list only; a message shared with another user stays theirs', async () => {
    const a = person(server, '甲');
    const b = person(server, '乙');
    // One message with two receivers. What a deletion takes away is the receiver's own link to it,
    // so b still lists it, unread, after a has deleted it.
    const id = direct([a, b], '两人都有');
    expect(await send(server, a, 'Message/DelUserMessageById', { userid: a.id, messageid: id, isread: 'N/A' })).toMatchObject({ status: 200 });
    expect((await list(a, '')).totalRecords).toBe(0);
    expect(await texts(b, '0')).toEqual(['两人都有']);
    // Deleted twice: the second finds nothing.
    expect(await send(server, a, 'Message/DelUserMessageById', { userid: a.id, messageid: id, isread: 'N/A' })).toMatchObject({ status: 201 });
  });

  it('marks all of the caller messages read and none of anybody else', async () => {
    const a = person(server, '全读人');
    const b = person(server, '未读人');
    direct([a, b], '共同的');
    direct([a], '自己的');
    // a claims b's id here as well. The shared message ends up read for a and unread for b,
    // because the read mark is kept per receiver and not on the message.
    expect(await send(server, a, 'Message/BatchUpdateUserMessageStatus', { userid: b.id, isread: true })).toMatchObject({ status: 200 });
    expect((await list(a, '0')).totalRecords).toBe(0);
    expect((await list(a, '1')).totalRecords).toBe(2);
    expect(await texts(b, '0')).toEqual(['共同的']);
  });
});

describe('a member removed from the organization', () => {
  // dan makes both changes, so neither he nor bob explains a missing message on carol's side. The
  // texts given here must match those in the table below, which are what the test searches the
  // stored messages for.
  const comment = (t: Team, jobId: string) => send(server, t.dan, 'Job/InsertJobComment', { jobid: jobId, comment: '灯位再往左挪半米' });
  const cancel = (t: Team, jobId: string) => send(server, t.dan, 'Job/CancelJob', { jobid: jobId, desc: '甲方改期' });

  it.each([
    ['a comment on their task', comment, '灯位再往左挪半米'],
    ['the cancellation of their task', cancel, '甲方改期'],
  ])('is written nothing about %s, while the members are', async (_change, change, text) => {
    const t = team(server);
    const { jobId } = await assign(t, '灯光布置');
    // The removal has to come before the change: the point is who is written to at the moment of
    // the change, not what is hidden later.
    expect((await send(server, t.admin, 'Org/RemoveOrgUser', { orgid: t.org.id, userid: t.bob.id })).status).toBe(200);
    expect((await change(t, jobId)).status).toBe(200);
    expect(await texts(t.bob, '0')).toEqual(['王管理将您移出了组织「青木设计」']);
    // The list alone could not tell a message that was left unwritten from one that was written
    // and then filtered out. This counts bob's stored links directly, and `instr` looks for the
    // text literally, without the wildcards of LIKE.
    const stored = server.app.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM message_users mu JOIN messages m ON m.id = mu.message_id WHERE mu.user_id = ? AND instr(m.content, ?) > 0`,
      [t.bob.id, text],
    )!.n;
    expect(stored).toBe(0);
    // carol is still a member, so her copy proves that the change did produce a message; without
    // this, a change that wrote to nobody would pass too.
    expect((await texts(t.carol, '0')).some((c) => c.includes(text))).toBe(true);
  });

  it("no longer lists the organization's earlier messages, read or not; other organizations' stay", async () => {
    const t = team(server);
    const { jobId } = await assign(t, '展台搭建');
    await comment(t, jobId);
    // bob has two messages of the organization by now, the assignment and the comment. Marking the
    // newest read leaves one of each kind, so the removal has to clear both tabs.
    const [read] = (await list(t.bob, '0')).itemList;
    expect((await send(server, t.bob, 'Message/UpdateUserMessageStatus', { userid: t.bob.id, messageid: read.message.messageId, isread: true })).status).toBe(200);
    direct([t.bob], '别处的通知');
    // Taken just before the removal, so the comparison at the end covers her whole unread list,
    // including the comment she shares with bob.
    const carolBefore = await texts(t.carol, '0');

    expect((await send(server, t.admin, 'Org/RemoveOrgUser', { orgid: t.org.id, userid: t.bob.id })).status).toBe(200);
    // Newest first: the notice of the removal was written last. It stays although it concerns the
    // organization bob has left, and the other message stays because it belongs to another
    // organization.
    expect(await texts(t.bob, '0')).toEqual(['王管理将您移出了组织「青木设计」', '别处的通知']);
    expect(await list(t.bob, '1')).toEqual({ itemList: [], totalRecords: 0 });
    // A message shared with somebody still in the organization stays theirs.
    expect(await texts(t.carol, '0')).toEqual(carolBefore);
  });

  it('is told again once added back, and only what happens from then on', async () => {
    const t = team(server);
    const { jobId } = await assign(t, '灯箱');
    expect((await send(server, t.admin, 'Org/RemoveOrgUser', { orgid: t.org.id, userid: t.bob.id })).status).toBe(200);
    await comment(t, jobId);
    // Adding a member goes by mobile number, so bob's has to be read back for the request to reach
    // his existing account.
    const bobMobile = server.app.db.get<{ mobile: string }>('SELECT mobile FROM users WHERE id = ?', [t.bob.id])!.mobile;
    expect((await send(server, t.admin, 'Org/InserOrgUser', { orgid: t.org.id, name: '李执行', mobile: bobMobile, isadmin: false })).status).toBe(200);
    // carol writes this one, after bob's return. The earlier comment fell between his removal and
    // his return, so being a member again must not bring it up.
    expect(await send(server, t.carol, 'Job/InsertJobComment', { jobid: jobId, comment: '欢迎回来' })).toMatchObject({ status: 200 });
    const shown = await texts(t.bob, '0');
    expect(shown.some((c) => c.includes('欢迎回来'))).toBe(true);
    expect(shown.some((c) => c.includes('灯位再往左挪半米'))).toBe(false);
  });
});

/** The list as a plain scan of the user's messages gives it: the reference a page and its total must match. */
function scanned(who: Person, f: { isread: string; title?: string; content?: string; startdt?: string; enddt?: string }) {
  // The value '' becomes NULL, which switches the condition off in the query, so read and unread
  // messages both count.
  const isRead = f.isread === '0' ? 0 : f.isread === '1' ? 1 : null;
  // Messages of the same second are ordered by rowid, the later written first. The bounds are
  // compared as text, so their space must become the T of the stored form: a space sorts before T,
  // and an upper bound of '2026-03-02 09:00:00' would otherwise shut out a message stored as
  // '2026-03-02T08:00:00'.
  return server.app.db.all<{ id: string }>(
    `SELECT m.id FROM message_users mu JOIN messages m ON m.id = mu.message_id
      WHERE mu.user_id = @userId AND (@isRead IS NULL OR mu.is_read = @isRead)
        AND (@title = '' OR instr(m.title, @title) > 0) AND (@content = '' OR instr(m.content, @content) > 0)
        AND (@start = '' OR m.created_at >= @start) AND (@end = '' OR m.created_at <= @end)
      ORDER BY m.created_at DESC, m.rowid DESC`,
    { userId: who.id, isRead, title: f.title ?? '', content: f.content ?? '', start: (f.startdt ?? '').replace(' ', 'T'), end: (f.enddt ?? '').replace(' ', 'T') },
  ).map((r) => r.id);
}

describe('the list read through its index', () => {
  const db = () => server.app.db;
  // Asks SQLite how it would run the query instead of running it, so no rows are needed. The bound
  // values are placeholders; the object names each parameter that a page or count query may use.
  const plan = (sql: string) =>
    db().raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ userId: 'u', isRead: 0, title: 't', content: 'c', start: 's', end: 'e', limit: 10, offset: 0 }) as { detail: string }[];

  it.each<[string, Partial<MessageFilter> & Pick<MessageFilter, 'isRead'>]>([
    ['unread', { isRead: false }],
    ['read', { isRead: true }],
    ['both', { isRead: null }],
    ['unread since a day', { isRead: false, start: '2026-01-01T00:00:00' }],
    ['both within days', { isRead: null, start: '2026-01-01T00:00:00', end: '2026-02-01T00:00:00' }],
    ['read with a word of the text', { isRead: true, content: '方案' }],
    ['both with a word of the title', { isRead: null, title: '通知' }],
  ])('reads a page of %s in the index order, with no sort of its own', async (_name, given) => {
    // Each case gives only what it narrows; the rest falls back to no condition, which is an empty
    // text for words and null for bounds.
    const filter: MessageFilter = { title: '', content: '', start: null, end: null, ...given };
    const { page, count } = messagePageQueries(filter);
    const steps = plan(page).map((s) => s.detail);
    // TEMP B-TREE is what SQLite reports when it has to sort the rows itself. Such a step would
    // read all of a user's messages to answer one page, which grows slower as the list grows.
    expect(steps.join('\n')).not.toMatch(/TEMP B-TREE/);
    // The optional part lets either index match: the one with `is_read` in it suits a single tab,
    // and the one without it keeps both tabs together in order of time.
    expect(steps.join('\n')).toMatch(/INDEX idx_message_users_user_id_(is_read_)?created_at_seq/);
    // Without words to look for, the rows of the page are picked from the index alone.
    if (!filter.title && !filter.content) expect(steps.some((s) => /COVERING INDEX idx_message_users_/.test(s))).toBe(true);
    if (count) expect(plan(count).map((s) => s.detail).join('\n')).toMatch(/INDEX idx_message_users_/);
    // The tabs of the notification screen count nothing: their totals are kept.
    if (!filter.start && !filter.end && !filter.title && !filter.content) expect(count).toBeNull();
  });

  it.each([
    ['both tabs', { isread: '' }],
    ['unread', { isread: '0' }],
    ['read', { isread: '1' }],
    ['a word of the text', { isread: '', content: '方案' }],
    ['a word of the title', { isread: '0', title: '提醒' }],
    ['a word of the title, read', { isread: '1', title: '通' }],
    ['a word of the title, both tabs', { isread: '', title: '通知' }],
    ['a day on', { isread: '', startdt: '2026-03-02 00:00:00' }],
    ['up to a day', { isread: '1', enddt: '2026-03-02 09:00:00' }],
    ['a span and a word', { isread: '', startdt: '2026-03-01 10:00:00', enddt: '2026-03-03 00:00:00', content: '方案' }],
  ])('pages %s exactly as a plain scan orders and counts them', async (_name, filter) => {
    const p = person(server, '对照人');
    // The offset is written out so that a text means the same moment whatever time zone the tests
    // run in: 09:00 here is 01:00 UTC.
    const at = (text: string) => new Date(`${text}+08:00`).getTime();
    // Out of order in time against the order of writing, and several in one second.
    const times = ['2026-03-02 09:00:00', '2026-03-01 08:00:00', '2026-03-02 09:00:00', '2026-03-03 12:00:00', '2026-03-01 10:00:00',
      '2026-03-02 09:00:00', '2026-03-04 00:00:00', '2026-03-01 10:00:00'];
    // Titles are 提醒 for 0, 3 and 6 and 通知 for the others; odd numbers carry 方案 and even ones 进度.
    // With 1, 2 and 6 marked read below, an unread 提醒 finds 3 and 0. The span with 方案 finds 5 and
    // 7, the latter written exactly at the lower bound, so bounds are inclusive.
    const ids = times.map((t, i) =>
      insertMessage(server.app.db, { orgId, title: i % 3 ? '通知' : '提醒', content: `${i % 2 ? '方案' : '进度'}${i}`, userIds: [p.id] }, at(t)),
    );
    for (const id of [ids[1], ids[2], ids[6]]) {
      expect((await send(server, p, 'Message/UpdateUserMessageStatus', { userid: p.id, messageid: id, isread: true })).status).toBe(200);
    }
    const expected = scanned(p, filter);
    const shown: string[] = [];
    // Three pages of three hold all eight messages. Without a filter the order is 6, 3, 5, then 2,
    // 0, 7, then 4, 1: the three messages of one second (5, 2, 0) fall across a page border, where
    // an unsteady order would repeat one or lose one.
    for (let pageIndex = 1; pageIndex <= 3; pageIndex++) {
      // The case's filter is spread after the empty fields and so replaces them; placed before, it
      // would be wiped out and each case would list everything.
      const reply = await send(server, p, 'Message/GetMessageListByUser', { userid: p.id, title: '', content: '', startdt: '', enddt: '', ...filter, page: page(pageIndex, 3) });
      expect(reply.status).toBe(200);
      expect(reply.data.totalRecords).toBe(expected.length);
      shown.push(...reply.data.itemList.map((e: { message: { messageId: string } }) => e.message.messageId));
    }
    expect(shown).toEqual(expected);
    // Two empty lists are equal as well, so this makes sure that the case selects something.
    expect(expected.length).toBeGreaterThan(0);
  });
});

describe('marking a long list read', () => {
  it('marks every message there was in steps, leaving one that arrived meanwhile unread', async () => {
    const p = person(server, '长列表');
    const other = person(server, '旁观者');
    const db = server.app.db;
    // Two full steps and a short third one of five, so both the repeated step and the remainder
    // are exercised, whatever the size of a step.
    const many = MARK_ALL_STEP * 2 + 5;
    db.transaction(() => {
      // Every hundredth message, starting with number 0, is shared with the onlooker, which makes
      // `Math.ceil(many / 100)` of them: for 205 messages those are 0, 100 and 200, three in all.
      // They must stay unread for the onlooker.
      for (let i = 0; i < many; i++) insertMessage(db, { orgId, title: '', content: `第${i}条`, userIds: i % 100 ? [p.id] : [p.id, other.id] }, Date.now());
    });
    // Deliberately not awaited. The call runs its first step before it gives control back, so the
    // counts below can be read, and a message inserted, while the marking is still under way.
    const marking = setAllMessagesRead(db, p.id, true);
    // The first step has run; the rest wait for their turns, and a message may come in between.
    expect(messageCounts(db, p.id)).toEqual({ read: MARK_ALL_STEP, unread: many - MARK_ALL_STEP });
    direct([p], '新来的');
    // The answer is the number of messages marked. It equals those present at the start, which
    // shows that the newcomer was not swept up by a later step.
    expect(await marking).toBe(many);
    expect(await list(p, '0')).toMatchObject({ totalRecords: 1, itemList: [{ message: { messageContent: '新来的' } }] });
    expect((await list(p, '1')).totalRecords).toBe(many);
    expect((await list(other, '0')).totalRecords).toBe(Math.ceil(many / 100));
    // A fresh marking does take the newcomer, so the read total grows by one.
    expect(await send(server, p, 'Message/BatchUpdateUserMessageStatus', { userid: p.id, isread: true })).toMatchObject({ status: 200, msg: '完成' });
    expect((await list(p, '1')).totalRecords).toBe(many + 1);
  });
});

describe('marking a long list both ways at once', () => {
  it('ends, each marking taking no more steps than its messages need', async () => {
    const p = person(server, '来回标');
    const db = server.app.db;
    const many = MARK_ALL_STEP * 3;
    db.transaction(() => {
      for (let i = 0; i < many; i++) insertMessage(db, { orgId, title: '', content: `第${i}条`, userIds: [p.id] }, Date.now());
    });
    // The calls start in this order: the first marks one step read before the second begins, and
    // the second then finds just that step to undo. If each kept taking whatever the other had
    // changed since, the two could go on undoing one another.
    const [read, unread] = await Promise.all([setAllMessagesRead(db, p.id, true), setAllMessagesRead(db, p.id, false)]);
    expect(read).toBeLessThanOrEqual(many);
    // The marking back found the first step's read ones to undo, and no more.
    expect(unread).toBeLessThanOrEqual(MARK_ALL_STEP);
    // Which of the two has the last word on a message is left open. What must hold is that the
    // kept counts agree with the rows; a comparison yields 0 or 1 in SQLite, so SUM counts the
    // matches.
    const plain = db.get<{ unread: number; read: number }>(
      'SELECT SUM(is_read = 0) AS unread, SUM(is_read = 1) AS read FROM message_users WHERE user_id = ?',
      [p.id],
    );
    expect(messageCounts(db, p.id)).toEqual(plain);
  });
});

/** The kept counts per user and title (those above zero) against a count of the users' messages. */
function expectTitleCountsRight(db: Db) {
  // A kept row may remain at zero after its last message is gone, while the grouping gives no row
  // for such a title, hence the condition. Both sides are sorted because the arrays are compared
  // place by place.
  expect(db.all('SELECT user_id, title, unread, read FROM message_title_counts WHERE unread + read > 0 ORDER BY 1, 2')).toEqual(
    db.all(`SELECT mu.user_id, m.title, SUM(mu.is_read = 0) AS unread, SUM(mu.is_read = 1) AS read
              FROM message_users mu JOIN messages m ON m.id = mu.message_id GROUP BY 1, 2 ORDER BY 1, 2`),
  );
}

describe('the kept counts of read and unread messages', () => {
  /** Every user's kept counts against a count of their rows; users without messages keep zeros or nothing. */
  function expectCountsRight() {
    // Selects the users whose counts differ, so a failure prints them with both numbers. It covers
    // the whole shared database, the users of earlier tests included, and a user without a kept
    // row is taken as zero on both sides.
    const wrong = server.app.db.all(
      `SELECT u.id, c.unread, c.read,
              (SELECT COUNT(*) FROM message_users mu WHERE mu.user_id = u.id AND mu.is_read = 0) AS plain_unread,
              (SELECT COUNT(*) FROM message_users mu WHERE mu.user_id = u.id AND mu.is_read = 1) AS plain_read
         FROM users u LEFT JOIN message_counts c ON c.user_id = u.id
        WHERE COALESCE(c.unread, 0) <> plain_unread OR COALESCE(c.read, 0) <> plain_read`,
    );
    expect(wrong).toEqual([]);
    // A count of a deleted account goes with it.
    expect(server.app.db.all('SELECT user_id FROM message_counts WHERE user_id NOT IN (SELECT id FROM users)')).toEqual([]);
    expectTitleCountsRight(server.app.db);
  }

  // In the order unread, read, both. The third is asked for separately and not added up, so it
  // checks the total of the combined list too.
  const totals = async (who: Person) => [(await list(who, '0')).totalRecords, (await list(who, '1')).totalRecords, (await list(who, '')).totalRecords];

  it('stay equal to a plain count through writing, reading, deleting, removal and cancellation', async () => {
    const t = team(server);
    const { jobId } = await assign(t, '主视觉');
    await assign(t, '导视牌');
    // These two come from outside the team's organization: one is shared, to be deleted by two of
    // its receivers later, and the other must outlive bob's removal.
    const other = direct([t.bob, t.carol, t.dan], '别处的通知');
    direct([t.bob], '只给李执行');
    expect((await send(server, t.dan, 'Job/InsertJobComment', { jobid: jobId, comment: '颜色再浅一点' })).status).toBe(200);
    expectCountsRight();

    const [first] = (await list(t.bob, '0')).itemList;
    const mark = (who: Person, messageid: string, isread: boolean) =>
      send(server, who, 'Message/UpdateUserMessageStatus', { userid: who.id, messageid, isread });
    expect((await mark(t.bob, first.message.messageId, true)).status).toBe(200);
    // Marking it read again changes nothing; back to unread and read once more.
    expect((await mark(t.bob, first.message.messageId, true)).status).toBe(200);
    expect((await mark(t.bob, first.message.messageId, false)).status).toBe(200);
    expect((await mark(t.bob, first.message.messageId, true)).status).toBe(200);
    expectCountsRight();
    // bob got two assignments, two direct messages and the comment, five in all. The comment is
    // the one marked, and marking it read twice counted it once.
    expect(await totals(t.bob)).toEqual([4, 1, 5]);

    expect((await send(server, t.carol, 'Message/BatchUpdateUserMessageStatus', { userid: t.carol.id, isread: true })).status).toBe(200);
    expect((await send(server, t.carol, 'Message/BatchUpdateUserMessageStatus', { userid: t.carol.id, isread: false })).status).toBe(200);
    expect((await send(server, t.carol, 'Message/BatchUpdateUserMessageStatus', { userid: t.carol.id, isread: true })).status).toBe(200);
    // For bob the deleted message is unread and for carol it is read, so each of the two kept
    // counts has to go down in one of these deletions.
    expect((await send(server, t.bob, 'Message/DelUserMessageById', { userid: t.bob.id, messageid: other, isread: 'N/A' })).status).toBe(200);
    expect((await send(server, t.carol, 'Message/DelUserMessageById', { userid: t.carol.id, messageid: other, isread: 'N/A' })).status).toBe(200);
    expectCountsRight();
    expect(await totals(t.bob)).toEqual([3, 1, 4]);

    // Removal takes the organization's messages off the list and writes the notice of it.
    expect((await send(server, t.admin, 'Org/RemoveOrgUser', { orgid: t.org.id, userid: t.bob.id })).status).toBe(200);
    expectCountsRight();
    // The two assignments and the comment leave with the organization. What remains is the direct
    // message to bob alone and the notice of the removal, both unread.
    expect(await totals(t.bob)).toEqual([2, 0, 2]);

    // A member removed from the outsider's organization keeps the notice of it, a message of that organization.
    addMember(server.app.db, t.otherOrg.id, t.stranger.id, false, Date.now());
    expect((await send(server, t.outsider, 'Org/RemoveOrgUser', { orgid: t.otherOrg.id, userid: t.stranger.id })).status).toBe(200);
    expect(await totals(t.stranger)).toEqual([1, 0, 1]);

    // Cancellation deletes the account and the organizations nobody else is left in, with their messages.
    direct([t.dan, t.carol], '注销前');
    expect((await send(server, t.dan, 'User/LogoffUser', { userid: t.dan.id })).status).toBe(200);
    expect((await send(server, t.outsider, 'User/LogoffUser', { userid: t.outsider.id })).status).toBe(200);
    expectCountsRight();
    // carol had three read messages left after her deletion and got one more just before dan
    // cancelled. His leaving takes none of hers.
    expect(await totals(t.carol)).toEqual([1, 3, 4]);
    // The outsider was the last one in that organization, so it is deleted with its messages, and
    // the stranger's only message, the notice of removal, goes with it.
    expect(await totals(t.stranger)).toEqual([0, 0, 0]);
  });
});

describe('the migration that orders and counts the lists', () => {
  // Resolved from this module's own place, so the test does not depend on the directory it is
  // started from.
  const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), '../db/migrations');

  it('orders and counts the messages there before it, and fills in a row written without its place', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-messages-'));
    // The migrations up to a number, as a service of that time had them.
    const upTo = (last: number) => {
      const folder = path.join(dir, `up-to-${last}`);
      fs.mkdirSync(folder);
      // The number is read from the front of the file name, so 025-kept-counts.sql counts as 25. A
      // name that starts with no number gives NaN, fails the comparison and is left out.
      for (const f of fs.readdirSync(MIGRATIONS).filter((f) => parseInt(f, 10) <= last)) fs.copyFileSync(path.join(MIGRATIONS, f), path.join(folder, f));
      return folder;
    };
    // Stops right before migration 25, the one under test. The users, project and tasks below are
    // made on this older schema, so the data functions called before the next `migrate` have to
    // work with it.
    const earlier = upTo(24);
    const db = new Db(path.join(dir, 'db.sqlite'));
    try {
      migrate(db, earlier);
      const [reader, other] = ['13900000011', '13900000012'].map((mobile) => createUser(db, { mobile, user_name: mobile }));
      const org = createOrg(db, { name: '旧组织' }, reader.id, Date.now());
      const project = createProject(db, { orgId: org.id, name: '旧项目', creatorId: reader.id });
      // Neither task has a planned end, but the second is ended by hand below. The count of
      // unplanned open tasks must therefore come out as 1 and not 2.
      createJob(db, { orgId: org.id, projectId: project.id, name: '没有期限', creatorId: reader.id });
      const groupId = db.get<{ id: string }>('SELECT id FROM member_groups WHERE org_id = ?', [org.id])!.id;
      // This one has an executor, so that a row exists to which the migration can copy the task's
      // actual end.
      const ended = createJob(db, { orgId: org.id, projectId: project.id, name: '已结束', creatorId: reader.id, executors: [{ groupId, userId: reader.id }] });
      // Ended as that service ended tasks, before later migrations gave the task more columns.
      db.run("UPDATE jobs SET status = '3', actual_end = ? WHERE id = ?", ['2026-03-05T18:00:00', ended.id]);
      // Written as the service wrote them then: out of order in time, two in one second, one of them read.
      const old = [['甲', '2026-03-02T09:00:00', 0], ['乙', '2026-03-01T09:00:00', 1], ['丙', '2026-03-02T09:00:00', 0], ['丁', '2026-03-03T09:00:00', 0]] as const;
      // The message goes in before its link to the reader, and the link carries no time or place
      // in the list: filling those in for existing rows is the migration's work.
      for (const [id, at, isRead] of old) {
        db.run('INSERT INTO messages (id, org_id, title, content, created_at) VALUES (?, ?, ?, ?, ?)', [id, org.id, '', id, at]);
        db.run('INSERT INTO message_users (message_id, user_id, is_read) VALUES (?, ?, ?)', [id, reader.id, isRead]);
      }
      db.run('INSERT INTO message_users (message_id, user_id, is_read) VALUES (?, ?, 1)', ['甲', other.id]);

      // `migrate` answers the files it ran this time. The first 24 were applied already, so
      // exactly one is named; the next call brings the database up to the present schema.
      expect(migrate(db, upTo(25))).toEqual(['025-kept-counts.sql']);
      migrate(db);
      const both = { isRead: null, title: '', content: '', start: null, end: null };
      const ids = (userId: string, filter: MessageFilter = both) => messagePage(db, userId, filter, 10, 0);
      // 甲 and 丙 share a second, and 丙 was written later, so it comes first. 乙 was written second
      // but is the oldest, so it goes last.
      expect(ids(reader.id)).toMatchObject({ total: 4, rows: [{ id: '丁' }, { id: '丙' }, { id: '甲' }, { id: '乙' }] });
      expect(ids(reader.id, { ...both, isRead: false })).toMatchObject({ total: 3 });
      expect(ids(other.id, { ...both, isRead: true })).toMatchObject({ total: 1, rows: [{ id: '甲' }] });
      expectTitleCountsRight(db);
      expect(db.all('SELECT n FROM project_unplanned_open_counts')).toEqual([{ n: 1 }]);
      expect(db.all('SELECT actual_end FROM job_executors')).toEqual([{ actual_end: '2026-03-05T18:00:00' }]);

      // A row written without the list's columns gets them from its message.
      db.run('INSERT INTO message_users (message_id, user_id) VALUES (?, ?)', ['丁', other.id]);
      // The row came without time, place or read mark, yet it stands above 甲, as its message's
      // later time demands, and the total rises to 2.
      expect(ids(other.id)).toMatchObject({ total: 2, rows: [{ id: '丁' }, { id: '甲' }] });
      expect(db.get('SELECT created_at, seq > 0 AS placed FROM message_users WHERE message_id = ? AND user_id = ?', ['丁', other.id])).toEqual({
        created_at: '2026-03-03T09:00:00',
        placed: 1,
      });
    } finally {
      // Closed before the folder is deleted, since the database file lies in it. Both happen even
      // when an expectation above fails.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
