import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEFAULT_TIME_ZONE } from '../settings.ts';
import { migrate, refuseBeforeOpening } from './migrate.ts';

export { ChangedMigrationError, checksumOf, DatabaseRefusal, migrate, NewerDatabaseError } from './migrate.ts';

/** The database's file name inside the data folder. */
export const DATABASE_FILE = 'tolvane.sqlite';

export type Params = Record<string, unknown> | unknown[];

/** What a statement changed; a statement that must know what it made says so with RETURNING. */
export interface RunResult {
  changes: number;
}

/** A statement that runs longer than this is reported with the operation it ran for. */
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


/** The transaction a piece of work runs in: everything it awaits reaches the same connection through it. */
export interface TxState {
  db: Db;
  /** Set once the transaction has committed or rolled back: work that outlives it runs on its own. */
  done: boolean;
  savepoints: number;
  afterCommit: (() => void)[];
}

export const currentTx = new AsyncLocalStorage<TxState>();

export type Dialect = 'sqlite' | 'pg';

/**
 * The service's one data interface. Every statement is asynchronous; the SQL is written once, for both backends.
 *
 * Parameters are positional (`?`) or named (`@name`). A bound LIMIT or OFFSET is written as `+?` (or `+@name`):
 * SQLite reads a bare parameter there as a constant of the plan and compiles the statement again whenever it is
 * bound anew; the unary plus makes it an expression. PostgreSQL is given the bare parameter.
 *
 * Statements are written in SQLite's words where PostgreSQL has the same thing under another name, and the
 * PostgreSQL backend renames them (pg.ts `translate`): a JSON list parameter read with json_each, substring tests
 * with instr, LIMIT -1 for no limit, mixed-case aliases. Every table keeps the order its rows were written in as
 * rowid (an explicit column on PostgreSQL).
 *
 * `transaction(fn)` runs `fn` with the connection to itself: every statement `fn` awaits, through this same object,
 * runs inside it. A transaction inside another becomes a savepoint.
 */
export abstract class Db {
  abstract readonly dialect: Dialect;

  /** Told of every statement that ran longer than SLOW_STATEMENT_MS. */
  onSlowStatement: ((statement: SlowStatement) => void) | null = null;

  /**
   * @param timeZone the team's zone, in which the database keeps its local date-time texts (creation, message and
   *   clock-in times) and which the data modules stamp new ones in
   */
  constructor(readonly timeZone = DEFAULT_TIME_ZONE) {}

  abstract all<T>(sql: string, params?: Params): Promise<T[]>;
  /** The first column of every row. */
  abstract column<T>(sql: string, params?: Params): Promise<T[]>;
  abstract get<T>(sql: string, params?: Params): Promise<T | undefined>;
  abstract run(sql: string, params?: Params): Promise<RunResult>;
  /** Statements without parameters, separated by semicolons. */
  abstract exec(sql: string): Promise<void>;
  abstract transaction<T>(fn: () => Promise<T>): Promise<T>;
  abstract close(): Promise<void>;

  /** Hears the notifications of a channel (PostgreSQL's LISTEN) until the answered stop is called. */
  listen(_channel: string, _hear: (payload: string) => void): Promise<() => Promise<void>> {
    throw new Error(`${this.dialect} has no notifications between processes`);
  }

  /** The transaction of this database that the caller runs inside, if any. */
  protected ownTx(): TxState | undefined {
    const tx = currentTx.getStore();
    return tx && tx.db === this && !tx.done ? tx : undefined;
  }

  /** Runs `fn` once the caller's transaction has committed (dropped if it rolls back), or soon when there is none. */
  afterCommit(fn: () => void): void {
    const tx = this.ownTx();
    if (tx) tx.afterCommit.push(fn);
    else queueMicrotask(fn);
  }

  /** " FOR UPDATE": locks the rows a transaction reads before it writes on PostgreSQL; SQLite's single writer holds them already. */
  get forUpdate(): string {
    return this.dialect === 'pg' ? ' FOR UPDATE' : '';
  }

  protected timed<T>(sql: string, started: number, result: T): T {
    const ms = performance.now() - started;
    if (ms > SLOW_STATEMENT_MS && this.onSlowStatement) this.onSlowStatement({ operation: currentOperation.getStore() ?? '', ms, sql });
    return result;
  }
}

/**
 * The embedded backend: one better-sqlite3 connection. A transaction holds it alone: statements of other work wait
 * until it ends, so SQLite's single writer still decides the order of every change; statements outside of one run
 * at once while no transaction holds the connection.
 */
export class SqliteDb extends Db {
  readonly dialect = 'sqlite' as const;
  readonly raw: Database.Database;
  private cache = new Map<string, Database.Statement>();
  private plucked = new Map<string, Database.Statement>();
  private rows = new Map<string, { statement: Database.Statement; names: string[] }>();
  private holder: TxState | null = null;
  private waiting: (() => void)[] = [];

