/*
 * Checks the order of the shared status list, the lookup by code and the sharing of changes. The
 * list is one reactive module-level array, so each test must leave it as it was.
 */
import { computed } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { statusList, statusOf } from './statusList';

/**
 * Copies each entry, since keeping the entries themselves would also keep the changes made by a
 * test.
 */
const original = statusList.map((entry) => ({ ...entry }));
afterEach(() => statusList.forEach((entry, i) => Object.assign(entry, original[i])));

describe('statusList', () => {
  it('lists the status tabs in screen order', () => {
    expect(statusList.map((e) => e.status)).toEqual(['', '0', '1', '3', '6', '2', '4']);
  });

  it.each([
    ['0', '未开始', 'info'],
    ['1', '进行中', 'primary'],
    [3, '已结束', 'warning'],
    ['6', '已验收', 'success'],
    ['2', '暂停', 'info'],
    ['4', '取消', 'error'],
  ])('statusOf(%o) is %s with a %s tag', (code, name, type) => {
    expect(statusOf(code)).toMatchObject({ name, type });
  });

  it.each(['5', 'x', undefined, null])('knows no status %o', (code) => {
    expect(statusOf(code)).toBeUndefined();
  });

  // Index 3 holds status `'3'`, so the page written there is found again through `statusOf('3')`.
  it('shares what one screen writes with every later reader', () => {
    const firstName = computed(() => statusList[0].name);
    statusList[0].name = '所有任务';
    statusList[3].pageIndex = 4;
    expect(firstName.value).toBe('所有任务');
    expect(statusOf('')?.name).toBe('所有任务');
    expect(statusOf('3')?.pageIndex).toBe(4);
  });
});
