/*
 * Exercises invoice titles, mailing addresses, paid orders and invoice applications from two
 * sides: members calling with their session, and the billing side calling with a signature over
 * the body. An application claims orders and copies its title; a billing call then issues or
 * refuses it, which shows in the history, the applicant's messages and the event stream. Amounts
 * are whole fen, with yuan appearing in the operator's commands and in message text. Tests that
 * need an organization make a fresh team on the shared server, so their lists start empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isCreditCode } from '../../contract/invoice.ts';
import { insertOrder } from '../db/invoices.ts';
import { billingSignature } from '../controllers/Billing.ts';
import { grant, send, team, type Team } from './fixtures.ts';
import { build, type TestServer } from './helpers.ts';

/**
 * The service is built with this value and billing signs with it, so the two have to stay the
 * same.
 */
const SECRET = 'test-billing-secret';
const VALID_CODE = '91350100M000100Y43';
/**
 * Starts with the %PDF- marker and is enough for the issue call to accept, whereas the plain text
 * "not a pdf" is turned down.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

let server: TestServer;
beforeAll(async () => {
  server = await build({ billingSecret: SECRET });
});
afterAll(() => server.close());

/**
 * Runs on across all tests, because they share one database and a repeated order number is
 * refused.
 */
let orderCounter = 0;
async function order(orgId: string, fen: number, item = '团队版一年') {
  // The remainder keeps the day a single digit from 1 to 9 behind the fixed zero: T1 is paid on
  // 2026-03-02, T8 on the 9th and T9 on the 1st.
  return (await insertOrder(server.app.db, { org_id: orgId, order_no: `T${++orderCounter}`, item, amount_fen: fen, paid_at: `2026-03-0${(orderCounter % 9) + 1}T10:00:00` }, Date.now()))!;
}

/**
 * Stores a company title and returns its id. The extra fields are spread last and so override the
 * defaults. It asserts success, so a test that expects a refusal has to send the call itself.
 */
async function companyTitle(x: Team, extra: Record<string, unknown> = {}) {
  const reply = await send(server, x.admin, 'Invoice/InsertInvoiceInfo', { orgid: x.org.id, titletype: 'company', name: '青木设计有限公司', taxno: VALID_CODE, ...extra });
  expect(reply).toMatchObject({ status: 200 });
  return reply.data.id as string;
}

/**
 * Serializes the body once, then signs and sends that same text, because the signature covers the
 * exact characters. A sign function that returns undefined leaves the header out, and target lets
 * a call go to another service than the shared one.
 */
