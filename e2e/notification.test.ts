/*
 * Checks how messages, badge, project list and open detail pages on B's phone follow what A does,
 * with the event stream working, down, cut or reconnecting. Tests seed a team, open B's phone with
 * the stored session, then act as A through service calls or a second phone, and poll B's screen
 * for the result. Routes that should fail or delay a request are set up right before the step that
 * sends it, and waits for the stream are created before navigation, so that no early request slips
 * past. Other tests plant hostile markup in messages and check that it stays inert while real task
 * links still open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { currentPage, hashOf, launchBrowser, phone, seedUser, serviceDb, toastSays } from './support/browser.ts';
import { api } from './support/accounts.ts';
import { assignToB, messagesForB, seedPair, unreadOfB, type Team } from './support/seed-messages.ts';
import { addMember, createOrg, getAllMembersGroup } from '../server/db/orgs.ts';
import { createProject } from '../server/db/projects.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const tabBar = (page: Page) => currentPage(page).locator('.platform-tabbar');
const badge = (page: Page) => tabBar(page).locator('.platform-tabbar__badge');
const openTab = (page: Page, label: string) => tabBar(page).getByText(label, { exact: true }).tap();
const items = (page: Page) => currentPage(page).locator('.notification__item');

/** Resolves once B's phone holds its event stream open. */
const streamOpened = (page: Page) =>
  page.waitForResponse((res) => res.url().includes('/api/Events/Stream') && res.status() === 200);

