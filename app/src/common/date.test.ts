/*
 * Checks the date helpers against a faked clock, since several of them read the present time
 * themselves. The hooks below fake and restore the timers around each case, and `at` then sets the
 * local moment the case needs. Expected texts are local time too, so they hold in whatever zone
 * the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DTFormat, dayFormat, fillZero, monthDays, scopeWeek, weeks } from './date';

/** Sets the clock to a local date-time ("T" form without zone, which Date reads as local). */
const at = (local: string) => vi.setSystemTime(new Date(local));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fillZero', () => {
  // The result's type changes at 10: padded text below it, the number itself from there on, and
  // `toBe` tells the two apart.
  it.each([
    [7, '07'],
    [0, '00'],
    [10, 10],
    [12, 12],
  ])('%i gives %o', (n, expected) => {
    expect(fillZero(n)).toBe(expected);
  });
});

describe('dayFormat', () => {
  beforeEach(() => at('2023-03-07T09:05:30'));

  // Empty times fall back to the moment set above. Single-letter tokens stay unpadded, hence
  // 03:4:5, and a day without time is filled up with zeros.
  it.each([
    [undefined, undefined, '2023-03-07 09:05:30'],
    ['', 'hide-second', '2023-03-07 09:05'],
    [new Date(2024, 0, 2, 3, 4, 5).getTime(), undefined, '2024-01-02 03:04:05'],
    [new Date(2024, 0, 2, 3, 4, 5).getTime(), 'HH:m:s', '03:4:5'],
    ['2023-12-25T18:30:00.123', 'MM月dd日', '12月25日'],
    ['2023-12-25 08:00', 'yyyy年MM月dd日 HH:mm', '2023年12月25日 08:00'],
    ['2023-12-25', 'yyyy/MM/dd HH:mm:ss', '2023/12/25 00:00:00'],
  ])('%o with format %o gives %s', (time, format, expected) => {
    expect(dayFormat(time, format)).toBe(expected);
  });

  // New York lies behind UTC, so a day read as UTC midnight would show as 2023-03-06 there. The
  // `finally` restores the zone even when an expectation fails, so later cases keep their own.
  it('reads a service day without time as local midnight, not UTC', () => {
    vi.stubEnv('TZ', 'America/New_York');
    try {
      expect(dayFormat('2023-03-07', 'yyyy-MM-dd')).toBe('2023-03-07');
      expect(dayFormat('2023-03-07T00:30:00')).toBe('2023-03-07 00:30:00');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('DTFormat', () => {
  // The "time" cut starts at the blank that replaced the "T", so its leading space is expected.
  it.each([
    ['full', '2023-03-07 09:05:30'],
    ['date', '2023-03-07'],
    ['time', ' 09:05'],
    ['other', '2023-03-07 09:05'],
  ] as const)('%s cuts the service text to %o', (kind, expected) => {
    expect(DTFormat('2023-03-07T09:05:30.4567', kind)).toBe(expected);
  });

  it('defaults to the "other" cut', () => {
    expect(DTFormat('2023-03-07T09:05:30')).toBe('2023-03-07 09:05');
  });

  it.each(['', undefined, null])('returns the empty value %o unchanged', (empty) => {
    expect(DTFormat(empty, 'full')).toBe(empty);
  });
});

describe('scopeWeek', () => {
  // On Wednesday 1 January 2025, day 3 of its week, Monday is two days back in the old year and
  // Sunday four days ahead.
  it.each([
    ['a Sunday', '2023-03-12T23:59:59', '2023-03-06', '2023-03-12'],
    ['a Monday', '2023-03-06T00:00:01', '2023-03-06', '2023-03-12'],
    ['a Wednesday across the new year', '2025-01-01T12:00:00', '2024-12-30', '2025-01-05'],
  ])('on %s spans Monday to Sunday', (_, now, monday, sunday) => {
    at(now);
    expect(scopeWeek()).toEqual({ startDT: `${monday} 00:00:00`, endDT: `${sunday} 23:59:59` });
  });
});

describe('weeks', () => {
  it.each([
    [0, '日'],
    [1, '一'],
    [6, '六'],
    [undefined, ''],
  ])('%o gives %o', (n, expected) => {
    expect(weeks(n)).toBe(expected);
  });
});

describe('monthDays', () => {
  // `monthDays` takes no year but reads it from the clock, so each row first moves the clock into
  // its year. 1900 divides by 100 but not by 400 and stays at 28; 2000 gets 29.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2023, 4, 30],
    [2023, 12, 31],
    [2023, 1, 31],
  ])('in %i month %i has %i days', (year, month, days) => {
    at(`${year}-06-15T12:00:00`);
    expect(monthDays(month)).toBe(days);
  });
});
