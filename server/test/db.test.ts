import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from '../db/index.ts';
import { PgDb } from '../db/pg.ts';
import { serviceKey } from '../db/keys.ts';
import { databaseFor, dropDatabase, onPostgres } from './postgres.ts';

// The data interface itself, on the backend of the pass: SQLite's one connection, or PostgreSQL's pool.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-db-'));
let db: Db;
let url = '';

beforeAll(async () => {
  if (onPostgres) {
    url = await databaseFor(dir);
    db = new PgDb(url, undefined, 4);
  } else db = openSqlite(dir);
  await db.run("INSERT INTO worker_leases (name, holder, expires_at) VALUES ('a', '', 0), ('b', '', 0)");
});
afterAll(async () => {
  await db.close();
  if (url) await dropDatabase(url);
  fs.rmSync(dir, { recursive: true, force: true });
});

const holder = async (name: string) => (await db.get<{ holder: string }>('SELECT holder FROM worker_leases WHERE name = ?', [name]))!.holder;

describe('transactions', () => {
  it("show their writes to their own statements, and to other work once they commit", async () => {
    let inside = '';
    let release!: () => void;
    const paused = new Promise<void>((resolve) => (release = resolve));
    const writing = db.transaction(async () => {
      await db.run("UPDATE worker_leases SET holder = 'written' WHERE name = 'a'");
      inside = await holder('a');
      await paused;
    });
    while (inside === '') await new Promise((r) => setImmediate(r));
    expect(inside).toBe('written');
    if (onPostgres) {
      // Other work reads what was committed before, on a connection of its own.
      expect(await holder('a')).toBe('');
      release();
    } else {
      // Other work waits for the end of the transaction that holds the one connection.
      let read = false;
      const outside = holder('a').then((h) => ((read = true), h));
      await new Promise((r) => setImmediate(r));
      expect(read).toBe(false);
      release();
      expect(await outside).toBe('written');
    }
    await writing;
    expect(await holder('a')).toBe('written');
  });

  it('leave nothing of a failed change, and a failed inner one leaves the outer whole', async () => {
    await expect(
      db.transaction(async () => {
        await db.run("UPDATE worker_leases SET holder = 'lost' WHERE name = 'b'");
        throw new Error('the change fails');
      }),
    ).rejects.toThrow('the change fails');
    expect(await holder('b')).toBe('');
    await db.transaction(async () => {
      await db.run("UPDATE worker_leases SET holder = 'kept' WHERE name = 'b'");
      await expect(
        db.transaction(async () => {
          await db.run("UPDATE worker_leases SET holder = 'undone' WHERE name = 'b'");
          throw new Error('the inner change fails');
        }),
      ).rejects.toThrow('the inner change fails');
    });
    expect(await holder('b')).toBe('kept');
  });

  it.skipIf(!onPostgres)('run again when PostgreSQL breaks a deadlock between them, so that both changes are made', async () => {
    let arrived = 0;
    const bothLocked = new Promise<void>((resolve) => {
      const check = setInterval(() => arrived >= 2 && (clearInterval(check), resolve()), 5);
    });
    let attempts = 0;
    const cross = (first: string, second: string, mark: string) =>
      db.transaction(async () => {
        attempts++;
        await db.run('UPDATE worker_leases SET expires_at = expires_at + 1, holder = ? WHERE name = ?', [mark, first]);
        arrived++;
        await bothLocked;
        await db.run('UPDATE worker_leases SET expires_at = expires_at + 1 WHERE name = ?', [second]);
      });
    await Promise.all([cross('a', 'b', 'one'), cross('b', 'a', 'two')]);
    expect(attempts).toBe(3);
    expect(await db.column('SELECT expires_at FROM worker_leases ORDER BY name')).toEqual([2, 2]);
  });
});

describe('service keys', () => {
  it('are made once and shared by every process on the database, however many ask at once', async () => {
    const other = onPostgres ? new PgDb(url, undefined, 2) : openSqlite(dir);
    try {
      const [mine, theirs, again] = await Promise.all([serviceKey(db, 'links'), serviceKey(other, 'links'), serviceKey(db, 'links')]);
      expect(mine).toHaveLength(32);
      expect(theirs.equals(mine)).toBe(true);
      expect(again).toBe(mine);
      expect((await serviceKey(other, 'other-links')).equals(mine)).toBe(false);
    } finally {
      await other.close();
    }
  });
});
