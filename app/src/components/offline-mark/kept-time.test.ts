/*
 * Checks that a time of the current day is written as its clock alone and an earlier one with its
 * date.
 */
import { describe, expect, it } from 'vitest';
import { keptTimeText } from './kept-time';

describe('keptTimeText', () => {
  // Months count from 0, so this is 25 December 2026, 16:00.
  const now = new Date(2026, 11, 25, 16, 0).getTime();
  it.each([
    ['a time of today as its clock', new Date(2026, 11, 25, 14, 32), '14:32'],
    ['a time past midnight of today', new Date(2026, 11, 25, 0, 5), '00:05'],
    ['an earlier day with its date', new Date(2026, 11, 24, 9, 7), '12-24 09:07'],
  ])('tells %s', (_, at, text) => {
    expect(keptTimeText(at.getTime(), now)).toBe(text);
  });
});
