/*
 * Runs the organization endpoints against a single test server: creating, editing and dissolving
 * an organization, its members, administrators and invitations, and the kept member list. A test
 * usually sends a request and then confirms the effect through another endpoint, a message, a log
 * entry or a direct database read. The server is built once and shared by all the suites, so rows
 * pile up and tests rely on distinct phone numbers; from the member suites on, most tests also
 * build a team of their own. Case tables are evaluated before any hook runs, so values that depend
 * on the server or a team are wrapped in functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, signedInAs, signUp, type TestServer } from './helpers.ts';
import { grant, person, send, sendList, team, type Person, type Team } from './fixtures.ts';
import { NAME_MAX } from '../../contract/rules.ts';
import { inWindow, pageWindow } from '../../contract/schema.ts';
import { PERMISSIONS } from '../access/permissions.ts';
import { joinInvitations, memberRecord } from '../controllers/Org.ts';
import { createJob } from '../db/jobs.ts';
import { orgLogs, userMessages } from '../db/journal.ts';
import {
  addMember,
  ensurePersonalWorkspace,
  getOrg,
  leaveAllOrgs,
  listMembers,
  memberListVersion,
  removeMember,
  setAdmin as markAdmin,
  setMemberContact,
} from '../db/orgs.ts';
import { createRole, addRoleMembers } from '../db/roles.ts';
import { deleteUser, getUserById, getUserByMobile, setWechat } from '../db/users.ts';

/**
 * The part of a sign-up reply these tests use. The later suites work with Person instead, and
 * newcomerSession and asPerson convert between the two.
 */
interface Session {
  token: string;
  sysUserId: string;
}

/**
 * Assigned in beforeAll, so these are undefined while the suites are being collected. Read them
 * inside tests, hooks or functions called from there, not at the top level of a describe.
 */
let server: TestServer;
let alice: Session;
let bob: Session;

beforeAll(async () => {
  server = await build();
  alice = (await signUp(server, '13600000001')).data;
  bob = (await signUp(server, '13600000002')).data;
});
afterAll(() => server.close());

/** The onboarding form as the client sends it: every value as query text. */
const form = (fields: Record<string, string | number | boolean> = {}) => ({
  orgname: '青木设计',
  firsttimefrom: '室内与展陈设计',
  mobile: '13600000001',
  name: '用户0001',
  trade: '建筑装饰',
  scale: '',
  jobmaxpriority: 10,
  isjobneedverify: true,
  isfourcedifferent: true,
  email: 'hello@qingmu.cn',
  personcount: '12',
  ...fields,
});

/**
 * The fields given replace single values of the valid form, so a case can spoil one input and
 * leave the rest acceptable. The form sends the same default mobile and name whoever calls, so the
 * token is what tells one creator from another.
 */
const insertOrg = (who: Session, fields: Record<string, string | number | boolean> = {}) =>
  call(server, '/api/Org/InsertOrg', { query: { ...form(fields), token: who.token }, token: who.token }).then((r) => r.body);

/**
 * The filter is text: "0" keeps the personal workspace in the answer and "1" leaves it out.
 */
const orgList = (who: Session, isfilter: string) =>
  call(server, '/api/Org/GetOrgList', { body: { token: who.token, isfilter }, token: who.token }).then((r) => r.body);

const orgById = (who: Session, orgid: string) =>
  call(server, '/api/Org/GetOrgById', { query: { orgid, token: who.token }, token: who.token }).then((r) => r.body);

/**
 * Counts the whole table, across all users. Comparing it before and after a call works because the
 * tests run one after another; a concurrent sign-up or insert would disturb the number.
 */