describe('notifications with live updates', () => {
  it("shows A's assignment to B at once: badge, project list, message, link to the task, mark read", async () => {
    const { team, storage } = seedPair();
    const { context, page } = await phone(browser, storage);
    // Created before goto, since waitForResponse sees only responses that arrive after the call.
    // It resolves once the response headers are in, so it works for a stream whose body doesn't
    // end.
    const opened = streamOpened(page);
    await page.goto('/');
    await expect.poll(() => currentPage(page).getByText('我参与的任务(0)').isVisible()).toBe(true);
    // From here on the stream is open, so the changes below can reach the screen without a tap.
    // Assigning earlier would let an ordinary read on opening the page pass for a live update.
    await opened;
    expect(await badge(page).count()).toBe(0);

    // A assigns B a task; B touches nothing.
    await assignToB(team, '首页改版');
    await expect.poll(() => badge(page).textContent()).toBe('1');
    await expect.poll(() => currentPage(page).getByText('我参与的任务(1)').isVisible()).toBe(true);
    await expect.poll(() => currentPage(page).getByText('首页改版').isVisible()).toBe(true);

    await openTab(page, '通知');
    await expect.poll(() => items(page).count()).toBe(1);
    await expect.poll(() => items(page).first().textContent()).toContain('张伟指派您为任务首页改版的执行人');
    await expect.poll(() => currentPage(page).getByRole('button', { name: '一键已读' }).isVisible()).toBe(true);

    // A second assignment while the list is open comes in by itself, the newest first.
    await assignToB(team, '登录页改版');
    await expect.poll(() => items(page).count()).toBe(2);
    await expect.poll(() => items(page).first().textContent()).toContain('登录页改版');
    await expect.poll(() => badge(page).textContent()).toBe('2');

    // The link opens the task.
    await items(page).nth(1).getByText('首页改版', { exact: true }).tap();
    // The id in the route is 36 characters of hex digits and dashes, the written length of a UUID.
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/project\/add-edit-task\?jobid=[0-9a-f-]{36}$/);
    await expect.poll(() => currentPage(page).getByText('任务详情', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => currentPage(page).getByPlaceholder('请填写任务名称').inputValue()).toBe('首页改版');
    await currentPage(page).getByRole('button', { name: '返回' }).tap();

    // Marking read fails once (the service is unreachable): the mark waits in the outbox, shown on its message,
    // and goes out by itself once the service answers again.
    await page.route('**/api/Message/UpdateUserMessageStatus**', (route) => route.abort(), { times: 1 });
    // The message is picked by its text, not its position, because the list holds two and the
    // newer one stands first.
    const first = items(page).filter({ hasText: '首页改版' });
    await first.getByRole('button', { name: '标为已读' }).tap();
    await toastSays(page, '已保存，联网后发送');
    // The longer timeout leaves room for the resend, which nothing here triggers. One item is left
    // because the marked message moves to the read tab.
    await expect.poll(() => items(page).count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => badge(page).textContent()).toBe('1');

    await currentPage(page).getByRole('tab', { name: '已读消息' }).tap();
    await expect.poll(() => items(page).count()).toBe(1);
    await expect.poll(() => items(page).first().textContent()).toContain('首页改版');
    expect(await items(page).first().getByRole('button', { name: '标为已读' }).count()).toBe(0);
    expect(await currentPage(page).getByRole('button', { name: '一键已读' }).count()).toBe(0);
    await context.close();
  });

  it('reads all at once a second after the reply, pages across both tabs and deletes after confirming', async () => {
    const { team, storage } = seedPair();
    // Twelve messages make two pages of ten and two. With the newest first, page 1 runs from
    // number 12 down to 3 and page 2 holds numbers 2 and 1.
    messagesForB(team, Array.from({ length: 12 }, (_, i) => `系统通知第${i + 1}条`));
    const { context, page } = await phone(browser, storage);
    await page.goto('/#/pages/notification/notification');
    await expect.poll(() => items(page).count()).toBe(10);
    await expect.poll(() => badge(page).textContent()).toBe('12');
    await expect.poll(() => items(page).first().textContent()).toContain('系统通知第12条');

    // Page 2 of the new messages, then the read tab asks for its page 2 too (empty), and back again.
    await currentPage(page).getByText('下一页').tap();
    await expect.poll(() => items(page).count()).toBe(2);
    await currentPage(page).getByRole('tab', { name: '已读消息' }).tap();
    await expect.poll(() => currentPage(page).getByText('暂无消息').isVisible()).toBe(true);
    await currentPage(page).getByRole('tab', { name: '新消息' }).tap();
    await expect.poll(() => items(page).count()).toBe(2);
    // Number 2 at the top shows that the new messages are still on page 2 after the detour; page 1
    // would start with number 12.
    await expect.poll(() => items(page).first().textContent()).toContain('系统通知第2条');

    // Deleting asks first; cancelling keeps it.
    await items(page).first().getByRole('button', { name: '删除' }).tap();
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap();
    await toastSays(page, '已取消');
    expect(await items(page).count()).toBe(2);
    await items(page).first().getByRole('button', { name: '删除' }).tap();
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).tap();
    await toastSays(page, '已删除');
    await expect.poll(() => items(page).count()).toBe(1);
    // The badge counts all unread messages, not those on the page: 12 less the deleted one is 11,
    // while this page shows 1.
    await expect.poll(() => badge(page).textContent()).toBe('11');

    // The reply to "一键已读" is held a moment: the loading layer stays until a second after it.
    let replied = 0;
    // The request is held for 500 ms so that the loading text can be seen while no reply exists.
    // The time is stamped after the request has been let through, so the hold itself doesn't count
    // towards the second measured below.
    await page.route('**/api/Message/BatchUpdateUserMessageStatus**', async (route) => {
      await new Promise((r) => setTimeout(r, 500));
      await route.continue();
      replied = Date.now();
    });
    await currentPage(page).getByRole('button', { name: '一键已读' }).tap();
    await expect.poll(() => currentPage(page).getByText('加载中').isVisible()).toBe(true);
    await toastSays(page, '完成');
    // The expected pause is a second; 900 leaves 100 ms of slack for timers and for the moment at
    // which the stamp is taken.
    expect(Date.now() - replied).toBeGreaterThanOrEqual(900);
    await expect.poll(() => currentPage(page).getByText('暂无消息').isVisible()).toBe(true);
    expect(await currentPage(page).getByRole('button', { name: '一键已读' }).count()).toBe(0);
    await expect.poll(() => badge(page).count()).toBe(0);
    // Asks the service's side as well, since an empty screen alone would not show that the
    // messages were really marked.
    expect(await unreadOfB(team)).toBe(0);

    // Still on page 2: the read tab shows its second page, 1 of the 11 read messages.
    await currentPage(page).getByRole('tab', { name: '已读消息' }).tap();
    await expect.poll(() => items(page).count()).toBe(1);
    await currentPage(page).getByText('上一页').tap();
    await expect.poll(() => items(page).count()).toBe(10);
    await context.close();
  });

  it('runs nothing that a message holds, and its real link still opens the task', async () => {
    const { team, storage } = seedPair();
    // A real assignment supplies a valid job id for the handwritten link below, and is itself the
    // fourth item in the list.
    const jobId = await assignToB(team, '安全检查');
    // Each attempt writes its own number to __hacked: 1 for the failing image, 2 for the click, 3
    // for the hover and 4 for the script. A failed check therefore names the one that ran. The
    // third message mixes a proper openJob link with hostile parts, so that dropping the whole
    // message would fail the test too.
    messagesForB(team, [
      '图片<img src=x onerror="window.__hacked=1;alert(1)">结束',
      '<a onclick="alert(1);window.__hacked=2">点我领奖</a>',
      `<a onclick="openJob('${jobId}')" onmouseover="window.__hacked=3">复查任务</a><script>window.__hacked=4</script>`,
    ]);
    const { context, page } = await phone(browser, storage);
    const dialogs: string[] = [];
    // With a dialog listener attached, Playwright leaves closing to the listener; an alert that is
    // not dismissed would block the page and hang the test instead of failing it.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto('/#/pages/notification/notification');
    await expect.poll(() => items(page).count()).toBe(4);

    await currentPage(page).getByText('点我领奖').tap();
    await currentPage(page).getByText('图片结束').tap();
    await currentPage(page).getByText('复查任务').hover();
    // Nothing happening can't be polled for, so a fixed wait gives a late handler or image error
    // time to show before the checks.
    await page.waitForTimeout(300);
    expect(await hashOf(page)).toBe('#/pages/notification/notification');
    expect(await page.evaluate(() => (window as { __hacked?: unknown }).__hacked)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // Gathers every attribute name starting with "on" and every SCRIPT or IMG tag under the
    // message contents. The first planted message, drawn as it was written, would give onerror and
    // IMG, so an empty list means that the markup was removed and not merely kept from running.
    const handlers = await currentPage(page)
      .locator('.notification__content *')
      .evaluateAll((els) => els.flatMap((el) => el.getAttributeNames().filter((n) => n.startsWith('on')).concat(el.tagName === 'SCRIPT' || el.tagName === 'IMG' ? [el.tagName] : [])));
    expect(handlers).toEqual([]);

    await currentPage(page).getByText('复查任务').tap();
    await expect.poll(() => hashOf(page)).toBe(`#/pages/project/add-edit-task?jobid=${jobId}`);
    await context.close();
  });

  it('works as before while the stream is down: the list reads on opening and the badge follows tab changes', async () => {
    const { team, storage } = seedPair();
    const { context, page } = await phone(browser, storage);
    // Set without a times limit and before goto, so each try to open the stream fails for the
    // whole test. What appears below has to come from ordinary reads.
    await page.route('**/api/Events/Stream**', (route) => route.abort());
    await page.goto('/');
    await expect.poll(() => currentPage(page).getByText('我参与的任务(0)').isVisible()).toBe(true);
    await assignToB(team, '离线任务');
    // The assignment came in without an event, so the badge learns of it from the read that this
    // tab change sets off.
    await openTab(page, '我的');
    await expect.poll(() => badge(page).textContent()).toBe('1');
    await openTab(page, '项目');
    await expect.poll(() => currentPage(page).getByText('离线任务').isVisible()).toBe(true);

    // The first list read fails; the next tab change reads again and shows it.
    await page.route('**/api/Message/GetMessageListByUser**', (route) => route.abort(), { times: 2 });
    await openTab(page, '通知');
    await expect.poll(() => currentPage(page).getByText('暂无消息').isVisible()).toBe(true);
    await currentPage(page).getByRole('tab', { name: '已读消息' }).tap();
    await currentPage(page).getByRole('tab', { name: '新消息' }).tap();
    await expect.poll(() => items(page).count()).toBe(1);
    await context.close();
  });

  it("keeps B's open project detail and task detail up with A's changes, also after a refresh that failed", async () => {
    const { team, storage } = seedPair();
    const jobId = await assignToB(team, '接口联调');
    const token = team.lead.userinfo.token;
    const { context, page } = await phone(browser, storage);
    const opened = streamOpened(page);
    await page.goto(`/#/pages/project/project-detail?projectId=${team.project.id}&activeName=概况`);
    await opened;
    await expect.poll(() => currentPage(page).getByText('设计评审').isVisible()).toBe(true);

    // A adds the milestone straight through the service, so its appearing on B's open page without
    // a tap is the effect of the event.
    await api('/api/Milestone/InsertMilestone', { token, query: { projectid: team.project.id, milestonename: '上线验收', orgid: team.org.id, token } });
    await expect.poll(() => currentPage(page).getByText('上线验收').isVisible()).toBe(true);

    await currentPage(page).getByRole('tab', { name: '任务' }).tap();
    await currentPage(page).getByText('接口联调').tap();
    const name = () => currentPage(page).getByPlaceholder('请填写任务名称').inputValue();
    await expect.poll(name).toBe('接口联调');

    // Renames as A. B's page isn't involved, so each call tests one live refresh of the open task.
    const rename = (jobname: string) =>
      api('/api/Job/UpdateJobDetail', { token, body: { jobid: jobId, jobname, projectid: team.project.id, orgid: team.org.id, token } });
    // The first refresh after A's rename fails: the screen stays as it was and works on.
    await page.route('**/api/Job/GetJobById**', (route) => route.abort(), { times: 1 });
    // Listens before the rename, because the refresh may be requested before the rename call
    // returns.
    const failed = page.waitForRequest('**/api/Job/GetJobById**');
    await rename('接口联调（一）');
    await failed;
    // The wait lets the page handle the aborted read. Checked at once, the old name would prove
    // little, as it would be there in any case.
    await page.waitForTimeout(300);
    expect(await name()).toBe('接口联调');
    // The abort was good for one request, so this refresh gets through. It also shows that the
    // earlier failure did not stop the page from following events.
    await rename('接口联调（二）');
    await expect.poll(name).toBe('接口联调（二）');
    await context.close();
  });
});

