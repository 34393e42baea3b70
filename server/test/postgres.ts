/*
 * Throwaway PostgreSQL databases for the service tests' PostgreSQL pass. TEST_DATABASE_URL names a server and a
 * database on it where databases may be created; each test service gets a database of its own, copied from one
 * migrated template, and drops it when it is done.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import pg from 'pg';
import { openPostgres, PG_MIGRATIONS_DIR } from '../db/pg.ts';
import { checksumOf } from '../db/migrate.ts';

/** The server the pass runs against, or empty on the SQLite pass. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
export const onPostgres = TEST_DATABASE_URL !== '';
/** The names of this run's throwaway databases begin with it, so that its clean-up drops only its own. */
const PREFIX = process.env.TEST_DATABASE_PREFIX || 'tolvane_test_';

const withDatabase = (url: string, name: string) => {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
};

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** The migrated template, named after the migrations it holds, so that a change of them makes a new one. */
async function template(): Promise<string> {
  const files = fs.readdirSync(PG_MIGRATIONS_DIR).sort();
  const hash = checksumOf(files.map((f) => checksumOf(fs.readFileSync(`${PG_MIGRATIONS_DIR}/${f}`, 'utf8'))).join()).slice(0, 12);
  const name = `tolvane_template_${hash}`;
  await admin(async (c) => {
    // One worker makes it; the others wait for the lock and find it made.
    await c.query('SELECT pg_advisory_lock(74650002)');
    try {
      const exists = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (exists.rowCount) return;
      const building = `${name}_building_${process.pid}`;
      await c.query(`CREATE DATABASE ${building}`);
      const db = await openPostgres(withDatabase(TEST_DATABASE_URL, building));
      await db.close();
      await c.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
    } finally {
      await c.query('SELECT pg_advisory_unlock(74650002)');
    }
  });
  return name;
}

/** The database of a test service's data folder: made from the template the first time, then found again. */
export async function databaseFor(dataDir: string): Promise<string> {
  const name = `${PREFIX}${crypto.createHash('sha1').update(dataDir).digest('hex').slice(0, 16)}`;
  const from = await template();
  await admin(async (c) => {
    const exists = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!exists.rowCount) await c.query(`CREATE DATABASE ${name} TEMPLATE ${from}`);
  });
  return withDatabase(TEST_DATABASE_URL, name);
}

/** An empty database (no migrations), for the tools that fill one. */
export async function emptyDatabase(): Promise<string> {
  const name = `${PREFIX}${crypto.randomBytes(8).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  return withDatabase(TEST_DATABASE_URL, name);
}

export async function dropDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}
