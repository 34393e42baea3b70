import crypto from 'node:crypto';

/** Record ids: lower-case 36-character GUIDs. */
export const newId = (): string => crypto.randomUUID();

/** Unguessable text of 256 random bits, for session tokens and stored file names. */
export const randomToken = (): string => crypto.randomBytes(32).toString('hex');

export const sha256 = (text: string): string => crypto.createHash('sha256').update(text).digest('hex');

/** Local date-time as the app receives it: yyyy-MM-ddTHH:mm:ss. */
export function localDateTime(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A date-time as the app sends it (yyyy-MM-dd HH:mm, with or without seconds, with a blank or a "T", or a bare
 * date) in the stored form yyyy-MM-ddTHH:mm:ss; undefined when it is no real moment.
 */
export function normalizeDateTime(text: string): string | undefined {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '00', mi = '00', s = '00'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (date.getFullYear() !== Number(y) || date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return undefined;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return undefined;
  return `${y}-${mo}-${d}T${h}:${mi}:${s}`;
}
