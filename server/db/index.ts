import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { DEFAULT_TIME_ZONE } from '../settings.ts';

/** The database's file name inside the data folder. */
export const DATABASE_FILE = 'tolvane.sqlite';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

type Params = Record<string, unknown> | unknown[];

/**
 * A thin typed wrapper: prepared statements only, cached by their SQL text.
 *
 * A bound LIMIT or OFFSET is written as `+?` (or `+@name`): SQLite reads a bare parameter there as a constant of
 * the plan and compiles the statement again whenever it is bound anew, which is on every call here; the unary plus
 * makes it an expression, read when the statement runs.
 */
export class Db {
  readonly raw: Database.Database;
  private cache = new Map<string, Database.Statement>();
  private plucked = new Map<string, Database.Statement>();
  private rows = new Map<string, { statement: Database.Statement; names: string[] }>();

  /**
   * @param timeZone the team's zone, in which the database keeps its local date-time texts (creation, message and
   *   clock-in times) and which the data modules stamp new ones in
   */
  constructor(
    file: string,
    readonly timeZone = DEFAULT_TIME_ZONE,
  ) {
    this.raw = new Database(file);
    // The wait comes first: switching to WAL needs a lock that another open connection may hold.
    this.raw.pragma('busy_timeout = 5000');
    this.raw.pragma('journal_mode = WAL');
    this.raw.pragma('foreign_keys = ON');
    this.raw.pragma('synchronous = NORMAL');
    // The service keeps one connection: room for the indexes a large organization's lists read (the default is 2 MiB,
    // which sends most lookups to the operating system's file cache).
    this.raw.pragma('cache_size = -65536');
  }

  /** The statement for `sql` from `cache`, prepared (and set up by `make`) the first time. */
  private prepared<S>(cache: Map<string, S>, sql: string, make: (statement: Database.Statement) => S): S {
    let s = cache.get(sql);
    if (s === undefined) {
      s = make(this.raw.prepare(sql));
      cache.set(sql, s);
    }
    return s;
  }

  private stmt(sql: string): Database.Statement {
    return this.prepared(this.cache, sql, (s) => s);
  }

  all<T>(sql: string, params: Params = []): T[] {
    // Rows come as arrays and become records here: much cheaper than the driver making a record of each row.
    const { statement, names } = this.prepared(this.rows, sql, (s) => {
      const raw = s.raw(true);
      return { statement: raw, names: raw.columns().map((c) => c.name) };
    });
    const rows = statement.all(params as never) as unknown[][];
    const records = new Array<Record<string, unknown>>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      const record: Record<string, unknown> = {};
      // A name given twice keeps its last value, as the driver's records do.
      for (let c = 0; c < names.length; c++) record[names[c]] = row[c];
      records[i] = record;
    }
    return records as T[];
  }

  /** The first column of every row. */
  column<T>(sql: string, params: Params = []): T[] {
    return this.prepared(this.plucked, sql, (s) => s.pluck()).all(params as never) as T[];
  }

  get<T>(sql: string, params: Params = []): T | undefined {
    return this.stmt(sql).get(params as never) as T | undefined;
  }

  run(sql: string, params: Params = []): Database.RunResult {
    return this.stmt(sql).run(params as never);
  }

  /**
   * Takes the write lock at the start (BEGIN IMMEDIATE). A deferred transaction that reads and then writes cannot
   * wait for another connection's write (the backup, the browser tests' seeding): SQLite refuses it at once with
   * "database is locked" instead of waiting out the busy timeout.
   */
  transaction<T>(fn: () => T): T {
    return this.raw.transaction(fn).immediate();
  }

  close(): void {
    this.raw.close();
  }
}

export class NewerDatabaseError extends Error {
  constructor(readonly migrations: string[]) {
    super(
      `The database was written by a newer version of Tolvane (it has migration ${migrations.join(', ')}, which this ` +
        'version does not know). Nothing was changed: run the newer version, or restore a backup made by this one.',
    );
    this.name = 'NewerDatabaseError';
  }
}

const migrationFiles = (dir: string) =>
  fs
    .readdirSync(dir)
    .filter((f) => /^\d+-.+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));

/** The recorded migrations that none of the files is: a newer service wrote them. */
function unknownMigrations(recorded: { version: number; name: string }[], files: string[]): string[] {
  const known = new Set(files.map((f) => parseInt(f, 10)));
  return recorded.filter((r) => !known.has(r.version)).map((r) => r.name);
}

/** Applies every migration file not yet recorded, in the order of their numbers, each in its own transaction. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.raw.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const recorded = db.all<{ version: number; name: string }>('SELECT version, name FROM schema_migrations');
  const done = new Set(recorded.map((r) => r.version));
  const files = migrationFiles(dir);
  // A database that a newer service has changed may hold what this one cannot read or would undo; touch nothing.
  const unknown = unknownMigrations(recorded, files);
  if (unknown.length) throw new NewerDatabaseError(unknown);
  const applied: string[] = [];
  for (const file of files) {
    const version = parseInt(file, 10);
    if (done.has(version)) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    db.transaction(() => {
      db.raw.exec(sql);
      db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        version,
        file,
        new Date().toISOString(),
      ]);
    });
    applied.push(file);
  }
  return applied;
}

/**
 * Looks before opening for real: opening switches the journal mode, which would already change a newer
 * service's database.
 */
function refuseNewer(file: string): void {
  if (!fs.existsSync(file)) return;
  const peek = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const table = peek.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
    if (!table) return;
    const recorded = peek.prepare('SELECT version, name FROM schema_migrations').all() as { version: number; name: string }[];
    const unknown = unknownMigrations(recorded, migrationFiles(MIGRATIONS_DIR));
    if (unknown.length) throw new NewerDatabaseError(unknown);
  } finally {
    peek.close();
  }
}

export function openDatabase(dataDir: string, timeZone = DEFAULT_TIME_ZONE): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  refuseNewer(file);
  const db = new Db(file, timeZone);
  migrate(db);
  return db;
}
