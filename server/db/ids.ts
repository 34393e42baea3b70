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