  constructor(file: string, timeZone = DEFAULT_TIME_ZONE) {
    super(timeZone);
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

  /** Resolves once the caller may use the connection: at once unless another's transaction holds it. */
  private turn(): Promise<void> | undefined {
    if (this.holder === null || this.ownTx() === this.holder) return undefined;
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() => this.turn());
  }

  private release(): void {
    this.holder = null;
    const woken = this.waiting;
    this.waiting = [];
    for (const wake of woken) wake();
  }

  async all<T>(sql: string, params: Params = []): Promise<T[]> {
    const wait = this.turn();
    if (wait) await wait;
    return this.allNow<T>(sql, params);
  }

  /** The synchronous read, for the migrations and the seeding of benchmarks that own the connection. */
  allNow<T>(sql: string, params: Params = []): T[] {
    // Rows come as arrays and become records here: much cheaper than the driver making a record of each row.
    const { statement, names } = this.prepared(this.rows, sql, (s) => {
      const raw = s.raw(true);
      return { statement: raw, names: raw.columns().map((c) => c.name) };
    });
    const started = performance.now();
    const rows = this.timed(sql, started, statement.all(params as never) as unknown[][]);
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

  async column<T>(sql: string, params: Params = []): Promise<T[]> {
    const wait = this.turn();
    if (wait) await wait;
    const statement = this.prepared(this.plucked, sql, (s) => s.pluck());
    return this.timed(sql, performance.now(), statement.all(params as never) as T[]);
  }

  async get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    const wait = this.turn();
    if (wait) await wait;
    return this.getNow<T>(sql, params);
  }

  getNow<T>(sql: string, params: Params = []): T | undefined {
    const statement = this.prepared(this.cache, sql, (s) => s);
    return this.timed(sql, performance.now(), statement.get(params as never) as T | undefined);
  }

  async run(sql: string, params: Params = []): Promise<RunResult> {
    const wait = this.turn();
    if (wait) await wait;
    return this.runNow(sql, params);
  }

  runNow(sql: string, params: Params = []): RunResult {
    const statement = this.prepared(this.cache, sql, (s) => s);
    return this.timed(sql, performance.now(), statement.run(params as never));
  }

  async exec(sql: string): Promise<void> {
    const wait = this.turn();
    if (wait) await wait;
    this.raw.exec(sql);
  }

  /**
   * Takes the write lock at the start (BEGIN IMMEDIATE). A deferred transaction that reads and then writes cannot
   * wait for another connection's write (the backup, the browser tests' seeding): SQLite refuses it at once with
   * "database is locked" instead of waiting out the busy timeout.
   */
  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.ownTx();
    if (outer) return this.savepoint(outer, fn);
    while (this.holder !== null) await new Promise<void>((resolve) => this.waiting.push(resolve));
    const tx: TxState = { db: this, done: false, savepoints: 0, afterCommit: [] };
    this.holder = tx;
    try {
      this.raw.exec('BEGIN IMMEDIATE');
    } catch (err) {
      tx.done = true;
      this.release();
      throw err;
    }
    let result: T;
    try {
      result = await currentTx.run(tx, fn);
      this.raw.exec('COMMIT');
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      tx.done = true;
      this.release();
      throw err;
    }
    tx.done = true;
    this.release();
    for (const after of tx.afterCommit) after();
    return result;
  }

  private async savepoint<T>(tx: TxState, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++tx.savepoints}`;
    const kept = tx.afterCommit.length;
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      this.raw.exec(`ROLLBACK TO ${name}`);
      this.raw.exec(`RELEASE ${name}`);
      tx.afterCommit.length = kept;
      throw err;
    }
  }

  /** A synchronous transaction over the connection, for work that owns it (migrations, seeding). */
  transactionNow<T>(fn: () => T): T {
    return this.raw.transaction(fn).immediate();
  }

  async close(): Promise<void> {
    this.raw.close();
  }
}

export function openSqlite(dataDir: string, timeZone = DEFAULT_TIME_ZONE): SqliteDb {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  refuseBeforeOpening(file);
  const db = new SqliteDb(file, timeZone);
  migrate(db);
  return db;
}

export interface DatabaseChoice {
  dataDir: string;
  timeZone?: string;
  /** postgres://…: PostgreSQL; empty: SQLite under the data folder. */
  databaseUrl?: string;
  databasePoolSize?: number;
}

/** The service's database: PostgreSQL when a URL is given, SQLite under the data folder otherwise, migrated. */
export async function openDatabase({ dataDir, timeZone = DEFAULT_TIME_ZONE, databaseUrl, databasePoolSize }: DatabaseChoice): Promise<Db> {
  if (databaseUrl) {
    const { openPostgres } = await import('./pg.ts');
    return openPostgres(databaseUrl, timeZone, databasePoolSize);
  }
  return openSqlite(dataDir, timeZone);
}
