/**
 * How a message reaches people whose app is closed: each message written for a user becomes deliveries in the
 * outbox (a push to each of their phones, a text message for the kinds they marked urgent), unless their live
 * stream is open at that moment. The worker (workers/outbox.ts) sends them.
 */
import { inQuietHours, type NoticeKind, type NotifyPrefs } from '../contract/notify.ts';
import type { Db } from './db/index.ts';
import { insertDelivery, mobileOf, prefsOf, pushTokensOf } from './db/deliveries.ts';
import { localDateTime, localMs } from './db/ids.ts';
import { hasOpenStream } from './events.ts';

const NOTIFICATION_PAGE = '/pages/notification/notification';
const jobPage = (jobId: string) => `/pages/project/add-edit-task?jobid=${encodeURIComponent(jobId)}`;

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

/** The message's HTML as the plain text a phone's notice shows. */
export const plainText = (html: string) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e])
    .slice(0, 200);

const DAY_MS = 24 * 60 * 60_000;

/** The moment quiet hours end, when `now` falls in them; null when they do not hold now. */
export function quietUntil(prefs: NotifyPrefs, now: number, timeZone: string): number | null {
  if (!prefs.quietOn) return null;
  const local = localDateTime(now, timeZone);
  if (!inQuietHours(local.slice(11, 16), prefs.quietStart, prefs.quietEnd)) return null;
  const today = localMs(`${local.slice(0, 10)}T${prefs.quietEnd}:00`, timeZone);
  if (today > now) return today;
  // The end is tomorrow's: the day after, on the zone's own calendar.
  const tomorrow = localDateTime(now + DAY_MS, timeZone).slice(0, 10);
  return localMs(`${tomorrow}T${prefs.quietEnd}:00`, timeZone);
}

export interface Outgoing {
  messageId: string;
  kind: NoticeKind;
  title: string;
  html: string;
  jobId?: string | null;
}

/**
 * Puts the deliveries of one message in the outbox, inside the writer's transaction: nothing is queued for a
 * message that is not kept, and nothing kept misses its deliveries.
 */
export function queueDeliveries(db: Db, now: number, message: Outgoing, userIds: Iterable<string>, opts: { force?: boolean } = {}): number {
  const body = plainText(message.html);
  const link = message.jobId ? jobPage(message.jobId) : NOTIFICATION_PAGE;
  let queued = 0;
  for (const userId of userIds) {
    if (!opts.force && hasOpenStream(db, userId)) continue;
    const prefs = prefsOf(db, userId);
    const chosen = message.kind !== 'other';
    const urgent = chosen && !opts.force && prefs.urgent.includes(message.kind as never);
    const pushed = opts.force || !chosen || prefs.push.includes(message.kind as never);
    const dueAt = urgent || opts.force ? now : (quietUntil(prefs, now, db.timeZone) ?? now);
    const base = { messageId: message.messageId, userId, title: message.title, body, link, dueAt };
    if (pushed) {
      for (const { token } of pushTokensOf(db, userId)) {
        insertDelivery(db, { ...base, channel: 'push', token }, now);
        queued++;
      }
    }
    if (urgent && mobileOf(db, userId)) {
      insertDelivery(db, { ...base, channel: 'sms', token: '' }, now);
      queued++;
    }
  }
  return queued;
}
