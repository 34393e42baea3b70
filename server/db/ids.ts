import crypto from 'node:crypto';

/** Record ids: lower-case 36-character GUIDs. */
export const newId = (): string => crypto.randomUUID();

/** Unguessable text of 256 random bits, for session tokens and stored file names. */
export const randomToken = (): string => crypto.randomBytes(32).toString('hex');

export const sha256 = (text: string): string => crypto.createHash('sha256').update(text).digest('hex');

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** Whether Intl knows the zone by this name (an IANA name such as "Asia/Shanghai", or "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    formatIn(name);
    return true;
  } catch {
    return false;
  }
}

/** The wall clock of `timeZone` at moment `ms`, read as if it were UTC: the moment plus the zone's offset. */
function wallClock(ms: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const { type, value } of formatIn(timeZone).formatToParts(ms)) parts[type] = Number(value);
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}

const HOUR_MS = 3_600_000;

const p2 = (n: number) => String(n).padStart(2, '0');

/**
 * Local date-time as the app receives it, yyyy-MM-ddTHH:mm:ss, on the clock of `timeZone` (the team's zone, never
 * the process's).
 */
export function localDateTime(ms: number, timeZone: string): string {
  const d = new Date(wallClock(ms, timeZone));
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}T${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:${p2(d.getUTCSeconds())}`;
}

/**
 * The moment that a stored local date-time (yyyy-MM-ddTHH:mm:ss) names on the clock of `timeZone`. A wall time
 * that the zone skips when its clocks go forward answers a moment beside it; one that it passes twice, the earlier.
 */
export function localMs(text: string, timeZone: string): number {
  const [date, time = '00:00:00'] = text.split('T');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s = 0] = time.split(':').map(Number);
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  // The zone's offsets half a day either side; a zone changes its offset at most once in that span.
  const offsets = [wall - 12 * HOUR_MS, wall + 12 * HOUR_MS].map((t) => wallClock(t, timeZone) - t);
  const moments = offsets.map((offset) => wall - offset);
  const real = moments.filter((t) => wallClock(t, timeZone) === wall);
  return real.length ? Math.min(...real) : moments[0];
}

export { normalizeDateTime } from '../../contract/date-time.ts';
