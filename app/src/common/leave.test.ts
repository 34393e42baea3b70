/*
 * Checks the leave helpers against fixed tables of requests, dates and expected Chinese labels.
 * The label, state and action functions are pure, so each row passes one value or one flag object
 * and compares the result. The length cases run two helpers in a row: `leaveLength` turns a period
 * into days and hours, and `leaveLengthText` words that result.
 */
import { describe, expect, it } from 'vitest';
import { leaveActions, leaveDateBounds, leaveKind, leaveLength, leaveLengthText, leaveReadOnly, leaveState, leaveTypeLabel, passState } from './leave';

describe('leaveTypeLabel', () => {
  it.each([
    ['personalday', '事假'],
    ['otherleave', '其他'],
    ['holiday', ''],
    [undefined, ''],
  ])('%s gives %j', (value, label) => expect(leaveTypeLabel(value)).toBe(label));
});

// The state is looked up by the exact value, without coercion, so the string `'true'` counts as
// waiting just as `undefined` does, not as approved.
describe('passState', () => {
  it.each([
    [null, '待审批', 'N/A', 'warning'],
    [true, '已通过', 'YES', 'success'],
    [false, '未通过', 'NO', 'error'],
    ['true', '待审批', 'N/A', 'warning'],
    [undefined, '待审批', 'N/A', 'warning'],
  ])('%j is %s', (isPass, label, wire, kind) => expect(passState(isPass)).toMatchObject({ label, wire, kind }));
});

// The range runs from 1 January ten years back to 31 December ten years ahead, whatever the day
// within the year: 2026 gives 2016 to 2036.
describe('leaveDateBounds', () => {
  it.each([
    [new Date(2026, 11, 25), '2016-01-01', '2036-12-31'],
    [new Date(2030, 0, 1), '2020-01-01', '2040-12-31'],
  ])('seen on %s the picker offers %s to %s, the years the service accepts', (today, first, last) => {
    // Built from local date parts because the bounds are local midnights; `toISOString` would show
    // the day before in zones ahead of UTC.
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(leaveDateBounds(today).map(day)).toEqual([first, last]);
  });
});

// `isWithdrawn` and `isCancelled` override the approval label, while `cancelsLeaveId` leaves the
// label alone and only blocks a further cancel.
describe('leaveState and leaveActions', () => {
  it.each([
    ['waiting', { isPass: null }, '待审批', { withdraw: true, cancel: false, remove: true }],
    ['approved', { isPass: true }, '已通过', { withdraw: false, cancel: true, remove: false }],
    ['rejected', { isPass: false }, '未通过', { withdraw: false, cancel: false, remove: true }],
    ['withdrawn', { isPass: null, isWithdrawn: true }, '已撤销', { withdraw: false, cancel: false, remove: true }],
    ['cancelled by 销假', { isPass: true, isCancelled: true }, '已销假', { withdraw: false, cancel: false, remove: false }],
    ['an approved 销假 request', { isPass: true, cancelsLeaveId: 'l-0' }, '已通过', { withdraw: false, cancel: false, remove: false }],
    ['a waiting 销假 request', { isPass: null, cancelsLeaveId: 'l-0' }, '待审批', { withdraw: true, cancel: false, remove: true }],
  ])('a %s request shows its state and offers what the applicant may still do', (_label, leave, label, actions) => {
    expect(leaveState(leave).label).toBe(label);
    // `toEqual` compares all three flags, so an action wrongly offered fails as well as one
    // missing.
    expect(leaveActions(leave)).toEqual(actions);
  });

  it.each([
    [{ leaveType: 'sickleave' }, '病假'],
    [{ leaveType: 'sickleave', cancelsLeaveId: 'l-0' }, '销假（病假）'],
  ])('names the kind of %o as %s', (leave, kind) => {
    expect(leaveKind(leave)).toBe(kind);
  });

  // A rejected request stays editable, and so does a waiting one unless it is withdrawn or cancels
  // another leave.
  it.each([
    [{ isPass: true }, true],
    [{ isPass: false }, false],
    [{ isPass: null }, false],
    [{ isPass: null, isWithdrawn: true }, true],
    [{ isPass: null, cancelsLeaveId: 'l-0' }, true],
  ])('opens %o read-only: %s', (leave, closed) => {
    expect(leaveReadOnly(leave)).toBe(closed);
  });
});

// Only time inside working hours counts. Overnight from Monday 15:00 to Tuesday 11:00 gives 3
// hours up to 18:00 and 2 from 09:00, together 5; a period with no working time, or one that ends
// before it starts, gives zero.
describe('leaveLength', () => {
  // 2026-03-02 is a Monday; the standard schedule works Monday to Friday, 09:00 to 18:00.
  it.each([
    ['one whole working day', '2026-03-02 09:00', '2026-03-02 18:00', { days: 1, hours: 0 }, '1 天'],
    ['a morning', '2026-03-02 09:00', '2026-03-02 12:30', { days: 0, hours: 3.5 }, '3.5 小时'],
    ['the hours outside the working day left out', '2026-03-02 07:00', '2026-03-02 20:00', { days: 1, hours: 0 }, '1 天'],
    ['overnight, counting only working hours', '2026-03-02 15:00', '2026-03-03 11:00', { days: 0, hours: 5 }, '5 小时'],
    ['across a weekend', '2026-03-06 09:00', '2026-03-09 18:00', { days: 2, hours: 0 }, '2 天'],
    ['a weekend only', '2026-03-07 09:00', '2026-03-08 18:00', { days: 0, hours: 0 }, '0 小时'],
    ['days and hours', '2026-03-02 09:00', '2026-03-04 13:00', { days: 2, hours: 4 }, '2 天 4 小时'],
    ['times written with a T', '2026-03-02T09:00:00', '2026-03-03T18:00:00', { days: 2, hours: 0 }, '2 天'],
    ['an end before the start', '2026-03-03 09:00', '2026-03-02 09:00', { days: 0, hours: 0 }, '0 小时'],
  ])('counts %s', (_label, start, end, length, text) => {
    expect(leaveLength(start, end)).toEqual(length);
    expect(leaveLengthText(leaveLength(start, end))).toBe(text);
  });

  // Friday and Saturday are full days, Sunday is off, and Monday 08:00 to 12:00 adds 4 hours.
  it('counts by another schedule: a six-day week of eight hours', () => {
    const schedule = { days: [1, 2, 3, 4, 5, 6], start: '08:00', end: '16:00' };
    expect(leaveLength('2026-03-06 08:00', '2026-03-09 12:00', schedule)).toEqual({ days: 2, hours: 4 });
  });
});
