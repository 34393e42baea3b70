import type { Db } from './index.ts';

/** A stream whose heartbeat has not renewed it for this long belongs to a process that is gone. */
export const STREAM_LAPSES_MS = 60_000;

/** Notes an open stream, or renews the note of one; notes of streams that lapsed long ago are dropped meanwhile. */
export async function noteOpenStream(db: Db, streamId: string, userId: string, now: number): Promise<void> {
  await db.run(
    'INSERT INTO open_streams (stream_id, user_id, seen_at) VALUES (?, ?, ?) ON CONFLICT (stream_id) DO UPDATE SET seen_at = excluded.seen_at',
    [streamId, userId, now],
  );
}

export const forgetOpenStream = async (db: Db, streamId: string) => await db.run('DELETE FROM open_streams WHERE stream_id = ?', [streamId]);

export const dropLapsedStreams = async (db: Db, now: number) => await db.run('DELETE FROM open_streams WHERE seen_at <= ?', [now - STREAM_LAPSES_MS]);

export async function hasNotedStream(db: Db, userId: string, now: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM open_streams WHERE user_id = ? AND seen_at > ?', [userId, now - STREAM_LAPSES_MS]));
}
