/*
 * Serves an organization's invoicing: its book of titles and mailing addresses, its orders, and
 * the applications made from them. Every operation registered here checks `invoice.manage` before
 * it lists or changes anything, against the organization named in the arguments or, for a stored
 * record, the one in its row through `requireEntry`. Forms are validated into column values,
 * handed to the database functions, and the resulting rows mapped to reply records. Making or
 * withdrawing an application also writes a journal entry. PDFs take another path: an application's
 * record carries a signed link, and a plain GET route checks its signature, its expiry and the
 * user's present permission before streaming the file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { isCreditCode, isEmail, isMobile, yuan } from '../../contract/invoice.ts';
import { may, requirePermission } from '../access/permissions.ts';
import {
  addressPage,
  type AddressRow,
  applicationPage,
  type ApplicationRow,
  decideApplication,
  deleteAddress,
  deleteTitle,
  getAddress,
  getApplication,
  getTitle,
  holdingStates,
  insertAddress,
  insertApplication,
  insertTitle,
  orderPage,
  type OrderRow,
  ordersOfApplications,
  titlePage,
  type TitleRow,
  updateAddress,
  type TitleFields,
  updateTitle,
} from '../db/invoices.ts';
import type { Db } from '../db/index.ts';
import { serviceKey } from '../db/keys.ts';
import { shownNameIn } from '../db/names.ts';
import { getMembership } from '../db/orgs.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { ADDRESS_ARGS, invoiceArgs, TITLE_ARGS } from '../../contract/args/Invoice.ts';
import { pageWindow } from '../../contract/schema.ts';
import { recordInvoiceChange } from '../journal.ts';

/**
 * The three texts below answer both an id that names nothing and a record of another organization,
 * so the reply does not tell the two apart.
 */
export const TITLE_NOT_FOUND = '抬头不存在';
export const ADDRESS_NOT_FOUND = '地址不存在';
export const APPLICATION_NOT_FOUND = '发票申请不存在';

/** Where issued PDFs are kept: beside the public file store, never in it, so only the checked route serves them. */
export const invoiceDir = (dataDir: string) => path.join(dataDir, 'invoices');

/** How long an answered PDF link stays good: enough to tap it, short enough that a copied link soon dies. */
export const PDF_LINK_MS = 10 * 60_000;

/** A link signs who may open which invoice until when, with a key every process of the service shares. */
async function linkSignature(db: Db, id: string, userId: string, expires: number): Promise<string> {
  // The id, user and expiry are all signed, so altering one of them in the URL makes the signature
  // fail. `pdfLink` and the PDF route both call this function; a change of the field order or the
  // separator ends the links already handed out.
  return crypto.createHmac('sha256', await serviceKey(db, 'invoice-links')).update(`${id}\n${userId}\n${expires}`).digest('hex');
}

/**
 * User and expiry travel readable in the URL because the PDF route takes both from there and not
 * from a session. With `now` at 1000000 the link carries e=1600000, ten minutes later in
 * milliseconds.
 */
export async function pdfLink(db: Db, id: string, userId: string, now: number): Promise<string> {
  const expires = now + PDF_LINK_MS;
  return `/api/Invoice/Pdf/${id}.pdf?u=${userId}&e=${expires}&s=${await linkSignature(db, id, userId, expires)}`;
}

const sameText = (a: string, b: string) => a.length === b.length && crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * `is_default` is a number in the row and a boolean in the reply; `titleFields` makes the opposite
 * conversion when a form is saved.
 */
const titleRecord = (row: TitleRow) => ({
  id: row.id,
  orgId: row.org_id,
  titleType: row.kind,
  name: row.name,
  taxNo: row.tax_no,
  regAddress: row.reg_address,
  regPhone: row.reg_phone,
  bankName: row.bank_name,
  bankAccount: row.bank_account,
  isDefault: row.is_default === 1,
});

const addressRecord = (row: AddressRow) => ({
  id: row.id,
  orgId: row.org_id,
  receiver: row.receiver,
  mobile: row.mobile,
  province: row.province,
  city: row.city,
  district: row.district,
  areaCode: row.area_code,
  street: row.street,
  isDefault: row.is_default === 1,
});

/**
 * The row knows only which application holds the order, so the caller looks up the state and
 * passes it in. The amount goes out in fen as stored; `yuan` is applied only to log texts.
 */
