/*
 * Takes invoices through their whole course in the browser: applying, issuing or refusing by the
 * operator, and keeping the titles and addresses they use. The file runs its own service with a
 * billing secret and opens that service's database beside it, so people, organizations and orders
 * are written directly while the screens talk to the running service. The operator's part is
 * played by the command-line program, started as a separate process with the same secret. Each
 * test seeds a team of its own and opens its own context, so the shared database needs no clearing
 * between tests. Lost requests are staged with routes that act once.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type Db, SqliteDb } from '../server/db/index.ts';
import { createUser } from '../server/db/users.ts';
import { createSession } from '../server/db/sessions.ts';
import { addMember, createOrg } from '../server/db/orgs.ts';
import { insertAddress, insertOrder, insertTitle } from '../server/db/invoices.ts';
import { currentPage, launchBrowser, phone, settledBox, someToastShown, storedValue, toastSays } from './support/browser.ts';
import { startService, type RunningService } from './support/service.ts';

// The operator's side signs its calls: this file runs a service of its own that has a billing secret.
const SECRET = 'e2e-billing-secret';
/**
 * The content is plain text, so what the service hands out can be compared with it as a string.
 */
const PDF = '%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n';
/**
 * As a promise, the run is rejected when the program ends with an error code, so a failed operator
 * command fails the test that called it.
 */
const run = promisify(execFile);

let browser: Browser;
let svc: RunningService;
let db: Db;
beforeAll(async () => {
  [browser, svc] = await Promise.all([launchBrowser(), startService({ BILLING_SECRET: SECRET })]);
  // The service has to be up first, since it is what tells the data directory. From here on the
  // tests and the service work on the same database file.
  db = new SqliteDb(path.join(svc.dataDir, 'tolvane.sqlite'));
});
// The database handle is closed before the service that owns its directory is stopped. The
// optional calls cover a start-up that failed half way.
afterAll(async () => {
  await db?.close();
  await browser?.close();
  await svc?.stop();
});

