import { describe, expect, it } from 'vitest';
import { leaveTypeLabel, passState } from './leave';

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