const orderRecord = (row: OrderRow, state: string) => ({
  orderId: row.id,
  orderNo: row.order_no,
  item: row.item,
  amount: row.amount_fen,
  paidAt: row.paid_at,
  /** none: free for an application; waiting or issued: the state of the application holding it. */
  invoiceState: state,
});

/**
 * Derived from the parser table: each key has the type its parser's `parse` returns, so a field
 * added to `TITLE_ARGS` appears here without an edit.
 */
type TitleArgs = { [K in keyof typeof TITLE_ARGS]: ReturnType<(typeof TITLE_ARGS)[K]['parse']> };

/** The stored fields of a title form; a personal title keeps its name alone. */
function titleFields(a: TitleArgs): TitleFields {
  // Past this check the type is one of two literals, so whatever is not personal further down is a
  // company title.
  if (a.titletype !== 'company' && a.titletype !== 'personal') throw new Refusal('请选择抬头类型');
  if (!a.name) throw new Refusal(a.titletype === 'company' ? '请输入公司名称' : '请输入姓名');
  const is_default = a.isdefault ? 1 : 0;
  // Tax, registration and bank values sent with a personal title are dropped. On an update from
  // company to personal, `updateTitle` therefore receives empty texts in place of the company's
  // values.
  if (a.titletype === 'personal') {
    return { kind: a.titletype, name: a.name, tax_no: '', reg_address: '', reg_phone: '', bank_name: '', bank_account: '', is_default };
  }
  // Upper case comes before the check, so a code typed in lower case is judged and stored in the
  // same form as one typed in capitals.
  const tax_no = a.taxno.toUpperCase();
  if (!tax_no) throw new Refusal('请输入纳税人识别号');
  if (!isCreditCode(tax_no)) throw new Refusal('纳税人识别号不正确，请核对18位统一社会信用代码');
  // Blanks between digit groups are tolerated and removed again on storing: '6222 0212 3456'
  // counts as 12 digits and passes the range of 6 to 40. An empty account is allowed here; only a
  // special invoice insists on one later.
  if (a.bankaccount && !/^\d{6,40}$/.test(a.bankaccount.replace(/\s/g, ''))) throw new Refusal('银行账号不正确');
  return {
    kind: a.titletype,
    name: a.name,
    tax_no,
    reg_address: a.regaddress,
    reg_phone: a.regphone,
    bank_name: a.bankname,
    bank_account: a.bankaccount.replace(/\s/g, ''),
    is_default,
  };
}

type AddressArgs = { [K in keyof typeof ADDRESS_ARGS]: ReturnType<(typeof ADDRESS_ARGS)[K]['parse']> };

/**
 * The first failing check decides the message when several fields are wrong. District and area
 * code are passed on unchecked by this function, so both may be empty.
 */
function addressFields(a: AddressArgs) {
  if (!a.receiver) throw new Refusal('请输入收件人');
  if (!isMobile(a.mobile)) throw new Refusal('手机号格式不正确');
  if (!a.province || !a.city) throw new Refusal('请选择所在地区');
  if (!a.street) throw new Refusal('请输入详细地址');
  return {
    receiver: a.receiver,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    district: a.district,
    area_code: a.areacode,
    street: a.street,
    is_default: a.isdefault ? 1 : 0,
  };
}

/**
 * The record of the organization's book (title, address, application), for a user who may manage its invoices.
 * A record of an organization the user is not in is answered as missing, whatever its id names.
 */
async function requireEntry<T extends { org_id: string }>(deps: Deps, row: T | undefined, userId: string, missing: string): Promise<T> {
  // Membership is tested before permission. In the reverse order an outsider could meet the
  // permission refusal and so learn that the id exists. Callers pass undefined for an empty id,
  // which ends here as well.
  if (!row || !await getMembership(deps.db, row.org_id, userId)) throw new Refusal(missing);
  await requirePermission(deps.db, row.org_id, userId, 'invoice.manage');
  return row;
}