/** Another organization that B also belongs to, whose administrator (赵强) assigns B a task there. */
function otherOrgOf(team: Team) {
  // The organization, its member and its project are written straight to the service's database;
  // only the assignment goes through the API, since that is the step that has to send B a message
  // and an event.
  const db = serviceDb();
  const boss = seedUser('赵强');
  const org = createOrg(db, { name: '远山咨询', isJobNeedVerify: true }, boss.user.id, Date.now());
  addMember(db, org.id, team.colleague.user.id, false, Date.now());
  const project = createProject(db, { orgId: org.id, name: '咨询报告', creatorId: boss.user.id });
  const groupId = getAllMembersGroup(db, org.id)!.id;
  return {
    async assignB(jobname: string) {
      const token = boss.userinfo.token;
      // Builds the one-person list for a role, used below for both executor and accepter. The
      // jobid is empty because the task comes into being with this very request.
      const who = (userid: string) => [{ jobid: '', groupid: groupId, orgid: org.id, userid }];
      const reply = await api('/api/Job/InsertJob', {
        token,
        body: {
          jobname, projectid: project.id, orgid: org.id, token, milestonelist: [], fileurls: [], filelength: [], filetype: 'all',
          projectuserlist: [
            { userrole: 'excute', jobprojectuser: who(team.colleague.user.id) },
            { userrole: 'accepter', jobprojectuser: who(boss.user.id) },
          ],
        },
      });
      // A refused assignment stops the test here, and doesn't surface later as a message missing
      // from B's screen.
      expect(reply.status).toBe(200);
    },
  };
}

