import crypto from 'node:crypto';
import type { Db } from './index.ts';

const kept = new WeakMap<Db, Map<string, Promise<Buffer>>>();

/**
 * The service's key of that name: made at random the first time any process asks for it, the same for every
 * process on the database after that, and read from it once per process.
 */
export function serviceKey(db: Db, name: string): Promise<Buffer> {
  const keys = kept.get(db) ?? new Map<string, Promise<Buffer>>();
  kept.set(db, keys);
  let key = keys.get(name);
  if (!key) {
    key = (async () => {
      await db.run('INSERT INTO service_keys (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING', [name, crypto.randomBytes(32).toString('hex')]);
      const row = await db.get<{ value: string }>('SELECT value FROM service_keys WHERE name = ?', [name]);
      return Buffer.from(row!.value, 'hex');
    })();
    // A failed read is asked again next time rather than kept.
    key.catch(() => keys.delete(name));
    keys.set(name, key);
  }
  return key;
}
