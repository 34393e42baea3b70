/*
 * Checks leave requests from filing to deletion by calling the endpoints of one running server as
 * different people. Each test makes a team of its own, files through `file`, acts through `decide`
 * or a direct `send`, and reads the result back as applicant or approver. The server is shared, so
 * exact totals and message lists hold only because no two tests use the same team. Status 200
 * means the call was carried out; 201 comes with a `msg` saying why it was refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { send, team, upload, type Person, type Team } from './fixtures.ts';
import { userMessages } from '../db/journal.ts';

/**
 * Set in `beforeAll`, so it can be read only once tests run. The `it.each` tables are built
 * earlier, while tests are collected, which is why rows that need a person take a function of the
 * team or the person's key.
 */
let server: TestServer;

beforeAll(async () => {
  server = await build();
});
afterAll(() => server.close());

/**
 * With the clock in 2026 the message names 2016 to 2036, and the case eleven years ahead uses
 * 2037, the first year past the window.
 */
const THIS_YEAR = new Date().getFullYear();
const YEARS = `请假时间须在${THIS_YEAR - 10}年至${THIS_YEAR + 10}年之间`;

/** The request form as the leave editor sends it; dan applies. */
const form = (approvers: Person[], overrides: Record<string, unknown> = {}) => ({
  leaveid: '',
  userid: '',
  startdt: '2026-03-02 09:00',
  enddt: '2026-03-03 18:00',
  reason: '家中有事',
  leavetype: 'personalday',
  attchment: '',
  ispass: 'N/A',
  auditUsers: approvers.map((p) => p.id),
  ...overrides,
});

/**
 * Expects success before returning the id, so a filing that goes wrong fails here and not in a
 * later check on an undefined id.
 */
async function file(t: Team, approvers: Person[] = [t.bob, t.carol], who: Person = t.dan, overrides = {}) {
  const reply = await send(server, who, 'Leave/InsertLeave', form(approvers, overrides));
  expect(reply).toMatchObject({ status: 200 });
  return reply.data.leaveId as string;
}

const decide = (who: Person, leaveid: string, ispass: string, desc = '', userid = who.id) =>
  send(server, who, 'Leave/UpdateLeaveAudit', { leaveid, userid, ispass, desc });

const leave = async (who: Person, id: string) => (await send(server, who, 'Leave/GetLeaveById', { id })).data;

const ownList = async (who: Person, username = who.name) =>
  (await send(server, who, 'Leave/GetLeaveList', { username, page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true } })).data;

const approvals = async (who: Person, userid = who.id) =>
  (await send(server, who, 'Leave/GetLeaveAuditList', { username: '', leaveid: '', userid, page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true } }))
    .data;

/**
 * Reads the messages from the database and not through an endpoint. Comparing the whole list also
 * shows that nothing else was written to that person.
 */
const titles = async (who: Person) => (await userMessages(server.app.db, who.id)).map((m) => [m.title, m.content]);

