import { DEFAULT_PREFS, type NotifyPrefs } from '../../contract/notify.ts';
import type { Db } from './index.ts';
import { newId, sha256 } from './ids.ts';

export interface PushTokenRow {
  token: string;
  user_id: string;
  platform: 'android' | 'ios';
}

/** Registers the phone's token for the session's user; a token registered before (by anyone) moves to this session. */
export function putPushToken(db: Db, t: { token: string; userId: string; session: string; platform: string; appVersion: string }, now: number) {
  db.run(
    `INSERT INTO push_tokens (token, user_id, session_hash, platform, app_version, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
       platform = excluded.platform, app_version = excluded.app_version, updated_at = excluded.updated_at`,
    [t.token, t.userId, sha256(t.session), t.platform, t.appVersion, now],
  );
}

export const removePushToken = (db: Db, userId: string, token: string) =>
  db.run('DELETE FROM push_tokens WHERE token = ? AND user_id = ?', [token, userId]).changes > 0;

export const pushTokensOf = (db: Db, userId: string) =>
  db.all<PushTokenRow>('SELECT token, user_id, platform FROM push_tokens WHERE user_id = ? ORDER BY updated_at', [userId]);

interface PrefsRow {
  muted_kinds: string;
  urgent_kinds: string;
  quiet_on: number;
  quiet_start: string;
  quiet_end: string;
}

/** The user's choices, or the defaults while they have made none. */
export function prefsOf(db: Db, userId: string): NotifyPrefs {
  const row = db.get<PrefsRow>('SELECT * FROM notify_prefs WHERE user_id = ?', [userId]);
  if (!row) return DEFAULT_PREFS;
  const muted = new Set(JSON.parse(row.muted_kinds) as string[]);
  return {
    push: DEFAULT_PREFS.push.filter((k) => !muted.has(k)),
    urgent: JSON.parse(row.urgent_kinds),
    quietOn: row.quiet_on === 1,
    quietStart: row.quiet_start,
    quietEnd: row.quiet_end,
  };
}

/** Kept as the kinds left out, so that a kind added later reaches everybody until they turn it off. */
export function setPrefs(db: Db, userId: string, prefs: NotifyPrefs, now: number): void {
  const muted = DEFAULT_PREFS.push.filter((k) => !prefs.push.includes(k));
  db.run(
    `INSERT INTO notify_prefs (user_id, muted_kinds, urgent_kinds, quiet_on, quiet_start, quiet_end, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET muted_kinds = excluded.muted_kinds, urgent_kinds = excluded.urgent_kinds,
       quiet_on = excluded.quiet_on, quiet_start = excluded.quiet_start, quiet_end = excluded.quiet_end, updated_at = excluded.updated_at`,
    [userId, JSON.stringify(muted), JSON.stringify(prefs.urgent), Number(prefs.quietOn), prefs.quietStart, prefs.quietEnd, now],
  );
}

export interface NewDelivery {
  messageId: string;
  userId: string;
  channel: 'push' | 'sms';
  token: string;
  title: string;
  body: string;
  link: string;
  dueAt: number;
}

