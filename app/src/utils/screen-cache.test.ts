import { beforeEach, describe, expect, it } from 'vitest';
import {
  SCREEN_CACHE_KEY,
  cacheSlot,
  keepScreenCacheOf,
  ownedRecord,
  readScreenCache,
  withEntry,
  writeScreenCache,
} from './screen-cache';

const signIn = (sysUserId: string) => localStorage.setItem('userinfo', JSON.stringify({ token: 't', sysUserId }));

describe('screen cache keying', () => {
  it.each([
    ['project-list', 'o1', 'project-list:o1'],
    ['home', '', 'home:'],
    ['notification', 'o2', 'notification:o2'],
  ] as const)('slot of %s in %j', (screen, orgid, slot) => {
    expect(cacheSlot(screen, orgid)).toBe(slot);
  });

  it.each([
    ['the owner', { owner: 'u1', entries: { a: 1 } }, 'u1', true],
    ['another user', { owner: 'u1', entries: { a: 1 } }, 'u2', false],
    ['no user', { owner: '', entries: {} }, '', false],
    ['a record without entries', { owner: 'u1' }, 'u1', false],
    ['a bare text', 'x', 'u1', false],
    ['nothing', '', 'u1', false],
  ])('a record read by %s', (_case, stored, owner, kept) => {
    expect(ownedRecord(stored, owner) !== null).toBe(kept);
  });

  it.each([
    ['the same owner adds a slot', { owner: 'u1', entries: { a: 1 } }, 'u1', { a: 1, b: 2 }],
    ['another owner starts afresh', { owner: 'u1', entries: { a: 1 } }, 'u2', { b: 2 }],
    ['nothing before', null, 'u1', { b: 2 }],
  ])('%s', (_case, record, owner, entries) => {
    expect(withEntry(record, owner, 'b', 2)).toEqual({ owner, entries });
  });
});

describe('the stored screen cache', () => {
  beforeEach(() => localStorage.clear());

  it('gives each user and organization only its own answer', () => {
    signIn('u1');
    writeScreenCache('project-list', 'o1', { n: 1 });
    writeScreenCache('project-list', 'o2', { n: 2 });
    expect(readScreenCache('project-list', 'o1')).toEqual({ n: 1 });
    expect(readScreenCache('project-list', 'o2')).toEqual({ n: 2 });
    expect(readScreenCache('home', 'o1')).toBeNull();
    signIn('u2');
    expect(readScreenCache('project-list', 'o1')).toBeNull();
    writeScreenCache('project-list', 'o1', { n: 3 });
    signIn('u1');
    expect(readScreenCache('project-list', 'o2')).toBeNull();
  });

  it('keeps nothing while signed out', () => {
    writeScreenCache('home', '', { n: 1 });
    expect(localStorage.getItem(SCREEN_CACHE_KEY)).toBeNull();
  });

  it.each([
    ['the same user', 'u1', true],
    ['another user', 'u2', false],
  ])('a sign-in of %s keeps the record: %s', (_case, owner, kept) => {
    signIn('u1');
    writeScreenCache('home', '', { n: 1 });
    keepScreenCacheOf(owner);
    expect(localStorage.getItem(SCREEN_CACHE_KEY) !== null).toBe(kept);
  });
});
