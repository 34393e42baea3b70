/*
 * Moving a team from SQLite to PostgreSQL: every row of every table of the service, copied in one transaction into
 * an empty PostgreSQL database that its migrations have just made, in the order the rows were written (rowid).
 * The tables the triggers keep (participants, counts, search) are copied as they are, with the triggers off, so
 * that nothing is counted twice; the row counts of both sides are compared before the transaction commits.
 */
import type pg from 'pg';
import type { SqliteDb } from './index.ts';
import { type PgDb, migratePg } from './pg.ts';

export class CopyRefusal extends Error {}

export interface CopiedTable {
  table: string;
  rows: number;
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
// PostgreSQL takes at most 65535 parameters in one statement.
const PARAMETERS_PER_INSERT = 30_000;
// A text there cannot hold the character 0 (see pg.ts).
const storable = (v: unknown) => (typeof v === 'string' && v.includes('\0') ? v.replace(/\0/g, '\ufffd') : v);

/** The tables of the target with their columns, the order their foreign keys allow, and their serial columns. */
async function targetTables(client: pg.PoolClient) {
  const columns = (
    await client.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
    )
  ).rows;
  const byTable = new Map<string, string[]>();
  for (const c of columns) byTable.set(c.table_name, [...(byTable.get(c.table_name) ?? []), c.column_name]);
  const references = (
    await client.query<{ child: string; parent: string }>(
      `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent FROM pg_constraint c
        WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
    )
  ).rows;
  const order: string[] = [];
  const placed = new Set<string>();
  const place = (table: string, path: Set<string>) => {
    if (placed.has(table) || path.has(table)) return;
    path.add(table);
    for (const r of references) if (r.child === table && r.parent !== table) place(r.parent, path);
    placed.add(table);
    order.push(table);
  };
  for (const table of [...byTable.keys()].sort()) place(table, new Set());
  const serials = (
    await client.query<{ table_name: string; column_name: string; seq: string }>(
      `SELECT table_name, column_name, pg_get_serial_sequence(quote_ident(table_name), column_name) AS seq
         FROM information_schema.columns WHERE table_schema = current_schema() AND column_default LIKE 'nextval(%'`,
    )
  ).rows;
  return { byTable, order, serials };
}

/** Refuses a target that holds anything: the copy never mixes two teams' rows. */
async function refuseNonEmpty(target: PgDb): Promise<void> {
  const tables = await target.column<string>(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
  );
  if (tables.length) {
    throw new CopyRefusal(
      `The target database is not empty (it has ${tables.length} tables, such as ${tables.slice(0, 3).join(', ')}): ` +
        'migrate-data copies into an empty database only. Nothing was changed.',
    );
  }
}

export async function copySqliteToPostgres(source: SqliteDb, target: PgDb, log: (line: string) => void = () => {}): Promise<CopiedTable[]> {
  await refuseNonEmpty(target);
  await migratePg(target);
  const sourceTables = new Set(
    source.allNow<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").map((t) => t.name),
  );
  const client = await target.pool.connect();
  const copied: CopiedTable[] = [];
  try {
    await client.query('BEGIN');
    const { byTable, order, serials } = await targetTables(client);
    // The rows are copied as they are: no trigger may count them again.
    for (const table of order) await client.query(`ALTER TABLE ${quoted(table)} DISABLE TRIGGER USER`);
    for (const table of order) {
      if (table === 'schema_migrations' || !sourceTables.has(table)) continue;
      const targetColumns = byTable.get(table)!;
      const sourceColumns = new Set(source.allNow<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`).map((c) => c.name));
      const missing = targetColumns.filter((c) => c !== 'rowid' && !sourceColumns.has(c));
      if (missing.length) throw new CopyRefusal(`Table ${table} lacks ${missing.join(', ')}: start the service once on the data folder to bring it up to date.`);
      const withRowid = targetColumns.includes('rowid') && !sourceColumns.has('rowid');
      const hasRowid = withRowid && source.allNow(`SELECT 1 FROM pragma_table_list WHERE name = ? AND wr = 0`, [table]).length > 0;
      const select = targetColumns.map((c) => (c === 'rowid' ? (hasRowid ? 'rowid' : 'NULL') : quoted(c)));
      const ordering = hasRowid ? ' ORDER BY rowid' : '';
      const columns = targetColumns.filter((c) => c !== 'rowid' || hasRowid);
      const batch = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / columns.length));
      let rows = 0;
      const statement = source.raw.prepare(`SELECT ${select.filter((_, i) => targetColumns[i] !== 'rowid' || hasRowid).join(', ')} FROM ${quoted(table)}${ordering}`).raw(true);
      let pending: unknown[][] = [];
      const flush = async () => {
        if (!pending.length) return;
        const values: unknown[] = [];
        const tuples = pending.map((row) => `(${row.map((v) => (values.push(storable(v)), `$${values.length}`)).join(', ')})`);
        await client.query(`INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES ${tuples.join(', ')}`, values);
        rows += pending.length;
        pending = [];
      };
      for (const row of statement.iterate() as Iterable<unknown[]>) {
        pending.push(row);
        if (pending.length >= batch) await flush();
      }
      await flush();
      const counted = Number((await client.query(`SELECT COUNT(*) AS n FROM ${quoted(table)}`)).rows[0].n);
      const expected = source.getNow<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quoted(table)}`)!.n;
      if (counted !== expected) throw new Error(`Table ${table}: ${expected} rows in SQLite, ${counted} copied`);
      copied.push({ table, rows });
      log(`${table}: ${rows} rows`);
    }
    for (const table of order) await client.query(`ALTER TABLE ${quoted(table)} ENABLE TRIGGER USER`);
    // New rows continue after the copied ones.
    for (const s of serials) {
      await client.query(`SELECT setval($1, COALESCE((SELECT MAX(${quoted(s.column_name)}) FROM ${quoted(s.table_name)}), 0) + 1, false)`, [s.seq]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
  // The planner learns what the tables hold now, rather than after its next automatic look.
  await target.exec('ANALYZE');
  return copied;
}
