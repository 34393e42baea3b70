/*
 * Exercises the busy flag and the idempotency keys of a submission through a mounted component,
 * with only the HTTP call replaced. Calls made by the work pass through the keyed api and the
 * request layer down to that mock, whose recorded headers are what the key tests compare. Queued
 * outcomes decide whether an attempt counts as answered, and so whether the next one repeats its
 * keys.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { httpRequest, type HttpOutcome } from '@/platform/http';
import { defineComponent } from 'vue';
import { mount } from '@vue/test-utils';
import { useSubmission } from './submission';

vi.mock('@/config', () => ({ baseUrl: '' }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn() }));
// The rest of the module stays real, because `useSubmission` draws its keys from `randomKey`
// there.
vi.mock('@/platform/http', async (actual) => ({ ...(await actual<object>()), httpRequest: vi.fn() }));

const http = vi.mocked(httpRequest);
const answer = (status: number): HttpOutcome => ({ ok: true, statusCode: 200, data: { status, msg: '', data: null } });
const lost: HttpOutcome = { ok: false, errMsg: 'request:fail timeout' };
/** A submission as a screen's component sets it up. */
function onScreen() {
  let submission!: ReturnType<typeof useSubmission>;
  // Setup runs synchronously during the mount, so `submission` is assigned before the return; the
  // component itself renders nothing.
  mount(defineComponent({ setup: () => ((submission = useSubmission()), () => null) }));
  return submission;
}
const keys = () => http.mock.calls.map(([req]) => req.headers?.['Idempotency-Key']);

beforeEach(() => {
  // A reset also drops one-time answers left in the queue, which clearing the calls alone would
  // not.
  http.mockReset();
  http.mockResolvedValue(answer(200));
});

describe('useSubmission', () => {
  it('ignores taps while a submission runs and stays busy after a success that leaves the screen', async () => {
    const { busy, submit } = onScreen();
    let release!: () => void;
    const work = vi.fn(async () => {
      await new Promise<void>((r) => (release = r));
      return true;
    });
    // `submit` calls the work before its first await, so `release` is already set when the lines
    // below need it.
    const first = submit(work);
    expect(busy.value).toBe(true);
    expect(await submit(work)).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(work).toHaveBeenCalledTimes(1);
    expect(busy.value).toBe(true);
    expect(await submit(work)).toBe(false);
  });

  it.each([
    ['a refusal', false, {}],
    ['a success that stays on the screen', true, { stay: true }],
  ])('is free again after %s', async (_, outcome, options) => {
    const { busy, submit } = onScreen();
    await submit(async () => outcome, options);
    expect(busy.value).toBe(false);
  });

  it('is free again when the work throws', async () => {
    const { busy, submit } = onScreen();
    await expect(submit(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(busy.value).toBe(false);
  });

  it('keys every call apart, and sends the same keys again only to retry a submission that got no answer', async () => {
    const { submit } = onScreen();
    const twoCreates = async (api: Parameters<Parameters<typeof submit>[0]>[0]) => {
      const a = await api.InsertMilestone({ milestonename: 'a' });
      if (a?.status !== 200) return false;
      const b = await api.InsertMilestone({ milestonename: 'b' });
      return b?.status === 200;
    };
    // The first create is answered and the second lost. The last reply decides, so the submission
    // keeps its key.
    http.mockResolvedValueOnce(answer(200)).mockResolvedValueOnce(lost);
    await submit(twoCreates);
    const [a1, b1] = keys();
    expect(a1).toMatch(/^[0-9a-f]{32}\.InsertMilestone\.1$/);
    expect(b1).not.toBe(a1);

    // The retry stops after its first create. Counts restart with each submission, so that call is
    // number 1 again and repeats `a1`; being answered, even by a refusal, it ends the key's life.
    http.mockResolvedValueOnce(answer(201));
    await submit(twoCreates);
    expect(keys().slice(2)).toEqual([a1]);

    await submit(twoCreates);
    // Calls 0 and 1 belong to the first attempt and call 2 to the retry, so the third submission
    // starts at 3.
    const [a3, b3] = keys().slice(3);
    expect([a3, b3]).not.toContain(a1);
    expect([a3, b3]).not.toContain(b1);
  });

  it('keys the parts of a submission by their tags, whatever their order', async () => {
    const { submit } = onScreen();
    http.mockResolvedValue(lost);
    // `&& false` makes the work report failure whatever the reply; a success would renew the key
    // and `x` could not match below.
    await submit(async (_api, part) => Boolean(await part('x').InsertMilestone({})) && false);
    await submit(async (_api, part) => {
      await part('y').InsertMilestone({});
      await part('x').InsertMilestone({});
      return false;
    });
    const [x1, y2, x2] = keys();
    expect(x2).toBe(x1);
    expect(y2).not.toBe(x1);
  });
});
