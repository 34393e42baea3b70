import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { SqliteDb } from './index.ts';

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** A database the service will not open: the message says why and what to do; nothing in it was changed. */
export class DatabaseRefusal extends Error {}

export class NewerDatabaseError extends DatabaseRefusal {
  constructor(readonly migrations: string[]) {
    super(
      `The database was written by a newer version of Tolvane (it has migration ${migrations.join(', ')}, which this ` +
        'version does not know). Nothing was changed: run the newer version, or restore a backup made by this one.',
    );
    this.name = 'NewerDatabaseError';
  }
}

/**
 * A migration file differs from the one the database was migrated with. The database never gets what the edit
 * added, so the service would run on a schema that is not the one its code was written for.
 */
export class ChangedMigrationError extends DatabaseRefusal {
  constructor(
    readonly migrations: string[],
    details: string[] = [],
  ) {
    const list = migrations.join(', ');
    super(
      details.length
        ? `Migration ${list} is not the file this database was migrated with (the database ${details.join('; ')}): it ` +
            'was migrated, before checksums were kept, with an earlier form of it, which the service cannot bring to the ' +
            'form of today without losing something. Nothing was changed.'
        : `Migration ${list} is not the file this database was migrated with. Nothing was changed. A migration that ` +
            `has been applied never changes: undo the edit of ${list} and make the change a new migration with the ` +
            'next free number.',
    );
    this.name = 'ChangedMigrationError';
  }
}

/** Line endings do not count, so that a checkout that turns them into CRLF still opens its databases. */
export const checksumOf = (sql: string) => crypto.createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');

const migrationFiles = (dir: string) =>
  fs
    .readdirSync(dir)
    .filter((f) => /^\d+-.+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));

interface Recorded {
  version: number;
  name: string;
  /** Empty for a migration applied by a version of the service that kept no checksums. */
  checksum: string | null;
}

const hasColumn = (conn: Database.Database, table: string, column: string) =>
  (conn.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]).some((c) => c.name === column);

/** The migrations recorded in the database; none when it has never been migrated. */
function recordedMigrations(conn: Database.Database): Recorded[] {
  const table = conn.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
  if (!table) return [];
  const checksum = hasColumn(conn, 'schema_migrations', 'checksum') ? 'checksum' : 'NULL AS checksum';
  return conn.prepare(`SELECT version, name, ${checksum} FROM schema_migrations ORDER BY version`).all() as Recorded[];
}

