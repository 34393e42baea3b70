import { touchSession } from '../db/sessions.ts';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The user behind a session token, or undefined for a missing, unknown or expired one. */
export async function sessionUser(
  { db, settings, now }: { db: Db; settings: Settings; now: () => number },
  token: string,
): Promise<string | undefined> {
  if (!token) return undefined;
  return await touchSession(db, token, settings.sessionIdleDays * DAY_MS, now());
}
