/*
 * Plays an organization's administrator, and at times a colleague, an outsider or a newly invited
 * number, managing organizations, members, groups and roles on phone pages. Most flows act on the
 * screen and then ask the service through the seed helpers, so both sides must agree. Failures are
 * made by one-time route handlers that hold, refuse or abort a single request; the retry after
 * them reaches the service. Handlers and counters therefore have to be set up just before the tap
 * they are meant for. Each test seeds its own team and closes its contexts, sharing only the
 * browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { currentPage, freshMobile, hashOf, launchBrowser, phone, pickMembers, settledBox, signInByPhone, storedValue, toastSays } from './support/browser.ts';
import { grantRole, groupsOf, membersOf, orgNamesOf, permissionCatalogue, rolesOf, seedOrgTeam } from './support/seed-team.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const TEAM = '/pages/mine/team';
/**
 * A fixed wait, for gaps between taps and for checks that something stays as it was: a poll for an
 * unchanged state would pass at once and prove nothing.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Counts the requests of one operation the page sends from now on. */
function countCalls(page: Page, operation: string) {
  // The count rises when a request is sent, whatever becomes of it, so held and aborted requests
  // count as well. The listener stays on the page, and the returned function reads the current
  // total.
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(`/${operation}`)) n += 1;
  });
  return () => n;
}

/**
 * The ending accepts only a query or the end of the address, so route('UpdateOrg') does not also
 * catch UpdateOrgPermission.
 */
const route = (operation: string) => new RegExp(`/api/\\w+/${operation}(\\?|$)`);

/** Holds the next request of an operation for a moment before the service sees it. */
const hold = (page: Page, operation: string, ms = 700) =>
  page.route(route(operation), async (r) => {
    // The default 700 ms outlasts the 100 ms between the taps of tapTwice, so the second tap lands
    // while the first request is still waiting. The handler serves one request; a second one would
    // pass straight through and be counted.
    await pause(ms);
    await r.continue();
  }, { times: 1 });

/** The next request of an operation is refused, as the service refuses, with this message. */
const refuseOnce = (page: Page, operation: string, msg: string) =>
  page.route(route(operation), (r) => r.fulfill({ json: { status: 201, msg, data: null } }), { times: 1 });

/** Taps a spot twice, the second time while the first is under way, as an impatient thumb does. */
async function tapTwice(page: Page, button: Locator) {
  // The spot is measured once and tapped by coordinates. A locator's own tap would first wait for
  // the button to be enabled, and the second tap could then miss the moment when the save is under
  // way.
  const box = await settledBox(button);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await pause(100);
  await page.touchscreen.tap(x, y);
}

const tab = (page: Page, label: string) => currentPage(page).locator('.platform-tabbar').getByText(label, { exact: true }).tap();
/**
 * The heading must match exactly, so looking for 远山设计 does not find the card once it is renamed
 * 远山设计工作室.
 */
const card = (page: Page, name: string) => currentPage(page).getByRole('article').filter({ has: page.getByRole('heading', { name, exact: true }) });
/**
 * The name matches as part of the text, so 李娜 also finds a member renamed 李娜娜. Tests that count
 * rows rely on this.
 */
const member = (page: Page, name: string) => currentPage(page).locator('.team-detail__member').filter({ hasText: name });
/**
 * Narrowing to rows marked 待加入 lets the same name count as zero here once the person has joined,
 * while member still finds the row.
 */
const invited = (page: Page, name: string) => member(page, name).filter({ hasText: '待加入' });
const row = (page: Page, name: string) => currentPage(page).getByRole('listitem').filter({ hasText: name });
/**
 * Searching inside the dialog keeps the button apart from the one with the same label on the card
 * or row that opened it.
 */
const dialogButton = (page: Page, label: string) => page.locator('.van-dialog').getByRole('button', { name: label });
const picker = (page: Page) => page.locator('.org-user-list:visible');

async function pickOption(page: Page, field: string, option: string) {
  await currentPage(page).getByPlaceholder(field).tap();
  const sheet = page.locator('.van-popup:visible');
  await sheet.locator('.van-picker-column__item', { hasText: option }).first().tap();
  // The tapped option gets time to settle in its column before the choice is confirmed; confirming
  // too early could take another value.
  await pause(300);
  await sheet.getByRole('button', { name: '确认' }).tap();
}

async function openDetail(page: Page, orgid: string, tabName: string) {
  await page.goto(`/#${TEAM}/team-detail?orgid=${orgid}`);
  await currentPage(page).getByRole('tab', { name: tabName }).tap();
}