const orgCount = async () => (await server.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orgs'))!.n;

/**
 * Reads the group tables directly, so it checks the stored membership and not what an endpoint
 * reports. The result is ordered by user id, not by joining time, so an expected list of several
 * members has to be sorted as well.
 */
const allMembers = async (orgId: string) =>
  (await server.app.db
    .all<{ user_id: string }>(
      `SELECT u.user_id FROM member_groups g JOIN member_group_users u ON u.group_id = g.id
       WHERE g.org_id = ? AND g.name = '全体成员' ORDER BY u.user_id`,
      [orgId],
    ))
    .map((r) => r.user_id);

describe('InsertOrg', () => {
  it('answers the new Org record, with the creator as its administrator in 全体成员', async () => {
    const reply = await insertOrg(alice);
    // The form sends personcount as the text '12' and the record has to answer the number 12,
    // while count is the current number of members, here 1 for the creator.
    expect(reply).toMatchObject({
      status: 200,
      data: {
        organizationName: '青木设计',
        isPrivate: false,
        firstTimeFrom: '室内与展陈设计',
        trade: '建筑装饰',
        scale: '',
        email: 'hello@qingmu.cn',
        personCount: 12,
        count: 1,
        jobMaxPriority: 10,
        isJobNeedVerifyPerson: true,
        isFourceDifferent: true,
        isAdmin: true,
      },
    });
    expect(reply.data.organizationId).toMatch(/^[0-9a-f-]{36}$/);
    // The exact comparison also proves that the creator is put into the group once and that nobody
    // else is.
    expect(await allMembers(reply.data.organizationId)).toEqual([alice.sysUserId]);
  });

  it('keeps the choices of the editor form', async () => {
    // Zero, false and the empty string are real choices here. Filling in defaults for every falsy
    // value would turn a priority count of 0 back into another number and fail this test.
    const reply = await insertOrg(bob, { jobmaxpriority: 0, isjobneedverify: false, scale: '15-30', email: '' });
    expect(reply.data).toMatchObject({ jobMaxPriority: 0, isJobNeedVerifyPerson: false, scale: '15-30', email: '' });
  });

  // Each row changes one field of a valid form, so the message can be traced to that field. The
  // numeric rows sit just outside the limits: 11 against a maximum of 10, -1 against a minimum of
  // 0, and 2.5 for the whole-number rule.
  it.each([
    ['no name', { orgname: '' }, '请填写组织名称'],
    ['a blank name', { orgname: '   ' }, '请填写组织名称'],
    ['a name of 51 characters', { orgname: '组'.repeat(51) }, '组织名称不能超过50个字'],
    ['11 priority levels', { jobmaxpriority: 11 }, '任务的优先级数不能大于10'],
    ['a negative priority count', { jobmaxpriority: -1 }, '任务的优先级数不能小于0'],
    ['a fractional priority count', { jobmaxpriority: 2.5 }, '任务的优先级数必须是整数'],
    ['a malformed e-mail', { email: 'hello@qingmu' }, '邮箱不正确'],
    ['a user count that is no number', { personcount: '十二' }, '预计使用人数必须是数字'],
  ])('refuses %s and creates nothing', async (_case, fields, msg) => {
    // The count has to be taken before the request: a refusal that came after the row was written
    // would still answer 201, and only the changed count would show it.
    const before = await orgCount();
    expect(await insertOrg(alice, fields)).toMatchObject({ status: 201, msg });
    expect(await orgCount()).toBe(before);
  });

  // The counterpart of the refused 51 characters: together they fix the limit as inclusive, so an
  // off-by-one in either direction fails one of the two.
  it('accepts a name of exactly 50 characters', async () => {
    expect(await insertOrg(alice, { orgname: '组'.repeat(50) })).toMatchObject({ status: 200 });
  });
});

describe('GetOrgList', () => {
  let carol: Session;
  let shared: string;
  // The two organizations are inserted one after the other, because the list test expects them in
  // the order they were created. The first one's id is kept so that a second member can be added
  // to it later.
  beforeAll(async () => {
    carol = (await signUp(server, '13600000003')).data;
    shared = (await insertOrg(carol, { orgname: '卡罗工作室' })).data.organizationId;
    await insertOrg(carol, { orgname: '卡罗二号' });
  });

  it('lists the personal workspace first and then the organizations with "0", only the organizations with "1"', async () => {
    const all = (await orgList(carol, '0')).data;
    expect(all.itemList.map((o: { organizationName: string; isPrivate: boolean }) => [o.organizationName, o.isPrivate])).toEqual([
      ['个人工作台', true],
      ['卡罗工作室', false],
      ['卡罗二号', false],
    ]);
    // One personal workspace plus two organizations gives 3; with the filter "1" the workspace
    // also drops out of the total, which leaves 2.
    expect(all.totalRecords).toBe(3);
    const enterprise = (await orgList(carol, '1')).data;
    expect(enterprise.itemList.map((o: { organizationName: string }) => o.organizationName)).toEqual(['卡罗工作室', '卡罗二号']);
    expect(enterprise.totalRecords).toBe(2);
  });

  it('shows a member only the organizations they belong to, with their own isAdmin and the member count', async () => {
    const dave = (await signUp(server, '13600000004')).data;
    // A new account gets an empty list and a total of 0, not an error or a null.
    expect((await orgList(dave, '1')).data).toEqual({ itemList: [], totalRecords: 0 });

    // Goes straight to the database function, without the endpoint's permission checks or an
    // invitation. It raises the member count of the shared organization from 1 to 2 for the
    // assertions below.
    await addMember(server.app.db, shared, dave.sysUserId, false, Date.now());
    expect((await orgList(dave, '1')).data.itemList).toEqual([
      expect.objectContaining({ organizationId: shared, isAdmin: false, count: 2 }),
    ]);
    // The same organization answers isAdmin true to carol and false to dave: the flag describes
    // the person asking and is not a property of the organization.
    expect((await orgById(carol, shared)).data).toMatchObject({ isAdmin: true, count: 2 });
  });
});

describe('GetOrgById', () => {
  it('answers a member with the Org record', async () => {
    const created = (await insertOrg(alice, { orgname: '读取测试' })).data;
    // The record returned on creation is the expected value here, so every field InsertOrg answers
    // must come back with the same value from GetOrgById.
    expect(await orgById(alice, created.organizationId)).toMatchObject({ status: 200, data: created });
  });

  // A foreign organization and a missing one must give identical replies, otherwise the answer
  // would reveal which ids exist. The ids come from functions because bob has no account yet when
  // this table is built; item 0 of the "0" list is his personal workspace.
  it.each([
    ["another user's organization", async () => (await insertOrg(bob, { orgname: '鲍勃的组织' })).data.organizationId],
    ["another user's personal workspace", async () => (await orgList(bob, '0')).data.itemList[0].organizationId],
    ['an id that does not exist', async () => '00000000-0000-4000-8000-000000000000'],
  ])('refuses %s in the same words', async (_case, orgId) => {
    expect(await orgById(alice, await orgId())).toEqual({ status: 201, msg: '组织不存在', data: null });
  });
});

describe('the all-members group', () => {
  it('follows members joining and leaving', async () => {
    const orgId = (await insertOrg(alice, { orgname: '流动组织' })).data.organizationId;
    await addMember(server.app.db, orgId, bob.sysUserId, false, Date.now());
    // The sort matches the ORDER BY in allMembers. Without it the result would depend on which of
    // the two user ids happens to be smaller.
    expect(await allMembers(orgId)).toEqual([alice.sysUserId, bob.sysUserId].sort());
    await removeMember(server.app.db, orgId, bob.sysUserId);
    expect(await allMembers(orgId)).toEqual([alice.sysUserId]);
  });
});

const newcomerSession = (p: Person): Session => ({ token: p.token, sysUserId: p.id });
/**
 * The name is left empty because a session does not carry one. That is enough for told, which
 * reads nothing but the id.
 */
const asPerson = (session: Session): Person => ({ id: session.sysUserId, token: session.token, name: '' });
/**
 * Throws when the account is missing or has no number, so use it for people who have signed up
 * with a phone.
 */
const mobileOf = async (p: Person) => (await getUserById(server.app.db, p.id))!.mobile!;
/**
 * Empty search fields and no paging ask for the whole list. The order of the reply is kept, and
 * several tests rely on it by taking the last entry as the newest member.
 */
const memberList = async (who: Person, orgid: string) =>
  (await send(server, who, 'Org/GetOrgUserList', { orgid, mobile: '', username: '' })).data.itemList as Record<string, unknown>[];
const memberIds = async (who: Person, orgid: string) => (await memberList(who, orgid)).map((m) => m.sysUserId);
/**
 * Reduces messages to title and text, in the order the journal returns them. Tests compare the
 * complete result, so an unexpected extra message fails as well.
 */
const told = async (p: Person) => (await userMessages(server.app.db, p.id)).map((m) => [m.title, m.content]);
/**
 * Takes the last entry as the latest one and yields undefined when the organization has no log,
 * which makes a comparison with text fail instead of throwing.
 */
const lastLog = async (orgId: string) => (await orgLogs(server.app.db, orgId)).at(-1)?.content;

/**
 * The fields are spread last, so a case can replace any default, including orgid; the personal
 * workspace case below depends on that.
 */
const addUser = (who: Person, x: Team, fields: Record<string, unknown>) =>
  send(server, who, 'Org/InserOrgUser', { orgid: x.org.id, name: '新同事', mobile: '', isadmin: false, status: 'joined', ...fields });
const removeUser = (who: Person, x: Team, userid: string) => send(server, who, 'Org/RemoveOrgUser', { orgid: x.org.id, userid });
const setAdmin = (who: Person, x: Team, userid: string, isadmin: boolean) =>
  send(server, who, 'Org/SetOrgUserAdmin', { orgid: x.org.id, userid, isadmin, status: 'joined' });
/**
 * The defaults are valid values, so a case that overrides nothing is refused for who is asking or
 * who is edited, not for the input.
 */
const editInfo = (who: Person, x: Team, userid: string, fields: Record<string, unknown> = {}) =>
  send(server, who, 'User/UpdateUserInfo', { orgid: x.org.id, truename: '改名', mobile: '13911112222', userid, ...fields });

describe('InserOrgUser', () => {
  // One team serves this whole suite, so members added by one test are still there in the next.
  // Assertions therefore look at the last entry or compare with a list read beforehand, not with
  // fixed totals.
  let t: Team;
  beforeAll(async () => {
    t = await team(server);
  });

  it('adds an account by its number under the given name, in 全体成员; the member sees the organization and is told', async () => {
    const newcomer = await person(server, '新人');
    // The account is called 新人 but is added as 小新, so the checks below can tell which of the two
    // names the organization shows.
    expect(await addUser(t.admin, t, { name: '小新', mobile: await mobileOf(newcomer) })).toMatchObject({ status: 200, msg: '添加成功' });
    // An exact comparison of the whole record: a field added to the member record has to be added
    // here too. Only the joining time is matched by its shape, since its value depends on the
    // clock.
    expect((await memberList(t.admin, t.org.id)).at(-1)).toEqual({
      sysUserId: newcomer.id,
      userName: '小新',
      trueName: '小新',
      wxNickName: '',
      mobile: await mobileOf(newcomer),
      wxIcon: '',
      isAdmin: false,
      joinDT: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      status: 'joined',
    });
    expect(await allMembers(t.org.id)).toContain(newcomer.id);
    expect((await orgList(newcomerSession(newcomer), '1')).data.itemList.map((o: { organizationId: string }) => o.organizationId)).toEqual([t.org.id]);
    expect(await told(newcomer)).toEqual([['加入组织', '王管理将您加入了组织「青木设计」']]);
    expect(await lastLog(t.org.id)).toBe('添加了成员「小新」');
  });

  it('keeps a number that never signed in, which joins at its first sign-in as the member it was added as', async () => {
    // No account has this number yet, which is what sends the request down the invitation path.
    // Signing it up earlier would make it an immediate addition with another message.
    const mobile = '13700000001';
    expect(await addUser(t.admin, t, { name: '预备', mobile, isadmin: true })).toMatchObject({
      status: 200,
      msg: '已邀请，对方首次登录后加入',
      data: { mobile, userName: '预备', isAdmin: true, status: 'invited' },
    });
    // Until the first sign-in the number must not appear among the members, although the request
    // was answered with 200.
    expect((await memberList(t.admin, t.org.id)).map((m) => m.mobile)).not.toContain(mobile);

    const session = (await signUp(server, mobile)).data as Session;
    expect((await orgList(session, '1')).data.itemList).toEqual([expect.objectContaining({ organizationId: t.org.id, isAdmin: true })]);
    // The name and the administrator flag come from the invitation, so both have to be stored with
    // it and carried over when the membership is created.
    expect((await memberList(t.admin, t.org.id)).at(-1)).toMatchObject({ sysUserId: session.sysUserId, userName: '预备', mobile, isAdmin: true });
    // Joining as an administrator produces two messages, one for the role and one for joining. The
    // order is part of the expectation.
    expect((await told(asPerson(session))).map(([title]) => title)).toEqual(['设为管理员', '加入组织']);
    // The invitation is used up with the sign-in.
    expect(await server.app.db.get('SELECT 1 FROM org_invitations WHERE mobile = ?', [mobile])).toBeUndefined();
  });

  // Each row names who asks, what they send and the message expected. Apart from the fault under
  // test the input is acceptable: the row without a name, for example, still sends a well-formed
  // number.
  it.each([
    ['a member already there', (x: Team) => x.admin, async (x: Team) => ({ mobile: await mobileOf(x.bob) }), '该成员已在组织中'],
    ['a malformed number', (x: Team) => x.admin, () => ({ mobile: '1380013' }), '请输入正确的手机号码'],
    ['no number', (x: Team) => x.admin, () => ({ mobile: '' }), '请输入手机号'],
    ['no name', (x: Team) => x.admin, () => ({ name: '', mobile: '13700000002' }), '请输入姓名'],
    ['the personal workspace', (x: Team) => x.admin, async (x: Team) => ({ orgid: (await ensurePersonalWorkspace(server.app.db, x.admin.id, Date.now())).id, mobile: '13700000003' }), '个人工作台不能添加成员'],
    ['someone outside the organization', (x: Team) => x.outsider, () => ({ mobile: '13700000004' }), '组织不存在'],
  ])('refuses %s and adds nobody', async (_case, who, fields, msg) => {
    const before = await memberIds(t.admin, t.org.id);
    expect(await addUser(who(t), t, await fields(t))).toEqual({ status: 201, msg, data: null });
    // Always read through the team's own organization, also in the row that aims at the personal
    // workspace, so it shows that the refused request did not land there instead.
    expect(await memberIds(t.admin, t.org.id)).toEqual(before);
    expect(await server.app.db.get('SELECT 1 FROM org_invitations WHERE mobile LIKE ?', ['137000000_'])).toBeUndefined();
  });
});

describe('open invitations', () => {
  const invitations = async (who: Person, x: Team) => (await send(server, who, 'Org/GetOrgInvitationList', { orgid: x.org.id })).data;
  const withdraw = (who: Person, x: Team, mobile: string) => send(server, who, 'Org/RemoveOrgInvitation', { orgid: x.org.id, mobile });
  // What the sign-in of a new number does (the code round trip itself is tested above and counts against its limits).
  const firstSignIn = async (mobile: string): Promise<Person> => {
    // The account has to exist first, because joinInvitations needs its id to turn the invitations
    // waiting for this number into memberships.
    const { user, token } = await signedInAs(server, mobile, mobile);
    await joinInvitations(server.app.db, Date.now(), user.id, mobile);
    return { id: user.id, token, name: mobile };
  };

  it('lists a number that never signed in to every member, apart from the members, until it joins', async () => {
    const t = await team(server);
    const mobile = '13700000120';
    await addUser(t.admin, t, { name: '待入职', mobile });
    // dan is granted nothing in this test, so the loop shows that reading the open invitations
    // takes membership and not the permission to manage members.
    for (const who of [t.admin, t.dan]) {
      expect(await invitations(who, t)).toEqual({
        totalRecords: 1,
        itemList: [{ mobile, userName: '待入职', isAdmin: false, inviteDT: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), status: 'invited' }],
      });
    }
    expect((await memberList(t.admin, t.org.id)).map((m) => m.mobile)).not.toContain(mobile);
    expect(await send(server, t.outsider, 'Org/GetOrgInvitationList', { orgid: t.org.id })).toMatchObject({ status: 201, msg: '组织不存在' });

    await firstSignIn(mobile);
    // Joining has to remove the number from this list and add it to the members; if one half were
    // missing, the person would show up twice or not at all.
    expect(await invitations(t.admin, t)).toEqual({ totalRecords: 0, itemList: [] });
    expect((await memberList(t.admin, t.org.id)).at(-1)).toMatchObject({ userName: '待入职', mobile });
  });

  it('a withdrawn invitation is gone: the number signs in to its own workspace only, and the log says who withdrew it', async () => {
    const t = await team(server);
    const mobile = '13700000121';
    await addUser(t.admin, t, { name: '撤回者', mobile });
    expect(await withdraw(t.admin, t, mobile)).toEqual({ status: 200, msg: '已撤回', data: null });
    // The log keeps the first three and last four digits and masks the middle, so 13700000121
    // becomes 137****0121.
    expect(await lastLog(t.org.id)).toBe('撤回了对「撤回者」（137****0121）的邀请');
    expect((await invitations(t.admin, t)).itemList).toEqual([]);
    // A second withdrawal finds nothing to remove and is refused, so repeating the request is not
    // reported as a success.
    expect(await withdraw(t.admin, t, mobile)).toMatchObject({ status: 201, msg: '该邀请不存在或对方已加入' });

    const newcomer = await firstSignIn(mobile);
    // The sign-in comes after the withdrawal on purpose: if the invitation were just hidden from
    // the list, the newcomer would still join here.
    expect((await orgList(newcomerSession(newcomer), '1')).data.itemList).toEqual([]);
    expect(await memberIds(t.admin, t.org.id)).not.toContain(newcomer.id);
  });

  // The flag says whether the invitation is for an administrator. carol may manage members in each
  // row but acts in the last one alone, where her permission does not reach far enough.
  it.each([
    ['a member without 管理成员', (x: Team) => x.bob, false, '没有管理成员的权限'],
    ['someone outside the organization', (x: Team) => x.outsider, false, '组织不存在'],
    ["a member managing members, an administrator's invitation", (x: Team) => x.carol, true, '只有组织管理员可以修改或移除管理员'],
  ])('refuses a withdrawal by %s and keeps the invitation', async (_case, who, isadmin, msg) => {
    const t = await team(server);
    await grant(server, t.org.id, t.carol, ['member.manage']);
    const mobile = '13700000122';
    await addUser(t.admin, t, { name: '保留', mobile, isadmin });
    expect(await withdraw(who(t), t, mobile)).toMatchObject({ status: 201, msg });
    // The array must match in length too, so this proves that the invitation survived the refusal
    // unchanged in its flag and was not duplicated.
    expect((await invitations(t.admin, t)).itemList).toMatchObject([{ mobile, isAdmin: isadmin }]);
  });

  it("a member managing members cannot turn an administrator's invitation into an employee's by adding the number again", async () => {
    const t = await team(server);
    await grant(server, t.org.id, t.carol, ['member.manage']);
    const mobile = '13700000123';
    await addUser(t.admin, t, { name: '管理员候补', mobile, isadmin: true });
    // Adding a number again could overwrite the stored invitation. The rule that protects
    // administrators has to look at the existing invitation, because the new request asks for an
    // ordinary member and would pass by itself.
    expect(await addUser(t.carol, t, { name: '改名', mobile, isadmin: false })).toMatchObject({ status: 201, msg: '只有组织管理员可以修改或移除管理员' });
    expect((await invitations(t.admin, t)).itemList).toMatchObject([{ userName: '管理员候补', isAdmin: true }]);
  });
});

