/*
 * Checks phone number and message code validation, and the masking of a number for display,
 * including empty and missing values.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber, isVcode, maskMobile } from './validate';

describe('isMobileNumber', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12812345678', false], // second digit 2
    ['1380013800', false], // 10 digits
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (text, ok) => expect(isMobileNumber(text)).toBe(ok));
});

// Both ends of the allowed length are covered: 4 and 6 characters pass, 3 and 7 fail.
describe('isVcode', () => {
  it.each([
    ['123', false],
    ['1234', true],
    ['123456', true],
    ['1234567', false],
    ['', false],
  ])('%s → %s', (text, ok) => expect(isVcode(text)).toBe(ok));
});

// Keeps the first three and last four digits; a missing number gives an empty string.
describe('maskMobile', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (mobile, masked) => expect(maskMobile(mobile)).toBe(masked));
});