let serial = 0;
async function seedPerson(name: string) {
  serial += 1;
  // Builds 11 digits: 137, the last four of the process id and a four-digit serial. Process 54321
  // and serial 3 give 13743210003, so people in one run differ, and runs side by side seldom meet.
  const mobile = `137${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
  const user = await createUser(db, { mobile, user_name: name });
  // The session is written straight to the database, which spares these tests the sign-in with a
  // code.
  const token = await createSession(db, user.id);
  return { user, userinfo: { token, sysUserId: user.id, userName: name, mobile, trueName: '', wxNickName: '', wxIcon: '' } };
}

/** An organization administered by a fresh account, with a plain member and two paid orders. */
async function seedTeam() {
  const admin = await seedPerson('王管理');
  const member = await seedPerson('钱同事');
  // The serial now stands at the member's number, so names made from it differ from team to team.
  // The first team uses 1 and 2 for its people and gets E2E-2-A and E2E-2-B as order numbers.
  const org = await createOrg(db, { name: `开票公司${serial}` }, admin.user.id, Date.now());
  await addMember(db, org.id, member.user.id, false, Date.now());
  // Amounts are whole fen: 199900 is ¥1999.00 and 50 is ¥0.50, together ¥1999.50 on the form. The
  // second order is paid a day later, so lists with the newest first show it on top. The tests
  // rely on both facts and on this order in the array.
  const orders = [
    (await insertOrder(db, { org_id: org.id, order_no: `E2E-${serial}-A`, item: '团队版 20人 一年', amount_fen: 199_900, paid_at: '2026-03-01T10:00:00' }, Date.now()))!,
    (await insertOrder(db, { org_id: org.id, order_no: `E2E-${serial}-B`, item: '存储扩容 100G', amount_fen: 50, paid_at: '2026-03-02T10:00:00' }, Date.now()))!,
  ];
  return { admin, member, org, orders };
}

/**
 * Runs the billing program against this file's service by handing it the port, data directory and
 * secret in the environment. The script path is relative, so the tests have to be started from the
 * project root.
 */
async function operator(...args: string[]) {
  const port = new URL(svc.url).port;
  const env = { ...process.env, PORT: port, HOST: '127.0.0.1', DATA_DIR: svc.dataDir, BILLING_SECRET: SECRET };
  return run(process.execPath, ['--import', 'tsx', 'server/billing-commands.ts', 'invoices', ...args], { env });
}

/**
 * The service address is passed on to phone, so that the relative goto reaches this file's own
 * service with the accounts seeded here.
 */
async function openAs(who: { userinfo: Record<string, string> }, orgId: string, hash: string) {
  const { context, page } = await phone(browser, { userinfo: who.userinfo, orgid: orgId }, svc.url);
  await page.goto(`/${hash}`);
  return { context, page };
}

const top = (page: Page) => currentPage(page);
const titleOf = (page: Page) => page.evaluate(() => document.title);
/**
 * Reads the table itself, so a test can tell whether a submission was stored without relying on
 * what the screen says.
 */
const applicationsIn = async (orgId: string) => await db.all<{ id: string; state: string }>('SELECT id, state FROM invoice_applications WHERE org_id = ?', [orgId]);

describe('invoices', () => {
  it('an administrator applies for an electronic invoice with a new company title, and sees it issued live and opens its PDF', async () => {
    const t = await seedTeam();
    const { context, page } = await openAs(t.admin, t.org.id, '#/pages/mine/mine');
    await top(page).getByText('发票管理', { exact: true }).tap();
    await expect.poll(() => top(page).getByText('暂无发票申请').count()).toBe(1);
    await top(page).getByRole('button', { name: '申请开票' }).first().tap();

    await top(page).getByText('团队版 20人 一年').tap();
    await top(page).getByText('存储扩容 100G').tap();
    await expect.poll(() => top(page).locator('.invoice-apply__total').textContent()).toBe('¥1999.50');

    await top(page).getByText('发票抬头', { exact: true }).tap();
    await top(page).getByRole('button', { name: '添加抬头' }).tap();
    await top(page).getByPlaceholder('请输入公司名称').fill('青木设计有限公司');
    // Differs from the accepted number below only in its last character, which is the check
    // character. Length and allowed characters are in order, so only the checksum can refuse it.
    await top(page).getByPlaceholder('18位统一社会信用代码').fill('91350100M000100Y44');
    await top(page).getByRole('button', { name: '保存' }).tap();
    await toastSays(page, '纳税人识别号不正确，请核对18位统一社会信用代码');
    await top(page).getByPlaceholder('18位统一社会信用代码').fill('91350100M000100Y43');
    await top(page).getByRole('button', { name: '保存' }).tap();
    await toastSays(page, '添加成功');
    // Choosing an entry in the book also leads back to the form, so no separate back step follows.
    await top(page).getByText('青木设计有限公司').tap();

    // Back on the form, which kept its orders through the trip to the title book.
    await expect.poll(() => top(page).locator('.invoice-apply__total').textContent()).toBe('¥1999.50');
    await expect.poll(() => top(page).getByText('青木设计有限公司').count()).toBe(1);
    await top(page).getByPlaceholder('电子发票将发送至该邮箱').fill('cw@qingmu.cn');

    // The first submission is lost on the way: the form stays as it was and the next tap sends it once.
    await page.route('**/api/Invoice/InsertInvoiceHistory', (route) => route.abort(), { times: 1 });
    await top(page).getByRole('button', { name: '提交申请' }).tap();
    await someToastShown(page);
    // Nothing may be stored yet; otherwise the second tap would make a second application for the
    // same orders.
    expect(await applicationsIn(t.org.id)).toEqual([]);
    await top(page).getByRole('button', { name: '提交申请' }).tap();
    await toastSays(page, '提交成功');
    // A list of exactly one state shows that the repeated tap led to one application, not two.
    await expect.poll(() => top(page).locator('.invoice-list__state').allTextContents()).toEqual(['待开票']);
    expect(await titleOf(page)).toBe('发票管理');
    const [application] = await applicationsIn(t.org.id);

    const pdfFile = path.join(svc.dataDir, 'issued-e2e.pdf');
    fs.writeFileSync(pdfFile, PDF);
    await operator('issue', application.id, '--pdf', pdfFile);
    // The page is neither reloaded nor touched after the operator's command, so the new state has
    // to reach the open screen by itself.
    await expect.poll(() => top(page).locator('.invoice-list__state').allTextContents()).toEqual(['已开票']);

    // The new tab may open during the tap, so the wait for it starts before.
    const opened = context.waitForEvent('page');
    await top(page).getByRole('button', { name: '查看发票' }).tap();
    const viewer = await opened;
    expect(viewer.url()).toContain('/api/Invoice/Pdf/');
    // The file is fetched a second time instead of being read from the new tab, so that status,
    // type and content can be compared whatever the browser does with a PDF. The request shares
    // the cookies of the phone's context.
    const served = await context.request.get(viewer.url());
    expect([served.status(), served.headers()['content-type']]).toEqual([200, 'application/pdf']);
    expect(await served.text()).toBe(PDF);
    await context.close();
  });

  it('a plain member sees no 发票管理 row and the service refuses them the screen', async () => {
    const t = await seedTeam();
    const { context, page } = await phone(browser, { userinfo: t.member.userinfo, orgid: t.org.id }, svc.url);
    // Waited for from before the screen opens: its answer may come before the next step is taken.
    const answered = page.waitForResponse('**/api/Permission/GetPermissionByTokenAndOrgid*');
    await page.goto('/#/pages/mine/mine');
    await answered;
    // The permissions have been answered and the settings row is drawn, so the missing invoice row
    // below is a decision and not a screen that is still filling.
    await expect.poll(() => top(page).getByText('设置', { exact: true }).count()).toBe(1);
    expect(await top(page).getByText('发票管理', { exact: true }).count()).toBe(0);

    // The address is opened directly, since the row that leads there is hidden from this member.
    await page.goto(`${svc.url}/#/pages/mine/invoice/invoice`);
    await toastSays(page, '没有管理发票的权限');
    expect(await titleOf(page)).toBe('发票管理');
    await expect.poll(() => top(page).locator('.invoice-list__failed').textContent()).toBe('没有管理发票的权限');
    expect(await top(page).locator('.invoice-list__card').count()).toBe(0);
    // The same member asks without the app in between, which shows that the refusal is the
    // service's own and not just a matter of the screen. It comes as status 201 in the body.
    const refused = await fetch(`${svc.url}/api/Invoice/GetOrderList`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: t.member.userinfo.token },
      body: JSON.stringify({ orgid: t.org.id }),
    }).then((r) => r.json());
    expect(refused).toMatchObject({ status: 201, msg: '没有管理发票的权限' });
    await context.close();
  });

  it('a refused application shows its reason and frees its order for a new application', async () => {
    const t = await seedTeam();
    const title = await insertTitle(db, t.org.id, { kind: 'personal', name: '王管理', tax_no: '', reg_address: '', reg_phone: '', bank_name: '', bank_account: '', is_default: 1 }, Date.now());
    // Applies through the service instead of the form, for the first order only, so that the other
    // one stays free for comparison.
    const applied = await fetch(`${svc.url}/api/Invoice/InsertInvoiceHistory`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: t.admin.userinfo.token },
      body: JSON.stringify({ orgid: t.org.id, orderids: [t.orders[0].id], titleid: title.id, invoicetype: 'electronic', email: 'w@qingmu.cn' }),
    }).then((r) => r.json());
    expect(applied.status).toBe(200);

    const { context, page } = await openAs(t.admin, t.org.id, '#/pages/mine/invoice/order-record');
    // The newest payment comes first: the ¥0.50 order is free, and the ¥1999.00 order is taken by
    // the application. The amounts below follow the same order.
    await expect.poll(() => top(page).locator('.order-record__state').allTextContents()).toEqual(['未开票', '开票中']);
    expect(await top(page).locator('.order-record__amount').allTextContents()).toEqual(['¥0.50', '¥1999.00']);
    await operator('refuse', applied.data.id, '--reason', '抬头与合同不符');

    // The order list reads again when pulled down; a pull whose reading fails keeps what was shown and ends.
    const list = top(page).locator('.order-record');
    // The position is measured once the list has come to rest and is used for both pulls below.
    const box = await settledBox(list);
    await page.route('**/api/Invoice/GetOrderList', (route) => route.abort(), { times: 1 });
    await dragDown(page, box.x + box.width / 2, box.y + 40, 200);
    await someToastShown(page);
    // An empty head means that the pull has ended. Without this the next pull could begin while
    // the list is still busy with the failed one.
    await expect.poll(() => top(page).locator('.van-pull-refresh__head').textContent()).toBe('');
    expect(await top(page).locator('.order-record__state').allTextContents()).toEqual(['未开票', '开票中']);
    // The aborting route was used up by the first pull, so this one reaches the service and finds
    // the refused order free again.
    await dragDown(page, box.x + box.width / 2, box.y + 40, 200);
    await expect.poll(() => top(page).locator('.order-record__state').allTextContents()).toEqual(['未开票', '未开票']);

    await page.goto(`${svc.url}/#/pages/mine/invoice/invoice`);
    await expect.poll(() => top(page).locator('.invoice-list__state').allTextContents()).toEqual(['已驳回']);
    await expect.poll(() => top(page).getByText('抬头与合同不符').count()).toBe(1);

    await page.goto(`${svc.url}/#/pages/mine/invoice/invoice-to-apply-for`);
    // Both orders can be chosen again, the newest payment first, which is what the refusal was to
    // bring about.
    await expect.poll(() => top(page).locator('.invoice-apply__item').allTextContents()).toEqual(['存储扩容 100G', '团队版 20人 一年']);
    expect(await storedValue(page, 'orgid')).toBe(t.org.id);
    await context.close();
  });

  it('a special invoice needs a title with bank details and goes to the address picked from the book', async () => {
    const t = await seedTeam();
    const company = { kind: 'company' as const, tax_no: '91350100M000100Y43', reg_address: '', reg_phone: '', bank_name: '', bank_account: '' };
    // The incomplete title is the default one, so the form starts with it and the first submission
    // has to be turned down.
    await insertTitle(db, t.org.id, { ...company, name: '缺银行信息公司', is_default: 1 }, Date.now());
    await insertTitle(db, t.org.id, { ...company, name: '齐全信息公司', reg_address: '上海市徐汇区', reg_phone: '021-12345678', bank_name: '招商银行', bank_account: '6225880123456789', is_default: 0 }, Date.now());
    // Shared fields come first and are spread before each address's own, so the first address can
    // override is_default with 1 while the second keeps 0.
    const street = { province: '上海市', city: '上海市', district: '徐汇区', area_code: '310104', is_default: 0 };
    await insertAddress(db, t.org.id, { ...street, receiver: '李会计', mobile: '13812345678', street: '漕溪北路1号', is_default: 1 }, Date.now());
    await insertAddress(db, t.org.id, { ...street, receiver: '赵出纳', mobile: '13912345678', street: '天钥桥路2号' }, Date.now());

    const { context, page } = await openAs(t.admin, t.org.id, '#/pages/mine/invoice/invoice-to-apply-for');
    await top(page).getByText('团队版 20人 一年').tap();
    await top(page).getByText('增值税专用发票').tap();
    await top(page).getByRole('button', { name: '提交申请' }).tap();
    await toastSays(page, '增值税专用发票需要企业抬头的注册地址、注册电话、开户银行和银行账号');

    // Tapping the title shown on the form opens the book, where the complete title is then chosen.
    await top(page).getByText('缺银行信息公司').tap();
    await top(page).getByText('齐全信息公司').tap();
    await expect.poll(() => top(page).getByText('齐全信息公司').count()).toBe(1);
    await top(page).getByText('邮寄地址', { exact: true }).tap();
    // This is the address that is not the default, so finding it on the application later proves
    // that the choice was used.
    await top(page).getByText('赵出纳 13912345678').tap();
    await expect.poll(() => top(page).getByText(/赵出纳/).count()).toBe(1);

    // A submission lost on its way leaves the choices as they were, and the button free for the retry.
    await page.route('**/api/Invoice/InsertInvoiceHistory', (route) => route.abort(), { times: 1 });
    await top(page).getByRole('button', { name: '提交申请' }).tap();
    await someToastShown(page);
    // The button shows its loading state while a submission runs. A tap in that state could be
    // lost, so the test waits until the class is gone.
    await expect.poll(() => top(page).getByRole('button', { name: '提交申请' }).getAttribute('class')).not.toContain('van-button--loading');
    await top(page).getByRole('button', { name: '提交申请' }).tap();
    await toastSays(page, '提交成功');
    await page.goto(`${svc.url}/#/pages/mine/invoice/invoice`);
    // The line is made of province, city, district and street, and the street is that of the
    // chosen address, not of the default one.
    await expect.poll(() => top(page).getByText('上海市 上海市 徐汇区 天钥桥路2号').count()).toBe(1);
    expect(await top(page).getByText('增值税专用发票').count()).toBe(1);
    // One row in the table shows that the lost attempt left nothing behind and the retry was
    // stored once.
    expect(await applicationsIn(t.org.id)).toHaveLength(1);
    await context.close();
  });

  it('titles and addresses are edited and deleted with their confirmations; the region comes from the area picker', async () => {
    const t = await seedTeam();
    await insertTitle(db, t.org.id, { kind: 'company', name: '旧名称有限公司', tax_no: '91350100M000100Y43', reg_address: '', reg_phone: '', bank_name: '', bank_account: '', is_default: 1 }, Date.now());
    const { context, page } = await openAs(t.admin, t.org.id, '#/pages/mine/invoice/title');
    await top(page).getByRole('button', { name: '编辑' }).tap();
    await expect.poll(() => titleOf(page)).toBe('编辑抬头');
    // The form is filled with the stored title after it opens. Typing before that could be
    // overwritten, so the old name is awaited first.
    await expect.poll(() => top(page).getByPlaceholder('请输入公司名称').inputValue()).toBe('旧名称有限公司');
    await top(page).getByPlaceholder('请输入公司名称').fill('新名称有限公司');
    await top(page).getByRole('button', { name: '保存' }).tap();
    await toastSays(page, '保存成功');
    await expect.poll(() => top(page).locator('.invoice-book__name').allTextContents()).toEqual(['新名称有限公司']);

    await top(page).getByRole('button', { name: '删除' }).tap();
    // The first round declines the confirmation, to show that nothing is deleted before it is
    // given.
    await page.locator('.modal').getByRole('button', { name: '取消' }).tap();
    await toastSays(page, '已取消');
    expect(await top(page).locator('.invoice-book__name').count()).toBe(1);
    // A deletion whose request fails leaves the title listed and the button free for another try.
    await page.route('**/api/Invoice/DelInvoiceInfo*', (route) => route.abort(), { times: 1 });
    await top(page).getByRole('button', { name: '删除' }).tap();
    await page.locator('.modal').getByRole('button', { name: '删除' }).tap();
    await someToastShown(page);
    // The failed request must not take the entry off the screen, since the service still has it.
    expect(await top(page).locator('.invoice-book__name').count()).toBe(1);
    await top(page).getByRole('button', { name: '删除' }).tap();
    await page.locator('.modal').getByRole('button', { name: '删除' }).tap();
    await toastSays(page, '删除成功');
    await expect.poll(() => top(page).getByText('暂无发票抬头').count()).toBe(1);

    await top(page).getByRole('tab', { name: '邮寄地址' }).tap();
    await top(page).getByRole('button', { name: '添加地址' }).tap();
    await top(page).getByPlaceholder('请输入收件人姓名').fill('李会计');
    // Ten digits, one short of a mobile number, so the form has to refuse it; the other fields are
    // filled so that the number is the only thing wrong.
    await top(page).getByPlaceholder('请输入手机号').fill('1381234567');
    await top(page).getByPlaceholder('街道、楼牌号等').fill('友谊路1号');
    await top(page).getByRole('button', { name: '保存' }).tap();
    await toastSays(page, '手机号格式不正确');
    await top(page).getByPlaceholder('请输入手机号').fill('13812345678');
    await top(page).getByPlaceholder('请选择省 / 市 / 区').tap();
    const picker = page.locator('.van-area:visible');
    await picker.locator('.van-picker-column').nth(0).getByText('天津市', { exact: true }).tap();
    // Choosing a province replaces the cities and districts. Waiting for the new city keeps the
    // next tap from meeting the old district column.
    await expect.poll(() => picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected').textContent()).toBe('天津市');
    await picker.locator('.van-picker-column').nth(2).getByText('河西区', { exact: true }).tap();
    // The column glides to the chosen entry, and confirming too early could take the one before
    // it.
    await expect.poll(() => picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected').textContent()).toBe('河西区');
    await picker.getByRole('button', { name: '确认' }).tap();
    // Province and city have the same name here, and the field shows it once: three chosen columns
    // give two words.
    await expect.poll(() => top(page).getByPlaceholder('请选择省 / 市 / 区').inputValue()).toBe('天津市 河西区');
    await top(page).getByRole('button', { name: '保存' }).tap();
    await toastSays(page, '添加成功');
    await expect.poll(() => top(page).locator('.invoice-book__line').allTextContents()).toEqual(['天津市 河西区 友谊路1号']);

    await top(page).getByRole('button', { name: '删除' }).tap();
    await page.locator('.modal').getByRole('button', { name: '删除' }).tap();
    await toastSays(page, '删除成功');
    await expect.poll(() => top(page).getByText('暂无邮寄地址').count()).toBe(1);
    await context.close();
  });
});