export function insertDelivery(db: Db, d: NewDelivery, now: number): string {
  const id = newId();
  db.run(
    `INSERT INTO deliveries (id, message_id, user_id, channel, token, title, body, link, due_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [id, d.messageId, d.userId, d.channel, d.token, d.title, d.body, d.link, d.dueAt, now],
  );
  return id;
}

export interface DeliveryRow {
  id: string;
  message_id: string;
  user_id: string;
  channel: 'push' | 'sms';
  token: string;
  title: string;
  body: string;
  link: string;
  state: string;
  due_at: number;
  tries: number;
  attempt_id: string | null;
}

/**
 * Deliveries to send now: waiting ones that are due, and ones whose sending lapsed (a process that died mid-send),
 * which go out again under the same idempotency key.
 */
export const dueDeliveries = (db: Db, now: number, limit: number) =>
  db.all<DeliveryRow>(
    `SELECT * FROM deliveries WHERE state IN ('waiting', 'sending') AND due_at <= ? ORDER BY due_at LIMIT +?`,
    [now, limit],
  );

/** Takes the delivery for one attempt until `until`; false when another attempt holds it or it is done. */
export const claimDelivery = (db: Db, id: string, attemptId: string, now: number, until: number) =>
  db.run(
    `UPDATE deliveries SET state = 'sending', attempt_id = ?, due_at = ?
      WHERE id = ? AND state IN ('waiting', 'sending') AND due_at <= ?`,
    [attemptId, until, id, now],
  ).changes === 1;

/** Records how the attempt ended, unless the claim was lost to another attempt meanwhile. */
export const finishDelivery = (db: Db, id: string, attemptId: string, state: 'sent' | 'dropped' | 'failed', now: number) =>
  db.run(`UPDATE deliveries SET state = ?, tries = tries + 1, done_at = ? WHERE id = ? AND attempt_id = ?`, [state, now, id, attemptId])
    .changes === 1;

export const retryDelivery = (db: Db, id: string, attemptId: string, dueAt: number) =>
  db.run(`UPDATE deliveries SET state = 'waiting', tries = tries + 1, due_at = ? WHERE id = ? AND attempt_id = ?`, [dueAt, id, attemptId])
    .changes === 1;

/**
 * Where the delivery still goes: the phone's platform for a push whose token is still the user's, the account's
 * number for a text message; null when it may not go any more (the user no longer has the message, the token
 * went with a sign-out, the account has no number).
 */
export function deliveryTarget(db: Db, d: DeliveryRow): { platform: 'android' | 'ios' } | { mobile: string } | null {
  const row = db.get<{ platform: 'android' | 'ios' | null; mobile: string | null }>(
    `SELECT (SELECT platform FROM push_tokens WHERE token = @t AND user_id = @u) AS platform,
            (SELECT mobile FROM users WHERE id = @u) AS mobile
      WHERE EXISTS (SELECT 1 FROM message_users WHERE message_id = @m AND user_id = @u)`,
    { m: d.message_id, u: d.user_id, t: d.token },
  );
  if (!row) return null;
  if (d.channel === 'push') return row.platform ? { platform: row.platform } : null;
  return row.mobile ? { mobile: row.mobile } : null;
}

export const mobileOf = (db: Db, userId: string) =>
  db.get<{ mobile: string | null }>('SELECT mobile FROM users WHERE id = ?', [userId])?.mobile ?? null;

/**
 * Takes or renews the worker's lease for `holder` until `until`; false while another holder's lease runs. Two
 * processes asking at once cannot both win: the write is one statement.
 */
export const takeLease = (db: Db, name: string, holder: string, now: number, until: number) =>
  db.run(
    `INSERT INTO worker_leases (name, holder, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
      WHERE worker_leases.holder = excluded.holder OR worker_leases.expires_at <= ?`,
    [name, holder, until, now],
  ).changes === 1;

export const releaseLease = (db: Db, name: string, holder: string) =>
  db.run('DELETE FROM worker_leases WHERE name = ? AND holder = ?', [name, holder]);

/** Notes a reminder as written; false when it was written before (by this process or another). */
export const noteReminder = (db: Db, r: { kind: string; subjectId: string; userId: string; due: string }, now: number) =>
  db.run('INSERT OR IGNORE INTO reminders (kind, subject_id, user_id, due, written_at) VALUES (?, ?, ?, ?, ?)', [
    r.kind,
    r.subjectId,
    r.userId,
    r.due,
    now,
  ]).changes === 1;

export interface DueJobRow {
  id: string;
  org_id: string;
  name: string;
  expected_end: string;
  user_id: string;
}

/** Open tasks planned to end in (from, to] (local date-time texts), one row per executor. */
export const jobsEndingBetween = (db: Db, from: string, to: string) =>
  db.all<DueJobRow>(
    `SELECT j.id, j.org_id, j.name, j.expected_end, u.user_id FROM jobs j
       JOIN job_users u ON u.job_id = j.id AND u.role = 'excute'
      WHERE j.status IN ('0', '1', '2') AND j.expected_end IS NOT NULL AND j.expected_end > ? AND j.expected_end <= ?
      GROUP BY j.id, u.user_id ORDER BY j.expected_end`,
    [from, to],
  );

/** The user's open tasks, as executor, planned to end in (from, to]. */
export const ownJobsEndingBetween = (db: Db, userId: string, from: string, to: string) =>
  db.all<Omit<DueJobRow, 'user_id'>>(
    `SELECT j.id, j.org_id, j.name, j.expected_end FROM jobs j
      WHERE j.status IN ('0', '1', '2') AND j.expected_end IS NOT NULL AND j.expected_end > ? AND j.expected_end <= ?
        AND EXISTS (SELECT 1 FROM job_users u WHERE u.job_id = j.id AND u.role = 'excute' AND u.user_id = ?)
        AND EXISTS (SELECT 1 FROM org_members m WHERE m.org_id = j.org_id AND m.user_id = ?)
      ORDER BY j.expected_end LIMIT 100`,
    [from, to, userId, userId],
  );

export interface WaitingAuditRow {
  leave_id: string;
  user_id: string;
  applicant_id: string;
  start_dt: string;
  end_dt: string;
  updated_at: string;
}

/** Undecided approvals of requests, still open, last changed in [from, to]. */
export const waitingApprovals = (db: Db, from: string, to: string) =>
  db.all<WaitingAuditRow>(
    `SELECT a.leave_id, a.user_id, l.user_id AS applicant_id, l.start_dt, l.end_dt, l.updated_at
       FROM leaves l JOIN leave_audits a ON a.leave_id = l.id AND a.is_pass IS NULL
      WHERE l.updated_at >= ? AND l.updated_at <= ? AND l.withdrawn_at IS NULL
        AND NOT EXISTS (SELECT 1 FROM leave_audits r WHERE r.leave_id = a.leave_id AND r.is_pass = 0)`,
    [from, to],
  );

export const reminderNoted = (db: Db, r: { kind: string; subjectId: string; userId: string; due: string }) =>
  db.get('SELECT 1 FROM reminders WHERE kind = ? AND subject_id = ? AND user_id = ? AND due = ?', [r.kind, r.subjectId, r.userId, r.due]) !==
  undefined;

export interface OverdueRow {
  id: string;
  org_id: string;
  name: string;
  expected_end: string;
}

/** One step of the open tasks planned to end before `before`, in the order of their end, after the cursor. */
export const overdueStep = (db: Db, before: string, after: { end: string; id: string }, limit: number) =>
  db.all<OverdueRow>(
    `SELECT j.id, j.org_id, j.name, j.expected_end FROM jobs j
      WHERE j.status IN ('0', '1', '2') AND j.expected_end IS NOT NULL AND j.expected_end < @before
        AND (j.expected_end > @end OR (j.expected_end = @end AND j.id > @id))
      ORDER BY j.expected_end, j.id LIMIT +@limit`,
    { before, end: after.end, id: after.id, limit },
  );

export const executorsOf = (db: Db, jobIds: string[]) =>
  db.all<{ job_id: string; user_id: string }>(
    `SELECT DISTINCT job_id, user_id FROM job_users WHERE role = 'excute' AND job_id IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(jobIds)],
  );

/** Forgets reminders and finished deliveries older than `before`, a step at a time; answers how many went. */
export function pruneOld(db: Db, before: number, step: number): number {
  return (
    db.run(
      `DELETE FROM reminders WHERE (kind, subject_id, user_id, due) IN
         (SELECT kind, subject_id, user_id, due FROM reminders WHERE written_at < ? LIMIT +?)`,
      [before, step],
    ).changes +
    db.run('DELETE FROM deliveries WHERE rowid IN (SELECT rowid FROM deliveries WHERE done_at < ? LIMIT +?)', [before, step]).changes
  );
}