describe('organizations', () => {
  it('opens the list from "我的组织", creates, edits and dissolves an organization, recovering from a refusal and a slow save', async () => {
    const team = seedOrgTeam('星河科技');
    const { context, page } = await phone(browser, team.storage);
    await page.goto('/');
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    await tab(page, '我的');
    await currentPage(page).getByText('我的组织').tap();
    await expect.poll(() => hashOf(page)).toBe(`#${TEAM}/team-list`);
    await expect.poll(() => card(page, '星河科技').textContent()).toContain('组织成员：2');

    await currentPage(page).getByRole('button', { name: '创建组织' }).tap();
    await expect.poll(() => hashOf(page)).toBe(`#${TEAM}/add-edit-team`);
    const editor = currentPage(page);
    // The empty form is submitted first: the message about the missing name must appear and the
    // editor must stay open for the fields filled next.
    await editor.getByRole('button', { name: '创建组织' }).tap();
    await expect.poll(() => editor.getByText('请填写组织名称').isVisible()).toBe(true);
    await editor.getByPlaceholder('请输入组织名称').fill('远山设计');
    await editor.getByPlaceholder('请输入组织概述').fill('品牌与包装设计');
    await pickOption(page, '请选择行业', '广告');
    await pickOption(page, '请选择组织规模', '15人-30人');
    await expect.poll(() => editor.getByPlaceholder('请选择组织规模').inputValue()).toBe('15人-30人');

    // The refusal is answered by the test itself and does not reach the service, so the name is
    // still free when the same form is sent again.
    await refuseOnce(page, 'InsertOrg', '组织名称已被占用');
    await editor.getByRole('button', { name: '创建组织' }).tap();
    await toastSays(page, '组织名称已被占用');
    expect(await hashOf(page)).toBe(`#${TEAM}/add-edit-team`);
    expect(await editor.getByPlaceholder('请输入组织名称').inputValue()).toBe('远山设计');
    await editor.getByRole('button', { name: '创建组织' }).tap();
    await toastSays(page, '创建完成');
    await expect.poll(() => hashOf(page)).toBe(`#${TEAM}/team-list`);
    // The size picked as 15人-30人 in the editor is written 15-30人 on the card, so the two checks
    // need different texts.
    await expect.poll(() => card(page, '远山设计').textContent()).toContain('公司规模：15-30人');
    expect(await orgNamesOf(team.lead.userinfo.token)).toEqual(expect.arrayContaining(['星河科技', '远山设计']));
    // A new organization does not become the active one.
    expect((await storedValue(page, 'org_active')).organizationName).toBe('星河科技');

    await card(page, '远山设计').getByRole('button', { name: '编辑' }).tap();
    await expect.poll(() => currentPage(page).getByPlaceholder('请输入组织名称').inputValue()).toBe('远山设计');
    await currentPage(page).getByPlaceholder('请输入组织名称').fill('远山设计工作室');
    // Counting starts before the double tap, and the held request keeps the save open during it. A
    // total of 1 at the end shows that the second tap sent nothing.
    const updates = countCalls(page, 'UpdateOrg');
    await hold(page, 'UpdateOrg');
    await tapTwice(page, currentPage(page).getByRole('button', { name: '编辑组织' }));
    await toastSays(page, '修改完成');
    await expect.poll(() => hashOf(page)).toBe(`#${TEAM}/team-list`);
    expect(updates()).toBe(1);
    await expect.poll(() => card(page, '远山设计工作室').count()).toBe(1);
    // Editing has made this organization the active one, although creating it did not. That sets
    // up the dissolving below, which removes the active organization.
    expect((await storedValue(page, 'org_active')).organizationName).toBe('远山设计工作室');

    await page.route(route('DelOrg'), (r) => r.abort(), { times: 1 });
    await card(page, '远山设计工作室').getByRole('button', { name: '解散' }).tap();
    await expect.poll(() => page.getByText('确认解散？').isVisible()).toBe(true);
    await dialogButton(page, '解散').tap();
    // No message is awaited after the lost request, so the test gives the screen half a second in
    // which it could wrongly drop the card, and then checks that the card is still there.
    await pause(500);
    expect(await card(page, '远山设计工作室').count()).toBe(1);
    await card(page, '远山设计工作室').getByRole('button', { name: '解散' }).tap();
    await dialogButton(page, '解散').tap();
    await toastSays(page, '已解散');
    await expect.poll(() => card(page, '远山设计工作室').count()).toBe(0);
    // The service is asked as well, since a card missing from the screen alone would not show that
    // the organization is gone.
    expect(await orgNamesOf(team.lead.userinfo.token)).toEqual(['星河科技']);
    // The dissolved organization was active: the refreshed list moves the user to the one that remains.
    await expect.poll(async () => (await storedValue(page, 'org_active')).organizationName).toBe('星河科技');
    await context.close();
  });

  it('"创建/加入组织" in the organization bar opens the editor in create mode and returns there', async () => {
    const team = seedOrgTeam('晨光教育');
    const { context, page } = await phone(browser, team.storage);
    await page.goto('/');
    await currentPage(page).locator('.cut-org-nav-bar__name').tap();
    await currentPage(page).getByText('创建/加入组织').tap();
    await expect.poll(() => hashOf(page)).toBe(`#${TEAM}/add-edit-team`);
    // The editor serves both creating and editing, so the address does not tell which mode it
    // opened in; the title does.
    await expect.poll(() => page.title()).toBe('创建组织');
    await currentPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    await context.close();
  });
});