describe('member permissions', () => {
  it('a member without 管理成员 can neither add, edit nor remove members, and gains it through a role', async () => {
    const t = await team(server);
    const newcomer = await person(server, '候补');
    // Kept as functions so that the same three requests can be sent twice, first without the
    // permission and then with it. Nothing is sent while the array is built.
    const attempts = [
      async () => addUser(t.bob, t, { name: '候补', mobile: await mobileOf(newcomer) }),
      () => editInfo(t.bob, t, t.carol.id),
      () => removeUser(t.bob, t, t.dan.id),
    ];
    for (const attempt of attempts) expect(await attempt()).toEqual({ status: 201, msg: '没有管理成员的权限', data: null });
    expect(await memberIds(t.admin, t.org.id)).toEqual([t.admin.id, t.bob.id, t.carol.id, t.dan.id]);

    await grant(server, t.org.id, t.bob, ['member.manage']);
    // Awaited one by one in the order add, edit, remove. From admin, bob, carol, dan the list
    // becomes admin, bob, carol, newcomer: dan is gone and the new member stands last.
    for (const attempt of attempts) expect((await attempt()).status).toBe(200);
    expect(await memberIds(t.admin, t.org.id)).toEqual([t.admin.id, t.bob.id, t.carol.id, newcomer.id]);
  });

  it.each([
    ['add an administrator', (x: Team) => addUser(x.bob, x, { mobile: '13700000010', isadmin: true }), '只有组织管理员可以设置管理员'],
    ['make a member administrator', (x: Team) => setAdmin(x.bob, x, x.carol.id, true), '只有组织管理员可以设置管理员'],
    ['remove an administrator', (x: Team) => removeUser(x.bob, x, x.admin.id), '只有组织管理员可以修改或移除管理员'],
    ["edit an administrator's details", (x: Team) => editInfo(x.bob, x, x.admin.id), '只有组织管理员可以修改或移除管理员'],
  ])('with 管理成员 alone a member cannot %s', async (_case, attempt, msg) => {
    const t = await team(server);
    // bob receives every permission code there is, so the refusals below cannot come from a
    // missing role; they depend on the administrator flag alone.
    await grant(server, t.org.id, t.bob, PERMISSIONS.map((p) => p.code));
    expect(await attempt(t)).toEqual({ status: 201, msg, data: null });
    // Checks ids, flags and names together, so one table covers all four attempts: an addition, a
    // promotion, a removal and a rename would each change it.
    expect((await memberList(t.admin, t.org.id)).map((m) => [m.sysUserId, m.isAdmin, m.userName])).toEqual([
      [t.admin.id, true, '王管理'],
      [t.bob.id, false, '李执行'],
      [t.carol.id, false, '赵验收'],
      [t.dan.id, false, '钱同事'],
    ]);
  });

  it('lets a member manager save a member unchanged: the member editor always sends the identity', async () => {
    const t = await team(server);
    await grant(server, t.org.id, t.bob, ['member.manage']);
    // carol is no administrator already, so the request changes nothing and member.manage is
    // enough. Demanding an administrator for every such request would stop a member manager from
    // saving the editor.
    expect(await setAdmin(t.bob, t, t.carol.id, false)).toMatchObject({ status: 200 });
    // The permission is checked even though the request would change nothing.
    expect(await setAdmin(t.dan, t, t.carol.id, false)).toMatchObject({ status: 201, msg: '没有管理成员的权限' });
  });
});

