import { beforeEach, describe, expect, it } from 'vitest';
import { readSession, sessionToken } from './session';

describe('the stored session', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['nothing stored', null, {}, ''],
    ['an empty record', {}, {}, ''],
    ['a record with a token', { token: 'abc', sysUserId: 'u1' }, { token: 'abc', sysUserId: 'u1' }, 'abc'],
    ['a token that is not text', { token: 42 }, { token: 42 }, ''],
    ['a bare text instead of a record', 'abc', {}, ''],
  ])('reads %s', (_case, stored, record, token) => {
    if (stored !== null) localStorage.setItem('userinfo', JSON.stringify(stored));
    expect(readSession()).toEqual(record);
    expect(sessionToken()).toBe(token);
  });
});
