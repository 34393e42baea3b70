/*
 * Checks the paged list against small in-memory readers, with no transport involved. Each test
 * scripts the answers, calls `reload` or `more`, and inspects the refs the list exposes. The cases
 * cover the end of the list, overlapping reloads and the ways a reading can fail.
 */
import { describe, expect, it } from 'vitest';
import { usePagedList } from './paged-list';

const reply = (itemList: number[], totalRecords: number) => ({ status: 200, msg: '', data: { itemList, totalRecords } });

/**
 * A promise settled from outside, so a test can choose the order in which answers arrive.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('usePagedList', () => {
  it('appends pages and finishes at the total', async () => {
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3, 4], 3: [5] };
    // With size 2 and total 5, page two is full and makes 4 of 5, so the list goes on; page three
    // has one row, which ends it.
    const list = usePagedList<number>(async (i) => reply(pages[i], 5), 2);
    await list.reload();
    await list.more();
    expect(list.finished.value).toBe(false);
    await list.more();
    expect(list.items.value).toEqual([1, 2, 3, 4, 5]);
    expect(list.finished.value).toBe(true);
  });

  it('keeps only the newest reload: an earlier answer arriving later changes nothing', async () => {
    const first = deferred<ReturnType<typeof reply>>();
    const second = deferred<ReturnType<typeof reply>>();
    const answers = [first.promise, second.promise];
    const list = usePagedList<number>(() => answers.shift()!, 10);
    // Both reloads start before either is answered, and the second makes the first one's turn
    // stale.
    const a = list.reload();
    const b = list.reload();
    second.resolve(reply([9], 1));
    await b;
    first.resolve(reply([1, 2, 3], 3));
    await a;
    expect(list.items.value).toEqual([9]);
    expect(list.loading.value).toBe(false);
  });

  it.each([
    ['a refusal', async () => ({ status: 201, msg: '没有管理发票的权限', data: null as never })],
    ['no answer', async () => undefined],
    ['a thrown failure', async () => Promise.reject(new Error('offline'))],
  ])('%s ends the busy flags, keeps what was shown and marks the failure', async (_case, failing) => {
    // The first reading has to succeed, so that there is something on show for the failure to
    // keep.
    let fail = false;
    const list = usePagedList<number>((i, size) => (fail ? failing() : Promise.resolve(reply([1], 1))), 10);
    await list.reload();
    fail = true;
    // Set by the caller, as a pull would do; the list itself only ever clears this flag.
    list.refreshing.value = true;
    await list.reload();
    expect([list.loading.value, list.refreshing.value, list.failed.value]).toEqual([false, false, true]);
    expect(list.items.value).toEqual([1]);
  });

  it('keeps the refusal of the last reading to show, and forgets it once a reading succeeds', async () => {
    const answers = [{ status: 201, msg: '没有管理发票的权限', data: null as never }, reply([1], 1)];
    const list = usePagedList<number>(async () => answers.shift(), 10);
    await list.reload();
    expect(list.refusal.value).toBe('没有管理发票的权限');
    await list.reload();
    expect(list.refusal.value).toBe('');
  });
});