describe('administrators', () => {
  it('an organization always keeps one: the last administrator can be neither demoted nor removed', async () => {
    const t = await team(server);
    // The steps build on each other. At first admin is the only administrator, so both requests
    // fail; once carol is promoted, admin can be demoted, and then the same two refusals apply to
    // carol.
    expect(await setAdmin(t.admin, t, t.admin.id, false)).toMatchObject({ status: 201, msg: '组织至少需要保留一名管理员' });
    expect(await removeUser(t.admin, t, t.admin.id)).toMatchObject({ status: 201, msg: '组织至少需要保留一名管理员' });

    expect(await setAdmin(t.admin, t, t.carol.id, true)).toMatchObject({ status: 200 });
    // The complete list holds a single message, so the refused attempts before it told carol
    // nothing.
    expect(await told(t.carol)).toEqual([['设为管理员', '王管理将您设为了组织「青木设计」的管理员']]);
    expect(await lastLog(t.org.id)).toBe('将「赵验收」设为管理员');
    expect(await setAdmin(t.carol, t, t.admin.id, false)).toMatchObject({ status: 200 });
    expect(await setAdmin(t.carol, t, t.carol.id, false)).toMatchObject({ status: 201, msg: '组织至少需要保留一名管理员' });
    expect(await removeUser(t.carol, t, t.carol.id)).toMatchObject({ status: 201, msg: '组织至少需要保留一名管理员' });
    // Confirms the end state after the refusals: exactly one administrator, and it is carol.
    expect((await memberList(t.carol, t.org.id)).filter((m) => m.isAdmin).map((m) => m.sysUserId)).toEqual([t.carol.id]);
  });
});

