/** Date and time texts in the phone's local time. */

const DAY_MS = 24 * 60 * 60 * 1000;

export function fillZero(n: number): string | number {
  return n < 10 ? `0${n}` : n;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

// The service's "yyyy-MM-ddTHH:mm:ss" and the app's "yyyy-MM-dd HH:mm" are read as local time by hand:
// a bare "yyyy-MM-dd" would be UTC to Date, and a blank instead of "T" fails on some WebViews.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

function toDate(time: number | string | Date | null | undefined): Date {
  if (time === undefined || time === null || time === '') return new Date();
  if (time instanceof Date) return new Date(time.getTime());
  if (typeof time === 'number') return new Date(time);
  const m = LOCAL_DATE_TIME.exec(time.trim());
  if (!m) return new Date(time);
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

const TOKENS: Record<string, (d: Date) => string> = {
  yyyy: (d) => String(d.getFullYear()),
  MM: (d) => pad2(d.getMonth() + 1),
  dd: (d) => pad2(d.getDate()),
  HH: (d) => pad2(d.getHours()),
  mm: (d) => pad2(d.getMinutes()),
  m: (d) => String(d.getMinutes()),
  ss: (d) => pad2(d.getSeconds()),
  s: (d) => String(d.getSeconds()),
};

const NAMED_FORMATS: Record<string, string> = {
  'hide-second': 'yyyy-MM-dd HH:mm',
};

const DEFAULT_FORMAT = 'yyyy-MM-dd HH:mm:ss';

/** Formats a timestamp or date-time text (now when empty); each run of letters in `format` is a token. */
export function dayFormat(time?: number | string | Date | null, format?: string): string {
  const date = toDate(time);
  if (Number.isNaN(date.getTime())) return '';
  const pattern = format ? (NAMED_FORMATS[format] ?? format) : DEFAULT_FORMAT;
  return pattern.replace(/[A-Za-z]+/g, (run) => TOKENS[run]?.(date) ?? run);
}

export type DTKind = 'full' | 'date' | 'time' | 'other';

const DT_CUTS: Record<DTKind, [number, number]> = {
  full: [0, 19],
  date: [0, 10],
  time: [10, 16],
  other: [0, 16],
};

/** Cuts a service date-time text; "time" keeps the blank that replaced the "T". */
export function DTFormat<T extends string | null | undefined>(text: T, kind: DTKind = 'other'): T | string {
  if (!text) return text;
  const [start, end] = DT_CUTS[kind] ?? DT_CUTS.other;
  return text.replace('T', ' ').slice(start, end);
}

// Indexed by Date#getDay (0 = Sunday); gives the ISO weekday, Monday = 1.
const ISO_WEEKDAY = [7, 1, 2, 3, 4, 5, 6];

/** The current week, Monday 00:00:00 to Sunday 23:59:59. */
export function scopeWeek(): { startDT: string; endDT: string } {
  const now = Date.now();
  const day = ISO_WEEKDAY[new Date(now).getDay()];
  const first = now - (day - 1) * DAY_MS;
  const last = now + (7 - day) * DAY_MS;
  return {
    startDT: `${dayFormat(first, 'yyyy-MM-dd')} 00:00:00`,
    endDT: `${dayFormat(last, 'yyyy-MM-dd')} 23:59:59`,
  };
}

const WEEKDAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'];

export function weeks(weekday?: number | null): string {
  if (weekday === undefined || weekday === null) return '';
  return WEEKDAY_NAMES[weekday] ?? '';
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of the month (1–12) in the current year. */
export function monthDays(month: number): number {
  if (month === 2 && isLeapYear(new Date().getFullYear())) return 29;
  return MONTH_DAYS[month - 1];
}
