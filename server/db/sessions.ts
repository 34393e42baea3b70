import type { Db } from './index.ts';
import { randomToken, sha256 } from './ids.ts';

/** Sessions are kept by the hash of their token; the token itself is known only to the client. */
export async function createSession(db: Db, userId: string, now = Date.now()): Promise<string> {
  const token = randomToken();
  await db.run('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)', [
    sha256(token),
    userId,
    now,
    now,
  ]);
  return token;
}

/** The user of a live session, sliding its idle window forward; expired sessions are removed. */
export async function touchSession(db: Db, token: string, idleMs: number, now = Date.now()): Promise<string | undefined> {
  const hash = sha256(token);
  const row = await db.get<{ user_id: string; last_seen_at: number }>(
    'SELECT user_id, last_seen_at FROM sessions WHERE token_hash = ?',
    [hash],
  );
  if (!row) return undefined;
  if (now - row.last_seen_at > idleMs) {
    await db.run('DELETE FROM sessions WHERE token_hash = ?', [hash]);
    return undefined;
  }
  // One write a minute is enough to keep the idle window current.
  if (now - row.last_seen_at > 60_000) {
    await db.run('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?', [now, hash]);
  }
  return row.user_id;
}

export const deleteSession = async (db: Db, token: string) =>
  await db.run('DELETE FROM sessions WHERE token_hash = ?', [sha256(token)]);

/** Makes a token handed out earlier (known here only by its hash) a live session of the user. */
export const startSessionFromHash = async (db: Db, tokenHash: string, userId: string, now = Date.now()) =>
  await db.run('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)', [
    tokenHash,
    userId,
    now,
    now,
  ]);
