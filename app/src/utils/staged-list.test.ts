import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { useStagedList } from './staged-list';

const items = (n: number, tag = 'a') => Array.from({ length: n }, (_, i) => `${tag}${i}`);

/** Runs the next frame's callbacks and the task they queued: the frame has been painted. */
async function paint() {
  vi.advanceTimersToNextFrame();
  // A timer of no delay still waits for the clock to move on.
  await vi.advanceTimersByTimeAsync(1);
}

describe('useStagedList', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('draws a list filled afresh in two steps, and one that changes while full at once', async () => {
    const list = ref<string[]>([]);
    const drawn = useStagedList(list, 3);
    list.value = items(10);
    await nextTick();
    expect(drawn.value).toEqual(items(3));
    await paint();
    expect(drawn.value).toEqual(items(10));

    // A fresh answer for the list on show replaces it whole.
    list.value = items(10, 'b');
    await nextTick();
    expect(drawn.value).toEqual(items(10, 'b'));

    // Emptied (another organization, a filter that finds nothing) and filled again: two steps again.
    list.value = [];
    await nextTick();
    list.value = items(8, 'c');
    await nextTick();
    expect(drawn.value).toEqual(items(3, 'c'));
    await paint();
    expect(drawn.value).toEqual(items(8, 'c'));
  });

  it('draws the rest after a moment where no frame is painted (a page out of sight)', async () => {
    const list = ref<string[]>([]);
    const drawn = useStagedList(list, 2);
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    list.value = items(5);
    await nextTick();
    expect(drawn.value).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(drawn.value).toHaveLength(5);
  });

  it('draws a short list whole from the start', async () => {
    const list = ref<string[]>([]);
    const drawn = useStagedList(list, 6);
    list.value = items(4);
    await nextTick();
    expect(drawn.value).toBe(list.value);
  });
});
