/** The attendance screen's clock, its check against the service's time, and its texts. */
import { DTFormat, weeks } from './date';
import { PUNCH_FIX_DAYS } from '../../../contract/attendance';

/** The largest difference between the phone's clock and the service's that still allows clocking. */
export const MAX_CLOCK_DIFF_MS = 60_000;
/** The least time between two clock-outs of one screen. */
export const CLOCK_OUT_INTERVAL_MS = 15_000;

export type ClockCheck = 'succeed' | 'network error' | 'difftime';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The phone's time of day and date as the screen shows and sends them. */
export function clockTexts(now: Date): { clocktime: string; clockdate: string } {
  return {
    clocktime: `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`,
    clockdate: `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`,
  };
}

const SERVICE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A "yyyy-MM-dd HH:mm:ss" text read as a local moment of the phone; undefined for anything else. */
function localMoment(text: string): Date | undefined {
  const m = SERVICE_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return new Date(y, mo - 1, d, h, mi, s);
}

/** The service's time as the screen keeps it, "yyyy-MM-dd HH:mm:ss"; '' when the answer holds none. */
export const serviceDateString = (data: unknown): string =>
  typeof data === 'string' && localMoment(String(DTFormat(data, 'full'))) ? String(DTFormat(data, 'full')) : '';

/** Whether the phone's clock is close enough to the service's time; exactly a minute still passes. */
export function checkClock(datestring: string, phoneNow: number): ClockCheck {
  const service = localMoment(datestring);
  if (!service) return 'network error';
  return Math.abs(service.getTime() - phoneNow) > MAX_CLOCK_DIFF_MS ? 'difftime' : 'succeed';
}

/** "2026年3月2日 星期一" for the day of a "yyyy-MM-dd HH:mm:ss" text; '' before the service's time is known. */
export function headLine(datestring: string): string {
  const day = localMoment(datestring);
  if (!day) return '';
  return `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日 星期${weeks(day.getDay())}`;
}

/** The hours and minutes of a clocking, or "未打卡" without one. */
export const clockedAt = (text: string | null | undefined): string => (text ? String(DTFormat(text, 'time')).trim() : '未打卡');

/** The current step: 0 clocked in but not out, 1 both, -1 neither. */
export function currentStep(today: { checkIn?: string | null; checkOut?: string | null }): number {
  if (today.checkIn && today.checkOut) return 1;
  if (today.checkIn) return 0;
  return -1;
}

/** Whether a clock-out may be sent; the first of a screen (last attempt 0) always may. */
export const mayClockOut = (now: number, lastAttempt: number): boolean => now - lastAttempt >= CLOCK_OUT_INTERVAL_MS;

/** What a record's punch shows beside its time: 迟到 / 早退 against the day's schedule, 补卡 and 外勤. */
export interface PunchRecord {
  todayDateTime?: string;
  checkIn?: string | null;
  checkOut?: string | null;
  isLate?: boolean;
  isEarly?: boolean;
  checkInFixed?: boolean;
  checkOutFixed?: boolean;
  checkInField?: boolean;
  checkOutField?: boolean;
}

export type MarkKind = 'late' | 'fixed' | 'field';

const MARKS: { punch: 'in' | 'out'; text: string; kind: MarkKind; on: (r: PunchRecord) => boolean | undefined }[] = [
  { punch: 'in', text: '迟到', kind: 'late', on: (r) => r.isLate },
  { punch: 'out', text: '早退', kind: 'late', on: (r) => r.isEarly },
  { punch: 'in', text: '补卡', kind: 'fixed', on: (r) => r.checkInFixed },
  { punch: 'out', text: '补卡', kind: 'fixed', on: (r) => r.checkOutFixed },
  { punch: 'in', text: '外勤', kind: 'field', on: (r) => r.checkInField },
  { punch: 'out', text: '外勤', kind: 'field', on: (r) => r.checkOutField },
];

export const punchMarksOf = (record: PunchRecord, punch: 'in' | 'out'): { text: string; kind: MarkKind }[] =>
  MARKS.filter((m) => m.punch === punch && m.on(record)).map(({ text, kind }) => ({ text, kind }));

export const MEND_DAYS = PUNCH_FIX_DAYS;

const dayNumber = (day: string) => Date.parse(`${day.slice(0, 10)}T00:00:00Z`) / 86_400_000;

/** Whether the day ("yyyy-MM-dd…") lies within the days a missing punch may still be mended, today included. */
export const mayMend = (day: string | undefined, today: string): boolean => {
  if (!day || !today) return false;
  const back = dayNumber(today) - dayNumber(day);
  return back >= 0 && back <= MEND_DAYS;
};

/** A request's state as its list shows it. */
export const fixStateText = (isPass: boolean | null | undefined): string => (isPass === true ? '已同意' : isPass === false ? '已拒绝' : '审批中');

/** Whether a refusal of a clocking is the one that a 外勤 punch may answer. */
export const isOutOfRange = (msg: unknown): boolean => typeof msg === 'string' && msg.startsWith('不在打卡范围内');
