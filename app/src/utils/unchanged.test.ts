/*
 * Checks by identity which of two lists comes back, since equal contents alone would not show
 * whether the old one was kept.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { keepUnchanged } from './unchanged';

describe('keepUnchanged', () => {
  // Reactive like a list on screen: the comparison unwraps it, yet the proxy itself must be
  // returned.
  const shown = reactive([{ jobId: 'j1', jobName: '首页改版', jobStatus: '1' }]);

  it('keeps the records on screen when the answer holds the same data', () => {
    expect(keepUnchanged(shown, [{ jobId: 'j1', jobName: '首页改版', jobStatus: '1' }])).toBe(shown);
  });

  it.each([
    ['a changed field', [{ jobId: 'j1', jobName: '首页改版', jobStatus: '3' }]],
    ['another record', [{ jobId: 'j2', jobName: '首页改版', jobStatus: '1' }]],
    ['one record more', [{ jobId: 'j1', jobName: '首页改版', jobStatus: '1' }, { jobId: 'j2', jobName: '接口', jobStatus: '0' }]],
    ['no records', []],
  ])('takes the answer with %s', (_case, fresh) => {
    expect(keepUnchanged(shown, fresh)).toBe(fresh);
  });
});
