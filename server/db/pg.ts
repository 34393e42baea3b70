import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { DEFAULT_TIME_ZONE } from '../settings.ts';
import { checksumOf, ChangedMigrationError, NewerDatabaseError } from './migrate.ts';
import { currentTx, Db, type Params, type RunResult, type TxState } from './index.ts';

export const PG_MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pg-migrations');

// Counts and sums come back as numbers, as they do from SQLite; none of them reaches 2^53.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));
// A truth comes back as 1 or 0, as SQLite gives a comparison's value.
pg.types.setTypeParser(16, (v) => (v === 't' ? 1 : 0));

interface Translated {
  text: string;
  /** The name of each $n in order, for named parameters; empty for positional ones. */
  names: string[];
  /** The prepared statement's name, the same in every connection. */
  name: string;
}

const IDENT = /[A-Za-z_][A-Za-z0-9_]*/y;

/** SQLite's words for what PostgreSQL names otherwise, in the statement's text outside its literals. */
const renamed = (code: string) =>
  code
    .replace(/\binstr\(/g, 'strpos(')
    // SQLite takes ON after CROSS JOIN (it fixes the order of the join); PostgreSQL plans the order itself.
    .replace(/\bCROSS JOIN\b/g, 'JOIN')
    .replace(/\bIS NOT (?!NULL\b|DISTINCT\b|TRUE\b|FALSE\b)/g, 'IS DISTINCT FROM ')
    .replace(/\bIS (?!NOT\b|NULL\b|DISTINCT\b|TRUE\b|FALSE\b)/g, 'IS NOT DISTINCT FROM ')
    // A JSON list parameter read as rows of text in a column named value, as SQLite's json_each gives it.
    .replace(/\bjson_each\((\$\d+)\)/g, 'json_array_elements_text(CAST($1 AS json))')
    // SQLite reads LIMIT -1 as no limit; PostgreSQL reads LIMIT NULL so.
    .replace(/\bLIMIT (\$\d+)/g, 'LIMIT NULLIF($1, -1)');

/**
 * The statement as PostgreSQL takes it: `?` and `@name` become `$n`, the unary plus of a bound LIMIT or OFFSET is
 * dropped, a mixed-case alias ("AS userId") is quoted so that it keeps its case as it does on SQLite, and SQLite's
 * words are renamed.
 */
export function translate(sql: string): Translated {
  let out = '';
  // The text since the last literal, renamed as a whole when a literal or the end comes.
  let code = '';
  const names: string[] = [];
  const byName = new Map<string, number>();
  let positional = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      let j = i + 1;
      while (j < sql.length && !(sql[j] === c && sql[j + 1] !== c)) j += sql[j] === c ? 2 : 1;
      out += renamed(code) + sql.slice(i, j + 1);
      code = '';
      i = j + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const j = sql.indexOf('\n', i);
      i = j < 0 ? sql.length : j;
    } else if (c === '+' && /[?@A-Za-z_]/.test(sql[i + 1] ?? '') && /\s/.test(sql[i - 1] ?? '')) {
      // SQLite's unary plus (a bound LIMIT read anew, a column kept from an index): PostgreSQL needs neither.
      i++;
    } else if (c === '?') {
      code += `$${++positional}`;
      i++;
    } else if (c === '@') {
      IDENT.lastIndex = i + 1;
      const name = IDENT.exec(sql)![0];
      let n = byName.get(name);
      if (n === undefined) {
        names.push(name);
        byName.set(name, (n = names.length));
      }
      code += `$${n}`;
      i += 1 + name.length;
    } else if (/[A-Za-z_]/.test(c) && !/[A-Za-z0-9_$]/.test(sql[i - 1] ?? '')) {
      IDENT.lastIndex = i;
      const word = IDENT.exec(sql)![0];
      code += /[a-z]/.test(word) && /[A-Z]/.test(word) ? `"${word}"` : word;
      i += word.length;
    } else {
      code += c;
      i++;
    }
  }
  out += renamed(code);
  return { text: out, names, name: `t${crypto.createHash('sha1').update(out).digest('hex').slice(0, 20)}` };
}

const value = (v: unknown) =>
  v === undefined
    ? null
    : typeof v === 'boolean'
      ? Number(v)
      : typeof v === 'bigint'
        ? String(v)
        : typeof v === 'string' && v.includes('\0')
          ? v.replace(/\0/g, '\ufffd')
          : v;

const DEADLOCK = '40P01';
const SERIALIZATION = '40001';
const RETRIES = 3;

interface TxPg extends TxState {
  client: pg.PoolClient;
}

/**
 * PostgreSQL behind the same interface: a pool of connections; a transaction holds one connection for itself and
 * every statement its work awaits runs on it. Rules that SQLite's single writer kept are kept here by row locks
 * (`FOR UPDATE`, see `Db.forUpdate`) and unique indexes.
 */
export class PgDb extends Db {
  readonly dialect = 'pg' as const;
  readonly pool: pg.Pool;
  private translations = new Map<string, Translated>();

  constructor(
    readonly url: string,
    timeZone = DEFAULT_TIME_ZONE,
    poolSize = 10,
  ) {
    super(timeZone);
    this.pool = new pg.Pool({ connectionString: url, max: poolSize });
    // An idle connection that the server closed is replaced by the pool; it must not end the process.
    this.pool.on('error', () => {});
  }

