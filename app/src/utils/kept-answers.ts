import { ref } from 'vue';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { whenIdle } from '@/platform/idle';
import { readSession } from './session';

/**
 * The last answers of the reads a user works from, so that a screen opened without network shows what it showed
 * last. They are kept per user (the record names its owner; another user's is never read and is dropped at their
 * sign-in) and per organization (the slot names it), under one storage key that sign-out clears with the rest.
 * The record stays bounded: answers not read again for a week go, and past the caps the oldest go first.
 */
export const KEPT_ANSWERS_KEY = 'keptAnswers';

export const KEPT_LIMITS = {
  /** Answers at most. */
  entries: 120,
  /** Characters of all kept answers together (local storage holds about five million). */
  chars: 1_500_000,
  /** An answer not read again for this long is dropped. */
  ageMs: 7 * 24 * 60 * 60 * 1000,
};

export type KeptLimits = typeof KEPT_LIMITS;

/** The reads whose answers are kept, by operation address. */
export const KEPT_OPERATIONS: ReadonlySet<string> = new Set([
  // The project list and its panes, the project detail.
  '/api/Project/GetProjectList',
  '/api/Job/GetJobList',
    '/api/Project/GetProjectById',
  '/api/Milestone/GetMilestoneList',
  '/api/Usergroup/GetUserGroupsByProjectId',
  '/api/Usergroup/GetGroupList',
  '/api/Project/GetProjectFilesByProjectId',
  // The task screen with its people, milestones, dependencies, files and comments.
  '/api/Job/GetJobById',
  '/api/Job/GetJobUsersById',
  '/api/Job/GetJobFilesByJobId',
  '/api/Job/GetMilestoneByJobId',
  '/api/Job/GetDependJobByJobid',
  '/api/Job/GetParentJobByJobid',
  '/api/Job/GetChildJobByParentId',
  '/api/Job/GetFollowJob',
  '/api/Job/GetJobCommentList',
  // The notification centre, the home boards, the organizations.
  '/api/Message/GetMessageListByUser',
  '/api/Collect/GetCollectJobUserCount',
  '/api/Collect/GetCollectProjectCount',
  '/api/Collect/GetCollectProjectView',
  '/api/Collect/GetCollectJobUsersList',
  '/api/Org/GetOrgList',
  '/api/Org/GetOrgById',
]);

export interface KeptEntry {
  at: number;
  value: unknown;
  /** The characters of the value's stored form. */
  size: number;
}

export interface KeptRecord {
  owner: string;
  entries: Record<string, KeptEntry>;
}

/** `entries` without those past their age, then without the oldest until both caps hold. */
export function bounded(entries: Record<string, KeptEntry>, limits: KeptLimits, now: number): Record<string, KeptEntry> {
  const fresh = Object.entries(entries).filter(([, e]) => now - e.at < limits.ageMs);
  fresh.sort(([, a], [, b]) => b.at - a.at);
  const kept: Record<string, KeptEntry> = {};
  let count = 0;
  let chars = 0;
  for (const [slot, entry] of fresh) {
    if (count + 1 > limits.entries || chars + entry.size > limits.chars) continue;
    kept[slot] = entry;
    count++;
    chars += entry.size;
  }
  return kept;
}

const TOKEN_PARAM = /([?&])token=[^&]*(&|$)/;

/**
 * The slot of one read: the organization it was asked in and what it sent, without the session token (a new
 * sign-in of the same user finds its answers again, and no token lies in the record's keys).
 */
export function keptSlot(orgid: string, path: string, body: string): string {
  const address = path.replace(TOKEN_PARAM, (_, before: string, after: string) => (after ? before : ''));
  let sent = body;
  try {
    const parsed = JSON.parse(body) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && 'token' in parsed) {
      const { token: _token, ...rest } = parsed as Record<string, unknown>;
      sent = JSON.stringify(rest);
    }
  } catch {
    // Not JSON: kept as sent.
  }
  return `${orgid}|${address}|${sent}`;
}