/**
 * Opens the form and fills it but does not send it, so a caller can set up a counter or a failing
 * route before tapping 添加. Empty strings leave both fields blank for the validation check.
 */
async function addMember(page: Page, name: string, mobile: string) {
  await currentPage(page).getByRole('button', { name: '添加成员' }).tap();
  await expect.poll(() => hashOf(page)).toContain(`${TEAM}/add-org-user`);
  await currentPage(page).getByPlaceholder('请输入姓名').fill(name);
  await currentPage(page).getByPlaceholder('请输入手机号').fill(mobile);
}

describe('members', () => {
  it('adds an account and a new number; both see the organization, the account after a refresh, the number after signing in', async () => {
    const team = seedOrgTeam('星河科技');
    // The outsider has a context of their own, with separate storage, and opens the list before
    // being added. The empty list seen now makes the card after the reload a real change.
    const outsider = await phone(browser, team.outsiderStorage);
    await outsider.page.goto(`/#${TEAM}/team-list`);
    await expect.poll(() => outsider.page.getByText('暂无组织').isVisible()).toBe(true);

    const { context, page } = await phone(browser, team.storage);
    await openDetail(page, team.org.id, '成员管理');
    await expect.poll(() => member(page, '李娜').textContent()).toContain('员工');
    // Nobody edits or removes themselves here.
    expect(await currentPage(page).getByRole('button', { name: '张伟的操作' }).count()).toBe(0);
    // This is the counterpart of the check above: the list is loaded and does offer a menu for
    // another member, so the missing one for 张伟 is not just a list still being drawn.
    expect(await currentPage(page).getByRole('button', { name: '李娜的操作' }).count()).toBe(1);
    await expect.poll(() => member(page, '张伟').textContent()).toContain('管理员');

    await addMember(page, '', '');
    await currentPage(page).getByRole('button', { name: '添加' }).tap();
    await expect.poll(() => currentPage(page).getByText('请输入姓名').isVisible()).toBe(true);
    // The failed validation left the form open, so the fields are filled in place; calling
    // addMember again would look for a button on the screen behind.
    await currentPage(page).getByPlaceholder('请输入姓名').fill('王芳');
    await currentPage(page).getByPlaceholder('请输入手机号').fill(team.outsider.userinfo.mobile);
    const adds = countCalls(page, 'InserOrgUser');
    await hold(page, 'InserOrgUser');
    await tapTwice(page, currentPage(page).getByRole('button', { name: '添加' }));
    await toastSays(page, '添加完成');
    await expect.poll(() => hashOf(page)).toContain(`${TEAM}/team-detail`);
    expect(adds()).toBe(1);
    await expect.poll(() => member(page, '王芳').textContent()).toContain('员工');
    // Keeps the first three and last four digits: 12345678901 becomes 123****8901.
    const masked = `${team.outsider.userinfo.mobile.slice(0, 3)}****${team.outsider.userinfo.mobile.slice(-4)}`;
    expect(await member(page, '王芳').textContent()).toContain(`手机号：${masked}`);

    await outsider.page.reload();
    await expect.poll(() => card(outsider.page, '星河科技').count()).toBe(1);

    // This number has no account yet, so the same form ends in an invitation instead of a
    // membership, with a different toast and a row marked as waiting.
    const newcomer = freshMobile();
    await addMember(page, '赵磊', newcomer);
    await currentPage(page).getByRole('button', { name: '添加' }).tap();
    await toastSays(page, '已邀请，对方首次登录后加入');
    await expect.poll(() => hashOf(page)).toContain(`${TEAM}/team-detail`);
    await expect.poll(() => invited(page, '赵磊').textContent()).toContain('待加入');
    expect(await invited(page, '赵磊').textContent()).toContain(`手机号：${newcomer.slice(0, 3)}****${newcomer.slice(-4)}`);
    // Given no storage, this phone starts signed out, so the invited person goes through the real
    // sign-in that turns the invitation into membership.
    const fresh = await phone(browser);
    await signInByPhone(fresh.page, newcomer);
    await expect.poll(() => hashOf(fresh.page)).toBe('#/pages/project/project-list');
    await tab(fresh.page, '我的');
    await currentPage(fresh.page).getByText('我的组织').tap();
    await expect.poll(() => card(fresh.page, '星河科技').count()).toBe(1);
    // Both lists are sorted the same way before comparing, so the check is about who belongs and
    // not about the order the service returns.
    await expect.poll(async () => (await membersOf(team)).map((m) => m.userName).sort()).toEqual(['张伟', '李娜', '王芳', '赵磊'].sort());
    // Joined, the number is a member like the others and no longer waits.
    await page.reload();
    await expect.poll(() => member(page, '赵磊').textContent()).toContain('员工');
    expect(await invited(page, '赵磊').count()).toBe(0);

    await fresh.context.close();
    await outsider.context.close();
    await context.close();
  });

  it('withdraws an invitation after a lost try; the number then signs in to no organization', async () => {
    const team = seedOrgTeam('星河科技');
    const { context, page } = await phone(browser, team.storage);
    await openDetail(page, team.org.id, '成员管理');
    const newcomer = freshMobile();
    await addMember(page, '孙悦', newcomer);
    await currentPage(page).getByRole('button', { name: '添加' }).tap();
    await expect.poll(() => invited(page, '孙悦').isVisible()).toBe(true);

    // The counter counts attempts, including the aborted one, so it must read 1 after the lost try
    // and 2 after the successful one.
    const withdrawals = countCalls(page, 'RemoveOrgInvitation');
    await page.route(route('RemoveOrgInvitation'), (r) => r.abort('connectionreset'), { times: 1 });
    await invited(page, '孙悦').getByRole('button', { name: '撤回邀请' }).tap();
    await dialogButton(page, '撤回').tap();
    // Waiting for the count makes sure the first request has really gone out and used up the
    // one-time abort before the button is tapped again.
    await expect.poll(() => withdrawals()).toBe(1);
    // The lost request leaves the invitation where it was, and the button answers the next tap.
    await expect.poll(() => invited(page, '孙悦').isVisible()).toBe(true);
    await invited(page, '孙悦').getByRole('button', { name: '撤回邀请' }).tap();
    await dialogButton(page, '撤回').tap();
    await toastSays(page, '已撤回邀请');
    await expect.poll(() => invited(page, '孙悦').count()).toBe(0);
    expect(withdrawals()).toBe(2);

    const fresh = await phone(browser);
    await signInByPhone(fresh.page, newcomer);
    // With no organization of their own to work in, a new user is guided to create or join one.
    await expect.poll(() => hashOf(fresh.page)).toBe('#/pages/login/login-guidance/org-type');
    // The service's own list is checked too: signing in with the withdrawn number must not have
    // brought the person into the organization.
    expect((await membersOf(team)).map((m) => m.userName)).not.toContain('孙悦');
    await fresh.context.close();
    await context.close();
  });

  it('edits a member into an administrator after a refused try, then removes a member after a lost try', async () => {
    const team = seedOrgTeam('星河科技');
    const { context, page } = await phone(browser, team.storage);
    await openDetail(page, team.org.id, '成员管理');

    await currentPage(page).getByRole('button', { name: '李娜的操作' }).tap();
    await currentPage(page).getByRole('menuitem', { name: '编辑' }).tap();
    await expect.poll(() => hashOf(page)).toContain(`${TEAM}/edit-org-user`);
    const form = currentPage(page);
    // The form shows the full number, while the member list masks it. Waiting for it means the
    // name is typed into a form that has already loaded its member.
    await expect.poll(() => form.getByPlaceholder('请输入手机号').inputValue()).toBe(team.colleague.userinfo.mobile);
    await form.getByPlaceholder('请输入姓名').fill('李娜娜');
    await form.getByRole('radio', { name: '管理员' }).tap();
    // Only the request that sets the administrator is refused; other requests of the same save
    // pass. The second tap on 完成 must therefore cope with a save that may be partly done.
    await refuseOnce(page, 'SetOrgUserAdmin', '只有组织管理员可以设置管理员');
    await form.getByRole('button', { name: '完成' }).tap();
    await toastSays(page, '只有组织管理员可以设置管理员');
    expect(await hashOf(page)).toContain(`${TEAM}/edit-org-user`);
    await form.getByRole('button', { name: '完成' }).tap();
    await toastSays(page, '编辑完成');
    await expect.poll(() => hashOf(page)).toContain(`${TEAM}/team-detail`);
    // The organization now shows the member by the name given here.
    await expect.poll(() => member(page, '李娜娜').textContent()).toContain('管理员');
    // The member is found by account id because the name has just been changed.
    const edited = (await membersOf(team)).find((m) => m.sysUserId === team.colleague.user.id)!;
    expect(edited).toMatchObject({ isAdmin: true, userName: '李娜娜' });

    // A tap beside the open menu closes it.
    await currentPage(page).getByRole('button', { name: '李娜娜的操作' }).tap();
    await expect.poll(() => currentPage(page).getByRole('menu').count()).toBe(1);
    // The tap goes to another member's row, which has no menu of its own, so the count of zero
    // cannot be confused with a second menu opening.
    await member(page, '张伟').tap();
    await expect.poll(() => currentPage(page).getByRole('menu').count()).toBe(0);

    await page.route(route('RemoveOrgUser'), (r) => r.abort(), { times: 1 });
    await currentPage(page).getByRole('button', { name: '李娜娜的操作' }).tap();
    await currentPage(page).getByRole('menuitem', { name: '移除' }).tap();
    await expect.poll(() => page.getByText('确认移出？').isVisible()).toBe(true);
    await dialogButton(page, '移除').tap();
    await pause(500);
    // Looking for 李娜 also matches 李娜娜, so the row is still found under the new name, and the zero
    // count after the removal covers both spellings.
    expect(await member(page, '李娜').count()).toBe(1);
    await currentPage(page).getByRole('button', { name: '李娜娜的操作' }).tap();
    await currentPage(page).getByRole('menuitem', { name: '移除' }).tap();
    await dialogButton(page, '移除').tap();
    await toastSays(page, '移除完成');
    await expect.poll(() => member(page, '李娜').count()).toBe(0);
    expect((await membersOf(team)).map((m) => m.userName)).toEqual(['张伟']);
    await context.close();
  });

  it('a member without "管理成员" is refused with its name and adds the colleague once a role grants it', async () => {
    const team = seedOrgTeam('星河科技');
    // The storage is the administrator's with the signed-in user replaced, which puts the
    // colleague into the same organization with no role yet.
    const { context, page } = await phone(browser, { ...team.storage, userinfo: team.colleague.userinfo });
    await openDetail(page, team.org.id, '成员管理');
    await addMember(page, '王芳', team.outsider.userinfo.mobile);
    await currentPage(page).getByRole('button', { name: '添加' }).tap();
    await toastSays(page, '没有管理成员的权限');
    expect(await hashOf(page)).toContain(`${TEAM}/add-org-user`);

    // The role is granted on the service while the form stays open. The next tap succeeds with no
    // reload and no retyping, so the page must not hold on to the earlier refusal.
    await grantRole(team, '人事', [team.colleague.user.id], ['member.manage']);
    await currentPage(page).getByRole('button', { name: '添加' }).tap();
    await toastSays(page, '添加完成');
    await expect.poll(() => member(page, '王芳').count()).toBe(1);
    await context.close();
  });

  it('a member added here can be chosen as the executor of a new task', async () => {
    const team = seedOrgTeam('星河科技');
    const { context, page } = await phone(browser, team.storage);
    await openDetail(page, team.org.id, '成员管理');
    await addMember(page, '王芳', team.outsider.userinfo.mobile);
    // The member list lost on the way back keeps what it showed; the next showing brings the new member.
    await page.route(route('GetOrgUserList'), (r) => r.abort(), { times: 1 });
    await currentPage(page).getByRole('button', { name: '添加' }).tap();
    await toastSays(page, '添加完成');
    await expect.poll(() => hashOf(page)).toContain(`${TEAM}/team-detail`);
    // The wait gives the failed read time to take effect. The old member must still be shown and
    // the new one must not, which proves that the abort hit the intended read.
    await pause(300);
    expect(await member(page, '李娜').count()).toBe(1);
    expect(await member(page, '王芳').count()).toBe(0);
    // Opening the add form and stepping back shows the detail screen again, which reads the
    // members once more, this time without the abort.
    await currentPage(page).getByRole('button', { name: '添加成员' }).tap();
    await currentPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => member(page, '王芳').count()).toBe(1);

    await page.goto('/');
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    await currentPage(page).getByLabel('添加任务').tap();
    const screen = currentPage(page);
    await expect.poll(() => screen.getByPlaceholder('请选择所属项目').inputValue()).toBe('官网改版');
    await screen.getByPlaceholder('请填写任务名称').fill('王芳的第一项任务');
    // Index 0 puts 王芳 behind the first add icon and index 1 puts 张伟 behind the second. The icons
    // are looked up afresh on each turn, so the first must remain after its pick for nth(1) to be
    // the right one.
    for (const [i, name] of ['王芳', '张伟'].entries()) {
      await screen.locator('.add-icon').nth(i).tap();
      await pickMembers(page, name);
    }
    await expect.poll(() => screen.getByText('全体成员—王芳').isVisible()).toBe(true);
    await screen.getByRole('button', { name: '创建任务' }).tap();
    await toastSays(page, '创建完成！');
    await expect.poll(() => hashOf(page)).toBe('#/pages/project/project-list');
    await context.close();
  });
});

