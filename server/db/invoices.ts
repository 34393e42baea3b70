/*
 * Keeps an organization's paid orders, the titles and addresses it saves for invoices, and the
 * applications that ask for invoices on those orders. An order is free while its application_id is
 * null; making an application sets that column, and a refusal or withdrawal clears it again. The
 * link table invoice_application_orders is written at the same time but not cleared here, so it
 * still tells what an application asked for. Writes that take several statements run in one
 * db.transaction, and creation, update and decision times are stamped on the clock of db.timeZone.
 */
import type { Db } from './index.ts';
import { localDateTime, newId } from './ids.ts';

/**
 * The application_id names the application that holds the order now, not each one that ever asked
 * for it; null means that a new application may take it.
 */
export interface OrderRow {
  id: string;
  org_id: string;
  order_no: string;
  item: string;
  amount_fen: number;
  paid_at: string;
  application_id: string | null;
  created_at: string;
}

/**
 * A saved title. The is_default flag is 0 or 1, and the writes below leave at most one title of an
 * organization with 1; none having it is possible too.
 */
export interface TitleRow {
  id: string;
  org_id: string;
  kind: 'company' | 'personal';
  name: string;
  tax_no: string;
  reg_address: string;
  reg_phone: string;
  bank_name: string;
  bank_account: string;
  is_default: number;
  created_at: string;
  updated_at: string;
}

export interface AddressRow {
  id: string;
  org_id: string;
  receiver: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  area_code: string;
  street: string;
  is_default: number;
  created_at: string;
  updated_at: string;
}

/**
 * The title, tax and mailing details are stored as text of the application's own, with no id of a
 * saved title or address, so editing or deleting those later does not change it. While the state
 * is waiting, decided_at is null.
 */
export interface ApplicationRow {
  id: string;
  org_id: string;
  applicant_id: string | null;
  invoice_type: 'electronic' | 'special';
  amount_fen: number;
  title_kind: string;
  title_name: string;
  tax_no: string;
  reg_address: string;
  reg_phone: string;
  bank_name: string;
  bank_account: string;
  email: string;
  receiver: string;
  mobile: string;
  mail_address: string;
  state: 'waiting' | 'issued' | 'refused' | 'withdrawn';
  reason: string;
  pdf_file: string;
  created_at: string;
  decided_at: string | null;
}

/**
 * The total counts the rows that match the filter, not just those on the page. It is read by a
 * second query, so a write between the two can make them differ slightly.
 */
type Page<T> = { rows: T[]; total: number };

// ---- orders

export type NewOrder = Pick<OrderRow, 'org_id' | 'order_no' | 'item' | 'amount_fen' | 'paid_at'>;

/** Records a paid order; undefined when its number is already recorded (a repeated billing call). */
export async function insertOrder(db: Db, order: NewOrder, now: number): Promise<OrderRow | undefined> {
  const row: OrderRow = { ...order, id: newId(), application_id: null, created_at: localDateTime(now, db.timeZone) };
  const result = await db.run(
    `INSERT INTO orders (id, org_id, order_no, item, amount_fen, paid_at, application_id, created_at)
     VALUES (@id, @org_id, @order_no, @item, @amount_fen, @paid_at, NULL, @created_at) ON CONFLICT (order_no) DO NOTHING`,
    row as unknown as Record<string, unknown>,
  );
  // A repeated number hits ON CONFLICT DO NOTHING and changes 0 rows, so the order first stored
  // stays as it was even if the repeat carries another amount.
  return result.changes === 1 ? row : undefined;
}

export const orderByNo = async (db: Db, orderNo: string) => await db.get<OrderRow>('SELECT * FROM orders WHERE order_no = ?', [orderNo]);