describe('filing a request', () => {
  it('lists it waiting for the applicant, for each approver to decide, and writes each approver a message', async () => {
    const t = await team(server);
    const id = await file(t);

    expect(await ownList(t.dan)).toMatchObject({
      totalRecords: 1,
      itemList: [{ leaveId: id, leaveType: 'personalday', startDT: '2026-03-02T09:00:00', endDT: '2026-03-03T18:00:00', isPass: null }],
    });
    expect(await approvals(t.bob)).toMatchObject({ totalRecords: 1, itemList: [{ userName: '钱同事', isPass: null, leave: { leaveId: id } }] });
    // One row per approver comes back, in the order of `auditUsers`: bob (李执行) first, then carol
    // (赵验收).
    const editorList = await send(server, t.dan, 'Leave/GetLeaveAuditList', { leaveid: id });
    expect(editorList.data.itemList.map((a: { sysUser: { userName: string } }) => a.sysUser.userName)).toEqual(['李执行', '赵验收']);
    for (const p of [t.bob, t.carol]) {
      expect(await titles(p)).toEqual([['请假审批', '钱同事提交了请假申请（2026-03-02 09:00 至 2026-03-03 18:00），等待您审批']]);
    }
    expect(await titles(t.dan)).toEqual([]);
  });

  it('keeps one stored attachment and refuses an address the service never stored', async () => {
    const t = await team(server);
    const url = await upload(server, t.dan, '病历.png', 100);
    const id = await file(t, [t.bob], t.dan, { attchment: url });
    // Reopened, the request shows the file under the name and size it was uploaded with, to applicant and approver.
    const attached = { attachment: url, attachmentName: '病历.png', attachmentSize: 100 };
    expect(await leave(t.dan, id)).toMatchObject(attached);
    expect((await ownList(t.dan)).itemList[0]).toMatchObject(attached);
    expect((await approvals(t.bob)).itemList[0].leave).toMatchObject(attached);
    expect(await leave(t.dan, await file(t, [t.bob]))).toMatchObject({ attachment: '', attachmentName: '', attachmentSize: 0 });
    expect(await send(server, t.dan, 'Leave/InsertLeave', form([t.bob], { attchment: '/upload/none.png' }))).toMatchObject({
      status: 201,
      msg: '附件不存在，请重新上传',
    });
  });

  // Each row spoils one field of a form that is otherwise accepted, so the message can be tied to
  // that field. The end must be later than the start: 09:00 to 09:00 is refused. Times are taken
  // as `2026-03-03 18:00`; the form with `T` and seconds, which replies use, is refused on input.
  it.each([
    ['the end equal to the start', (_t: Team) => ({ enddt: '2026-03-02 09:00' }), '请选择正确的结束时间'],
    ['the end before the start', (_t: Team) => ({ enddt: '2026-03-01 09:00' }), '请选择正确的结束时间'],
    ['no type', (_t: Team) => ({ leavetype: '' }), '请选择请假类型'],
    ['no start', (_t: Team) => ({ startdt: '' }), '请选择开始时间'],
    ['a type outside the table', (_t: Team) => ({ leavetype: 'holiday' }), '请选择正确的请假类型'],
    ['a start with seconds', (_t: Team) => ({ startdt: '2026-03-02 09:00:30' }), '开始时间只能精确到分钟'],
    ['an end with seconds, even zero ones', (_t: Team) => ({ enddt: '2026-03-03T18:00:00' }), '结束时间只能精确到分钟'],
    ['a start in 1900', (_t: Team) => ({ startdt: '1900-03-02 09:00' }), YEARS],
    ['an end eleven years ahead', (_t: Team) => ({ enddt: `${THIS_YEAR + 11}-03-03 18:00` }), YEARS],
    ['no approver', (_t: Team) => ({ auditUsers: [] }), '请选择审批人'],
    ['the applicant as approver', (t: Team) => ({ auditUsers: [t.dan.id] }), '不能选择自己为审批人'],
    ['an approver sharing no organization', (t: Team) => ({ auditUsers: [t.bob.id, t.outsider.id] }), '审批人必须是您所在组织的成员'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    const t = await team(server);
    expect(await send(server, t.dan, 'Leave/InsertLeave', form([t.bob], change(t)))).toMatchObject({ status: 201, msg });
    expect((await ownList(t.dan)).totalRecords).toBe(0);
    // bob is a valid approver even in the row that adds the outsider, so his empty list shows that
    // nobody is told of a request that fails on another approver.
    expect(await titles(t.bob)).toEqual([]);
  });
});

describe('deciding', () => {
  // `null` means waiting. It takes a YES from both approvers to reach `true`, while a single NO
  // gives `false` even with the other still undecided. In the last row bob's YES comes first and
  // carol's NO outweighs it. `as const` keeps the names as literals, so `t[who]` type-checks.
  it.each([
    ['waits while an approver has not decided', [['bob', 'YES']], null],
    ['is approved once every approver approved', [['bob', 'YES'], ['carol', 'YES']], true],
    ['is rejected as soon as one approver rejects', [['carol', 'NO']], false],
    ['stays rejected when the other approves', [['bob', 'YES'], ['carol', 'NO']], false],
  ] as const)('a request %s', async (_case, decisions, state) => {
    const t = await team(server);
    const id = await file(t);
    for (const [who, ispass] of decisions) expect(await decide(t[who], id, ispass)).toMatchObject({ status: 200 });
    expect((await leave(t.dan, id)).isPass).toBe(state);
    expect((await ownList(t.dan)).itemList[0].isPass).toBe(state);
  });

  it('shows each approver their own decision and writes the applicant a message with the remark', async () => {
    const t = await team(server);
    const id = await file(t);
    await decide(t.bob, id, 'NO', '时间<冲突>');
    expect((await approvals(t.bob)).itemList[0]).toMatchObject({ isPass: false, desc: '时间<冲突>' });
    // The approvals hold each person's own answer, so carol's stays open although bob's NO has
    // already rejected the request.
    expect((await approvals(t.carol)).itemList[0]).toMatchObject({ isPass: null });
    // The remark is returned as typed in the approval but escaped in the message: `<冲突>` becomes
    // `&lt;冲突&gt;`.
    expect(await titles(t.dan)).toEqual([['请假被拒绝', '李执行拒绝了您的请假申请（2026-03-02 09:00 至 2026-03-03 18:00），备注：时间&lt;冲突&gt;']]);
  });

  // The answer depends on whether the person may see the request. dan can, so he is told he is not
  // its approver; the other two are told it does not exist, which reveals nothing about it.
  it.each([
    ['a member who is not an approver', 'admin', '请假不存在'],
    ['the applicant', 'dan', '您不是该请假的审批人'],
    ['someone outside the organization', 'outsider', '请假不存在'],
  ] as const)('refuses a decision by %s', async (_case, who, msg) => {
    const t = await team(server);
    const id = await file(t, [t.bob]);
    expect(await decide(t[who], id, 'YES')).toMatchObject({ status: 201, msg });
    expect((await leave(t.dan, id)).isPass).toBeNull();
  });

  it('refuses a second decision by the same approver and keeps the first', async () => {
    const t = await team(server);
    const id = await file(t, [t.bob]);
    await decide(t.bob, id, 'NO');
    expect(await decide(t.bob, id, 'YES')).toMatchObject({ status: 201, msg: '您已审批过该请假' });
    expect((await leave(t.dan, id)).isPass).toBe(false);
    // One message, from the first decision: the refused one must not notify dan again.
    expect(await titles(t.dan)).toHaveLength(1);
  });
});

describe('changing and deleting', () => {
  it('refuses to change or delete an approved request, and refuses anyone but the applicant', async () => {
    const t = await team(server);
    const id = await file(t, [t.bob]);
    // bob tries while the request is still undecided, so the refusal rests on who he is and not on
    // the state. The approval has to come after these two calls.
    expect(await send(server, t.bob, 'Leave/UpdateLeave', form([t.carol], { leaveid: id }))).toMatchObject({ status: 201, msg: '只有申请人可以修改请假' });
    expect(await send(server, t.bob, 'Leave/DelLeave', { id })).toMatchObject({ status: 201, msg: '只有申请人可以删除请假' });
    await decide(t.bob, id, 'YES');
    expect(await send(server, t.dan, 'Leave/UpdateLeave', form([t.bob], { leaveid: id, reason: '改一下', ispass: 'N/A' }))).toMatchObject({
      status: 201,
      msg: '请假已通过，不能修改',
    });
    expect(await send(server, t.dan, 'Leave/DelLeave', { id })).toMatchObject({ status: 201, msg: '请假已通过，不能删除' });
    expect(await leave(t.dan, id)).toMatchObject({ reason: '家中有事', isPass: true });
  });

  it('asks the approvers afresh when a rejected request is changed', async () => {
    const t = await team(server);
    const id = await file(t, [t.bob]);
    await decide(t.bob, id, 'NO');
    // The form carries the old result along as `ispass: false`, yet the request must come back as
    // waiting.
    expect(await send(server, t.dan, 'Leave/UpdateLeave', form([t.bob, t.carol], { leaveid: id, reason: '改期', ispass: false }))).toMatchObject({
      status: 200,
    });
    expect(await leave(t.dan, id)).toMatchObject({ reason: '改期', isPass: null });
    expect((await titles(t.bob)).map(([title]) => title)).toEqual(['请假审批', '请假审批']);
    // bob has already answered NO once. This passes only if the change cleared that answer, since
    // a repeated decision is otherwise refused.
    expect(await decide(t.bob, id, 'YES')).toMatchObject({ status: 200 });
  });

  it('deletes a rejected request of the applicant with its approvals', async () => {
    const t = await team(server);
    const id = await file(t, [t.bob]);
    await decide(t.bob, id, 'NO');
    expect(await send(server, t.dan, 'Leave/DelLeave', { id })).toMatchObject({ status: 200 });
    expect((await ownList(t.dan)).totalRecords).toBe(0);
    // Left-over approvals would still show up in bob's list after the request is gone.
    expect((await approvals(t.bob)).totalRecords).toBe(0);
  });
});

describe('acting for the signed-in user only', () => {
  it('takes the session user, not the named userid or username, as applicant, lister and decider', async () => {
    const t = await team(server);
    const id = await file(t, [t.bob, t.carol], t.dan, { userid: t.carol.id });
    expect(await leave(t.dan, id)).toMatchObject({ userId: t.dan.id });

    // bob asks by dan's name and admin by bob's id; both get their own lists, which are empty.
    expect((await ownList(t.bob, t.dan.name)).totalRecords).toBe(0);
    expect((await approvals(t.admin, t.bob.id)).totalRecords).toBe(0);

    // Sent by bob with carol's id: the NO must land on bob's approval and leave carol's open.
    expect(await decide(t.bob, id, 'NO', '', t.carol.id)).toMatchObject({ status: 200 });
    expect((await approvals(t.carol)).itemList[0].isPass).toBeNull();
    expect((await approvals(t.bob)).itemList[0].isPass).toBe(false);
  });

  it('shows a request only to its applicant and approvers', async () => {
    const t = await team(server);
    const id = await file(t, [t.bob]);
    // carol could have been chosen as approver, but this request names bob alone, so belonging to
    // the organization gives no access by itself.
    for (const who of [t.carol, t.stranger]) {
      expect(await send(server, who, 'Leave/GetLeaveById', { id })).toMatchObject({ status: 201, msg: '请假不存在' });
      expect(await send(server, who, 'Leave/GetLeaveAuditList', { leaveid: id })).toMatchObject({ status: 201, msg: '请假不存在' });
    }
    expect(await send(server, t.bob, 'Leave/GetLeaveById', { id })).toMatchObject({ status: 200 });
  });
});