describe('RemoveOrgUser', () => {
  it('takes the member out of every group and role, tells them, and keeps them by name on their tasks', async () => {
    const t = await team(server);
    const db = server.app.db;
    const roleId = await createRole(db, t.org.id, '设计师', t.admin.id, Date.now());
    // carol shares the role with bob so that the check below can tell removing one member from
    // emptying the role.
    await addRoleMembers(db, roleId, [t.bob.id, t.carol.id]);
    // The task must exist before bob is removed, since the point is what remains of an executor
    // who is no longer a member.
    const job = await createJob(db, {
      orgId: t.org.id,
      projectId: t.project.id,
      name: '布展',
      creatorId: t.admin.id,
      executors: [{ groupId: t.design.id, userId: t.bob.id }],
    });

    expect(await removeUser(t.admin, t, t.bob.id)).toMatchObject({ status: 200, msg: '移除完成' });
    expect(await memberIds(t.admin, t.org.id)).not.toContain(t.bob.id);
    // bob's removal must leave the design group empty, so a row left behind in the group would
    // show up here.
    expect((await send(server, t.admin, 'Usergroup/GetGroupUserList', { groupid: t.design.id })).data).toEqual([]);
    expect((await send(server, t.admin, 'Role/GetRoleUserList', { roleid: roleId })).data.map((m: { sysUserId: string }) => m.sysUserId)).toEqual([t.carol.id]);
    // Read by carol, who is still a member. bob's name has to be available although his membership
    // is gone, so the removal must not take away what his tasks use to show him.
    expect((await send(server, t.carol, 'Job/GetJobUsersById', { jobid: job.id })).data).toEqual([
      expect.objectContaining({ sysUserId: t.bob.id, userName: '李执行', jobUserType: 'excute' }),
    ]);
    expect(await send(server, t.bob, 'Org/GetOrgById', { orgid: t.org.id })).toMatchObject({ status: 201, msg: '组织不存在' });
    expect(await told(t.bob)).toEqual([['移出组织', '王管理将您移出了组织「青木设计」']]);
    expect(await lastLog(t.org.id)).toBe('移除了成员「李执行」');
    // Removing someone twice is refused, and no longer being a member gives the same message as
    // never having been one.
    expect(await removeUser(t.admin, t, t.bob.id)).toMatchObject({ status: 201, msg: '成员不存在' });
  });
});

