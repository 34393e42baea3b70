import { describe, expect, it } from 'vitest';
import { leaveDateBounds, leaveTypeLabel, passState } from './leave';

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