describe('a member removed from the organization', () => {
  it("hears nothing more of it on the phone: its messages leave B's list and a later comment never arrives", async () => {
    const { team, storage } = seedPair();
    const elsewhere = otherOrgOf(team);
    const jobId = await assignToB(team, '首页改版');

    const b = await phone(browser, storage);
    const opened = streamOpened(b.page);
    await b.page.goto('/#/pages/notification/notification');
    await opened;
    await expect.poll(() => items(b.page).count()).toBe(1);
    await expect.poll(() => items(b.page).first().textContent()).toContain('张伟指派您为任务首页改版的执行人');

    // The list read that follows the removal is lost once; B's own tap on the tabs reads it again.
    let failed = false;
    // Set once the first list is on screen, so the abort is left for the read after the removal.
    // Requests of another page size pass, and for that reason a flag is used and not times: 1,
    // which such a request could use up.
    await b.page.route('**/api/Message/GetMessageListByUser**', (route) => {
      const body = route.request().postDataJSON() as { page?: { pageSize?: number } } | null;
      if (!failed && body?.page?.pageSize === 10) {
        failed = true;
        return route.abort();
      }
      return route.continue();
    });

    // 张伟 removes 李娜 on his own phone.
    const a = await phone(browser, team.storage);
    await a.page.goto(`/#/pages/mine/team/team-detail?orgid=${team.org.id}`);
    await currentPage(a.page).getByRole('tab', { name: '成员管理' }).tap();
    await currentPage(a.page).getByRole('button', { name: '李娜的操作' }).tap();
    await currentPage(a.page).getByRole('menuitem', { name: '移除' }).tap();
    await a.page.locator('.van-dialog').getByRole('button', { name: '移除' }).tap();
    await toastSays(a.page, '移除完成');

    // Lost, the read shows the list's kept answer, quietly.
    await expect.poll(() => failed).toBe(true);
    expect(await items(b.page).count()).toBe(1);
    await currentPage(b.page).getByRole('tab', { name: '已读消息' }).tap();
    await currentPage(b.page).getByRole('tab', { name: '新消息' }).tap();
    await expect.poll(() => items(b.page).first().textContent()).toContain('张伟将您移出了组织「云帆科技」');
    // One item in total: the notice of the removal has come and the assignment from the left
    // organization is gone. Had that message stayed, there would be two.
    expect(await items(b.page).count()).toBe(1);

    // 张伟 comments on the task 李娜 still executes by name; then 远山咨询 assigns her a task. Events arrive in
    // order, so once that one is on the screen the comment would have been too.
    expect((await api('/api/Job/InsertJobComment', { token: team.lead.userinfo.token, body: { jobid: jobId, comment: '移出后的评论' } })).status).toBe(200);
    await elsewhere.assignB('年度咨询');
    await expect.poll(() => items(b.page).count()).toBe(2);
    await expect.poll(() => items(b.page).first().textContent()).toContain('年度咨询');
    expect(await currentPage(b.page).getByText('移出后的评论').count()).toBe(0);
    // The removal notice and the new assignment make 2. A comment that got through would raise the
    // count, even if its text were not on the screen.
    await expect.poll(() => badge(b.page).textContent()).toBe('2');
    await Promise.all([a.context.close(), b.context.close()]);
  });
});

