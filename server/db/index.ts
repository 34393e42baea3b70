import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEFAULT_TIME_ZONE } from '../settings.ts';
import { migrate, refuseBeforeOpening } from './migrate.ts';

export { ChangedMigrationError, checksumOf, DatabaseRefusal, migrate, NewerDatabaseError } from './migrate.ts';

/** The database's file name inside the data folder. */
export const DATABASE_FILE = 'tolvane.sqlite';

type Params = Record<string, unknown> | unknown[];

/**
 * A statement that runs longer than this is reported with the operation it ran for: the data layer is synchronous,
 * so while it runs every other request waits.
 */
export const SLOW_STATEMENT_MS = 50;

export interface SlowStatement {
  /** The operation being answered ("Message/GetMessageListByUser"), or empty outside of one. */
  operation: string;
  ms: number;
  sql: string;
}

const currentOperation = new AsyncLocalStorage<string>();

/** Runs `fn`, and everything it awaits, as the work of `operation`, which a slow statement is reported with. */
export const duringOperation = <T>(operation: string, fn: () => T): T => currentOperation.run(operation, fn);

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

  /** Told of every statement that ran longer than SLOW_STATEMENT_MS. */
  onSlowStatement: ((statement: SlowStatement) => void) | null = null;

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

  private timed<T>(sql: string, run: () => T): T {
    const started = performance.now();
    try {
      return run();
    } finally {
      const ms = performance.now() - started;
      if (ms > SLOW_STATEMENT_MS && this.onSlowStatement) this.onSlowStatement({ operation: currentOperation.getStore() ?? '', ms, sql });
    }
  }

  all<T>(sql: string, params: Params = []): T[] {
    // Rows come as arrays and become records here: much cheaper than the driver making a record of each row.
    const { statement, names } = this.prepared(this.rows, sql, (s) => {
      const raw = s.raw(true);
      return { statement: raw, names: raw.columns().map((c) => c.name) };
    });
    const rows = this.timed(sql, () => statement.all(params as never) as unknown[][]);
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
    const statement = this.prepared(this.plucked, sql, (s) => s.pluck());
    return this.timed(sql, () => statement.all(params as never) as T[]);
  }

  get<T>(sql: string, params: Params = []): T | undefined {
    const statement = this.stmt(sql);
    return this.timed(sql, () => statement.get(params as never) as T | undefined);
  }

  run(sql: string, params: Params = []): Database.RunResult {
    const statement = this.stmt(sql);
    return this.timed(sql, () => statement.run(params as never));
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

export function openDatabase(dataDir: string, timeZone = DEFAULT_TIME_ZONE): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  refuseBeforeOpening(file);
  const db = new Db(file, timeZone);
  migrate(db);
  return db;
}