describe('groups and roles', () => {
  it('creates a group with members after a refused member list, edits it down to one member and deletes it', async () => {
    const team = seedOrgTeam('星河科技');
    const { context, page } = await phone(browser, team.storage);
    await openDetail(page, team.org.id, '分组管理');
    await expect.poll(() => row(page, '全体成员').textContent()).toContain('2人');

    await currentPage(page).getByRole('button', { name: '添加分组' }).tap();
    await expect.poll(() => hashOf(page)).toContain(`${TEAM}/add-edit-group`);
    const editor = currentPage(page);
    await editor.getByPlaceholder('请输入分组名称').fill('研发组');
    // A back step with the picker open closes the picker and keeps the screen with what was typed.
    await editor.getByRole('button', { name: '选择成员' }).tap();
    // The picker's content must be on screen before going back, otherwise the back step would
    // leave the editor instead of closing the picker.
    await expect.poll(() => picker(page).getByText('李娜').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => picker(page).getByText('李娜').isVisible()).toBe(false);
    expect(await hashOf(page)).toContain(`${TEAM}/add-edit-group`);
    expect(await editor.getByPlaceholder('请输入分组名称').inputValue()).toBe('研发组');
    await editor.getByRole('button', { name: '选择成员' }).tap();
    await picker(page).getByText('李娜').tap();
    await picker(page).getByText('张伟').tap();
    await picker(page).getByRole('button', { name: '确定' }).tap();
    // The comparison includes order: the avatars are expected as 李娜 and then 张伟, the order in
    // which they were tapped.
    await expect.poll(() => editor.locator('.user-avatar-name').allTextContents()).toEqual(['李娜', '张伟']);

    // Only adding the members is refused. The group itself has been inserted by then, so the
    // editor has to remember it for the second tap on 添加.
    await refuseOnce(page, 'InsertUserToGroup', '只能加入本组织的成员');
    await editor.getByRole('button', { name: '添加' }).tap();
    await toastSays(page, '只能加入本组织的成员');
    expect(await hashOf(page)).toContain(`${TEAM}/add-edit-group`);
    await editor.getByRole('button', { name: '添加' }).tap();
    await toastSays(page, '添加完成');
    await expect.poll(() => hashOf(page)).toContain(`${TEAM}/team-detail`);
    await expect.poll(() => row(page, '研发组').textContent()).toContain('2人');
    // The retry filled the group made by the first tap instead of making another.
    expect((await groupsOf(team)).filter((g) => g.groupName === '研发组')).toHaveLength(1);

    await row(page, '研发组').getByRole('button', { name: '编辑' }).tap();
    await expect.poll(() => currentPage(page).getByPlaceholder('请输入分组名称').inputValue()).toBe('研发组');
    await expect.poll(() => currentPage(page).locator('.user-avatar-name').count()).toBe(2);
    await currentPage(page).getByRole('button', { name: '选择成员' }).tap();
    // The picker opens with both current members chosen, so tapping 李娜 takes her out and leaves
    // one, which the row below shows as 1人.
    await picker(page).getByText('李娜').tap();
    await picker(page).getByRole('button', { name: '确定' }).tap();
    await currentPage(page).getByPlaceholder('请输入分组名称').fill('研发一组');
    await currentPage(page).getByRole('button', { name: '编辑' }).tap();
    await toastSays(page, '修改完成');
    await expect.poll(() => row(page, '研发一组').textContent()).toContain('1人');

    await row(page, '研发一组').getByRole('button', { name: '删除' }).tap();
    await expect.poll(() => page.getByText('确认删除？').isVisible()).toBe(true);
    await dialogButton(page, '删除').tap();
    await toastSays(page, '已删除');
    await expect.poll(() => row(page, '研发一组').count()).toBe(0);
    await context.close();
  });

  it('creates a role with a member and permissions through "全选", edits it, and deletes it', async () => {
    const team = seedOrgTeam('星河科技');
    const { context, page } = await phone(browser, team.storage);
    await openDetail(page, team.org.id, '角色管理');
    await expect.poll(() => currentPage(page).getByText('暂无角色').isVisible()).toBe(true);
    await currentPage(page).getByRole('button', { name: '添加角色' }).tap();
    await expect.poll(() => hashOf(page)).toContain(`${TEAM}/add-edit-role`);
    const editor = currentPage(page);
    // The box's icon glyph comes first in its accessible name.
    const box = (label: string) => editor.getByRole('checkbox', { name: new RegExp(`${label}$`) });
    // The checkboxes depend on the permission list having arrived; without this wait the counts
    // below could be taken from an empty form.
    await expect.poll(() => box('管理成员').count()).toBe(1);
    await editor.getByPlaceholder('请输入角色').fill('项目经理');
    await editor.getByRole('button', { name: '选择成员' }).tap();
    await picker(page).getByText('李娜').tap();
    await picker(page).getByRole('button', { name: '确定' }).tap();

    const ticked = () => editor.getByRole('checkbox', { checked: true }).count();
    // The expected totals come from the service's catalogue, so adding a permission does not break
    // the test. With 12 permissions, 13 boxes are ticked after 全选, and 11 permissions are saved
    // once 删除任务 is unticked.
    const all = (await permissionCatalogue(team)).length;
    expect(await box('全选').getAttribute('aria-checked')).toBe('false');
    await box('全选').tap();
    // Every permission, and "全选" itself.
    await expect.poll(ticked).toBe(all + 1);
    await box('删除任务').tap();
    await expect.poll(() => box('全选').getAttribute('aria-checked')).toBe('false');

    const inserts = countCalls(page, 'InsertRole');
    await hold(page, 'InsertRole');
    await tapTwice(page, editor.getByRole('button', { name: '添加' }));
    await toastSays(page, '添加完成');
    await expect.poll(() => hashOf(page)).toContain(`${TEAM}/team-detail`);
    expect(inserts()).toBe(1);
    await expect.poll(() => row(page, '项目经理').count()).toBe(1);
    // The team started with no roles, as the empty text showed, so the first entry is the one just
    // created.
    const [created] = await rolesOf(team);
    expect(created.members).toEqual(['李娜']);
    expect(created.permissions).toContain('member.manage');
    expect(created.permissions).not.toContain('job.delete');
    expect(created.permissions).toHaveLength(all - 1);

    await row(page, '项目经理').getByRole('button', { name: '编辑' }).tap();
    await expect.poll(() => currentPage(page).getByPlaceholder('请输入角色').inputValue()).toBe('项目经理');
    // A locator is resolved each time it is used, so box finds the checkboxes of the editor open
    // now. The wait lets the saved permissions load before they are toggled.
    await expect.poll(() => box('管理成员').getAttribute('aria-checked')).toBe('true');
    // One permission is missing at this point, so the first tap on 全选 completes the set. The
    // second clears it, which leaves 管理成员 as the only choice once it is ticked.
    await box('全选').tap();
    await expect.poll(() => box('全选').getAttribute('aria-checked')).toBe('true');
    await box('全选').tap();
    await expect.poll(ticked).toBe(0);
    await box('管理成员').tap();
    await currentPage(page).getByPlaceholder('请输入角色').fill('项目负责人');
    await currentPage(page).getByRole('button', { name: '编辑' }).tap();
    await toastSays(page, '修改完成');
    await expect.poll(() => row(page, '项目负责人').count()).toBe(1);
    // Comparing the whole list shows that the edit replaced the role's name and permissions, kept
    // its member and made no second role.
    expect(await rolesOf(team)).toEqual([{ name: '项目负责人', members: ['李娜'], permissions: ['member.manage'] }]);

    await row(page, '项目负责人').getByRole('button', { name: '删除' }).tap();
    await dialogButton(page, '删除').tap();
    await toastSays(page, '已删除');
    await expect.poll(() => currentPage(page).getByText('暂无角色').isVisible()).toBe(true);
    await context.close();
  });
});

