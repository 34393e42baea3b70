import { beforeEach, describe, expect, it } from 'vitest';
import { bounded, flushKeptAnswers, KEPT_ANSWERS_KEY, KEPT_LIMITS, keepAnswer, keptAnswer, keptSlot, type KeptEntry } from './kept-answers';

const DAY = 24 * 60 * 60 * 1000;
const entry = (at: number, size = 10): KeptEntry => ({ at, value: at, size });
const signIn = (user: string, orgid = 'o1') => {
  localStorage.setItem('userinfo', JSON.stringify({ token: `t-${user}`, sysUserId: user }));
  localStorage.setItem('orgid', JSON.stringify(orgid));
};

beforeEach(() => localStorage.clear());

describe('bounded', () => {
  const limits = { entries: 3, chars: 100, ageMs: 7 * DAY };
  it.each([
    ['keeps everything within the caps', { a: entry(1), b: entry(2) }, ['a', 'b']],
    ['drops the oldest past the count', { a: entry(1), b: entry(4), c: entry(2), d: entry(3) }, ['b', 'c', 'd']],
    ['drops the oldest past the characters', { a: entry(1, 60), b: entry(2, 30), c: entry(3, 50) }, ['b', 'c']],
    ['drops answers past their age', { old: entry(-8 * DAY), a: entry(1) }, ['a']],
  ])('%s', (_, entries, kept) => {
    expect(Object.keys(bounded(entries, limits, 10)).sort()).toEqual(kept);
  });
});

describe('kept answers', () => {
  const reply = { status: 200, msg: '', data: { itemList: [1] } };

  it('gives back the answer of the same read in the same organization, whatever session token it went with', () => {
    signIn('u1');
    keepAnswer('/api/Job/GetJobById?jobid=j1&token=t-u1', '{}', reply, 1000);
    flushKeptAnswers(1000);
    signIn('u1');
    expect(keptAnswer('/api/Job/GetJobById?jobid=j1&token=other', '{}')).toEqual({ value: reply, at: 1000 });
    expect(keptAnswer('/api/Job/GetJobById?jobid=j2&token=other', '{}')).toBeNull();
    expect(localStorage.getItem(KEPT_ANSWERS_KEY)).not.toContain('t-u1');
  });

  it('never crosses users or organizations', () => {
    signIn('u1', 'o1');
    keepAnswer('/api/Project/GetProjectList', '{"orgid":"o1","token":"t-u1"}', reply);
    flushKeptAnswers();
    signIn('u1', 'o2');
    expect(keptAnswer('/api/Project/GetProjectList', '{"orgid":"o1","token":"t-u1"}')).toBeNull();
    signIn('u2', 'o1');
    expect(keptAnswer('/api/Project/GetProjectList', '{"orgid":"o1","token":"t-u2"}')).toBeNull();
    // The other user's first answer replaces the record: nothing of u1 stays beside it.
    keepAnswer('/api/Project/GetProjectList', '{"orgid":"o1"}', reply);
    flushKeptAnswers();
    expect(JSON.parse(localStorage.getItem(KEPT_ANSWERS_KEY)!).owner).toBe('u2');
    expect(Object.keys(JSON.parse(localStorage.getItem(KEPT_ANSWERS_KEY)!).entries)).toHaveLength(1);
  });

  it('writes nothing of a signed-out user that was still waiting to be written', () => {
    signIn('u1');
    keepAnswer('/api/Job/GetJobById?jobid=j1', '{}', reply);
    // Before the idle write, the answer is read back from memory.
    expect(keptAnswer('/api/Job/GetJobById?jobid=j1', '{}')?.value).toEqual(reply);
    localStorage.clear();
    flushKeptAnswers();
    expect(localStorage.getItem(KEPT_ANSWERS_KEY)).toBeNull();
  });

  it('keeps only the reads a screen works from', () => {
    signIn('u1');
    keepAnswer('/api/User/GetVCode?mobile=1', '{}', reply);
    flushKeptAnswers();
    expect(localStorage.getItem(KEPT_ANSWERS_KEY)).toBeNull();
  });

  it('stays within its caps as answers pile up, the newest kept', () => {
    signIn('u1');
    const limits = { ...KEPT_LIMITS, entries: 5 };
    for (let i = 0; i < 20; i++) {
      keepAnswer(`/api/Job/GetJobById?jobid=j${i}`, '{}', reply, 1000 + i);
      if (i % 3 === 0) flushKeptAnswers(1000 + i, limits);
    }
    flushKeptAnswers(1020, limits);
    const entries = JSON.parse(localStorage.getItem(KEPT_ANSWERS_KEY)!).entries;
    expect(Object.keys(entries)).toHaveLength(5);
    expect(keptAnswer('/api/Job/GetJobById?jobid=j19', '{}')).not.toBeNull();
    expect(keptAnswer('/api/Job/GetJobById?jobid=j0', '{}')).toBeNull();
  });

  it.each([
    ['/api/x?token=abc', '/api/x'],
    ['/api/x?jobid=1&token=abc', '/api/x?jobid=1'],
    ['/api/x?token=abc&jobid=1', '/api/x?jobid=1'],
  ])('leaves the token out of the slot of %s', (path, address) => {
    expect(keptSlot('o', path, '{}')).toBe(`o|${address}|{}`);
  });
});
