/*
 * Calls the test server as different people and checks under which name an organization's replies
 * and messages show a person. The organization's contact name comes first, then the account's real
 * name, nickname and account name. The name-choice tests make a fresh team for each case, while
 * the long tables share one scene, built once in a beforeAll and only read afterwards. The leave
 * test puts an applicant in two organizations and expects the name of the one shared with the
 * approver. One server serves the whole run, so teams and phone numbers have to stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, signUp, type TestServer } from './helpers.ts';
import { grant, person, send, team, type Person, type Team } from './fixtures.ts';
import { addMember, createOrg, getAllMembersGroup } from '../db/orgs.ts';
import { createProject } from '../db/projects.ts';
import { createUser, getUserById } from '../db/users.ts';

/**
 * Shared by every test below; they keep apart by making their own teams and accounts rather than
 * by emptying the database.
 */
let server: TestServer;

beforeAll(async () => {
  server = await build();
});
afterAll(() => server.close());

const firstPage = { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true };

/**
 * The next unused mobile number. Both phoneSignUp and the accounts created directly in the
 * database draw from it, so no two of them in this run get the same number.
 */
let nextMobile = 13700000000;

/** A phone sign-up through the service: its account is named "用户" and the number's last four digits. */
async function phoneSignUp(): Promise<Person & { mobile: string }> {
  // The counter moves on before the sign-up is sent, so a failed sign-up uses up its number too.
  // The first number, 13700000000, ends in 0000, the next in 0001.
  const mobile = String(nextMobile++);
  const { data } = await signUp(server, mobile);
  return { id: data.sysUserId, token: data.token, name: data.userName, mobile };
}

/**
 * Reads the number from the database because a Person does not carry it. The profile updates below
 * send it back as it is, so that only the name changes. It throws if there is no such account.
 */
const mobileOf = async (p: Person) => (await getUserById(server.app.db, p.id))!.mobile!;

// An empty text counts as not set, so the choice falls through to the next name. With contact and
// true_name both empty, 小张 is shown even though user_name is filled.
describe('which name an organization shows', () => {
  // contact: what the organization added or edited the member as; then the account's own fields.
  it.each([
    ['the contact record before every account name', { contact: '张晓', true_name: '张真名', wx_nickname: '小张', user_name: '用户1001' }, '张晓'],
    ['the real name without a contact record', { contact: '', true_name: '张真名', wx_nickname: '小张', user_name: '用户1001' }, '张真名'],
    ['the nickname before the account name', { contact: '', true_name: '', wx_nickname: '小张', user_name: '用户1001' }, '小张'],
    ['the account name when nothing else is set', { contact: '', true_name: '', wx_nickname: '', user_name: '用户1001' }, '用户1001'],
  ])('shows %s, alike in the member list and the task pickers', async (_, { contact, ...account }, shown) => {
    // A team of its own for each row, so the lists searched below hold no member from another row.
    const t = await team(server);
    const db = server.app.db;
    // Written straight to the database because a phone sign-up would choose the account name
    // itself, and here each name field must be exactly what the row says. The contact name was
    // split off above, since it belongs to the membership and not to the account.
    const user = await createUser(db, { mobile: String(nextMobile++), ...account });
    // The contact name goes in as the last argument, and it is empty in the rows that test the
    // account's own names.
    await addMember(db, t.org.id, user.id, false, Date.now(), contact);

    const members = (await send(server, t.admin, 'Org/GetOrgUserList', { orgid: t.org.id, mobile: '', username: '' })).data.itemList;
    expect(members.find((m: { sysUserId: string }) => m.sysUserId === user.id).userName).toBe(shown);
    const groups = (await send(server, t.admin, 'Usergroup/GetUserGroupsByProjectId', { projectid: t.project.id })).data;
    // The pickers list people by group. 全体成员 is the group searched, since a new member is expected
    // there without being put into any other group.
    const all = groups.find((g: { userGroup: { groupName: string } }) => g.userGroup.groupName === '全体成员');
    expect(all.users.find((u: { sysUserId: string }) => u.sysUserId === user.id).userName).toBe(shown);
    const projectUsers = (await send(server, t.admin, 'Project/GetProjectUserList', { projectid: t.project.id, username: '' })).data;
    expect(projectUsers.find((u: { sysUserId: string }) => u.sysUserId === user.id).userName).toBe(shown);
  });

  // The same account is looked up through two projects of different organizations, so only the
  // organization can account for a different name.
  it('is each organization\'s own: another organization without a contact record shows the account', async () => {
    const t = await team(server);
    const xiao = await phoneSignUp();
    // Adds her by the mobile she signed up with, so 张晓 becomes this organization's name for an
    // existing account.
    expect(await send(server, t.admin, 'Org/InserOrgUser', { orgid: t.org.id, name: '张晓', mobile: xiao.mobile, isadmin: false })).toMatchObject({ status: 200 });
    const db = server.app.db;
    const other = await createOrg(db, { name: '另一家' }, t.admin.id, Date.now());
    // No contact name is passed here, unlike in the table above, so this organization has only the
    // account to take a name from.
    await addMember(db, other.id, xiao.id, false, Date.now());
    // The project is given the organization's all-members group, which is how she comes to be
    // among its users and can be found by the picker.
    const otherProject = await createProject(db, { orgId: other.id, name: '另一个项目', creatorId: t.admin.id, groupIds: [(await getAllMembersGroup(db, other.id))!.id] }, Date.now());

    // Asks as the same administrator for both projects, with an empty name filter, and finds her
    // by id, because her name is what is being tested. If she were missing, reading userName would
    // throw and fail the test.
    const pickerName = async (projectid: string) =>
      (await send(server, t.admin, 'Project/GetProjectUserList', { projectid, username: '' })).data.find(
        (u: { sysUserId: string }) => u.sysUserId === xiao.id,
      ).userName;
    expect(await pickerName(t.project.id)).toBe('张晓');
    expect(await pickerName(otherProject.id)).toBe(xiao.name);
  });

  // Her account name is 用户 and four digits, so a search that looked only at account names would
  // find nobody for 张晓.
  it('finds a member in the task picker by the name the organization shows', async () => {
    const t = await team(server);
    const xiao = await phoneSignUp();
    await send(server, t.admin, 'Org/InserOrgUser', { orgid: t.org.id, name: '张晓', mobile: xiao.mobile, isadmin: false });
    // The whole result is compared, so a further match would fail the test as much as a missing
    // one.
    const found = (await send(server, t.admin, 'Project/GetProjectUserList', { projectid: t.project.id, username: '张晓' })).data;
    expect(found.map((u: { sysUserId: string; userName: string }) => [u.sysUserId, u.userName])).toEqual([[xiao.id, '张晓']]);
  });
});

