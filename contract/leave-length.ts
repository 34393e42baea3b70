/**
 * How long a leave is in working time: the part of its span that falls in the work schedule's hours, as whole
 * working days (each the schedule's length of a day) and the hours left over. Both halves count it the same way:
 * the editor while the times are chosen, the service in every reply.
 */

export interface WorkSchedule {
  /** Working days of the week, 0 Sunday to 6 Saturday. */
  days: readonly number[];
  /** Start and end of the working day, "HH:mm". */
  start: string;
  end: string;
}

/** The schedule a leave is counted by while its organization keeps none of its own. */
export const DEFAULT_WORK_SCHEDULE: WorkSchedule = { days: [1, 2, 3, 4, 5], start: '09:00', end: '18:00' };

export interface LeaveLength {
  days: number;
  /** Hours beyond the whole days, to half an hour. */
  hours: number;
}

const MOMENT = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/;

/** Minutes since 1970-01-01 00:00 of a local date-time text, taken as written (no zone); NaN when it is none. */
function minutesOf(text: string): number {
  const m = MOMENT.exec(text);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]) / 60_000 : NaN;
}

const clockMinutes = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
};

export function leaveLength(start: string, end: string, schedule: WorkSchedule = DEFAULT_WORK_SCHEDULE): LeaveLength {
  const from = minutesOf(start);
  const to = minutesOf(end);
  const open = clockMinutes(schedule.start);
  const close = clockMinutes(schedule.end);
  const perDay = close - open;
  if (!(from < to) || !(perDay > 0)) return { days: 0, hours: 0 };
  let worked = 0;
  for (let day = Math.floor(from / 1440) * 1440; day < to; day += 1440) {
    if (!schedule.days.includes(new Date(day * 60_000).getUTCDay())) continue;
    worked += Math.max(0, Math.min(to, day + close) - Math.max(from, day + open));
  }
  const days = Math.floor(worked / perDay);
  return { days, hours: Math.round(((worked - days * perDay) / 60) * 2) / 2 };
}

/** "2 天 3 小时", "4.5 小时", "1 天"; a span outside working time is "0 小时". */
export function leaveLengthText({ days, hours }: LeaveLength): string {
  const parts = [days ? `${days} 天` : '', hours ? `${hours} 小时` : ''].filter(Boolean);
  return parts.length ? parts.join(' ') : '0 小时';
}