describe('UpdateUserInfo', () => {
  it("changes how the organization shows a member and never the member's account or sign-in number", async () => {
    const t = await team(server);
    // A snapshot taken before the edit. Comparing the entire account with it afterwards catches a
    // change to any column, not just the name and number.
    const account = await getUserById(server.app.db, t.carol.id);
    expect(await editInfo(t.admin, t, t.carol.id, { truename: '赵小验', mobile: '13999990000' })).toMatchObject({
      status: 200,
      data: { sysUserId: t.carol.id, userName: '赵小验', trueName: '赵小验', mobile: '13999990000' },
    });
    expect((await memberList(t.bob, t.org.id)).find((m) => m.sysUserId === t.carol.id)).toMatchObject({ userName: '赵小验', mobile: '13999990000' });
    expect(await getUserById(server.app.db, t.carol.id)).toEqual(account);
    // The contact number belongs to the organization's record alone. If it led to an account, the
    // person holding that number could sign in as carol.
    expect(await getUserByMobile(server.app.db, '13999990000')).toBeUndefined();
    // The number still signs its owner in, to the same account.
    expect((await signUp(server, account!.mobile!)).data.sysUserId).toBe(t.carol.id);
    // Another organization shows the account as it is.
    await addMember(server.app.db, t.otherOrg.id, t.carol.id, false, Date.now());
    // This organization has no contact record edited for carol, so it shows the account's own name
    // and number; an edit in one organization must not leak into another.
    expect((await memberList(t.outsider, t.otherOrg.id)).find((m) => m.sysUserId === t.carol.id)).toMatchObject({
      userName: '赵验收',
      mobile: account!.mobile,
    });
  });

  // The last row sends the valid defaults for a person with an account but no membership here, so
  // what is refused is the target and not the input.
  it.each([
    ['a malformed number', (x: Team) => x.carol.id, { mobile: '139' }, '请输入正确的手机号码'],
    ['no number', (x: Team) => x.carol.id, { mobile: '' }, '请输入手机号'],
    ['someone who is no member', (x: Team) => x.outsider.id, {}, '成员不存在'],
  ])('refuses %s', async (_case, userid, fields, msg) => {
    const t = await team(server);
    expect(await editInfo(t.admin, t, userid(t), fields)).toEqual({ status: 201, msg, data: null });
  });
});

describe('UpdateOrg', () => {
  const edit = (who: Person, x: Team) =>
    send(server, who, 'Org/UpdateOrg', {
      orgname: '青木设计（新）',
      firsttimefrom: '展陈',
      trade: '建筑装饰',
      scale: '15-30',
      orgid: x.org.id,
      jobmaxpriority: 5,
      isjobneedverify: false,
    });

  it('answers the changed record; a member needs 编辑组织 for it', async () => {
    const t = await team(server);
    // The same request is sent before and after the grant, so the permission is the one thing that
    // differs. In the second reply isAdmin is still false: editing does not require being an
    // administrator.
    expect(await edit(t.bob, t)).toEqual({ status: 201, msg: '没有编辑组织的权限', data: null });
    await grant(server, t.org.id, t.bob, ['org.edit']);
    expect(await edit(t.bob, t)).toMatchObject({
      status: 200,
      data: { organizationId: t.org.id, organizationName: '青木设计（新）', scale: '15-30', jobMaxPriority: 5, isJobNeedVerifyPerson: false, isAdmin: false },
    });
    expect(await lastLog(t.org.id)).toBe('修改了组织信息');
  });
});

