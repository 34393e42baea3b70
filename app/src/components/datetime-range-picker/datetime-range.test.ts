/*
 * Checks the pure functions behind the range picker: reading and writing moments, comparing them,
 * joining them as text, and choosing the starting range and the years on offer. Moments are
 * compared through formatMoment, so the expected values read as plain padded text. A fixed now is
 * passed in where the present matters, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatMoment, isBefore, momentOf, parseMoment, rangeText, startingRange, yearSpan } from './datetime-range';

describe('parseMoment', () => {
  it.each([
    ['2026-03-02 09:05', '2026-03-02 09:05'],
    ['2026-3-2 9:5', '2026-03-02 09:05'],
    ['2026-03-02 09:05:59', '2026-03-02 09:05'],
    ['2026-03-02T09:05:00.000', '2026-03-02 09:05'],
    [' 2024-02-29 23:59 ', '2024-02-29 23:59'],
  ])('reads %j as %s', (text, expected) => {
    // Reading and writing back normalises the text: "2026-3-2 9:5" gains its zeros, and seconds
    // are dropped.
    expect(formatMoment(parseMoment(text)!)).toBe(expected);
  });

  // Covers days the month does not have, such as 29 February in 2025, hours and minutes past their
  // range, a date with no time, and values that are not strings.
  it.each([['2025-02-29 10:00'], ['2026-13-01 10:00'], ['2026-04-31 10:00'], ['2026-03-02 24:00'], ['2026-03-02 10:60'], ['2026-03-02'], [''], [null], [20260302]])(
    'refuses %j',
    (text) => {
      expect(parseMoment(text)).toBeNull();
    },
  );
});

describe('isBefore', () => {
  const at = (text: string) => parseMoment(text)!;

  it.each([
    ['2026-03-02 09:00', '2026-03-02 09:01', true],
    ['2026-03-02 09:00', '2026-03-02 09:00', false],
    ['2026-03-02 10:00', '2026-03-02 09:59', false],
    ['2025-12-31 23:59', '2026-01-01 00:00', true],
    ['2026-09-30 08:00', '2026-10-01 08:00', true],
  ])('%s before %s → %s', (a, b, before) => {
    // The comparison is strict, so equal moments give false. Crossing into a new year or from
    // month 09 to 10 works because the texts are zero-padded.
    expect(isBefore(at(a), at(b))).toBe(before);
  });
});

describe('rangeText', () => {
  it.each([
    [['2026-03-02 09:00', '2026-03-05 18:00'], '2026-03-02 09:00 至 2026-03-05 18:00'],
    [[], ''],
    [['2026-03-02 09:00'], ''],
    [['', ''], ''],
    [undefined, ''],
  ])('%j → "%s"', (value, text) => {
    expect(rangeText(value)).toBe(text);
  });
});

describe('startingRange and yearSpan', () => {
  // Month 4 is May, as months count from 0.
  const now = new Date(2026, 4, 20, 14, 37, 45);

  // In the last case 'later' cannot be read, so the end falls back to the start, not to now.
  it.each([
    [['2026-03-02 09:00', '2026-03-05 18:00'], ['2026-03-02 09:00', '2026-03-05 18:00']],
    [[], ['2026-05-20 14:37', '2026-05-20 14:37']],
    [['2026-03-02 09:00', 'later'], ['2026-03-02 09:00', '2026-03-02 09:00']],
  ])('starts %j on %j', (value, expected) => {
    expect(startingRange(value, now).map(formatMoment)).toEqual(expected);
  });

  it('drops the seconds of the present moment', () => {
    expect(formatMoment(momentOf(now))).toBe('2026-05-20 14:37');
  });

  it('widens the years to hold a stored end far from today', () => {
    // With the default margin of 10, now gives 2016 to 2036; the stored ends 2001 and 2050 push
    // both limits outwards.
    const { minDate, maxDate } = yearSpan(parseMoment('2001-01-01 00:00')!, parseMoment('2050-06-01 00:00')!, now);
    expect([minDate.getFullYear(), maxDate.getFullYear()]).toEqual([2001, 2050]);
    const near = yearSpan(momentOf(now), momentOf(now), now);
    expect([near.minDate.getFullYear(), near.maxDate.getFullYear()]).toEqual([2016, 2036]);
  });
});