/** One page of an organization's orders (all of them with no organization), newest payment first. */
export async function orderPage(db: Db, orgId: string, onlyFree: boolean, limit: number, offset: number): Promise<Page<OrderRow>> {
  // Each condition has a switch: an empty orgId turns off the organization test, and free = 0
  // turns off the test for unheld orders. The count below shares this text and its parameters, so
  // both queries filter alike.
  const where = `(@orgId = '' OR org_id = @orgId) AND (@free = 0 OR application_id IS NULL)`;
  const params = { orgId, free: onlyFree ? 1 : 0 };
  const rows = await db.all<OrderRow>(`SELECT * FROM orders WHERE ${where} ORDER BY paid_at DESC, id DESC LIMIT +@limit OFFSET +@offset`, {
    ...params,
    limit,
    offset,
  });
  return { rows, total: (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`, params))!.n };
}

/** The orders, locked until the caller's transaction ends when `lock` is set (in the order of their ids, so that two takers never wait for each other). */
export async function ordersByIds(db: Db, ids: string[], lock = false): Promise<OrderRow[]> {
  // Unknown ids are simply absent and an id given twice yields one row, so the result can be
  // shorter than the list; insertApplication relies on comparing the two lengths.
  if (ids.length === 0) return [];
  // With a lock the suffix is " ORDER BY id FOR UPDATE" on PostgreSQL and " ORDER BY id" on
  // SQLite. Without one, the rows come in no promised order.
  const locked = lock ? ` ORDER BY id${db.forUpdate}` : '';
  return await db.all<OrderRow>(`SELECT * FROM orders WHERE id IN (SELECT value FROM json_each(?))${locked}`, [JSON.stringify(ids)]);
}

/**
 * Reads through the link table rather than orders.application_id, so a refused or withdrawn
 * application still shows its orders, and an order asked for twice appears under both
 * applications. An application without linked orders has no entry in the map.
 */
export async function ordersOfApplications(db: Db, applicationIds: string[]): Promise<Map<string, OrderRow[]>> {
  const out = new Map<string, OrderRow[]>();
  if (applicationIds.length === 0) return out;
  // The alias app_id is needed because o.* already brings an application_id: under the same name
  // the later column would overwrite the order's current holder in the record.
  const rows = await db.all<OrderRow & { app_id: string }>(
    `SELECT o.*, l.application_id AS app_id FROM invoice_application_orders l JOIN orders o ON o.id = l.order_id
     WHERE l.application_id IN (SELECT value FROM json_each(?)) ORDER BY o.paid_at DESC`,
    [JSON.stringify(applicationIds)],
  );
  for (const { app_id, ...row } of rows) {
    const list = out.get(app_id) ?? [];
    list.push(row as OrderRow);
    out.set(app_id, list);
  }
  return out;
}

/** The state of the application that holds each order now, for the orders' 开票状态. */
export async function holdingStates(db: Db, applicationIds: string[]): Promise<Map<string, ApplicationRow['state']>> {
  if (applicationIds.length === 0) return new Map();
  const rows = await db.all<{ id: string; state: ApplicationRow['state'] }>(
    'SELECT id, state FROM invoice_applications WHERE id IN (SELECT value FROM json_each(?))',
    [JSON.stringify(applicationIds)],
  );
  return new Map(rows.map((r) => [r.id, r.state]));
}

// ---- titles and addresses share their shape of writes: one default per organization

type Book = 'invoice_titles' | 'invoice_addresses';

/**
 * Takes the flag from whichever other entry has it. The updated_at of that entry is left alone.
 */
async function clearDefault(db: Db, table: Book, orgId: string, exceptId: string) {
  await db.run(`UPDATE ${table} SET is_default = 0 WHERE org_id = ? AND id <> ? AND is_default = 1`, [orgId, exceptId]);
}

/**
 * The row's keys become the column list and the bound names, so each key must be a column of the
 * table. Insert and flag change commit together, so no other work sees two defaults.
 */
async function insertEntry<T extends { id: string; org_id: string; is_default: number }>(db: Db, table: Book, row: T): Promise<void> {
  const keys = Object.keys(row);
  await db.transaction(async () => {
    await db.run(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`, row as unknown as Record<string, unknown>);
    if (row.is_default) await clearDefault(db, table, row.org_id, row.id);
  });
}