describe('DelOrg', () => {
  it.each([
    ['a member who is no administrator, whatever their roles', (x: Team) => x.bob, (x: Team) => x.org.id, '只有组织管理员可以解散组织'],
    ['the personal workspace', (x: Team) => x.admin, async (x: Team) => (await ensurePersonalWorkspace(server.app.db, x.admin.id, Date.now())).id, '个人工作台不能解散'],
    ['someone outside the organization', (x: Team) => x.outsider, (x: Team) => x.org.id, '组织不存在'],
  ])('refuses %s', async (_case, who, orgid, msg) => {
    const t = await team(server);
    // bob holds every permission code and is still refused, so dissolving cannot be handed out
    // through a role.
    await grant(server, t.org.id, t.bob, PERMISSIONS.map((p) => p.code));
    const id = await orgid(t);
    expect(await send(server, who(t), 'Org/DelOrg', { orgid: id })).toEqual({ status: 201, msg, data: null });
    // Reads the row itself, for the personal workspace as well as the organization, because a
    // refusal sent after the change would look the same from outside.
    expect((await getOrg(server.app.db, id))!.dissolved_at).toBeNull();
  });

  it("takes the organization out of every member's list and reads, and keeps its records marked dissolved", async () => {
    const t = await team(server);
    // Added before the dissolution so that an invitation is still open when it happens; the
    // sign-in at the end then has something it must ignore.
    await addUser(t.admin, t, { name: '未到', mobile: '13700000020' });
    expect(await send(server, t.admin, 'Org/DelOrg', { orgid: t.org.id })).toMatchObject({ status: 200, msg: '已解散' });

    for (const p of [t.admin, t.bob]) {
      const ids = (await send(server, p, 'Org/GetOrgList', { isfilter: '0' })).data.itemList.map((o: { organizationId: string }) => o.organizationId);
      expect(ids).not.toContain(t.org.id);
    }
    expect(await send(server, t.bob, 'Org/GetOrgById', { orgid: t.org.id })).toMatchObject({ status: 201, msg: '组织不存在' });
    expect(await send(server, t.admin, 'Project/GetProjectList', { orgid: t.org.id })).toMatchObject({ status: 201, msg: '组织不存在' });
    expect((await getOrg(server.app.db, t.org.id))!.dissolved_at).toEqual(expect.any(String));
    // The rows stay in the table although the endpoints now answer that the organization does not
    // exist, so dissolving must mark and not cascade a delete.
    expect((await server.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM projects WHERE org_id = ?', [t.org.id]))!.n).toBe(2);
    expect(await lastLog(t.org.id)).toBe('解散了组织「青木设计」');
    // A number added before the dissolution joins nothing.
    const late = (await signUp(server, '13700000020')).data as Session;
    expect((await orgList(late, '1')).data.itemList).toEqual([]);
  });
});

describe('names of members, groups and roles', () => {
  // Each way a name is given, with the message a name over the limit gets.
  const namings: [string, (x: Team, name: string, n: number) => Promise<{ status: number; msg: string }>, string][] = [
    ['a member added by number', (x, name, n) => addUser(x.admin, x, { name, mobile: `1370000030${n}` }), '姓名'],
    ['a member renamed', (x, name) => editInfo(x.admin, x, x.bob.id, { truename: name }), '真实姓名'],
    ['a new group', (x, name) => send(server, x.admin, 'Usergroup/InsertGroup', { groupname: name, orgid: x.org.id, mobile: '' }), '分组名称'],
    ['a renamed group', (x, name) => send(server, x.admin, 'Usergroup/UpdateGroup', { groupid: x.design.id, groupname: name, orgid: x.org.id }), '分组名称'],
    ['a new role', (x, name) => sendList(server, x.admin, 'Role/InsertRole', { rolename: name, orgid: x.org.id }, []), '角色名称'],
  ];

  // The label is what the limit message starts with, so each way of naming reports its own field.
  // The administrator makes every request, which keeps permissions out of the result.
  it.each(namings)('%s takes the app\'s longest name and refuses one character more', async (_case, give, label) => {
    const t = await team(server);
    // The digit completes a phone number, 13700000301 here and 13700000302 for the accepted name,
    // and matters only to the row that adds a member. Both lengths derive from NAME_MAX, so
    // changing the limit needs no edit here.
    expect(await give(t, '名'.repeat(NAME_MAX + 1), 1)).toMatchObject({ status: 201, msg: `${label}不能超过${NAME_MAX}个字` });
    expect(await give(t, '名'.repeat(NAME_MAX), 2)).toMatchObject({ status: 200 });
  });
});

describe("the whole member list, kept per organization under the version its triggers raise", () => {
  // A function and not a constant, because the server does not exist yet when this suite is
  // collected.
  const db = () => server.app.db;
  const versionOf = (orgId: string) => memberListVersion(db(), orgId);
  const whole = async (who: Person, orgid: string) => (await send(server, who, 'Org/GetOrgUserList', { orgid, mobile: '', username: '' })).data;
  // Builds the expected reply from listMembers and memberRecord without going through the
  // endpoint, so a kept list that has gone stale differs from it.
  const fresh = async (orgId: string) => {
    const members = await listMembers(db(), orgId);
    return { itemList: members.map(memberRecord), totalRecords: members.length };
  };
  // Shared by phone numbers and WeChat ids and increased on each use, so no two writes in this
  // suite collide on a value that was already given out.
  let nextMobile = 13900000000;

  /** dan is a member of both organizations, carol of the first alone. */
  const twoOrgs = async () => {
    const x = await team(server);
    await addMember(db(), x.otherOrg.id, x.dan.id, false, Date.now());
    return x;
  };
  // The fixed order matters: the test filters this array and compares the result with the touched
  // organizations without sorting.
  const both = (x: Team) => [x.org.id, x.otherOrg.id];

  // Every kind of write that changes what a member list shows, and the organizations whose lists it changes.
  const writes: [string, (x: Team) => Promise<unknown>, (x: Team) => string[]][] = [
    ['a member added', (x) => addMember(db(), x.org.id, x.stranger.id, false, Date.now()), (x) => [x.org.id]],
    ['a member made an administrator', (x) => markAdmin(db(), x.org.id, x.carol.id, true), (x) => [x.org.id]],
    ['a contact record edited', (x) => setMemberContact(db(), x.org.id, x.dan.id, '钱小同', '13911112222'), (x) => [x.org.id]],
    ['a member removed', (x) => removeMember(db(), x.org.id, x.carol.id), (x) => [x.org.id]],
    ['a membership moved to another organization', (x) => db().run('UPDATE org_members SET org_id = ? WHERE org_id = ? AND user_id = ?', [x.otherOrg.id, x.org.id, x.carol.id]), both],
    ...(['user_name', 'true_name', 'wx_nickname', 'wx_icon'] as const).map((column): [string, (x: Team) => Promise<unknown>, (x: Team) => string[]] => [
      `the account's ${column} changed`, (x) => db().run(`UPDATE users SET ${column} = ? WHERE id = ?`, ['钱改名', x.dan.id]), both,
    ]),
    ["the account's number changed", (x) => db().run('UPDATE users SET mobile = ? WHERE id = ?', [String(nextMobile++), x.dan.id]), both],
    ['WeChat bound with a nickname and picture', (x) => setWechat(db(), x.dan.id, { openId: `wx-${nextMobile++}`, nickname: '小钱', icon: 'https://img/dan.png' }), both],
    ['the account leaving every organization', (x) => leaveAllOrgs(db(), x.dan.id), both],
    ['the account deleted', (x) => deleteUser(db(), x.dan.id), both],
  ];

  it.each(writes)('rises with %s, only for the organizations it touches, and the next reading shows it', async (_write, write, touched) => {
    const x = await twoOrgs();
    const orgs = both(x);
    // Read once so that both lists are kept.
    expect(await whole(x.admin, x.org.id)).toEqual(await fresh(x.org.id));
    expect(await whole(x.outsider, x.otherOrg.id)).toEqual(await fresh(x.otherOrg.id));
    // Taken after both lists have been read and before the write, so any rise seen afterwards
    // comes from the write alone.
    const before = await Promise.all(orgs.map(versionOf));
    await write(x);
    const after = await Promise.all(orgs.map(versionOf));
    // Fails both when a version that should rise does not and when one rises without need. For
    // carol's removal the first version goes up and the second stays, so the filter leaves just
    // the first organization.
    expect(orgs.filter((_, i) => after[i] > before[i])).toEqual(touched(x));
    // admin and outsider are untouched by all the writes, so they can still read. A list kept
    // under the old version would now differ from the fresh one.
    expect(await whole(x.admin, x.org.id)).toEqual(await fresh(x.org.id));
    expect(await whole(x.outsider, x.otherOrg.id)).toEqual(await fresh(x.otherOrg.id));
  });

  it('stays put through writes the list does not show: a sign-in binding, groups, projects and tasks', async () => {
    const x = await twoOrgs();
    const before = await Promise.all(both(x).map(versionOf));
    await db().run('UPDATE users SET open_id = ? WHERE id = ?', [`wx-${nextMobile++}`, x.dan.id]);
    // Names a column the list shows but leaves its value as it was, so the version must depend on
    // a changed value and not merely on the column being written.
    await db().run('UPDATE users SET true_name = true_name WHERE id = ?', [x.dan.id]);
    await createRole(db(), x.org.id, '财务', x.admin.id, Date.now());
    await createJob(db(), { orgId: x.org.id, projectId: x.project.id, name: '布展', creatorId: x.admin.id });
    expect(await Promise.all(both(x).map(versionOf))).toEqual(before);
  });

  it('answers every member the same list', async () => {
    const x = await team(server);
    const list = await whole(x.bob, x.org.id);
    // The reply must hold nothing that depends on the person asking, since one kept list per
    // organization serves all its members.
    expect(await whole(x.admin, x.org.id)).toEqual(list);
    expect(list).toEqual(await fresh(x.org.id));
  });

  /** Members named in the ways a search must fold or not, with numbers to search by. */
  const named = async () => {
    const x = await team(server);
    // The three names cover ASCII, full-width and accented letters. Two of the numbers begin with
    // 139 and one with 138, so a partial number can select some of the members and not others.
    await setMemberContact(db(), x.org.id, x.bob.id, 'Alice Wang', '13910000001');
    await setMemberContact(db(), x.org.id, x.carol.id, 'ＡＢＣ设计', '13920000002');
    await setMemberContact(db(), x.org.id, x.dan.id, 'Émile', '13810000003');
    return x;
  };
  // Only size and index vary between the cases; pageNumber stays 0, so the index is what has to
  // select the page.
  const page = (pageSize: number, pageIndex: number) => ({ pageNumber: 0, pageSize, pageIndex, isPage: true });

  // The rows without paging test the search alone. The expected result is computed and not written
  // out, so a row says which input to try and the database search decides who matches.
  it.each([
    ['a page', '', '', page(2, 2)],
    ['a page past the end', '', '', page(2, 9)],
    ['a page of no size (the whole list)', '', '', page(0, 1)],
    ['ASCII letters in another case', 'alice', '', undefined],
    ['full-width letters in another case', 'ａｂｃ', '', undefined],
    ['an accented letter in another case', 'émile', '', undefined],
    ['a part of a number', '', '1391', undefined],
    ['a name and a number, and a page of what they find', 'a', '139', page(1, 2)],
    ['a name nobody has', '没有这个人', '', undefined],
  ])('answers %s as the statement reads it, before and after the list is kept', async (_case, username, mobile, paging) => {
    const x = await named();
    const members = await listMembers(db(), x.org.id, { name: username, mobile });
    // The total counts all the matches, not those on the page. Comparing serialized text is
    // stricter than comparing objects, because the order of the fields has to agree too.
    const expected = JSON.stringify({ status: 200, msg: '成功', data: { itemList: inWindow(members, pageWindow(paging)).map(memberRecord), totalRecords: members.length } });
    const ask = async () => JSON.stringify(await send(server, x.bob, 'Org/GetOrgUserList', { orgid: x.org.id, mobile, username, page: paging }));
    expect(await ask()).toBe(expected);
    // Reading the whole list in between gets it kept, so the same question is asked once before
    // that and once after. Both answers must be identical, including how letters are folded in the
    // search.
    await whole(x.admin, x.org.id);
    expect(await ask()).toBe(expected);
  });

  it('refuses someone who is not a member, kept list or not', async () => {
    const x = await team(server);
    // A member reads first so that a kept list is there to be served. Membership therefore has to
    // be checked on each request, before the kept list is used.
    await whole(x.admin, x.org.id);
    expect(await send(server, x.outsider, 'Org/GetOrgUserList', { orgid: x.org.id, mobile: '', username: '' })).toMatchObject({ status: 201, data: null });
  });
});
