import { describe, expect, it } from 'vitest';
import { leaveActions, leaveDateBounds, leaveKind, leaveReadOnly, leaveState, leaveTypeLabel, passState } from './leave';

describe('leaveTypeLabel', () => {
  it.each([
    ['personalday', '事假'],
    ['otherleave', '其他'],
    ['holiday', ''],
    [undefined, ''],
  ])('%s gives %j', (value, label) => expect(leaveTypeLabel(value)).toBe(label));
});

describe('passState', () => {
  it.each([
    [null, '待审批', 'N/A', 'warning'],
    [true, '已通过', 'YES', 'success'],
    [false, '未通过', 'NO', 'error'],
    ['true', '待审批', 'N/A', 'warning'],
    [undefined, '待审批', 'N/A', 'warning'],
  ])('%j is %s', (isPass, label, wire, kind) => expect(passState(isPass)).toMatchObject({ label, wire, kind }));
});

describe('leaveDateBounds', () => {
  it.each([
    [new Date(2026, 11, 25), '2016-01-01', '2036-12-31'],
    [new Date(2030, 0, 1), '2020-01-01', '2040-12-31'],
  ])('seen on %s the picker offers %s to %s, the years the service accepts', (today, first, last) => {
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(leaveDateBounds(today).map(day)).toEqual([first, last]);
  });
});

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
    expect(leaveActions(leave)).toEqual(actions);
  });

  it.each([
    [{ leaveType: 'sickleave' }, '病假'],
    [{ leaveType: 'sickleave', cancelsLeaveId: 'l-0' }, '销假（病假）'],
  ])('names the kind of %o as %s', (leave, kind) => {
    expect(leaveKind(leave)).toBe(kind);
  });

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