/**
 * A finger pulling the list down from the point, in small steps as a hand moves, and letting go only once the list
 * says it will refresh on release. It waits for the list to rest first: a list still gliding back up after the last
 * pull lies below the point, and the touch would land on the empty space above it.
 */
async function dragDown(page: Page, x: number, y: number, distance: number) {
  // Measures how far the list stands below the top of its frame: 0 at rest, more while it is
  // pulled or gliding back.
  const offset = () =>
    top(page)
      .locator('.van-pull-refresh')
      .evaluate((root) => root.querySelector('.van-pull-refresh__track')!.getBoundingClientRect().top - root.getBoundingClientRect().top);
  await expect.poll(offset).toBe(0);
  // The pull needs a finger that moves while it is down, so touch events are sent through the
  // browser's debugging protocol. This works in Chromium only.
  const client = await page.context().newCDPSession(page);
  const point = (dy: number) => [{ x, y: y + dy }];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  // A distance of 200 makes 20 moves of 10 pixels each, every one measured from the starting point
  // and not from the last.
  for (let dy = 10; dy <= distance; dy += 10) await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(dy) });
  await expect.poll(() => top(page).locator('.van-pull-refresh__head').textContent()).toBe('释放即可刷新...');
  // An empty list of touch points means that no finger is left on the screen, which is the release
  // that starts the refresh.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}
