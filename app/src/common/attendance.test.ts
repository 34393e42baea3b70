/*
 * Runs the attendance helpers over tables of inputs and expected results, mostly at the edges
 * where an answer flips: a minute of clock difference, fifteen seconds between clock-outs, thirty
 * days back. Moments are passed in as arguments, so no clock is faked; `at` makes the local
 * milliseconds that `checkClock` compares with. The cases share no changing state and need no
 * order.
 */
import { describe, expect, it } from 'vitest';
import { checkClock, clockedAt, clockTexts, currentStep, headLine, isOutOfRange, mayClockOut, mayMend, punchMarksOf, serviceDateString } from './attendance';

/**
 * Takes exactly "yyyy-MM-dd HH:mm:ss"; a text without seconds would give NaN. Building the date
 * from local parts, as `checkClock` does, keeps the difference equal to the offset in every time
 * zone.
 */
const at = (text: string) => {
  const [d, t] = text.split(' ');
  const [y, mo, day] = d.split('-').map(Number);
  const [h, mi, s] = t.split(':').map(Number);
  return new Date(y, mo - 1, day, h, mi, s).getTime();
};

describe('checkClock', () => {
  const service = '2026-03-02 09:00:00';
  // The limit itself passes: 60 000 ms succeeds and 60 001 does not. The negative rows cover a
  // phone that runs behind.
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
  // "soon" survives the cut to 19 characters but does not match the date-time pattern, so it ends
  // as ''.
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

  // An empty `checkOut` counts as no clock-out, just like a missing one.
  it.each([
    [{}, -1],
    [{ checkIn: '2026-03-02T09:00:00', checkOut: '' }, 0],
    [{ checkIn: '2026-03-02T09:00:00', checkOut: '2026-03-02T18:00:00' }, 1],
  ])('%j is at step %i', (today, step) => expect(currentStep(today)).toBe(step));
});

describe('mayClockOut', () => {
  // A last attempt of 0 has no branch of its own: any real timestamp lies far more than 15 000 ms
  // after it.
  it.each([
    [1_000_000, 0, true],
    [15_000, 0, true],
    [100_000 + 14_000, 100_000, false],
    [100_000 + 15_000, 100_000, true],
  ])('at %i after an attempt at %i: %s', (now, last, may) => expect(mayClockOut(now, last)).toBe(may));
});

describe('mayMend', () => {
  // Counted in whole days: 31 March minus 30 is 1 March, still allowed; tomorrow gives -1 and is
  // refused.
  it.each([
    ['today', '2026-03-31', true],
    ['30 days back', '2026-03-01', true],
    ['31 days back, across a month end', '2026-02-28', false],
    ['tomorrow', '2026-04-01', false],
    ['a record day with its time', '2026-03-10T00:00:00', true],
    ['no day', undefined, false],
  ])('%s: %s', (_case, day, allowed) => {
    expect(mayMend(day, '2026-03-31')).toBe(allowed);
  });
});

describe('punchMarksOf', () => {
  const all = { isLate: true, isEarly: true, checkInFixed: true, checkOutFixed: false, checkInField: false, checkOutField: true };
  // Both punches read the same record, so each must pick only its own flags; absent flags give no
  // mark.
  it.each([
    ['in', all, ['迟到', '补卡']],
    ['out', all, ['早退', '外勤']],
    ['in', {}, []],
  ] as const)('the %s punch of %o shows %o', (punch, record, texts) => {
    expect(punchMarksOf(record, punch).map((m) => m.text)).toEqual(texts);
  });

  // Only the start of the message is compared, since the distance after it varies.
  it('tells the refusal a 外勤 punch may answer from any other', () => {
    expect(isOutOfRange('不在打卡范围内（距离公司 1.2 公里）')).toBe(true);
    expect(isOutOfRange('今天已经打过上班卡了')).toBe(false);
    expect(isOutOfRange(undefined)).toBe(false);
  });
});