/**
 * Saving with is_default 0 promotes no other entry, so an organization can end up without a
 * default. The id is spread last, so a field of that name could not redirect the update.
 */
async function updateEntry(db: Db, table: Book, id: string, orgId: string, fields: Record<string, unknown>): Promise<void> {
  const keys = Object.keys(fields);
  await db.transaction(async () => {
    await db.run(`UPDATE ${table} SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`, { ...fields, id });
    if (fields.is_default) await clearDefault(db, table, orgId, id);
  });
}

export type TitleFields = Omit<TitleRow, 'id' | 'org_id' | 'created_at' | 'updated_at'>;
export type AddressFields = Omit<AddressRow, 'id' | 'org_id' | 'created_at' | 'updated_at'>;

export async function insertTitle(db: Db, orgId: string, fields: TitleFields, now: number): Promise<TitleRow> {
  const at = localDateTime(now, db.timeZone);
  const row: TitleRow = { id: newId(), org_id: orgId, ...fields, created_at: at, updated_at: at };
  await insertEntry(db, 'invoice_titles', row);
  return row;
}

export const updateTitle = async (db: Db, title: TitleRow, fields: TitleFields, now: number) =>
  await updateEntry(db, 'invoice_titles', title.id, title.org_id, { ...fields, updated_at: localDateTime(now, db.timeZone) });

export const getTitle = async (db: Db, id: string) => await db.get<TitleRow>('SELECT * FROM invoice_titles WHERE id = ?', [id]);

/**
 * Removing the default title passes the flag to no other. Applications made with the title keep
 * their own copy of its text.
 */
export const deleteTitle = async (db: Db, id: string) => await db.run('DELETE FROM invoice_titles WHERE id = ?', [id]);

