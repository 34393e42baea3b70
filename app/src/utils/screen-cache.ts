import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { keepLastScreen, keepLastScreenOf } from '@/platform/last-screen';
import { whenIdle } from '@/platform/idle';
import { readSession } from './session';
import { keepKeptAnswersOf } from './kept-answers';
import { keepOutboxOf } from './outbox';

/**
 * The last answer of the tab screens (project list, home boards, notifications), so that a start or an
 * organization switch draws something at once while the fresh answer is on its way. Everything lives under one
 * storage key that names its owner: a record of another user is never read, and a sign-in of someone else drops
 * it. Sign-out clears all of storage, this with it.
 */
export const SCREEN_CACHE_KEY = 'screenCache';

/** The screens that keep their last answer. */
export type CachedScreen = 'project-list' | 'home' | 'notification';

/** What is kept: whose it is and, per screen and organization, the last answer. */
export interface ScreenCacheRecord {
  owner: string;
  entries: Record<string, unknown>;
}

/** The slot of one screen in one organization ('' is the personal workspace). */
export function cacheSlot(screen: CachedScreen, orgid: string): string {
  return `${screen}:${orgid}`;
}

/** The stored record if it belongs to `owner`; nothing for a record of someone else or a damaged one. */
export function ownedRecord(stored: unknown, owner: string): ScreenCacheRecord | null {
  if (!owner || !stored || typeof stored !== 'object') return null;
  const record = stored as Partial<ScreenCacheRecord>;
  if (record.owner !== owner || !record.entries || typeof record.entries !== 'object') return null;
  return record as ScreenCacheRecord;
}

/** `record` with `value` in `slot`, started afresh when it belonged to someone else. */
export function withEntry(record: ScreenCacheRecord | null, owner: string, slot: string, value: unknown): ScreenCacheRecord {
  return { owner, entries: { ...(record?.owner === owner ? record.entries : {}), [slot]: value } };
}

function currentOwner(): string {
  const { sysUserId } = readSession();
  return typeof sysUserId === 'string' ? sysUserId : '';
}

/** The last answer kept for `screen` in `orgid` for the signed-in user, or null. */
export function readScreenCache<T>(screen: CachedScreen, orgid: string): T | null {
  const record = ownedRecord(getStorage(SCREEN_CACHE_KEY), currentOwner());
  const value = record?.entries[cacheSlot(screen, orgid)];
  return value === undefined || value === null ? null : (value as T);
}

/** Keeps `value` as the last answer of `screen` in `orgid`; without a signed-in user nothing is kept. */
export function writeScreenCache(screen: CachedScreen, orgid: string, value: unknown): void {
  const owner = currentOwner();
  if (!owner) return;
  try {
    const record = ownedRecord(getStorage(SCREEN_CACHE_KEY), owner);
    setStorage(SCREEN_CACHE_KEY, withEntry(record, owner, cacheSlot(screen, orgid), value));
  } catch {
    // A full storage only costs the instant start; the screen itself has its answer.
  }
}

/** Drops whatever is kept unless it belongs to `owner` (called on sign-in): screens, kept answers, the outbox. */
export function keepScreenCacheOf(owner: string): void {
  if (!ownedRecord(getStorage(SCREEN_CACHE_KEY), owner)) removeStorage(SCREEN_CACHE_KEY);
  keepLastScreenOf(owner);
  keepKeptAnswersOf(owner);
  keepOutboxOf(owner);
}

// The pages whose picture is due, with what tells then which organization they show.
const picturesDue = new Map<string, () => string | null>();

/**
 * Keeps a picture of `page` for the signed-in user's next start, once the browser is idle: drawing the screen
 * comes first. It shows the screen as it is then, kept for the organization that `shown` names then, or not at
 * all when `shown` names none (the screen no longer shows fresh answers). Several calls before then take one.
 */
export function keepScreenPicture(page: string, shown: () => string | null): void {
  const due = picturesDue.has(page);
  picturesDue.set(page, shown);
  if (due) return;
  whenIdle(() => {
    const orgid = picturesDue.get(page)?.() ?? null;
    picturesDue.delete(page);
    const owner = currentOwner();
    if (owner && orgid !== null) keepLastScreen(page, owner, orgid);
  });
}
