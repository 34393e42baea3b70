// The PostgreSQL side of the service benchmark: a throwaway database on the server that BENCH_DATABASE_URL (or
// TEST_DATABASE_URL, or the local default) names, filled from the seeded SQLite database by migrate-data.
import crypto from 'node:crypto';
import pg from 'pg';

const adminUrl = () => process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || 'postgres://postgres@127.0.0.1:5432/postgres';

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl(), connectionTimeoutMillis: 3000 });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new empty database, or why there is none. */
export async function benchDatabase(): Promise<{ url: string } | { skipped: string }> {
  const name = `tolvane_bench_${crypto.randomBytes(6).toString('hex')}`;
  try {
    await admin((c) => c.query(`CREATE DATABASE ${name}`));
  } catch (err) {
    return { skipped: `no PostgreSQL server to create a database on at ${new URL(adminUrl()).host} (${(err as { code?: string }).code ?? (err as Error).message})` };
  }
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return { url: url.toString() };
}

export const dropBenchDatabase = (url: string) =>
  admin((c) => c.query(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`));