/** Records each breach of the page's policy (an inline handler parsed, a script blocked), in every frame. */
async function watchPolicy(page: Page) {
  // Has to be called before the page navigates: init scripts run ahead of the document's own
  // scripts, so even a breach during loading is recorded.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { __policyBreaches?: string[] }).__policyBreaches = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.sample}`));
  });
  return () => page.evaluate(() => (window as { __policyBreaches?: string[] }).__policyBreaches ?? []);
}

describe('message links under the page policy', () => {
  it('draws and opens task links without the policy ever hearing of their handlers, also after a failed read', async () => {
    const { team, storage } = seedPair();
    const jobId = await assignToB(team, '策略检查');
    // The markup is valid but unusual: capitals in tag and attribute, single quotes around double
    // ones, and a > inside the title. Code that looks for links by a simple text pattern would cut
    // the tag short or miss the handler.
    messagesForB(team, [`<A ONCLICK='openJob("${jobId}")' title="a>b">再看一次</A>`]);
    const { context, page } = await phone(browser, storage);
    // Must come before goto, as the recorder takes effect from the next document on.
    const breaches = await watchPolicy(page);
    // The list's first read fails (the badge's reads pass): the list stays empty until the user asks again.
    let failed = false;
    await page.route('**/api/Message/GetMessageListByUser**', (route) => {
      // Passes everything but the first request with a page size of 10. The optional chaining
      // covers requests without a body, for which postDataJSON gives null.
      if (failed || route.request().postDataJSON()?.page?.pageSize !== 10) return route.continue();
      failed = true;
      return route.abort();
    });
    await page.goto('/#/pages/notification/notification');
    await expect.poll(() => currentPage(page).getByText('暂无消息').isVisible()).toBe(true);
    await currentPage(page).getByRole('tab', { name: '已读消息' }).tap();
    await currentPage(page).getByRole('tab', { name: '新消息' }).tap();
    await expect.poll(() => items(page).count()).toBe(2);

    await items(page).filter({ hasText: '策略检查' }).getByText('策略检查', { exact: true }).tap();
    await expect.poll(() => hashOf(page)).toBe(`#/pages/project/add-edit-task?jobid=${jobId}`);
    await expect.poll(() => currentPage(page).getByPlaceholder('请填写任务名称').inputValue()).toBe('策略检查');
    await currentPage(page).getByRole('button', { name: '返回' }).tap();
    await currentPage(page).getByText('再看一次').tap();
    await expect.poll(() => hashOf(page)).toBe(`#/pages/project/add-edit-task?jobid=${jobId}`);
    // Moving between hash routes keeps the same document, so the list still holds whatever was
    // recorded since loading, including the drawing of both links and their taps.
    expect(await breaches()).toEqual([]);
    await context.close();
  });
});