/*
 * 张晓 signs up by phone (her account is "用户" and four digits) and the administrator adds her as "张晓"; he has
 * himself shown as "王总". Every reply of the organization that names either of them must use those names.
 */
describe('every reply that names a person', () => {
  // Filled once by beforeAll and only read by the rows after it. Tests that changed this scene
  // would make the rows depend on their order.
  let t: Team;
  let xiao: Person & { mobile: string };
  let ownTask = '';
  let assigned = '';
  let child = '';
  let leaveId = '';
  let roleid = '';

  // Gives the name from every entry with that id, so a person listed twice yields two names. A
  // missing list gives an empty array, which the rows then report as nobody found.
  const names = (list: { sysUserId?: string; userName?: string }[] | undefined, id: string) =>
    (list ?? []).filter((p) => p.sysUserId === id).map((p) => p.userName);
  // The texts on the first page of a person's messages, with every filter left empty. At most ten
  // are asked for, so the scene must stay small enough for the expected ones to be among them.
  const messages = async (who: Person) =>
    ((await send(server, who, 'Message/GetMessageListByUser', { userid: who.id, title: '', content: '', startdt: '', enddt: '', isread: '', page: firstPage }))
      .data.itemList as { message: { messageContent: string } }[]).map((m) => m.message.messageContent);
  // A complete task form with one executor and one accepter, both picked through the all-members
  // group. The extra fields are spread last and so replace the defaults: { parentjobid: assigned }
  // turns the form into a child task.
  const task = (jobname: string, executor: Person, accepter: Person, extra: Record<string, unknown> = {}) => ({
    jobid: '', jobname, desc: '', status: '0', importance: 0, priority: 0, parentjobid: '', dependjobidlist: [],
    projectid: t.project.id, orgid: t.org.id, expectedstartdt: '2026-03-02 09:00', expectedenddt: '2026-03-03 09:00',
    actualstartdt: '', actualenddt: '', deliverydescription: '', jobstatusdescription: '', milestonelist: [],
    projectuserlist: [
      { userrole: 'excute', jobprojectuser: [{ jobid: '', groupid: t.all.id, orgid: t.org.id, userid: executor.id }] },
      { userrole: 'accepter', jobprojectuser: [{ jobid: '', groupid: t.all.id, orgid: t.org.id, userid: accepter.id }] },
    ],
    fileurls: [], filelength: [], filetype: 'all', ...extra,
  });
  // Checks the status before taking the id, so a refused form fails in the setup and not later as
  // a puzzling lookup of an undefined task.
  const created = async (who: Person, form: Record<string, unknown>) => {
    const reply = await send(server, who, 'Job/InsertJob', form);
    expect(reply).toMatchObject({ status: 200 });
    return reply.data.jobId as string;
  };

  // The order matters. Both people get their shown names before anything is done in those names,
  // because the message texts are expected to carry 王总 and 张晓. The tasks and the leave come after,
  // each step using ids from the ones before.
  beforeAll(async () => {
    t = await team(server);
    xiao = await phoneSignUp();
    // Makes sure that her account name differs from 张晓. If the two were equal, the rows below
    // could not tell which one a reply had used.
    expect(xiao.name).toMatch(/^用户\d{4}$/);
    // Comes before she is added, since the message about her joining must already begin with 王总.
    expect(
      await send(server, t.admin, 'User/UpdateUserInfo', { orgid: t.org.id, userid: t.admin.id, truename: '王总', mobile: await mobileOf(t.admin) }),
    ).toMatchObject({ status: 200 });
    expect(await send(server, t.admin, 'Org/InserOrgUser', { orgid: t.org.id, name: '张晓', mobile: xiao.mobile, isadmin: false })).toMatchObject({ status: 200 });
    // Gives her a role so that the role's member list has someone to name; the id is kept for that
    // row.
    roleid = await grant(server, t.org.id, xiao, []);

    // The administrator gives her a task that carol accepts; she starts it, comments on it and ends it.
    assigned = await created(t.admin, task('布展方案', xiao, t.carol));
    // Needs the id of the first task as its parent, so it can only be created after it.
    child = await created(t.admin, task('展板印刷', xiao, t.carol, { parentjobid: assigned }));
    await send(server, xiao, 'Job/StartJob', { jobid: assigned, orgid: t.org.id, status: 1, actualstartdt: '2026-03-02 09:30' });
    await send(server, xiao, 'Job/InsertJobComment', { jobid: assigned, userid: xiao.id, comment: '材料已到' });
    await send(server, xiao, 'Job/CompleteJob', { jobid: assigned, orgid: t.org.id, status: 3, actualenddt: '2026-03-02 17:00', deliverydesc: '终稿' });
    // She follows the child task and not the parent, so the followed-task row finds the child as
    // the first entry.
    await send(server, xiao, 'Job/SetFollowJob', { jobid: child, userid: xiao.id, orgid: t.org.id });
    // She makes a task of her own for bob.
    ownTask = await created(xiao, task('灯光调试', t.bob, t.carol));
    // She asks the administrator for leave, and he approves it.
    const filed = await send(server, xiao, 'Leave/InsertLeave', {
      leaveid: '', userid: '', startdt: '2026-03-04 09:00', enddt: '2026-03-04 18:00', reason: '看病', leavetype: 'sickleave',
      attchment: '', ispass: 'N/A', auditUsers: [t.admin.id],
    });
    expect(filed).toMatchObject({ status: 200 });
    // Kept for the approval just below and for the rows that open this leave by its id.
    leaveId = filed.data.leaveId;
    expect(await send(server, t.admin, 'Leave/UpdateLeaveAudit', { leaveid: leaveId, userid: t.admin.id, ispass: 'YES', desc: '' })).toMatchObject({
      status: 200,
    });
  });

  // Each row: who reads, and the names the reply gives for 张晓 (or, where it names the administrator, for him).
  it.each<[string, () => Promise<(string | undefined)[]>, string]>([
    ['the member list', async () => names((await send(server, t.admin, 'Org/GetOrgUserList', { orgid: t.org.id, mobile: '', username: '' })).data.itemList, xiao.id), '张晓'],
    ['the all-members group', async () => names((await send(server, t.admin, 'Usergroup/GetGroupUserList', { groupid: t.all.id })).data, xiao.id), '张晓'],
    ['the members of a role', async () => names((await send(server, t.admin, 'Role/GetRoleUserList', { roleid })).data, xiao.id), '张晓'],
    ['the project group members of the pickers', async () => {
      // She may be in several of the project's groups. The names from all of them are joined, so
      // one group showing another name is enough to fail the row.
      const groups = (await send(server, t.admin, 'Usergroup/GetUserGroupsByProjectId', { projectid: t.project.id })).data as { users: { sysUserId: string; userName: string }[] }[];
      return groups.flatMap((g) => names(g.users, xiao.id));
    }, '张晓'],
    ['the project\'s members', async () => names((await send(server, t.admin, 'Project/GetProjectUserList', { projectid: t.project.id, username: '' })).data, xiao.id), '张晓'],
    ['the executors of the task record', async () => names((await send(server, t.carol, 'Job/GetJobById', { jobid: assigned })).data.excuteUsers, xiao.id), '张晓'],
    ['the people of the task screen', async () => names((await send(server, t.carol, 'Job/GetJobUsersById', { jobid: assigned })).data, xiao.id), '张晓'],
    ['the task cards of the task list', async () => {
      // Looks for the card by task id, because the list also holds other tasks. If the card is
      // missing, names receives undefined and returns an empty list.
      const list = (await send(server, t.carol, 'Job/GetJobList', { orgid: t.org.id, status: [], page: firstPage })).data.itemList as { jobId: string; excuteUsers: { sysUserId: string; userName: string }[] }[];
      return names(list.find((j) => j.jobId === assigned)?.excuteUsers, xiao.id);
    }, '张晓'],
    ['the creator of a task', async () => [(await send(server, t.bob, 'Job/GetJobById', { jobid: ownTask })).data.creatorName], '张晓'],
    ['the creator named to its executor', async () => [(await send(server, xiao, 'Job/GetJobById', { jobid: assigned })).data.creatorName], '王总'],
    ['a child task', async () => names((await send(server, t.carol, 'Job/GetChildJobByParentId', { parentid: assigned })).data[0].excuteUsers, xiao.id), '张晓'],
    ['a followed task', async () => names((await send(server, xiao, 'Job/GetFollowJob', { jobid: '', userid: xiao.id, orgid: t.org.id })).data[0].excuteUsers, xiao.id), '张晓'],
    ['the comment\'s author', async () => {
      // The author's name is checked twice, as the plain userName and as the card would choose it.
      // A leftover trueName or wxNickName would win on the card even when userName is right.
      const [comment] = (await send(server, t.carol, 'Job/GetJobCommentList', { jobid: assigned, page: firstPage })).data.itemList;
      // The card shows the first of the full name, nickname and name.
      return [comment.sysUser.userName, comment.sysUser.trueName || comment.sysUser.wxNickName || comment.sysUser.userName];
    }, '张晓'],
    ['the operation log', async () => {
      // Only her own entries are kept, since the administrator, who created the task, may appear
      // in the same log under his name.
      const log = (await send(server, t.carol, 'Job/GetJobLogList', { jobid: assigned, orgid: t.org.id, page: firstPage })).data.itemList;
      return names(log, xiao.id);
    }, '张晓'],
    ['the board detail\'s member table', async () => {
      const rows = (await send(server, t.admin, 'Collect/GetCollectJobUsersList', { orgid: t.org.id })).data.itemList as { userid: string; username: string }[];
      return rows.filter((r) => r.userid === xiao.id).map((r) => r.username);
    }, '张晓'],
    ['the load list', async () => {
      const rows = (await send(server, t.admin, 'Collect/GetLoadJobList', { orgid: t.org.id, page: firstPage })).data.itemList as { userid: string; username: string }[];
      return rows.filter((r) => r.userid === xiao.id).map((r) => r.username);
    }, '张晓'],
    ['the late-task report', async () => {
      const rows = (await send(server, t.admin, 'Report/GetUserJobTimeOutReport', { orgid: t.org.id })).data.itemList as { userid: string; username: string }[];
      return rows.filter((r) => r.userid === xiao.id).map((r) => r.username);
    }, '张晓'],
    ['the approver\'s leave cards', async () => {
      // Each card carries the applicant's name at two levels, on the item and inside its leave,
      // and both must be the organization's name.
      const items = (await send(server, t.admin, 'Leave/GetLeaveAuditList', { leaveid: '', userid: t.admin.id, username: '', page: firstPage })).data.itemList;
      return items.flatMap((i: { userName: string; leave: { userName: string } }) => [i.userName, i.leave.userName]);
    }, '张晓'],
    ['her own leave cards', async () => {
      // The filter is given her account name, yet the cards that come back must show 张晓: what is
      // searched by and what is shown are separate.
      const own = (await send(server, xiao, 'Leave/GetLeaveList', { username: xiao.name, page: firstPage })).data.itemList;
      return own.map((l: { userName: string }) => l.userName);
    }, '张晓'],
    ['the leave as its approver opens it', async () => [(await send(server, t.admin, 'Leave/GetLeaveById', { id: leaveId })).data.userName], '张晓'],
    ['the approver tags of her own leave', async () => {
      // Here she reads her own leave, so the person named is the approver and the row expects 王总.
      const items = (await send(server, xiao, 'Leave/GetLeaveAuditList', { leaveid: leaveId, userid: xiao.id, username: '' })).data.itemList;
      return items.map((i: { sysUser: { userName: string } }) => i.sysUser.userName);
    }, '王总'],
  ])('%s', async (_, read, shown) => {
    // The table is built while the tests are collected, before beforeAll has filled t, xiao and
    // the ids. Each row therefore holds a function, and the reading starts only here.
    const found = await read();
    expect(found.length).toBeGreaterThan(0);
    // The set folds repeats: 张晓 found in three groups becomes one entry, while a single other name
    // or an undefined one makes a second entry and fails.
    expect(new Set(found)).toEqual(new Set([shown]));
  });

  // Each row: who receives, and the text that must name the actor as the organization shows them.
  it.each<[string, () => Person, string]>([
    ['her joining, to her', () => xiao, '王总将您加入了组织'],
    ['the assignment, to the executor', () => xiao, '王总指派您为任务'],
    ['the comment, to the accepter', () => t.carol, '张晓评论了任务'],
    ['the end of the task, to the accepter', () => t.carol, '张晓已结束任务'],
    ['her own task\'s assignment, to its executor', () => t.bob, '张晓指派您为任务'],
    ['the leave request, to the approver', () => t.admin, '张晓提交了请假申请'],
    ['the approval, to the applicant', () => xiao, '王总同意了您的请假申请'],
  ])('the message of %s names the actor', async (_, reader, text) => {
    // The reader is a function for the same reason as in the table above: t and xiao have no value
    // yet when the rows are written.
    const received = await messages(reader());
    // The text has to open with the actor's name, so only the start is compared and the task title
    // or other details that follow are left free.
    expect(received.some((m) => m.startsWith(text))).toBe(true);
    // Looks through all the messages read and not just the matching one, so a sign-up name in any
    // of them fails the row.
    expect(received.join('\n')).not.toContain(xiao.name);
    expect(received.join('\n')).not.toContain('王管理');
  });
});

