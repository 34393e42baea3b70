/**
 * The attendance rules both halves hold to: the schedule's form, the office places' radius, the distance a
 * refused punch names and the marks a record shows.
 */

/** The radius of an office place when the administrator sets none, in metres. */
export const DEFAULT_PLACE_RADIUS = 300;
export const MAX_PLACE_RADIUS = 5000;
export const MIN_PLACE_RADIUS = 50;

/** How many days back a missing punch may still be mended. */
export const PUNCH_FIX_DAYS = 30;

/** Days of the week as ISO numbers (1 Monday … 7 Sunday) with the label the app shows. */
export const WEEK_DAYS = [
  { value: '1', text: '周一' },
  { value: '2', text: '周二' },
  { value: '3', text: '周三' },
  { value: '4', text: '周四' },
  { value: '5', text: '周五' },
  { value: '6', text: '周六' },
  { value: '7', text: '周日' },
] as const;

export const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** The great-circle distance between two points in metres (haversine). */
export function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A distance as a person reads it: whole metres under a kilometre, kilometres with one decimal from there. */
export function distanceText(metres: number): string {
  const m = Math.round(metres);
  if (m < 1000) return `${m} 米`;
  return `${(Math.round(m / 100) / 10).toFixed(1)} 公里`;
}

export const outOfRangeText = (metres: number) => `不在打卡范围内（距离公司 ${distanceText(metres)}）`;

/** The ISO weekday (1 Monday … 7 Sunday) of a calendar day "yyyy-MM-dd". */
export function isoWeekday(day: string): number {
  const d = new Date(`${day}T00:00:00Z`).getUTCDay();
  return d === 0 ? 7 : d;
}

export interface DaySchedule {
  /** HH:mm, or null when the day was no working day. */
  workStart: string | null;
  workEnd: string | null;
}

/** 迟到 when the clock-in's minute is after the start's, 早退 when the clock-out's minute is before the end's. */
export function punchMarks(schedule: DaySchedule, checkIn: string | null, checkOut: string | null): { late: boolean; early: boolean } {
  const minute = (dt: string | null) => (dt ? dt.slice(11, 16) : null);
  const inAt = minute(checkIn);
  const outAt = minute(checkOut);
  return {
    late: !!schedule.workStart && !!inAt && inAt > schedule.workStart,
    early: !!schedule.workEnd && !!outAt && outAt < schedule.workEnd,
  };
}