/** The address of the operation that `path` (with its query) calls. */
export const operationOf = (path: string): string => path.split('?')[0];

function owner(): string {
  const { sysUserId } = readSession();
  return typeof sysUserId === 'string' ? sysUserId : '';
}

const currentOrg = (): string => (getStorage<string>('orgid') as string) || '';

function ownRecord(who: string): KeptRecord | null {
  const stored = getStorage<KeptRecord>(KEPT_ANSWERS_KEY);
  if (!who || !stored || typeof stored !== 'object' || stored.owner !== who || typeof stored.entries !== 'object') return null;
  return stored;
}

// Answers not yet written, and whose they are: the record is written once the browser is idle, not on every read.
const pending = new Map<string, KeptEntry>();
let pendingOwner = '';
let flushDue = false;

/** Keeps the answer of the read `path`/`body` for the signed-in user in the current organization. */
export function keepAnswer(path: string, body: string, value: unknown, now = Date.now()): void {
  const who = owner();
  if (!who || !KEPT_OPERATIONS.has(operationOf(path))) return;
  if (pendingOwner !== who) pending.clear();
  pendingOwner = who;
  const slot = keptSlot(currentOrg(), path, body);
  pending.set(slot, { at: now, value, size: JSON.stringify(value ?? null).length + slot.length });
  if (flushDue) return;
  flushDue = true;
  whenIdle(() => flushKeptAnswers());
}

/** Writes the answers kept since the last write, within the bounds. */
export function flushKeptAnswers(now = Date.now(), limits = KEPT_LIMITS): void {
  flushDue = false;
  if (!pending.size) return;
  const who = owner();
  // Signed out (or someone else signed in) meanwhile: those answers are nobody's to keep.
  if (who !== pendingOwner) {
    pending.clear();
    return;
  }
  const entries = { ...ownRecord(who)?.entries, ...Object.fromEntries(pending) };
  pending.clear();
  try {
    setStorage(KEPT_ANSWERS_KEY, { owner: who, entries: bounded(entries, limits, now) });
  } catch {
    // A full storage costs only the offline view; halve what is kept and try once more.
    try {
      setStorage(KEPT_ANSWERS_KEY, { owner: who, entries: bounded(entries, { ...limits, chars: limits.chars / 2 }, now) });
    } catch {
      // Nothing more to do: the screen has its fresh answer.
    }
  }
}

if (typeof document !== 'undefined') {
  // The app may be closed from the background: what it kept is written before.
  document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && flushKeptAnswers());
  window.addEventListener('pagehide', () => flushKeptAnswers());
}

/** The kept answer of the read `path`/`body` with the time it arrived, or null. */
export function keptAnswer<T = unknown>(path: string, body: string): { value: T; at: number } | null {
  const who = owner();
  const slot = keptSlot(currentOrg(), path, body);
  const entry = (who === pendingOwner ? pending.get(slot) : undefined) ?? ownRecord(who)?.entries[slot];
  return entry ? { value: entry.value as T, at: entry.at } : null;
}

/** Forgets every kept answer, also those not yet written (sign-out). */
export function forgetKeptAnswers(): void {
  pending.clear();
  removeStorage(KEPT_ANSWERS_KEY);
  forgetKeptShown();
}

/** Drops whatever is kept unless it belongs to `who` (called on sign-in). */
export function keepKeptAnswersOf(who: string): void {
  if (!ownRecord(who)) removeStorage(KEPT_ANSWERS_KEY);
}

/**
 * The time of the oldest kept answer that the screens were given since the network went, or null while every
 * answer on show is fresh: the offline mark tells it.
 */
export const keptShownAt = ref<number | null>(null);

export function noteKeptShown(at: number): void {
  if (keptShownAt.value === null || at < keptShownAt.value) keptShownAt.value = at;
}

export function forgetKeptShown(): void {
  keptShownAt.value = null;
}
