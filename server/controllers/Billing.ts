/*
 * Registers two operations for callers without a session, one recording a paid order and the other
 * settling an invoice application. Both run requireSigned before touching the database, and bad
 * input ends in a thrown Refusal. Recording can be repeated under one order number, because a
 * failed insert leads to comparing the kept row. Settling depends on the result of
 * decideApplication: the journal entry and the applicant's notice follow only when that call took
 * effect.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BILLING_SIGNATURE_HEADER, yuan } from '../../contract/invoice.ts';
import { getOrg } from '../db/orgs.ts';
import { decideApplication, getApplication, insertOrder, orderByNo } from '../db/invoices.ts';
import { localDateTime, normalizeDateTime, randomToken } from '../db/ids.ts';
import { escapeHtml, recordInvoiceChange } from '../journal.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { num, str } from '../../contract/schema.ts';
import { APPLICATION_NOT_FOUND, invoiceDir } from './Invoice.ts';

/** The signature a billing call carries: hex HMAC-SHA256 of the body's bytes under the shared secret. */
export const billingSignature = (secret: string, body: string) => crypto.createHmac('sha256', secret).update(body).digest('hex');

/** Refuses the call unless the service has a secret and the body carries its signature. */
function requireSigned(secret: string, req: FastifyRequest): void {
  if (!secret) throw new Refusal('计费接口未启用');
  const header = req.headers[BILLING_SIGNATURE_HEADER];
  // A missing header becomes an empty string, which then fails the length comparison with the 64
  // hex digits expected.
  const given = (Array.isArray(header) ? header[0] : header) ?? '';
  // The signature covers the body as it was sent, so the raw text is needed: parsed arguments
  // written out again could differ in spacing or key order.
  const body = (req as FastifyRequest & { rawBody?: string }).rawBody ?? '';
  const expected = billingSignature(secret, body);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (given.length !== expected.length || !crypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected))) {
    throw new Refusal('签名不正确');
  }
}

/**
 * Counts decoded bytes: 1,048,576 of them arrive as about 1.4 million base64 characters.
 */
const PDF_MAX_BYTES = 1024 * 1024;

/**
 * The operator's billing side: a payment system records paid orders, the operator's command issues or refuses
 * invoice applications. Neither has a session; each call is signed with BILLING_SECRET.
 */
export default async function Billing(app: FastifyInstance, deps: Deps) {
  const { db, now, settings } = deps;
  const pdfDir = invoiceDir(settings.dataDir);

  registerOperations(app, deps, 'Billing', {
    RecordOrder: op({
      public: true,
      args: {
        orgid: str({ required: '请提供组织' }),
        orderno: str({ required: '请提供订单号', max: 64, label: '订单号' }),
        item: str({ required: '请提供购买内容', max: 100, label: '购买内容' }),
        amount: num({ label: '金额（分）', integer: true, min: 1, max: 100_000_000_00 }),
        paidat: str(),
      },
      async handle({ orgid, orderno, item, amount, paidat }, { req }) {
        requireSigned(settings.billingSecret, req);
        if (amount === null) throw new Refusal('请提供金额（分）');
        const org = await getOrg(db, orgid);
        if (!org) throw new Refusal('组织不存在');
        // An absent time falls through to the current one, but a time that was given and cannot be
        // read is refused, not silently replaced.
        const paidAt = paidat ? normalizeDateTime(paidat) : undefined;
        if (paidat && !paidAt) throw new Refusal('支付时间格式不正确');
        // Without a payment time the order was paid now, on the team's clock.
        const paid_at = paidAt ?? localDateTime(now(), settings.timeZone);
        const row = await insertOrder(db, { org_id: orgid, order_no: orderno, item, amount_fen: amount, paid_at }, now());
        if (row) return ok({ orderId: row.id, orderNo: row.order_no, amount: row.amount_fen });
        // The same order reported again (a retry of the payment system) changes nothing; another order under its
        // number is a mistake to be told.
        const kept = (await orderByNo(db, orderno))!;
        // The payment time is left out of the comparison, since a retry without one would get a
        // later default. If 5000 fen is kept, a repeat with 5000 gets the first order's id, while
        // 6000 is refused.
        if (kept.org_id !== orgid || kept.amount_fen !== amount || kept.item !== item) throw new Refusal('订单号已存在');
        return ok({ orderId: kept.id, orderNo: kept.order_no, amount: kept.amount_fen });
      },
    }),

    DecideInvoice: op({
      public: true,
      args: { id: str(), action: str(), reason: str({ max: 200, label: '驳回原因' }), pdf: str() },
      async handle({ id, action, reason, pdf }, { req }) {
        requireSigned(settings.billingSecret, req);
        // An empty id skips the lookup and ends in the same refusal as an unknown one.
        const application = id ? await getApplication(db, id) : undefined;
        if (!application) throw new Refusal(APPLICATION_NOT_FOUND);
        const amount = `${yuan(application.amount_fen)}元`;
        if (action === 'issue') {
          // Decoding base64 in Node skips invalid characters instead of throwing, so the emptiness
          // and header tests below are what catch bad input.
          const bytes = Buffer.from(pdf, 'base64');
          if (bytes.length === 0 || bytes.subarray(0, 5).toString('latin1') !== '%PDF-') throw new Refusal('请提供发票PDF文件');
          if (bytes.length > PDF_MAX_BYTES) throw new Refusal('发票PDF文件过大');
          // Spares writing a file for an application already settled. The state may still change
          // after this read, so decideApplication has the last word.
          if (application.state !== 'waiting') throw new Refusal('该申请已处理');
          // A random name gives each call its own file, so a call that loses the race deletes its
          // own PDF and not the winner's.
          const name = `${randomToken()}.pdf`;
          // Written before the state changes, so an application is not marked issued while its
          // file is still absent.
          fs.writeFileSync(path.join(pdfDir, name), bytes);
          if (!await decideApplication(db, id, { state: 'issued', pdfFile: name }, now())) {
            fs.rmSync(path.join(pdfDir, name), { force: true });
            throw new Refusal('该申请已处理');
          }
          await recordInvoiceChange(db, now(), {
            orgId: application.org_id,
            actorId: null,
            applicationId: id,
            applicantId: application.applicant_id,
            log: `发票已开具：${application.title_name}，金额${amount}`,
            notice: { title: '发票已开具', html: `您申请的发票（抬头：${escapeHtml(application.title_name)}，金额${amount}）已开具` },
          });
          return ok(null, '已开票');
        }
        if (action === 'refuse') {
          if (!reason) throw new Refusal('请填写驳回原因');
          // Nothing is on disk in this branch, so the result of the update alone is enough to
          // detect an application already settled.
          if (!await decideApplication(db, id, { state: 'refused', reason }, now())) throw new Refusal('该申请已处理');
          await recordInvoiceChange(db, now(), {
            orgId: application.org_id,
            actorId: null,
            applicationId: id,
            applicantId: application.applicant_id,
            log: `发票申请被驳回：${application.title_name}，金额${amount}，原因：${reason}`,
            notice: {
              title: '发票申请被驳回',
              html: `您申请的发票（抬头：${escapeHtml(application.title_name)}，金额${amount}）被驳回，原因：${escapeHtml(reason)}`,
            },
          });
          return ok(null, '已驳回');
        }
        // Reached by an empty or unknown action, after the signature and the application have been
        // checked.
        throw new Refusal('请选择开票或驳回');
      },
    }),
  });
}

