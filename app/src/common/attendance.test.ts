import { describe, expect, it } from 'vitest';
import { checkClock, clockedAt, clockTexts, currentStep, headLine, mayClockOut, serviceDateString } from './attendance';

const at = (text: string) => {
  const [d, t] = text.split(' ');
  const [y, mo, day] = d.split('-').map(Number);
  const [h, mi, s] = t.split(':').map(Number);
  return new Date(y, mo - 1, day, h, mi, s).getTime();
};

describe('checkClock', () => {
  const service = '2026-03-02 09:00:00';
  it.each([
    [0, 'succeed'],
    [60_000, 'succeed'],
    [-60_000, 'succeed'],
    [60_001, 'difftime'],
    [-60_001, 'difftime'],
  ])('a phone %i ms off gives %s', (offset, result) => expect(checkClock(service, at(service) + offset)).toBe(result));

  it('counts no service time as a network error', () => expect(checkClock('', Date.now())).toBe('network error'));
});

describe('serviceDateString', () => {
  it.each([
    ['2026-03-02T09:05:30', '2026-03-02 09:05:30'],
    ['2026-03-02T09:05:30.123', '2026-03-02 09:05:30'],
    ['', ''],
    [null, ''],
    ['soon', ''],
  ])('%j gives %j', (data, text) => expect(serviceDateString(data)).toBe(text));
});

describe('texts', () => {
  it('pads every part of the clock', () =>
    expect(clockTexts(new Date(2026, 0, 5, 7, 3, 9))).toEqual({ clocktime: '07:03:09', clockdate: '2026-01-05' }));

  it.each([
    ['2026-03-01 00:00:00', '2026年3月1日 星期日'],
    ['2026-03-02 23:59:59', '2026年3月2日 星期一'],
    ['', ''],
  ])('head line of %j is %j', (text, line) => expect(headLine(text)).toBe(line));

  it.each([
    ['2026-03-02T09:05:30', '09:05'],
    ['', '未打卡'],
    [null, '未打卡'],
  ])('a clocking at %j shows %j', (text, shown) => expect(clockedAt(text)).toBe(shown));

  it.each([
    [{}, -1],
    [{ checkIn: '2026-03-02T09:00:00', checkOut: '' }, 0],
    [{ checkIn: '2026-03-02T09:00:00', checkOut: '2026-03-02T18:00:00' }, 1],
  ])('%j is at step %i', (today, step) => expect(currentStep(today)).toBe(step));
});

describe('mayClockOut', () => {
  it.each([
    [1_000_000, 0, true],
    [15_000, 0, true],
    [100_000 + 14_000, 100_000, false],
    [100_000 + 15_000, 100_000, true],
  ])('at %i after an attempt at %i: %s', (now, last, may) => expect(mayClockOut(now, last)).toBe(may));
});