interface Column {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

interface SchemaObject {
  type: string;
  name: string;
  /** The table it belongs to: itself for a table. */
  table: string;
  sql: string;
  columns: Column[];
  /** A table by its columns (in any order, as migrations applied in another order would leave them), the others by their SQL. */
  definition: string;
}

/** Every table, index, trigger and view of the schema by its kind and name. */
function schemaOf(conn: Database.Database): Map<string, SchemaObject> {
  const objects = conn
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'")
    .all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
  const schema = new Map<string, SchemaObject>();
  for (const o of objects) {
    const sql = o.sql ?? '';
    const columns = o.type === 'table' ? (conn.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(o.name) as Column[]) : [];
    const definition = o.type === 'table' ? columns.map((c) => JSON.stringify(c)).sort().join(',') : sql.replace(/\s+/g, ' ').trim();
    schema.set(`${o.type} ${o.name}`, { type: o.type, name: o.name, table: o.tbl_name, sql, columns, definition });
  }
  return schema;
}

interface Difference {
  /** The migration file that makes (or dropped) the object in today's form. */
  file: string;
  key: string;
  /** Today's form; absent when the database has an object that no file makes any longer. */
  wanted?: SchemaObject;
  actual?: SchemaObject;
}

/**
 * For migrations applied before checksums were kept: how the database differs from the schema that today's files
 * make, built from them in memory. An object that no file makes is laid at the door of the last file that changed
 * its table.
 */
function schemaDifferences(conn: Database.Database, dir: string, versions: Set<number>): Difference[] {
  const reference = new Database(':memory:');
  // Which file last made, changed or dropped each object of the reference, and each table or an object on it.
  const madeBy = new Map<string, string>();
  const tableChangedBy = new Map<string, string>();
  let wanted = new Map<string, SchemaObject>();
  try {
    for (const file of migrationFiles(dir).filter((f) => versions.has(parseInt(f, 10)))) {
      reference.exec(fs.readFileSync(path.join(dir, file), 'utf8'));
      const after = schemaOf(reference);
      for (const key of new Set([...wanted.keys(), ...after.keys()])) {
        const [was, is] = [wanted.get(key), after.get(key)];
        if (was?.definition === is?.definition) continue;
        madeBy.set(key, file);
        tableChangedBy.set((is ?? was)!.table, file);
      }
      wanted = after;
    }
  } finally {
    reference.close();
  }
  const actual = schemaOf(conn);
  const differences: Difference[] = [];
  for (const key of new Set([...wanted.keys(), ...actual.keys()])) {
    const [w, a] = [wanted.get(key), actual.get(key)];
    if (w?.definition === a?.definition) continue;
    const file = madeBy.get(key) ?? tableChangedBy.get(a!.table) ?? 'one of the migrations';
    differences.push({ file, key, wanted: w, actual: a });
  }
  return differences;
}

const described = (d: Difference) => `${!d.actual ? 'lacks' : !d.wanted ? 'has' : 'has another form of'} ${d.key}`;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** A column that ALTER TABLE can add to rows already there, or nothing. */
function addedColumn(table: string, c: Column): string | null {
  if (c.pk || (c.notnull && c.dflt_value === null)) return null;
  return `ALTER TABLE ${quoted(table)} ADD COLUMN ${quoted(c.name)} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value === null ? '' : ` DEFAULT ${c.dflt_value}`}`;
}

/**
 * The statements that give the database today's form of what an earlier form of a migration made, or nothing when
 * that cannot be done without losing something: only plain tables are made, only columns added, and only indexes,
 * triggers and views dropped or made again. What those objects keep (counts, marks) is filled by the migrations
 * that follow.
 */
function bringingForward(differences: Difference[]): string[] | null {
  const tables: string[] = [];
  const drops: string[] = [];
  const creates: string[] = [];
  for (const { wanted, actual } of differences) {
    const type = (wanted ?? actual)!.type;
    if (type === 'table') {
      if (!wanted) return null;
      if (!actual) {
        if (!/^CREATE TABLE/i.test(wanted.sql)) return null;
        tables.push(wanted.sql);
        continue;
      }
      const has = new Set(actual.columns.map((c) => JSON.stringify(c)));
      const named = new Set(actual.columns.map((c) => c.name));
      // Every column the database has must be kept as it is.
      if (actual.columns.some((c) => !wanted.columns.some((w) => JSON.stringify(w) === JSON.stringify(c)))) return null;
      for (const c of wanted.columns.filter((w) => !has.has(JSON.stringify(w)))) {
        const add = named.has(c.name) ? null : addedColumn(wanted.name, c);
        if (!add) return null;
        tables.push(add);
      }
      continue;
    }
    if (actual) drops.push(`DROP ${actual.type.toUpperCase()} IF EXISTS ${quoted(actual.name)}`);
    if (wanted) creates.push(wanted.sql);
  }
  // Tables and their columns first, triggers last: they may read both.
  const order = (sql: string) => (/^CREATE TRIGGER/i.test(sql) ? 1 : 0);
  return [...tables, ...drops, ...creates.sort((a, b) => order(a) - order(b))];
}

/** Why the database must not be opened with these migration files, or nothing when it may. */
function refusalOf(conn: Database.Database, dir: string): DatabaseRefusal | null {
  const recorded = recordedMigrations(conn);
  const files = new Map(migrationFiles(dir).map((f) => [parseInt(f, 10), f]));
  // A database that a newer service has changed may hold what this one cannot read or would undo.
  const unknown = recorded.filter((r) => !files.has(r.version)).map((r) => r.name);
  if (unknown.length) return new NewerDatabaseError(unknown);
  const changed = recorded
    .filter((r) => r.checksum !== null && r.checksum !== checksumOf(fs.readFileSync(path.join(dir, files.get(r.version)!), 'utf8')))
    .map((r) => files.get(r.version)!);
  if (changed.length) return new ChangedMigrationError(changed);
  const differences = uncheckedDifferences(conn, dir, recorded);
  if (differences.length === 0 || bringingForward(differences)) return null;
  return new ChangedMigrationError([...new Set(differences.map((d) => d.file))], differences.map(described));
}

function uncheckedDifferences(conn: Database.Database, dir: string, recorded: Recorded[]): Difference[] {
  const unchecked = recorded.filter((r) => r.checksum === null);
  if (unchecked.length === 0) return [];
  return schemaDifferences(conn, dir, new Set(recorded.map((r) => r.version)));
}

/**
 * Applies every migration file not yet recorded, in the order of their numbers, each in its own transaction, and
 * records each with the checksum of its text. Refuses, changing nothing, a database migrated by a newer version or
 * with a file that has changed since.
 */
export function migrate(db: SqliteDb, dir = MIGRATIONS_DIR): string[] {
  const refusal = refusalOf(db.raw, dir);
  if (refusal) throw refusal;
  db.raw.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL,
    checksum TEXT
  )`);
  const files = migrationFiles(dir);
  const text = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');
  // Migrations applied before checksums were kept have just been found to match their files, or to differ only
  // in what can be brought to today's form of them.
  const recorded = recordedMigrations(db.raw);
  if (recorded.some((r) => r.checksum === null)) {
    db.transactionNow(() => {
      const forward = bringingForward(uncheckedDifferences(db.raw, dir, recorded)) ?? [];
      for (const sql of forward) db.raw.exec(sql);
      if (forward.length && uncheckedDifferences(db.raw, dir, recorded).length) throw new Error('the database could not be brought to the present form of its migrations');
      if (!hasColumn(db.raw, 'schema_migrations', 'checksum')) db.raw.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT');
      for (const file of files) {
        db.runNow('UPDATE schema_migrations SET checksum = ? WHERE version = ? AND checksum IS NULL', [checksumOf(text(file)), parseInt(file, 10)]);
      }
    });
  }
  const done = new Set(recordedMigrations(db.raw).map((r) => r.version));
  const applied: string[] = [];
  for (const file of files) {
    const version = parseInt(file, 10);
    if (done.has(version)) continue;
    const sql = text(file);
    db.transactionNow(() => {
      db.raw.exec(sql);
      db.runNow('INSERT INTO schema_migrations (version, name, applied_at, checksum) VALUES (?, ?, ?, ?)', [
        version,
        file,
        new Date().toISOString(),
        checksumOf(sql),
      ]);
    });
    applied.push(file);
  }
  return applied;
}

/**
 * Looks before opening for real: opening switches the journal mode, which would already change a database that
 * is refused.
 */
export function refuseBeforeOpening(file: string, dir = MIGRATIONS_DIR): void {
  if (!fs.existsSync(file)) return;
  const peek = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const refusal = refusalOf(peek, dir);
    if (refusal) throw refusal;
  } finally {
    peek.close();
  }
}