describe('the name a leave request shows', () => {
  // The applicant has a different name in each organization, so the name on the card tells which
  // organization it was taken from.
  it('is the one of the organization the applicant and the approver share, not another one of the applicant', async () => {
    const t = await team(server);
    const db = server.app.db;
    // dan is also in an organization of his own where he is known by another name; bob is not in it.
    const side = await person(server, '郑老板');
    // Dated a minute back, while dan's membership in it is dated now, so the two organizations
    // differ in more than their names.
    const sideOrg = await createOrg(db, { name: '副业' }, side.id, Date.now() - 60_000);
    await addMember(db, sideOrg.id, t.dan.id, false, Date.now(), '小钱');
    // Sets dan's name in the shared organization to 钱工, so that it cannot be mistaken for 小钱, his
    // name in the other one.
    await send(server, t.admin, 'User/UpdateUserInfo', { orgid: t.org.id, userid: t.dan.id, truename: '钱工', mobile: await mobileOf(t.dan) });
    const filed = await send(server, t.dan, 'Leave/InsertLeave', {
      leaveid: '', userid: '', startdt: '2026-03-04 09:00', enddt: '2026-03-04 18:00', reason: '', leavetype: 'sickleave',
      attchment: '', ispass: 'N/A', auditUsers: [t.bob.id],
    });
    expect(filed).toMatchObject({ status: 200 });
    // Read as bob, the approver, who belongs to only one of dan's two organizations.
    const items = (await send(server, t.bob, 'Leave/GetLeaveAuditList', { leaveid: '', userid: t.bob.id, username: '', page: firstPage })).data.itemList;
    // Compares the whole list, so exactly one request must have reached bob, and under the name
    // 钱工.
    expect(items.map((i: { userName: string }) => i.userName)).toEqual(['钱工']);
  });
});
