import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { person, send, team, type Person, type Team } from './fixtures.ts';
import { insertMessage } from '../db/journal.ts';
import { createOrg } from '../db/orgs.ts';

let server: TestServer;
let orgId: string;

beforeAll(async () => {
  server = await build();
  orgId = createOrg(server.app.db, { name: '消息组织' }, person(server, '发信组织').id, Date.now()).id;
});
afterAll(() => server.close());

const pick = (groupId: string, who: Person) => [{ jobid: '', groupid: groupId, orgid: '', userid: who.id }];

/** dan assigns bob a task through the service, which writes bob's message. */
async function assign(t: Team, jobname: string) {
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
  return reply.data as { jobId: string };
}

const page = (pageIndex = 1, pageSize = 10) => ({ pageNumber: 0, pageSize, pageIndex, isPage: true });

/** The list as the notification screen asks for it; `userid` is whatever the caller claims. */
async function list(who: Person, isread: '0' | '1' | '', opts: { userid?: string; pageIndex?: number; pageSize?: number } = {}) {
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

const texts = async (who: Person, isread: '0' | '1') => (await list(who, isread)).itemList.map((e) => e.message.messageContent);

function direct(to: Person[], content: string, at = Date.now()) {
  return insertMessage(server.app.db, { orgId, title: '通知', content, userIds: to.map((p) => p.id) }, at);
}

describe('GetMessageListByUser', () => {
  it('lists the messages the service wrote for a task change, each with its link, to its people only', async () => {
    const t = team(server);
    const { jobId } = await assign(t, '布展方案');
    const [entry] = (await list(t.bob, '0')).itemList;
    expect(entry).toMatchObject({ isRead: false, message: { messageId: expect.any(String), createDT: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/) } });
    expect(entry.message.messageContent).toBe(`钱同事指派您为任务<a onclick="openJob('${jobId}')">布展方案</a>的执行人`);
    expect(await texts(t.carol, '0')).toEqual([expect.stringContaining('的验收人')]);
    // The actor and members the change does not concern get nothing.
    for (const who of [t.dan, t.admin, t.outsider]) expect((await list(who, '')).totalRecords).toBe(0);
  });

  it('ignores the claimed userid: another user id still lists the caller own messages', async () => {
    const t = team(server);
    await assign(t, '灯光设计');
    const asBob = await list(t.dan, '', { userid: t.bob.id });
    expect(asBob.totalRecords).toBe(0);
  });

  it('pages the newest first and tells the unread from the read', async () => {
    const p = person(server, '分页人');
    const start = Date.now();
    const ids = Array.from({ length: 12 }, (_, i) => direct([p], `消息${i + 1}`, start + i * 1000));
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
    expect(await send(server, undefined, 'Message/GetMessageListByUser', { isread: '0', page: page() })).toMatchObject({
      status: 201,
      msg: '登录已失效，请重新登录',
    });
  });
});

describe('marking and deleting', () => {
  it.each([
    ['UpdateUserMessageStatus', { isread: true }],
    ['DelUserMessageById', { isread: 'N/A' }],
  ])('%s refuses a message of somebody else, whatever userid says, and changes nothing', async (operation, args) => {
    const owner = person(server, '收信人');
    const other = person(server, '旁人');
    const id = direct([owner], '别人的消息');
    const reply = await send(server, other, `Message/${operation}`, { userid: owner.id, messageid: id, ...args });
    expect(reply).toMatchObject({ status: 201, msg: '消息不存在' });
    expect(await list(owner, '0')).toMatchObject({ totalRecords: 1, itemList: [{ isRead: false }] });
  });

  it('marks one read and moves it to the read list', async () => {
    const p = person(server, '读信人');
    const id = direct([p], '要读的');
    direct([p], '留着的');
    expect(await send(server, p, 'Message/UpdateUserMessageStatus', { userid: p.id, messageid: id, isread: true })).toMatchObject({ status: 200 });
    expect(await texts(p, '0')).toEqual(['留着的']);
    expect(await texts(p, '1')).toEqual(['要读的']);
  });

  it('deletes from the caller list only; a message shared with another user stays theirs', async () => {
    const a = person(server, '甲');
    const b = person(server, '乙');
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
    expect(await send(server, a, 'Message/BatchUpdateUserMessageStatus', { userid: b.id, isread: true })).toMatchObject({ status: 200 });
    expect((await list(a, '0')).totalRecords).toBe(0);
    expect((await list(a, '1')).totalRecords).toBe(2);
    expect(await texts(b, '0')).toEqual(['共同的']);
  });
});

describe('a member removed from the organization', () => {
  const comment = (t: Team, jobId: string) => send(server, t.dan, 'Job/InsertJobComment', { jobid: jobId, comment: '灯位再往左挪半米' });
  const cancel = (t: Team, jobId: string) => send(server, t.dan, 'Job/CancelJob', { jobid: jobId, desc: '甲方改期' });

  it.each([
    ['a comment on their task', comment, '灯位再往左挪半米'],
    ['the cancellation of their task', cancel, '甲方改期'],
  ])('is written nothing about %s, while the members are', async (_change, change, text) => {
    const t = team(server);
    const { jobId } = await assign(t, '灯光布置');
    expect((await send(server, t.admin, 'Org/RemoveOrgUser', { orgid: t.org.id, userid: t.bob.id })).status).toBe(200);
    expect((await change(t, jobId)).status).toBe(200);
    expect(await texts(t.bob, '0')).toEqual(['王管理将您移出了组织「青木设计」']);
    const stored = server.app.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM message_users mu JOIN messages m ON m.id = mu.message_id WHERE mu.user_id = ? AND instr(m.content, ?) > 0`,
      [t.bob.id, text],
    )!.n;
    expect(stored).toBe(0);
    expect((await texts(t.carol, '0')).some((c) => c.includes(text))).toBe(true);
  });

  it("no longer lists the organization's earlier messages, read or not; other organizations' stay", async () => {
    const t = team(server);
    const { jobId } = await assign(t, '展台搭建');
    await comment(t, jobId);
    const [read] = (await list(t.bob, '0')).itemList;
    expect((await send(server, t.bob, 'Message/UpdateUserMessageStatus', { userid: t.bob.id, messageid: read.message.messageId, isread: true })).status).toBe(200);
    direct([t.bob], '别处的通知');
    const carolBefore = await texts(t.carol, '0');

    expect((await send(server, t.admin, 'Org/RemoveOrgUser', { orgid: t.org.id, userid: t.bob.id })).status).toBe(200);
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
    const bobMobile = server.app.db.get<{ mobile: string }>('SELECT mobile FROM users WHERE id = ?', [t.bob.id])!.mobile;
    expect((await send(server, t.admin, 'Org/InserOrgUser', { orgid: t.org.id, name: '李执行', mobile: bobMobile, isadmin: false })).status).toBe(200);
    expect(await send(server, t.carol, 'Job/InsertJobComment', { jobid: jobId, comment: '欢迎回来' })).toMatchObject({ status: 200 });
    const shown = await texts(t.bob, '0');
    expect(shown.some((c) => c.includes('欢迎回来'))).toBe(true);
    expect(shown.some((c) => c.includes('灯位再往左挪半米'))).toBe(false);
  });
});