async function billing(name: string, body: unknown, sign: (text: string) => string | undefined = (t) => billingSignature(SECRET, t), target = server) {
  const text = JSON.stringify(body);
  const signature = sign(text);
  const res = await fetch(`${target.url}/api/Billing/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(signature === undefined ? {} : { 'x-billing-signature': signature }) },
    body: text,
  });
  return res.json();
}

/**
 * The arguments are spread last, so a case can replace the invoice type or the email with a bad
 * one.
 */
const apply = (x: Team, args: Record<string, unknown>, who = x.admin) =>
  send(server, who, 'Invoice/InsertInvoiceHistory', { orgid: x.org.id, invoicetype: 'electronic', email: 'cw@qingmu.cn', ...args });

const history = async (x: Team) => (await send(server, x.admin, 'Invoice/GetInvoiceHistoryList', { orgid: x.org.id })).data.itemList;

describe('the unified social credit code of a company title', () => {
  it.each([
    ['91350100M000100Y43', true],
    ['91110000600037341L', true],
    ['121000004000000629', true],
    ['91350100M000100Y44', false], // the check character of another code
    ['91350100M000100Y4', false], // seventeen characters
    ['91350100M000100Y43X', false],
    ['91350100I000100Y43', false], // I is not among the code's characters
    ['91350100m000100y43', false], // lower case is not the code; the service upper-cases before checking
    ['', false],
  ])('%s is %s', (code, valid) => {
    expect(isCreditCode(code)).toBe(valid);
  });

  // A missing number and a wrong one get different messages. The first code differs from the valid
  // one in its last character alone, the check character.
  it.each([
    ['91350100M000100Y44', '纳税人识别号不正确，请核对18位统一社会信用代码'],
    ['', '请输入纳税人识别号'],
  ])('a title with tax number "%s" is refused and nothing is stored', async (taxno, msg) => {
    const x = await team(server);
    const reply = await send(server, x.admin, 'Invoice/InsertInvoiceInfo', { orgid: x.org.id, titletype: 'company', name: '青木设计有限公司', taxno });
    expect(reply).toMatchObject({ status: 201, msg });
    expect((await send(server, x.admin, 'Invoice/GetInvoiceList', { orgid: x.org.id })).data.totalRecords).toBe(0);
  });

  it('a lower-case code is kept upper-cased; a personal title keeps its name alone', async () => {
    const x = await team(server);
    await companyTitle(x, { taxno: VALID_CODE.toLowerCase() });
    // The tax number and bank name sent with a personal title are not refused but dropped; both
    // come back empty below.
    await send(server, x.admin, 'Invoice/InsertInvoiceInfo', { orgid: x.org.id, titletype: 'personal', name: '王管理', taxno: 'whatever', bankname: '某银行' });
    const titles = (await send(server, x.admin, 'Invoice/GetInvoiceList', { orgid: x.org.id })).data.itemList;
    expect(titles.map((t: any) => [t.titleType, t.taxNo, t.bankName])).toEqual(
      expect.arrayContaining([['company', VALID_CODE, ''], ['personal', '', '']]),
    );
  });
});

describe('titles and addresses keep one default each', () => {
  it('a new default title takes the mark from the old one, and the default comes first', async () => {
    const x = await team(server);
    const first = await companyTitle(x, { isdefault: true });
    const second = await companyTitle(x, { name: '青木二号', isdefault: true });
    const titles = (await send(server, x.admin, 'Invoice/GetInvoiceList', { orgid: x.org.id })).data.itemList;
    // Comparing the whole array in order checks both halves of the rule: the mark has moved, and
    // the title that holds it is listed first.
    expect(titles.map((t: any) => [t.id, t.isDefault])).toEqual([[second, true], [first, false]]);
  });

  // Each case spoils one field of an otherwise valid address. The first number has ten digits; the
  // second has eleven but starts with 2.
  it.each([
    [{ mobile: '1381234567' }, '手机号格式不正确'],
    [{ mobile: '23812345678' }, '手机号格式不正确'],
    [{ receiver: '' }, '请输入收件人'],
    [{ province: '' }, '请选择所在地区'],
    [{ street: '' }, '请输入详细地址'],
  ])('an address with %o is refused', async (change, msg) => {
    const x = await team(server);
    const reply = await send(server, x.admin, 'Invoice/InsertInvoiceAddress', {
      orgid: x.org.id, receiver: '李会计', mobile: '13812345678', province: '上海市', city: '上海市', district: '徐汇区', street: '漕溪北路1号', ...change,
    });
    expect(reply).toMatchObject({ status: 201, msg });
    expect((await send(server, x.admin, 'Invoice/GetInvoiceAddressList', { orgid: x.org.id })).data.totalRecords).toBe(0);
  });
});

describe('applying for an invoice', () => {
  it('sums the chosen orders in fen on the service, whatever the phone says the amount is', async () => {
    const x = await team(server);
    const a = await order(x.org.id, 199_900);
    const b = await order(x.org.id, 1);
    const c = await order(x.org.id, 10);
    const titleid = await companyTitle(x);
    // 199,900 + 1 + 10 gives 199,911 fen. The amount of 1 sent along is ignored, and whole fen
    // avoid the rounding that fractions of a yuan would bring.
    const reply = await apply(x, { orderids: [a.id, b.id, c.id], titleid, amount: 1 });
    expect(reply).toMatchObject({ status: 200, data: { amount: 199_911, state: 'waiting' } });
    const orders = (await send(server, x.admin, 'Invoice/GetOrderList', { orgid: x.org.id })).data.itemList;
    expect(orders.map((o: any) => o.invoiceState)).toEqual(['waiting', 'waiting', 'waiting']);
    // An order that is waiting for its invoice no longer counts as uninvoiced, so it cannot be
    // offered a second time.
    expect((await send(server, x.admin, 'Invoice/GetOrderList', { orgid: x.org.id, uninvoiced: true })).data.totalRecords).toBe(0);
  });

  it('refuses bad applications and changes nothing', async () => {
    const x = await team(server);
    const own = await order(x.org.id, 5000);
    const foreign = await order(x.otherOrg.id, 5000);
    const titleid = await companyTitle(x);
    const plainTitle = await companyTitle(x, { name: '无银行信息公司' });
    const personal = (await send(server, x.admin, 'Invoice/InsertInvoiceInfo', { orgid: x.org.id, titletype: 'personal', name: '王管理' })).data.id;
    const foreignTitle = (await send(server, x.outsider, 'Invoice/InsertInvoiceInfo', { orgid: x.otherOrg.id, titletype: 'personal', name: '孙外人' })).data.id;
    const cases: [Record<string, unknown>, string][] = [
      [{ orderids: [], titleid }, '请选择要开票的订单'],
      [{ orderids: [foreign.id], titleid }, '订单不存在'],
      [{ orderids: [own.id, foreign.id], titleid }, '订单不存在'],
      [{ orderids: [own.id], titleid: foreignTitle }, '抬头不存在'],
      [{ orderids: [own.id], titleid, email: 'not-an-address' }, '请输入正确的邮箱'],
      [{ orderids: [own.id], titleid: plainTitle, invoicetype: 'special' }, '增值税专用发票需要抬头的注册地址、注册电话、开户银行和银行账号，请先完善抬头'],
      [{ orderids: [own.id], titleid: personal, invoicetype: 'special' }, '个人抬头不能开具增值税专用发票'],
      [{ orderids: [own.id], titleid, invoicetype: 'paper' }, '请选择发票类型'],
    ];
    // The arguments are passed as the assertion's message, so a failure names the case in the loop
    // that caused it.
    for (const [args, msg] of cases) expect(await apply(x, args), JSON.stringify(args)).toMatchObject({ status: 201, msg });
    expect(await history(x)).toEqual([]);
    // The organization's own order is still free, so none of the refused applications has kept
    // hold of it.
    expect((await send(server, x.admin, 'Invoice/GetOrderList', { orgid: x.org.id, uninvoiced: true })).data.totalRecords).toBe(1);
  });

  it('a special invoice takes the bank details and the mailing address as they were when applied', async () => {
    const x = await team(server);
    const own = await order(x.org.id, 8800);
    const titleid = await companyTitle(x, { regaddress: '上海市徐汇区', regphone: '021-12345678', bankname: '招商银行上海分行', bankaccount: '6225 8801 2345 6789' });
    const address = await send(server, x.admin, 'Invoice/InsertInvoiceAddress', {
      orgid: x.org.id, receiver: '李会计', mobile: '13812345678', province: '上海市', city: '上海市', district: '徐汇区', street: '漕溪北路1号',
    });
    expect(await apply(x, { orderids: [own.id], titleid, invoicetype: 'special', addressid: address.data.id })).toMatchObject({ status: 200 });
    // The address is deleted and the title renamed after the application. The history still shows
    // the former values, so the application has to hold copies and not references.
    await send(server, x.admin, 'Invoice/DelInvoiceAddress', { id: address.data.id });
    await send(server, x.admin, 'Invoice/UpdateInvoiceInfo', { id: titleid, titletype: 'personal', name: '改名了' });
    expect((await history(x))[0]).toMatchObject({ titleName: '青木设计有限公司', receiver: '李会计', mailAddress: '上海市 上海市 徐汇区 漕溪北路1号' });
  });

  it('holds an order in one live application even when submissions race; withdrawing or refusing frees it', async () => {
    const x = await team(server);
    const shared = await order(x.org.id, 1000);
    const titleid = await companyTitle(x);
    // Six applications for one order are sent without waiting for each other. If the check for a
    // free order and the claim on it could be interleaved, more than one would get through.
    const replies = await Promise.all(Array.from({ length: 6 }, () => apply(x, { orderids: [shared.id], titleid })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 201).map((r) => r.msg)).toEqual(Array(5).fill('所选订单已在申请开票中或已开票，请重新选择'));

    const first = replies.find((r) => r.status === 200).data.id;
    // Called with nothing but the id, this operation withdraws the application, which sets the
    // order free again.
    expect(await send(server, x.admin, 'Invoice/UpdateInvoiceHistory', { id: first })).toMatchObject({ status: 200 });
    const second = await apply(x, { orderids: [shared.id], titleid });
    expect(second).toMatchObject({ status: 200 });
    expect(await billing('DecideInvoice', { id: second.data.id, action: 'refuse', reason: '抬头有误' })).toMatchObject({ status: 200 });
    expect(await apply(x, { orderids: [shared.id], titleid })).toMatchObject({ status: 200 });
    // Newest first: the third application is waiting, the second was refused with its reason, and
    // the first was withdrawn. Released applications stay in the history.
    expect((await history(x)).map((h: any) => [h.state, h.reason])).toEqual([['waiting', ''], ['refused', '抬头有误'], ['withdrawn', '']]);
  });

  it('a repeat with the same Idempotency-Key makes no second application', async () => {
    const x = await team(server);
    const titleid = await companyTitle(x);
    const args = { orgid: x.org.id, invoicetype: 'electronic', email: 'cw@qingmu.cn', orderids: [(await order(x.org.id, 300)).id], titleid };
    const headers = { 'Idempotency-Key': 'invoice-apply-0001' };
    // Without the shared key, the later call would be told that the order is already being
    // invoiced. Equal replies show that it was given the first call's answer.
    const [one, two] = await Promise.all([1, 2].map(() => send(server, x.admin, 'Invoice/InsertInvoiceHistory', args, headers)));
    expect(one).toMatchObject({ status: 200 });
    expect(two).toEqual(one);
    expect(await history(x)).toHaveLength(1);
  });
});

describe('who sees an organization invoices', () => {
  it('a member without 管理发票 is refused every invoice operation; a role that grants it opens them', async () => {
    const x = await team(server);
    const titleid = await companyTitle(x);
    // Despite the name, the list also holds a delete and an insert. The delete sends no
    // organization, so the service has to find it through the title. The second pass deletes the
    // same title, which works only if the refused first pass left it in place.
    const reads: [string, Record<string, unknown>][] = [
      ['Invoice/GetInvoiceList', { orgid: x.org.id }],
      ['Invoice/GetInvoiceAddressList', { orgid: x.org.id }],
      ['Invoice/GetOrderList', { orgid: x.org.id }],
      ['Invoice/GetInvoiceHistoryList', { orgid: x.org.id }],
      ['Invoice/DelInvoiceInfo', { id: titleid }],
      ['Invoice/InsertInvoiceInfo', { orgid: x.org.id, titletype: 'personal', name: '钱同事' }],
    ];
    for (const [operation, args] of reads) {
      expect(await send(server, x.dan, operation, args), operation).toMatchObject({ status: 201, msg: '没有管理发票的权限' });
    }
    await grant(server, x.org.id, x.dan, ['invoice.manage']);
    for (const [operation, args] of reads) expect(await send(server, x.dan, operation, args), operation).toMatchObject({ status: 200 });
  });

  it("another organization's titles, addresses and applications do not exist for its administrator", async () => {
    const x = await team(server);
    const titleid = await companyTitle(x);
    const addressid = (await send(server, x.admin, 'Invoice/InsertInvoiceAddress', {
      orgid: x.org.id, receiver: '李会计', mobile: '13812345678', province: '上海市', city: '上海市', district: '徐汇区', street: '漕溪北路1号',
    })).data.id;
    const applicationid = (await apply(x, { orderids: [(await order(x.org.id, 100)).id], titleid })).data.id;
    // Every call is made by the other organization's administrator with real ids, and each is
    // answered as if the thing did not exist.
    const cases: [string, Record<string, unknown>, string][] = [
      ['Invoice/UpdateInvoiceInfo', { id: titleid, titletype: 'personal', name: '改' }, '抬头不存在'],
      ['Invoice/DelInvoiceInfo', { id: titleid }, '抬头不存在'],
      ['Invoice/UpdateInvoiceAddress', { id: addressid, receiver: '改', mobile: '13812345678', province: '北京市', city: '北京市', street: '1号' }, '地址不存在'],
      ['Invoice/DelInvoiceAddress', { id: addressid }, '地址不存在'],
      ['Invoice/UpdateInvoiceHistory', { id: applicationid }, '发票申请不存在'],
      ['Invoice/GetInvoiceHistoryList', { orgid: x.org.id }, '组织不存在'],
    ];
    for (const [operation, args, msg] of cases) {
      expect(await send(server, x.outsider, operation, args), operation).toMatchObject({ status: 201, msg });
    }
    // Besides being refused, the calls have to leave no trace: the title keeps its name and the
    // application is still waiting.
    expect((await send(server, x.admin, 'Invoice/GetInvoiceList', { orgid: x.org.id })).data.itemList[0].name).toBe('青木设计有限公司');
    expect(await history(x)).toMatchObject([{ state: 'waiting' }]);
  });
});

describe('the billing calls', () => {
  // The third case uses the right secret over a different text, which shows that a signature is
  // bound to its body and cannot be moved to another call.
  it.each([
    ['unsigned', () => undefined],
    ['signed with another secret', (t: string) => billingSignature('another-secret', t)],
    ['signed over another body', () => billingSignature(SECRET, '{}')],
  ])('an order call %s is refused and records nothing', async (_case, sign) => {
    const x = await team(server);
    const reply = await billing('RecordOrder', { orgid: x.org.id, orderno: `S-${_case}`, item: '团队版', amount: 100 }, sign);
    expect(reply).toMatchObject({ status: 201, msg: '签名不正确' });
    expect((await send(server, x.admin, 'Invoice/GetOrderList', { orgid: x.org.id })).data.totalRecords).toBe(0);
  });

  it('a signed order is recorded once in fen; its repeat changes nothing, another order under its number is refused', async () => {
    const x = await team(server);
    const body = { orgid: x.org.id, orderno: 'PAY-20260301-1', item: '团队版 20人 一年', amount: 199_900, paidat: '2026-03-01 09:30:00' };
    expect(await billing('RecordOrder', body)).toMatchObject({ status: 200, data: { amount: 199_900 } });
    // A repeat with identical content succeeds without adding a row, so the caller may send it
    // again after a lost reply. The same number with another amount is taken for a different order
    // and refused.
    expect(await billing('RecordOrder', body)).toMatchObject({ status: 200 });
    expect(await billing('RecordOrder', { ...body, amount: 1 })).toMatchObject({ status: 201, msg: '订单号已存在' });
    // The amount is in fen, so 19.99 is not a valid fraction of a yuan but an impossible number of
    // fen.
    expect(await billing('RecordOrder', { ...body, orderno: 'PAY-2', amount: 19.99 })).toMatchObject({ status: 201, msg: '金额（分）必须是整数' });
    const orders = (await send(server, x.admin, 'Invoice/GetOrderList', { orgid: x.org.id })).data.itemList;
    // One order remains after four calls, and its payment time is stored with a T where the
    // request had a blank.
    expect(orders).toEqual([expect.objectContaining({ orderNo: 'PAY-20260301-1', amount: 199_900, paidAt: '2026-03-01T09:30:00', invoiceState: 'none' })]);
  });

  it('a service without BILLING_SECRET refuses every billing call', async () => {
    // A second service built without a billing secret, since the shared one has one set. The
    // finally block closes it even when the assertion fails.
    const bare = await build();
    try {
      const reply = await billing('RecordOrder', { orgid: 'x', orderno: 'N1', item: 'a', amount: 1 }, (t) => billingSignature('', t), bare);
      expect(reply).toMatchObject({ status: 201, msg: '计费接口未启用' });
    } finally {
      await bare.close();
    }
  });

  it('issuing tells the applicant, and the PDF is served by a fresh link only to who may manage invoices', async () => {
    const x = await team(server);
    await grant(server, x.org.id, x.bob, ['invoice.manage']);
    const titleid = await companyTitle(x);
    // Bob applies, not the administrator, so the message looked up below has to reach the
    // applicant and not whoever runs the organization.
    const applied = await apply(x, { orderids: [(await order(x.org.id, 4200)).id], titleid }, x.bob);
    const id = applied.data.id;
    // A refused file leaves the application undecided, which is why the proper PDF is accepted
    // next. After that the decision is final, and a later refusal is turned down.
    expect(await billing('DecideInvoice', { id, action: 'issue', pdf: Buffer.from('not a pdf').toString('base64') })).toMatchObject({ status: 201, msg: '请提供发票PDF文件' });
    expect(await billing('DecideInvoice', { id, action: 'issue', pdf: PDF.toString('base64') })).toMatchObject({ status: 200 });
    expect(await billing('DecideInvoice', { id, action: 'refuse', reason: '晚了' })).toMatchObject({ status: 201, msg: '该申请已处理' });

    const messages = await server.app.db.all<{ title: string; content: string }>(
      'SELECT m.title, m.content FROM messages m JOIN message_users u ON u.message_id = m.id WHERE u.user_id = ?', [x.bob.id],
    );
    // The 4200 fen of the order appear as 42.00 yuan.
    expect(messages).toEqual([{ title: '发票已开具', content: '您申请的发票（抬头：青木设计有限公司，金额42.00元）已开具' }]);

    const [issued] = await history(x);
    expect(issued).toMatchObject({ state: 'issued', applicantName: '李执行' });
    const pdf = await fetch(server.url + issued.pdfUrl);
    expect(pdf.status).toBe(200);
    expect(Buffer.from(await pdf.arrayBuffer())).toEqual(PDF);

    // Replaces only the user named in the link and keeps the rest, so the 404 shows that a link
    // cannot be turned over to another person.
    const forged = issued.pdfUrl.replace(/u=[^&]+/, `u=${x.outsider.id}`);
    expect((await fetch(server.url + forged)).status).toBe(404);
    // The link names the administrator who listed it: once they lose the right, it opens nothing.
    const bobs = (await send(server, x.bob, 'Invoice/GetInvoiceHistoryList', { orgid: x.org.id })).data.itemList[0].pdfUrl;
    // Bob's link was made while he held the role and has not been altered; removing the role is
    // enough to close it, so the right is looked up when the link is opened.
    await server.app.db.run('DELETE FROM org_role_users WHERE user_id = ?', [x.bob.id]);
    expect((await fetch(server.url + bobs)).status).toBe(404);
    // Files in that directory are served to anyone who has their address, without a session, so an
    // issued invoice must not be stored there.
    expect(fs.readdirSync(path.join(server.dataDir, 'files'), { recursive: true }).filter((f) => String(f).endsWith('.pdf'))).toEqual([]);
  });
});

describe("the operator's commands", () => {
  it('orders add records yuan as fen and refuses a malformed amount or an unknown organization', async () => {
    const { orders, CommandError } = await import('../billing-commands.ts');
    const x = await team(server);
    const lines: string[] = [];
    await orders(server.app.db, ['add', '--org', x.org.id, '--item', '团队版 一年', '--amount', '1999.5', '--no', 'CMD-1', '--paid', '2026-03-02 08:00:00'], (l) => lines.push(l));
    // The refusals are for a third decimal, which is finer than a fen, for an amount of zero, for
    // an unknown organization and for the order number already used above.
    for (const args of [
      ['add', '--org', x.org.id, '--item', '团队版', '--amount', '19.999'],
      ['add', '--org', x.org.id, '--item', '团队版', '--amount', '0'],
      ['add', '--org', 'no-such-org', '--item', '团队版', '--amount', '1'],
      ['add', '--org', x.org.id, '--item', '团队版', '--amount', '1', '--no', 'CMD-1'],
    ]) {
      await expect(orders(server.app.db, args, () => {}), args.join(' ')).rejects.toThrow(CommandError);
    }
    const listed: string[] = [];
    await orders(server.app.db, ['list', '--org', x.org.id], (l) => listed.push(l));
    // One line for the one accepted order, so none of the four refused commands recorded anything.
    expect(listed).toHaveLength(1);
    // The columns are separated by tabs; the slice skips the first one and compares the next five.
    // The 1999.5 typed in is stored as 199,950 fen and printed with two decimals.
    expect(listed[0].split('\t').slice(1, 6)).toEqual(['CMD-1', x.org.id, '团队版 一年', '1999.50', '2026-03-02T08:00:00']);
    expect((await send(server, x.admin, 'Invoice/GetOrderList', { orgid: x.org.id })).data.itemList[0].amount).toBe(199_950);
  });

  it('invoices issue sends the PDF to the running service as a signed call; refuse needs a reason', async () => {
    const { invoices, CommandError } = await import('../billing-commands.ts');
    const x = await team(server);
    const titleid = await companyTitle(x);
    const id = (await apply(x, { orderids: [(await order(x.org.id, 700)).id], titleid })).data.id;
    // The port is read from the running server's address, because the command reaches the service
    // over HTTP and not through the database handle used by orders.
    const settings = { ...server.settings, host: '127.0.0.1', port: Number(new URL(server.url).port) };
    await expect(invoices(settings, ['refuse', id], () => {})).rejects.toThrow(CommandError);
    // A reason is given here, so the missing secret is the one thing left to complain about.
    await expect(invoices({ ...settings, billingSecret: '' }, ['refuse', id, '--reason', '错'], () => {})).rejects.toThrow('BILLING_SECRET');
    const file = path.join(server.dataDir, 'issued.pdf');
    fs.writeFileSync(file, PDF);
    await invoices(settings, ['issue', id, '--pdf', file], () => {});
    expect((await history(x))[0]).toMatchObject({ state: 'issued' });
    // The service's own refusal comes out as the command's error, so the operator sees why a
    // second issue fails.
    await expect(invoices(settings, ['issue', id, '--pdf', file], () => {})).rejects.toThrow('该申请已处理');
  });
});

describe('the live side of a decision', () => {
  /** The events of the person's stream as they arrive, until `stop`. */
  async function stream(token: string) {
    const controller = new AbortController();
    const res = await fetch(`${server.url}/api/Events/Stream`, { headers: { Token: token }, signal: controller.signal });
    const events: { kind: string; id: string }[] = [];
    // Starts reading in the background without being awaited, so the caller gets the events array
    // at once and watches it fill.
    const reading = (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          // The stream option holds back the bytes of a character that was split between two
          // chunks until the rest arrives.
          buffer += decoder.decode(chunk, { stream: true });
          const blocks = buffer.split('\n\n');
          // A blank line ends an event, so the last piece may be incomplete and is kept for the
          // next chunk. After "data: 1\n\ndata: 2", the first event is handled and "data: 2"
          // waits.
          buffer = blocks.pop() ?? '';
          for (const line of blocks.flatMap((b) => b.split('\n'))) if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)));
        }
      } catch {
        // closed by stop()
      }
    })();
    // The comma expression aborts the request and then yields the reading promise, so awaiting
    // stop also waits for the loop to end.
    return { events, stop: () => (controller.abort(), reading) };
  }

  it('the applicant hears of the refusal at once: an invoice event and the message', async () => {
    const x = await team(server);
    const titleid = await companyTitle(x);
    const id = (await apply(x, { orderids: [(await order(x.org.id, 900)).id], titleid })).data.id;
    // Opened before the decision is made, because the test looks for the events as they happen.
    const heard = await stream(x.admin.token);
    try {
      expect(await billing('DecideInvoice', { id, action: 'refuse', reason: '税号有误' })).toMatchObject({ status: 200 });
      // The kinds are sorted because their order of arrival is not part of the rule. The
      // comparison is exact, so a third event present at that moment would not match.
      await expect.poll(() => heard.events.map((e) => e.kind).sort()).toEqual(['invoice', 'message']);
      expect(heard.events.find((e) => e.kind === 'invoice')!.id).toBe(id);
    } finally {
      await heard.stop();
    }
  });
});
