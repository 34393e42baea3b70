import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, signUp, type TestServer } from './helpers.ts';
import { addMember, removeMember } from '../db/orgs.ts';

interface Session {
  token: string;
  sysUserId: string;
}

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

const insertOrg = (who: Session, fields: Record<string, string | number | boolean> = {}) =>
  call(server, '/api/Org/InsertOrg', { query: { ...form(fields), token: who.token }, token: who.token }).then((r) => r.body);

const orgList = (who: Session, isfilter: string) =>
  call(server, '/api/Org/GetOrgList', { body: { token: who.token, isfilter }, token: who.token }).then((r) => r.body);

const orgById = (who: Session, orgid: string) =>
  call(server, '/api/Org/GetOrgById', { query: { orgid, token: who.token }, token: who.token }).then((r) => r.body);

const orgCount = () => server.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orgs')!.n;

const allMembers = (orgId: string) =>
  server.app.db
    .all<{ user_id: string }>(
      `SELECT u.user_id FROM member_groups g JOIN member_group_users u ON u.group_id = g.id
       WHERE g.org_id = ? AND g.name = '全体成员' ORDER BY u.user_id`,
      [orgId],
    )
    .map((r) => r.user_id);

describe('InsertOrg', () => {
  it('answers the new Org record, with the creator as its administrator in 全体成员', async () => {
    const reply = await insertOrg(alice);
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
    expect(allMembers(reply.data.organizationId)).toEqual([alice.sysUserId]);
  });

  it('keeps the choices of the editor form', async () => {
    const reply = await insertOrg(bob, { jobmaxpriority: 0, isjobneedverify: false, scale: '15-30', email: '' });
    expect(reply.data).toMatchObject({ jobMaxPriority: 0, isJobNeedVerifyPerson: false, scale: '15-30', email: '' });
  });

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
    const before = orgCount();
    expect(await insertOrg(alice, fields)).toMatchObject({ status: 201, msg });
    expect(orgCount()).toBe(before);
  });

  it('accepts a name of exactly 50 characters', async () => {
    expect(await insertOrg(alice, { orgname: '组'.repeat(50) })).toMatchObject({ status: 200 });
  });
});

describe('GetOrgList', () => {
  let carol: Session;
  let shared: string;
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
    expect(all.totalRecords).toBe(3);
    const enterprise = (await orgList(carol, '1')).data;
    expect(enterprise.itemList.map((o: { organizationName: string }) => o.organizationName)).toEqual(['卡罗工作室', '卡罗二号']);
    expect(enterprise.totalRecords).toBe(2);
  });

  it('shows a member only the organizations they belong to, with their own isAdmin and the member count', async () => {
    const dave = (await signUp(server, '13600000004')).data;
    expect((await orgList(dave, '1')).data).toEqual({ itemList: [], totalRecords: 0 });

    addMember(server.app.db, shared, dave.sysUserId, false, Date.now());
    expect((await orgList(dave, '1')).data.itemList).toEqual([
      expect.objectContaining({ organizationId: shared, isAdmin: false, count: 2 }),
    ]);
    expect((await orgById(carol, shared)).data).toMatchObject({ isAdmin: true, count: 2 });
  });
});

describe('GetOrgById', () => {
  it('answers a member with the Org record', async () => {
    const created = (await insertOrg(alice, { orgname: '读取测试' })).data;
    expect(await orgById(alice, created.organizationId)).toMatchObject({ status: 200, data: created });
  });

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
    addMember(server.app.db, orgId, bob.sysUserId, false, Date.now());
    expect(allMembers(orgId)).toEqual([alice.sysUserId, bob.sysUserId].sort());
    removeMember(server.app.db, orgId, bob.sysUserId);
    expect(allMembers(orgId)).toEqual([alice.sysUserId]);
  });
});