/**
 * Cuts B's live connection: the first one opens and drops at once, the next try fails, the one after is held until
 * `release` is called; later ones pass.
 */
async function cutStream(page: Page) {
  let tries = 0;
  // Two promises with their resolvers taken out: heldNow tells the test that the third try has
  // arrived, and released keeps that try waiting until the test calls release. The ! is sound
  // because a promise runs its executor at once, before either resolver can be used.
  let held!: () => void;
  const heldNow = new Promise<void>((r) => (held = r));
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/api/Events/Stream**', async (route) => {
    tries += 1;
    // The body is a single event-stream comment line, which carries no event. The response is
    // complete, so the browser sees the connection open and then end.
    if (tries === 1) return route.fulfill({ status: 200, contentType: 'text/event-stream', body: ': open\n\n' });
    if (tries === 2) return route.abort();
    // This check has to stand before held(), so that the third try alone is held and later ones go
    // straight through.
    if (tries > 3) return route.continue();
    held();
    await released;
    return route.continue();
  });
  return { heldNow, release };
}

describe('after the live connection comes back', () => {
  it('reads the open message list again by itself, after a failed try to reconnect', async () => {
    const { team, storage } = seedPair();
    const { context, page } = await phone(browser, storage);
    const stream = await cutStream(page);
    await page.goto('/#/pages/notification/notification');
    await expect.poll(() => currentPage(page).getByText('暂无消息').isVisible()).toBe(true);
    // By now the first two tries are used up and the third is waiting, so B has no stream until
    // release. Assigning before this point could catch a moment when the test's premise doesn't
    // hold yet.
    await stream.heldNow;

    // A's assignment while B's phone has no stream: its event reaches nobody.
    await assignToB(team, '断线期间的任务');
    expect(await items(page).count()).toBe(0);
    // Nothing is sent after the reconnect and B taps nothing, so the item below can come only from
    // the page reading its list again.
    stream.release();
    await expect.poll(() => items(page).count()).toBe(1);
    expect(await items(page).first().textContent()).toContain('断线期间的任务');
    await expect.poll(() => badge(page).textContent()).toBe('1');
    await context.close();
  });

  it('reads the open task again by itself', async () => {
    const { team, storage } = seedPair();
    const jobId = await assignToB(team, '联调接口');
    const token = team.lead.userinfo.token;
    const { context, page } = await phone(browser, storage);
    const stream = await cutStream(page);
    await page.goto(`/#/pages/project/add-edit-task?jobid=${jobId}`);
    const name = () => currentPage(page).getByPlaceholder('请填写任务名称').inputValue();
    await expect.poll(name).toBe('联调接口');
    await stream.heldNow;
    await api('/api/Job/UpdateJobDetail', { token, body: { jobid: jobId, jobname: '联调接口（改）', projectid: team.project.id, orgid: team.org.id, token } });
    // The old name shows that the rename did not reach the page while the stream was held, so the
    // change after release is owed to the reconnect.
    expect(await name()).toBe('联调接口');
    stream.release();
    await expect.poll(name).toBe('联调接口（改）');
    await context.close();
  });
});