export async function titlePage(db: Db, orgId: string, limit: number, offset: number): Promise<Page<TitleRow>> {
  // Times are stored in whole seconds, so two titles saved within one second tie on created_at;
  // rowid then puts the later one first and keeps the paging steady.
  const rows = await db.all<TitleRow>(
    'SELECT * FROM invoice_titles WHERE org_id = ? ORDER BY is_default DESC, created_at DESC, rowid DESC LIMIT +? OFFSET +?',
    [orgId, limit, offset],
  );
  return { rows, total: (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM invoice_titles WHERE org_id = ?', [orgId]))!.n };
}

export async function insertAddress(db: Db, orgId: string, fields: AddressFields, now: number): Promise<AddressRow> {
  const at = localDateTime(now, db.timeZone);
  const row: AddressRow = { id: newId(), org_id: orgId, ...fields, created_at: at, updated_at: at };
  await insertEntry(db, 'invoice_addresses', row);
  return row;
}

export const updateAddress = async (db: Db, address: AddressRow, fields: AddressFields, now: number) =>
  await updateEntry(db, 'invoice_addresses', address.id, address.org_id, { ...fields, updated_at: localDateTime(now, db.timeZone) });

export const getAddress = async (db: Db, id: string) => await db.get<AddressRow>('SELECT * FROM invoice_addresses WHERE id = ?', [id]);

export const deleteAddress = async (db: Db, id: string) => await db.run('DELETE FROM invoice_addresses WHERE id = ?', [id]);

export async function addressPage(db: Db, orgId: string, limit: number, offset: number): Promise<Page<AddressRow>> {
  const rows = await db.all<AddressRow>(
    'SELECT * FROM invoice_addresses WHERE org_id = ? ORDER BY is_default DESC, created_at DESC, rowid DESC LIMIT +? OFFSET +?',
    [orgId, limit, offset],
  );
  return { rows, total: (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM invoice_addresses WHERE org_id = ?', [orgId]))!.n };
}

// ---- applications

export type NewApplication = Omit<ApplicationRow, 'id' | 'amount_fen' | 'state' | 'reason' | 'pdf_file' | 'created_at' | 'decided_at'>;

/**
 * Makes the application and takes its orders, all or none: an order of another organization, or one another live
 * application holds, leaves everything as it was. The amount is the sum of the orders as stored.
 */
export async function insertApplication(
  db: Db,
  application: NewApplication,
  orderIds: string[],
  now: number,
): Promise<{ row: ApplicationRow } | { refused: 'missing' | 'taken' }> {
  return await db.transaction(async () => {
    const orders = await ordersByIds(db, orderIds, true);
    // Both checks come before the first write, because returning a refusal commits the transaction
    // instead of rolling it back. Another organization's order is answered as missing, even when
    // it is also held. A repeated id counts as missing too: two equal ids find one row, and 1
    // differs from 2.
    if (orders.length !== orderIds.length || orders.some((o) => o.org_id !== application.org_id)) return { refused: 'missing' as const };
    if (orders.some((o) => o.application_id !== null)) return { refused: 'taken' as const };
    // The application's own values are spread first, so the ones set here win. Orders of 12000 and
    // 3550 give an amount_fen of 15550.
    const row: ApplicationRow = {
      ...application,
      id: newId(),
      amount_fen: orders.reduce((sum, o) => sum + o.amount_fen, 0),
      state: 'waiting',
      reason: '',
      pdf_file: '',
      created_at: localDateTime(now, db.timeZone),
      decided_at: null,
    };
    const keys = Object.keys(row);
    await db.run(
      `INSERT INTO invoice_applications (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`,
      row as unknown as Record<string, unknown>,
    );
    // The link row is the lasting record, the order's column the present hold. The orders were
    // read as free under the lock in this same transaction, so the IS NULL condition still matches
    // them.
    for (const id of orderIds) {
      await db.run('INSERT INTO invoice_application_orders (application_id, order_id) VALUES (?, ?)', [row.id, id]);
      await db.run('UPDATE orders SET application_id = ? WHERE id = ? AND application_id IS NULL', [row.id, id]);
    }
    return { row };
  });
}

export const getApplication = async (db: Db, id: string) => await db.get<ApplicationRow>('SELECT * FROM invoice_applications WHERE id = ?', [id]);

/**
 * Moves a waiting application on; answers false when it is no longer waiting. A refusal or withdrawal lets its
 * orders go, so that a new application can ask for them.
 */
export async function decideApplication(
  db: Db,
  id: string,
  decision: { state: 'issued' | 'refused' | 'withdrawn'; reason?: string; pdfFile?: string },
  now: number,
): Promise<boolean> {
  return await db.transaction(async () => {
    // Testing the state inside the UPDATE makes check and change one step: of two decisions on one
    // application, the first changes 1 row and the second 0. An unknown id gives 0, and so false,
    // as well.
    const changed = (await db.run(
      `UPDATE invoice_applications SET state = ?, reason = ?, pdf_file = ?, decided_at = ? WHERE id = ? AND state = 'waiting'`,
      [decision.state, decision.reason ?? '', decision.pdfFile ?? '', localDateTime(now, db.timeZone), id],
    )).changes;
    if (changed !== 1) return false;
    // Issued orders keep their application_id and so cannot be asked for again. Letting the others
    // go in the same transaction means that no refused or withdrawn application is committed while
    // still holding orders.
    if (decision.state !== 'issued') await db.run('UPDATE orders SET application_id = NULL WHERE application_id = ?', [id]);
    return true;
  });
}

export async function applicationPage(db: Db, orgId: string, limit: number, offset: number): Promise<Page<ApplicationRow>> {
  // Newest first, with rowid deciding between applications made in the same second.
  const rows = await db.all<ApplicationRow>(
    'SELECT * FROM invoice_applications WHERE org_id = ? ORDER BY created_at DESC, rowid DESC LIMIT +? OFFSET +?',
    [orgId, limit, offset],
  );
  return { rows, total: (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM invoice_applications WHERE org_id = ?', [orgId]))!.n };
}

/** Every application, or those of one state, for the operator's list; oldest first, as they are worked through. */
export const applicationsInState = async (db: Db, state: string) =>
  await db.all<ApplicationRow>(`SELECT * FROM invoice_applications WHERE (? = '' OR state = ?) ORDER BY created_at, id`, [state, state]);