  private query(sql: string, params: Params, rowMode?: 'array'): Promise<pg.QueryResult> {
    let t = this.translations.get(sql);
    if (!t) this.translations.set(sql, (t = translate(sql)));
    const values = Array.isArray(params) ? params.map(value) : t.names.map((n) => value((params as Record<string, unknown>)[n]));
    const tx = this.ownTx() as TxPg | undefined;
    const config: pg.QueryConfig = { name: t.name, text: t.text, values, ...(rowMode ? { rowMode } : {}) };
    const started = performance.now();
    const running = tx ? tx.client.query(config) : this.pool.query(config);
    return running.then((r) => this.timed(sql, started, r));
  }

  async all<T>(sql: string, params: Params = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async column<T>(sql: string, params: Params = []): Promise<T[]> {
    return (await this.query(sql, params, 'array')).rows.map((r: unknown[]) => r[0]) as T[];
  }

  async get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: Params = []): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    const tx = this.ownTx() as TxPg | undefined;
    await (tx ? tx.client.query(sql) : this.pool.query(sql));
  }

  /**
   * Two transactions that lock the same rows (kept counts, a task number) in opposite orders end in a deadlock,
   * which PostgreSQL breaks by failing one of them: that one runs again, as the service would have it queue.
   */
  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.ownTx() as TxPg | undefined;
    if (outer) return this.savepoint(outer, fn);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.once(fn);
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (attempt >= RETRIES || (code !== DEADLOCK && code !== SERIALIZATION)) throw err;
      }
    }
  }

  private async once<T>(fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx: TxPg = { db: this, done: false, savepoints: 0, afterCommit: [], client };
    let result: T;
    try {
      await client.query('BEGIN');
      result = await currentTx.run(tx, fn);
      await client.query('COMMIT');
    } catch (err) {
      tx.done = true;
      await client.query('ROLLBACK').catch(() => {});
      client.release();
      throw err;
    }
    tx.done = true;
    client.release();
    for (const after of tx.afterCommit) after();
    return result;
  }

  private async savepoint<T>(tx: TxPg, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++tx.savepoints}`;
    const kept = tx.afterCommit.length;
    await tx.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      await tx.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await tx.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      tx.afterCommit.length = kept;
      throw err;
    }
  }

  /**
   * One connection of its own that LISTENs; when it drops (a restart of the server), it connects again with a
   * growing pause. Notices sent while it was away are lost, as they are for a stream that reconnects.
   */
  override async listen(channel: string, hear: (payload: string) => void): Promise<() => Promise<void>> {
    let stopped = false;
    let client: pg.Client | null = null;
    let pause = 250;
    const connect = async (): Promise<void> => {
      const c = new pg.Client({ connectionString: this.url });
      c.on('notification', (n) => {
        if (n.channel === channel && n.payload !== undefined) hear(n.payload);
      });
      c.on('error', () => {
        c.end().catch(() => {});
        if (client === c) client = null;
        if (!stopped) setTimeout(() => void connect().catch(() => {}), (pause = Math.min(pause * 2, 10_000))).unref();
      });
      await c.connect();
      await c.query(`LISTEN ${channel}`);
      pause = 250;
      client = c;
    };
    await connect();
    return async () => {
      stopped = true;
      await client?.end().catch(() => {});
    };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

const pgMigrationFiles = (dir: string) =>
  fs
    .readdirSync(dir)
    .filter((f) => /^\d+-.+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));

/**
 * Applies the PostgreSQL migrations not yet recorded, each in its own transaction and with its checksum, under an
 * advisory lock so that processes starting together migrate once. Refuses, changing nothing, a database migrated by
 * a newer version or with a file that has changed since.
 */
export async function migratePg(db: PgDb, dir = PG_MIGRATIONS_DIR): Promise<string[]> {
  const files = pgMigrationFiles(dir);
  const text = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');
  const client = await db.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock(74650001)');
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL, checksum TEXT)`);
    const recorded = (await client.query('SELECT version, name, checksum FROM schema_migrations ORDER BY version')).rows as {
      version: number;
      name: string;
      checksum: string;
    }[];
    const byVersion = new Map(files.map((f) => [parseInt(f, 10), f]));
    const unknown = recorded.filter((r) => !byVersion.has(r.version)).map((r) => r.name);
    if (unknown.length) throw new NewerDatabaseError(unknown);
    const changed = recorded.filter((r) => r.checksum !== checksumOf(text(byVersion.get(r.version)!))).map((r) => r.name);
    if (changed.length) throw new ChangedMigrationError(changed);
    const done = new Set(recorded.map((r) => r.version));
    const applied: string[] = [];
    for (const file of files) {
      const version = parseInt(file, 10);
      if (done.has(version)) continue;
      const sql = text(file);
      try {
        await client.query('BEGIN');
        await client.query(sql);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at, checksum) VALUES ($1, $2, $3, $4)', [
          version,
          file,
          new Date().toISOString(),
          checksumOf(sql),
        ]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw new Error(`PostgreSQL migration ${file} failed: ${(err as Error).message}`, { cause: err });
      }
      applied.push(file);
    }
    return applied;
  } finally {
    await client.query('SELECT pg_advisory_unlock(74650001)').catch(() => {});
    client.release();
  }
}

export async function openPostgres(url: string, timeZone = DEFAULT_TIME_ZONE, poolSize = 10): Promise<PgDb> {
  const db = new PgDb(url, timeZone, poolSize);
  try {
    await migratePg(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