export default async function Invoice(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;
  const pdfDir = invoiceDir(deps.settings.dataDir);
  // With `recursive` an existing directory is no error, so this can run at each start.
  fs.mkdirSync(pdfDir, { recursive: true });

  // Asynchronous because the applicant's name and the link's signing key come from the database.
  // The link is made anew for each reply and for the user reading it, who need not be the
  // applicant; it stays empty until the application is issued and has a file.
  const applicationRecord = async (row: ApplicationRow, orders: OrderRow[], userId: string) => ({
    id: row.id,
    invoiceType: row.invoice_type,
    amount: row.amount_fen,
    titleType: row.title_kind,
    titleName: row.title_name,
    taxNo: row.tax_no,
    email: row.email,
    receiver: row.receiver,
    mobile: row.mobile,
    mailAddress: row.mail_address,
    state: row.state,
    reason: row.reason,
    applicantName: row.applicant_id ? await shownNameIn(db, row.org_id, row.applicant_id) : '',
    createdAt: row.created_at,
    decidedAt: row.decided_at ?? '',
    pdfUrl: row.state === 'issued' && row.pdf_file ? await pdfLink(db, row.id, userId, now()) : '',
    orders: orders.map((o) => ({ orderId: o.id, orderNo: o.order_no, item: o.item, amount: o.amount_fen })),
  });

  registerOperations(app, deps, 'Invoice', {
    GetInvoiceList: op({
      args: invoiceArgs.GetInvoiceList,
      async handle({ orgid, page: paging }, { userId }) {
        await requirePermission(db, orgid, userId, 'invoice.manage');
        const { limit, offset } = pageWindow(paging);
        const { rows, total } = await titlePage(db, orgid, limit, offset);
        return ok({ itemList: rows.map(titleRecord), totalRecords: total });
      },
    }),

    InsertInvoiceInfo: op({
      args: invoiceArgs.InsertInvoiceInfo,
      async handle(args, { userId }) {
        await requirePermission(db, args.orgid, userId, 'invoice.manage');
        // `titleFields` is evaluated before `insertTitle` is called, so a refused form inserts
        // nothing.
        const row = await insertTitle(db, args.orgid, titleFields(args), now());
        return ok(titleRecord(row), '添加成功');
      },
    }),

    UpdateInvoiceInfo: op({
      args: invoiceArgs.UpdateInvoiceInfo,
      async handle(args, { userId }) {
        // Permission is judged by the organization stored with the title; an organization named in
        // the arguments plays no part.
        const title = await requireEntry(deps, args.id ? await getTitle(db, args.id) : undefined, userId, TITLE_NOT_FOUND);
        await updateTitle(db, title, titleFields(args), now());
        // Read again so that the reply shows what is now stored rather than what was sent.
        return ok(titleRecord((await getTitle(db, title.id))!), '保存成功');
      },
    }),

    DelInvoiceInfo: op({
      args: invoiceArgs.DelInvoiceInfo,
      async handle({ id }, { userId }) {
        // Called for its refusals alone; the returned row is not needed.
        await requireEntry(deps, id ? await getTitle(db, id) : undefined, userId, TITLE_NOT_FOUND);
        await deleteTitle(db, id);
        return ok(null, '删除成功');
      },
    }),

    GetInvoiceAddressList: op({
      args: invoiceArgs.GetInvoiceAddressList,
      async handle({ orgid, page: paging }, { userId }) {
        await requirePermission(db, orgid, userId, 'invoice.manage');
        const { limit, offset } = pageWindow(paging);
        const { rows, total } = await addressPage(db, orgid, limit, offset);
        return ok({ itemList: rows.map(addressRecord), totalRecords: total });
      },
    }),

    InsertInvoiceAddress: op({
      args: invoiceArgs.InsertInvoiceAddress,
      async handle(args, { userId }) {
        await requirePermission(db, args.orgid, userId, 'invoice.manage');
        return ok(addressRecord(await insertAddress(db, args.orgid, addressFields(args), now())), '添加成功');
      },
    }),

    UpdateInvoiceAddress: op({
      args: invoiceArgs.UpdateInvoiceAddress,
      async handle(args, { userId }) {
        const address = await requireEntry(deps, args.id ? await getAddress(db, args.id) : undefined, userId, ADDRESS_NOT_FOUND);
        await updateAddress(db, address, addressFields(args), now());
        return ok(addressRecord((await getAddress(db, address.id))!), '保存成功');
      },
    }),

    DelInvoiceAddress: op({
      args: invoiceArgs.DelInvoiceAddress,
      async handle({ id }, { userId }) {
        await requireEntry(deps, id ? await getAddress(db, id) : undefined, userId, ADDRESS_NOT_FOUND);
        await deleteAddress(db, id);
        return ok(null, '删除成功');
      },
    }),

    GetOrderList: op({
      args: invoiceArgs.GetOrderList,
      async handle({ orgid, uninvoiced, page: paging }, { userId }) {
        await requirePermission(db, orgid, userId, 'invoice.manage');
        const { limit, offset } = pageWindow(paging);
        const { rows, total } = await orderPage(db, orgid, uninvoiced, limit, offset);
        // The states of the whole page are asked for in one call. `flatMap` leaves out orders
        // without an application: ids a, null, b become [a, b].
        const states = await holdingStates(db, rows.flatMap((r) => (r.application_id ? [r.application_id] : [])));
        // 'none' covers two cases: the order names no application, or `holdingStates` has no entry
        // for the one it names.
        return ok({
          itemList: rows.map((r) => orderRecord(r, (r.application_id && states.get(r.application_id)) || 'none')),
          totalRecords: total,
        });
      },
    }),

    InsertInvoiceHistory: op({
      args: invoiceArgs.InsertInvoiceHistory,
      async handle({ orgid, orderids, titleid, invoicetype, email, addressid }, { userId }) {
        await requirePermission(db, orgid, userId, 'invoice.manage');
        // Blank and repeated ids go before the limits are applied: ['a', '', 'a', 'b'] counts as
        // two orders, and a list of blanks alone is refused as empty.
        const orderIds = [...new Set(orderids.filter(Boolean))];
        if (orderIds.length === 0) throw new Refusal('请选择要开票的订单');
        if (orderIds.length > 200) throw new Refusal('一次最多选择200个订单');
        const title = titleid ? await getTitle(db, titleid) : undefined;
        // A title from another organization's book is answered as missing, even if the user
        // manages that organization too.
        if (!title || title.org_id !== orgid) throw new Refusal(TITLE_NOT_FOUND);
        // The application gets the title's values, not its id, so a later edit or deletion of the
        // title does not reach it. The delivery fields start empty, and the branch of the chosen
        // invoice type fills those it uses.
        const snapshot = {
          org_id: orgid,
          applicant_id: userId,
          title_kind: title.kind,
          title_name: title.name,
          tax_no: title.tax_no,
          reg_address: title.reg_address,
          reg_phone: title.reg_phone,
          bank_name: title.bank_name,
          bank_account: title.bank_account,
          email: '',
          receiver: '',
          mobile: '',
          mail_address: '',
        };
        // Left unassigned on purpose of the branches below: two set it and the last one throws, so
        // TypeScript accepts its use at the insert.
        let invoice_type: ApplicationRow['invoice_type'];
        if (invoicetype === 'electronic') {
          invoice_type = 'electronic';
          if (!isEmail(email)) throw new Refusal('请输入正确的邮箱');
          snapshot.email = email;
        } else if (invoicetype === 'special') {
          invoice_type = 'special';
          if (title.kind !== 'company') throw new Refusal('个人抬头不能开具增值税专用发票');
          // `titleFields` lets a company title be saved without these four values, so they have to
          // be demanded here.
          if (!title.reg_address || !title.reg_phone || !title.bank_name || !title.bank_account) {
            throw new Refusal('增值税专用发票需要抬头的注册地址、注册电话、开户银行和银行账号，请先完善抬头');
          }
          const address = addressid ? await getAddress(db, addressid) : undefined;
          if (!address || address.org_id !== orgid) throw new Refusal(ADDRESS_NOT_FOUND);
          snapshot.receiver = address.receiver;
          snapshot.mobile = address.mobile;
          // Empty parts are filtered out first, so an address without a district reads 'A B C' and
          // has no double blank.
          snapshot.mail_address = [address.province, address.city, address.district, address.street].filter(Boolean).join(' ');
        } else {
          throw new Refusal('请选择发票类型');
        }
        // The result holds either the new `row` or a `refused` reason; 'taken' means an order is
        // already held by an application. No amount is passed in: the one used in the log comes
        // back with the row.
        const made = await insertApplication(db, { ...snapshot, invoice_type }, orderIds, now());
        if ('refused' in made) {
          throw new Refusal(made.refused === 'taken' ? '所选订单已在申请开票中或已开票，请重新选择' : '订单不存在');
        }
        const { row } = made;
        // Actor and applicant are the same person here. On a withdrawal they may differ, which is
        // why the journal takes both.
        await recordInvoiceChange(db, now(), {
          orgId: orgid,
          actorId: userId,
          applicationId: row.id,
          applicantId: userId,
          log: `申请开具发票：${row.title_name}，金额${yuan(row.amount_fen)}元`,
        });
        return ok(await applicationRecord(row, (await ordersOfApplications(db, [row.id])).get(row.id) ?? [], userId), '提交成功');
      },
    }),

    // Withdraws a waiting application; one already issued or refused stays as it is.
    UpdateInvoiceHistory: op({
      args: invoiceArgs.UpdateInvoiceHistory,
      async handle({ id }, { userId }) {
        const application = await requireEntry(deps, id ? await getApplication(db, id) : undefined, userId, APPLICATION_NOT_FOUND);
        // The outcome of this call decides, not the `state` read above, which may have changed in
        // between. A falsy outcome is refused before anything is journalled.
        if (!await decideApplication(db, id, { state: 'withdrawn' }, now())) throw new Refusal('该申请已处理，不能撤回');
        await recordInvoiceChange(db, now(), {
          orgId: application.org_id,
          actorId: userId,
          applicationId: id,
          applicantId: application.applicant_id,
          log: `撤回发票申请：${application.title_name}，金额${yuan(application.amount_fen)}元`,
        });
        return ok(null, '已撤回');
      },
    }),

    GetInvoiceHistoryList: op({
      args: invoiceArgs.GetInvoiceHistoryList,
      async handle({ orgid, page: paging }, { userId }) {
        await requirePermission(db, orgid, userId, 'invoice.manage');
        const { limit, offset } = pageWindow(paging);
        const { rows, total } = await applicationPage(db, orgid, limit, offset);
        // One call reads the orders of all applications on the page; an application without an
        // entry in the map gets an empty list.
        const orders = await ordersOfApplications(db, rows.map((r) => r.id));
        // `Promise.all` keeps the order of the rows although the names and links are fetched
        // concurrently.
        return ok({ itemList: await Promise.all(rows.map(async (r) => await applicationRecord(r, orders.get(r.id) ?? [], userId))), totalRecords: total });
      },
    }),
  });

  // The issued PDF, for the holder of a fresh link who may still manage the organization's invoices.
  app.get<{ Params: { file: string }; Querystring: Record<string, string> }>('/api/Invoice/Pdf/:file', async (req, reply) => {
    // A file name that is not 36 hex digits or hyphens followed by `.pdf` gives an empty id and
    // ends in the 404 below. The requested name never becomes part of a disk path; that comes from
    // the application's row.
    const id = /^([0-9a-f-]{36})\.pdf$/.exec(req.params.file)?.[1] ?? '';
    const { u = '', e = '', s = '' } = req.query;
    const expires = Number(e);
    const application = id ? await getApplication(db, id) : undefined;
    // The time limit is inclusive: a link still opens in the millisecond equal to `e`. A missing
    // `e` becomes 0, which is long past. The signature is computed only once the cheaper tests
    // have passed.
    const fresh = Number.isFinite(expires) && expires >= now() && u !== '' && sameText(s, await linkSignature(db, id, u, expires));
    // Permission is asked again at opening, so a user who lost it after the link was made is
    // refused. An error from `may` counts as not allowed.
    const allowed = await (async () => {
      try {
        return !!application && fresh && await may(db, application.org_id, u, 'invoice.manage');
      } catch {
        return false;
      }
    })();
    // Each of these causes gets the same reply, so it does not reveal which one applied. `allowed`
    // already implies an application; testing it again lets TypeScript narrow the type.
    if (!allowed || !application || application.state !== 'issued' || !application.pdf_file) {
      return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在或链接已过期');
    }
    const file = path.join(pdfDir, application.pdf_file);
    // The row can name a file that is gone from disk. Testing before the stream is opened keeps
    // the answer a plain 404 instead of a failed read.
    if (!fs.existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在或链接已过期');
    // `no-store` matters because a cached copy would outlive the link, and `nosniff` holds the
    // browser to the declared type.
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="invoice-${id}.pdf"`)
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(fs.createReadStream(file));
  });
}
