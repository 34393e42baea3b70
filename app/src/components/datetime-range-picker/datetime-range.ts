/** A moment to the minute as the pickers hold it: padded texts, [year, month, day] and [hour, minute]. */
export interface Moment {
  date: [string, string, string];
  time: [string, string];
}

const pad = (n: number) => String(n).padStart(2, '0');

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();

/** Reads "yyyy-MM-dd HH:mm"; seconds and a "T" separator are tolerated, since hosts may pass service values. */
export function parseMoment(text: unknown): Moment | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T]+(\d{1,2}):(\d{1,2})(?::\d{1,2}(?:\.\d+)?)?\s*$/.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59) return null;
  return { date: [String(year), pad(month), pad(day)], time: [pad(hour), pad(minute)] };
}

export function momentOf(date: Date): Moment {
  return {
    date: [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())],
    time: [pad(date.getHours()), pad(date.getMinutes())],
  };
}

export function formatMoment(moment: Moment): string {
  const [year, month, day] = moment.date;
  const [hour, minute] = moment.time;
  return `${year}-${month}-${day} ${hour}:${minute}`;
}

/** Both texts are fixed-width and zero-padded, so their order is the order of the moments. */
export function isBefore(a: Moment, b: Moment): boolean {
  return formatMoment(a) < formatMoment(b);
}

export const RANGE_SEPARATOR = '至';

/** The two ends as the picker shows them; "" while the range is empty. */
export function rangeText(value: readonly unknown[] | undefined): string {
  const [start, end] = value ?? [];
  if (typeof start !== 'string' || typeof end !== 'string' || !start || !end) return '';
  return `${start} ${RANGE_SEPARATOR} ${end}`;
}

/** The two ends to start the pickers on: the value when it reads, else the given moment for both. */
export function startingRange(value: readonly unknown[] | undefined, now: Date): [Moment, Moment] {
  const start = parseMoment(value?.[0]) ?? momentOf(now);
  const end = parseMoment(value?.[1]) ?? start;
  return [start, end];
}

/** A span of years that always holds both ends, so the year column never clamps a stored value. */
export function yearSpan(start: Moment, end: Moment, now: Date, margin = 10): { minDate: Date; maxDate: Date } {
  const years = [Number(start.date[0]), Number(end.date[0])];
  const first = Math.min(now.getFullYear() - margin, ...years);
  const last = Math.max(now.getFullYear() + margin, ...years);
  return { minDate: new Date(first, 0, 1), maxDate: new Date(last, 11, 31) };
}
