// The operator's commands of the billing side:
//   npm run orders -- add --org ORGID --item TEXT --amount YUAN [--no ORDERNO] [--paid "yyyy-MM-dd HH:mm:ss"]
//   npm run orders -- list [--org ORGID]
//   npm run invoices -- list [--state waiting|issued|refused|withdrawn]
//   npm run invoices -- issue ID --pdf FILE
//   npm run invoices -- refuse ID --reason TEXT
// Orders and lists are written and read in the database under DATA_DIR. Issuing and refusing go to the running
// service as signed billing calls (BILLING_SECRET), so that the applicant's screen hears of the decision at once.
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { BILLING_SIGNATURE_HEADER, parseYuan, yuan } from '../contract/invoice.ts';
import { serviceAddress } from './app.ts';
import { billingSignature } from './controllers/Billing.ts';
import { type Db, openDatabase } from './db/index.ts';
import { localDateTime, normalizeDateTime, randomToken } from './db/ids.ts';
import { applicationsInState, insertOrder, orderPage } from './db/invoices.ts';
import { getOrg } from './db/orgs.ts';
import { loadSettings, type Settings } from './settings.ts';

export class CommandError extends Error {}

type Out = (line: string) => void;

const OPTIONS = {
  org: { type: 'string' },
  item: { type: 'string' },
  amount: { type: 'string' },
  no: { type: 'string' },
  paid: { type: 'string' },
  state: { type: 'string' },
  pdf: { type: 'string' },
  reason: { type: 'string' },
} as const;

export async function orders(db: Db, argv: string[], out: Out, now = Date.now()): Promise<void> {
  const { positionals, values } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true });
  const [verb] = positionals;
  if (verb === 'add') {
    const org = values.org ? await getOrg(db, values.org) : undefined;
    if (!org) throw new CommandError('--org must name an organization id');
    const item = (values.item ?? '').trim();
    if (!item) throw new CommandError('--item is required (what was bought)');
    const fen = parseYuan(values.amount ?? '');
    if (!fen) throw new CommandError('--amount must be a positive amount in yuan, at most two decimals (1999.00)');
    const paid = values.paid ? normalizeDateTime(values.paid) : localDateTime(now, db.timeZone);
    if (!paid) throw new CommandError('--paid must be a local time yyyy-MM-dd HH:mm:ss');
    const orderNo = values.no?.trim() || `OP${localDateTime(now, db.timeZone).replace(/\D/g, '')}${randomToken().slice(0, 6).toUpperCase()}`;
    const row = await insertOrder(db, { org_id: org.id, order_no: orderNo, item, amount_fen: fen, paid_at: paid }, now);
    if (!row) throw new CommandError(`order number ${orderNo} is already recorded`);
    out(`${row.id}\t${row.order_no}\t${org.name}\t${item}\t${yuan(fen)}\t${paid}`);
    return;
  }
  if (verb === 'list') {
    const { rows } = await orderPage(db, values.org ?? '', false, -1, 0);
    for (const r of rows) out(`${r.id}\t${r.order_no}\t${r.org_id}\t${r.item}\t${yuan(r.amount_fen)}\t${r.paid_at}\t${r.application_id ?? ''}`);
    return;
  }
  throw new CommandError('Usage: npm run orders -- add --org ORGID --item TEXT --amount YUAN [--no ORDERNO] [--paid TIME] | list [--org ORGID]');
}

/** Sends one signed billing call to the running service; answers its envelope. */
async function signedCall(settings: Settings, name: string, body: unknown): Promise<{ status: number; msg: string }> {
  if (!settings.billingSecret) throw new CommandError('BILLING_SECRET is not set: the service refuses unsigned billing calls');
  const text = JSON.stringify(body);
  const res = await fetch(`${serviceAddress(settings.host, settings.port)}/api/Billing/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [BILLING_SIGNATURE_HEADER]: billingSignature(settings.billingSecret, text) },
    body: text,
  });
  return (await res.json()) as { status: number; msg: string };
}

export async function invoices(settings: Settings, argv: string[], out: Out): Promise<void> {
  const { positionals, values } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true });
  const [verb, id] = positionals;
  if (verb === 'list') {
    const db = await openDatabase(settings);
    try {
      for (const a of await applicationsInState(db, values.state ?? '')) {
        out(`${a.id}\t${a.state}\t${a.org_id}\t${a.invoice_type}\t${a.title_name}\t${yuan(a.amount_fen)}\t${a.email || a.mail_address}\t${a.created_at}`);
      }
    } finally {
      await db.close();
    }
    return;
  }
  if ((verb === 'issue' || verb === 'refuse') && id) {
    let body: Record<string, string>;
    if (verb === 'issue') {
      if (!values.pdf) throw new CommandError('--pdf FILE is required to issue');
      body = { id, action: 'issue', pdf: fs.readFileSync(values.pdf).toString('base64') };
    } else {
      if (!values.reason?.trim()) throw new CommandError('--reason TEXT is required to refuse');
      body = { id, action: 'refuse', reason: values.reason.trim() };
    }
    const answer = await signedCall(settings, 'DecideInvoice', body);
    if (answer.status !== 200) throw new CommandError(answer.msg);
    out(`${id}\t${answer.msg}`);
    return;
  }
  throw new CommandError('Usage: npm run invoices -- list [--state STATE] | issue ID --pdf FILE | refuse ID --reason TEXT');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [which, ...rest] = process.argv.slice(2);
  const settings = loadSettings();
  const print: Out = (line) => console.log(line);
  (async () => {
    if (which === 'orders') {
      const db = await openDatabase(settings);
      try {
        await orders(db, rest, print);
      } finally {
        await db.close();
      }
    } else await invoices(settings, rest, print);
  })().catch((err: Error) => {
    console.error(err instanceof CommandError || err.name === 'TypeError' ? err.message : err);
    process.exit(1);
  });
}