describe('an editor the user has left', () => {
  /** The organization list, then the team's detail on its roles, then "添加角色" with a name typed. */
  async function openRoleEditor(page: Page, orgName: string) {
    // Starting from the list builds a history of list, detail and editor. A second step back from
    // the editor would then land on the list, where the address check can tell it from the detail
    // screen.
    await page.goto(`/#${TEAM}/team-list`);
    await card(page, orgName).getByRole('button', { name: '查看详情' }).tap();
    await expect.poll(() => hashOf(page)).toContain(`${TEAM}/team-detail`);
    await currentPage(page).getByRole('tab', { name: '角色管理' }).tap();
    await currentPage(page).getByRole('button', { name: '添加角色' }).tap();
    await expect.poll(() => hashOf(page)).toContain(`${TEAM}/add-edit-role`);
  }
  const leaveEditor = async (page: Page) => {
    await currentPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hashOf(page)).toContain(`${TEAM}/team-detail`);
  };

  it('takes no second step back when the user stepped back while the role was being saved', async () => {
    const team = seedOrgTeam('晨光科技');
    const { context, page } = await phone(browser, team.storage);
    // The clock is installed before the first page load so that the page's timers run on it, and
    // runFor can later fire them without a real wait.
    await page.clock.install();
    await openRoleEditor(page, '晨光科技');
    await currentPage(page).getByPlaceholder('请输入角色').fill('值班长');

    // Refused once: the editor stays with what was typed.
    await refuseOnce(page, 'InsertRole', '角色名称已存在');
    await currentPage(page).getByRole('button', { name: '添加' }).tap();
    await toastSays(page, '角色名称已存在');
    expect(await currentPage(page).getByPlaceholder('请输入角色').inputValue()).toBe('值班长');

    // Sent again and held: the user steps back before the answer comes.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await page.route(route('InsertRole'), async (r) => {
      await released;
      await r.continue();
    }, { times: 1 });
    // Listening starts before the tap, since a request sent at once could otherwise be missed.
    // Awaiting it then guarantees that the save is under way when the user leaves.
    const sent = page.waitForRequest(route('InsertRole'));
    await currentPage(page).getByRole('button', { name: '添加' }).tap();
    await sent;
    await leaveEditor(page);
    // The wait is set up before the role request is let go, because the permission request follows
    // it. Its answer shows that the save carries on after the editor has been left.
    const permissions = page.waitForResponse(route('UpdateOrgPermission'));
    release();
    await permissions;
    // The editor's own wait after the answer runs out; the user stays where they went.
    await page.clock.runFor(3000);
    // Exactly one role with this name shows that the refused attempt left nothing behind and that
    // the held one was completed.
    await expect.poll(() => rolesOf(team).then((roles) => roles.map((r) => r.name))).toEqual(['值班长']);
    expect(await hashOf(page)).toContain(`${TEAM}/team-detail`);
    expect(await currentPage(page).getByRole('tab', { name: '角色管理' }).isVisible()).toBe(true);
    await context.close();
  });

  it('takes no second step back when the user stepped back during the success toast', async () => {
    const team = seedOrgTeam('晨曦科技');
    const { context, page } = await phone(browser, team.storage);
    await page.clock.install();
    await openRoleEditor(page, '晨曦科技');
    await currentPage(page).getByPlaceholder('请输入角色').fill('质检员');
    // Here the role request is not held: the user leaves once the success toast is up, while the
    // permission answer may still be on its way. The listener comes first so that even a quick
    // answer is caught.
    const permissions = page.waitForResponse(route('UpdateOrgPermission'));
    await currentPage(page).getByRole('button', { name: '添加' }).tap();
    await toastSays(page, '添加完成');
    await leaveEditor(page);
    await permissions;
    // Three seconds of page time pass at once, firing a delayed step back if one is still waiting.
    // The address must then still be the detail screen, not the list before it.
    await page.clock.runFor(3000);
    await expect.poll(() => row(page, '质检员').count()).toBe(1);
    expect(await hashOf(page)).toContain(`${TEAM}/team-detail`);
    await context.close();
  });
});
