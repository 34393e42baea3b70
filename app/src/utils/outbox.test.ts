/*
 * Checks the order, retry, refusal and ownership rules of the outbox with changes that carry no
 * files. Each test loads a fresh module graph, queues or sends comments, and reads through `sent`
 * what reached the one mocked transport. Fake timers let back-off delays of many seconds pass at
 * once and make their exact length testable. Network state must be set after the load, because
 * `freshOutbox` replaces the instance the helpers act on; only localStorage carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome, HttpRequest } from '@/platform/http';

// One transport for every fresh load of the modules: a restart of the app is a new module graph over the same storage.
const http = vi.hoisted(() => vi.fn<(req: HttpRequest) => Promise<HttpOutcome>>());
vi.mock('@/config', () => ({ baseUrl: 'https://svc.test' }));
vi.mock('@/platform/http', async (original) => ({ ...(await original<object>()), httpRequest: http, getNetworkType: vi.fn() }));
vi.mock('@/platform/toast', () => ({ toast: vi.fn() }));

let network: typeof import('@/platform/network');
/**
 * Looks up `network` at call time, so it acts on the instance loaded last.
 */
const reportSystemNetwork = (on: boolean) => network.reportSystemNetwork(on);
/**
 * The `?.` covers the first `beforeEach`, which runs before anything has loaded the network
 * module.
 */
const resetNetwork = () => network?.resetNetwork();
/**
 * The transport succeeds with HTTP 200 either way; the service's verdict is `data.status`. A 200
 * there takes the change off the list, while 201 makes it a refusal with `msg` as the reason.
 */
const answer = (status: number, msg = ''): HttpOutcome => ({ ok: true, statusCode: 200, data: { status, msg, data: null } });
const lost: HttpOutcome = { ok: false, errMsg: 'request:fail Failed to fetch' };

/**
 * `as const` keeps the literal types that `enqueue` asks for; plain strings would not fit its
 * `kind` and `operation`.
 */
const comment = (text: string) => ({
  kind: 'comment' as const,
  operation: 'InsertJobComment' as const,
  args: { jobid: 'j1', comment: text },
  label: `评论：${text}`,
  jobid: 'j1',
});

// What went out, in order: the comment text and the key.
const sent = () =>
  http.mock.calls
    .map(([req]) => req)
    .filter((req) => req.url.includes('InsertJobComment'))
    .map((req) => [decodeURIComponent(/comment=([^&]*)/.exec(req.url)![1]), req.headers!['Idempotency-Key']]);

/** The app started anew: fresh modules, the same storage. */
async function freshOutbox() {
  // Discards the module-level list, drain flag and listeners, so the next import fills the list
  // from storage as an app start does.
  vi.resetModules();
  network = await import('@/platform/network');
  return import('./outbox');
}

/**
 * Lets pending promise callbacks run without moving the clock, so no back-off delay can elapse
 * here.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem('userinfo', JSON.stringify({ token: 't', sysUserId: 'u1' }));
  localStorage.setItem('orgid', JSON.stringify('o1'));
  http.mockReset();
  resetNetwork();
});
afterEach(() => {
  vi.useRealTimers();
  resetNetwork();
});

describe('outbox', () => {
  it('keeps changes made offline in storage at once and sends them in order, one at a time, when back', async () => {
    const outbox = await freshOutbox();
    reportSystemNetwork(false);
    const a = outbox.enqueue(comment('一'));
    const b = outbox.enqueue(comment('二'));
    expect(http).not.toHaveBeenCalled();
    // Read straight after the calls, with nothing awaited: `enqueue` has written the record by the
    // time it returns.
    expect(JSON.parse(localStorage.getItem(outbox.OUTBOX_KEY)!).entries.map((e: { key: string }) => e.key)).toEqual([a.key, b.key]);

    let release!: () => void;
    // The first send hangs until `release` is called, which leaves time to see that the second has
    // not started.
    http.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(answer(200)))));
    http.mockResolvedValue(answer(200));
    reportSystemNetwork(true);
    await settle();
    // The second waits for the answer to the first.
    expect(sent()).toEqual([['一', a.key]]);
    release();
    await settle();
    expect(sent()).toEqual([['一', a.key], ['二', b.key]]);
    expect(outbox.outboxCount.value).toBe(0);
    // An emptied outbox removes its record rather than storing an empty list.
    expect(localStorage.getItem(outbox.OUTBOX_KEY)).toBeNull();
  });

  it('backs off after each send without answer and retries with the same key', async () => {
    const outbox = await freshOutbox();
    // A timeout leaves the phone online, so retries run on the timer alone; `lost` would make them
    // wait for the network.
    http.mockResolvedValue({ ok: false, errMsg: 'request:fail timeout' });
    const entry = outbox.enqueue(comment('重发'));
    await settle();
    expect(sent()).toHaveLength(1);
    // The delays are 2000, 4000 and 8000 ms. One millisecond before each nothing new has gone out,
    // and on the millisecond exactly one more send has.
    for (const attempt of [1, 2, 3]) {
      await vi.advanceTimersByTimeAsync(outbox.outboxDelay(attempt) - 1);
      expect(sent()).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent()).toHaveLength(attempt + 1);
    }
    expect(outbox.outboxDelay(2)).toBeGreaterThan(outbox.outboxDelay(1));
    http.mockResolvedValue(answer(200));
    // Four sends have failed by now, so the fifth is due after `outboxDelay(4)`, 16 s.
    await vi.advanceTimersByTimeAsync(outbox.outboxDelay(4));
    expect(new Set(sent().map(([, key]) => key))).toEqual(new Set([entry.key]));
    expect(outbox.outboxCount.value).toBe(0);
  });

  it('waits for the network after a send that failed for want of it, and sends as soon as it is back', async () => {
    const outbox = await freshOutbox();
    http.mockResolvedValue(lost);
    outbox.enqueue(comment('断网'));
    await settle();
    // 32 s, well past the first retry at 2 s. That timer does fire, but the drain returns at once
    // while the phone is offline.
    await vi.advanceTimersByTimeAsync(outbox.outboxDelay(5));
    // Only the reach probe asks meanwhile; the change itself is not sent again into a dead network.
    expect(sent()).toHaveLength(1);
    http.mockResolvedValue(answer(200));
    reportSystemNetwork(true);
    await settle();
    expect(sent()).toHaveLength(2);
    expect(outbox.outboxCount.value).toBe(0);
  });

  it('survives a restart: a new start finds the waiting changes with their keys and sends them', async () => {
    let outbox = await freshOutbox();
    reportSystemNetwork(false);
    const entry = outbox.enqueue(comment('重启后'));
    http.mockResolvedValue(answer(200));
    outbox = await freshOutbox();
    // Filled by the module load itself; nothing is sent until `reloadOutbox`.
    expect(outbox.outboxEntries.value.map((e) => e.key)).toEqual([entry.key]);
    outbox.reloadOutbox();
    await settle();
    expect(sent()).toEqual([['重启后', entry.key]]);
  });

  it("never reads another user's changes", async () => {
    const outbox = await freshOutbox();
    reportSystemNetwork(false);
    outbox.enqueue(comment('我的'));
    // The record still names u1 as its owner. Reading it compares that with the signed-in user and
    // yields an empty list on a mismatch.
    localStorage.setItem('userinfo', JSON.stringify({ token: 't2', sysUserId: 'u2' }));
    outbox.reloadOutbox();
    expect(outbox.outboxEntries.value).toEqual([]);
  });

  it('keeps a refused change with the reason, sends the later ones, and retries it only when asked', async () => {
    const outbox = await freshOutbox();
    reportSystemNetwork(false);
    const refused = outbox.enqueue(comment('被拒'));
    outbox.enqueue(comment('后面的'));
    // The first change sent gets the refusal, and later sends are accepted.
    http.mockResolvedValueOnce(answer(201, '任务已取消')).mockResolvedValue(answer(200));
    reportSystemNetwork(true);
    await settle();
    // The drain picks the first entry without a reason, so a refused one does not block those
    // behind it. The later change is already gone from the list.
    expect(outbox.outboxEntries.value).toMatchObject([{ key: refused.key, refused: '任务已取消' }]);
    // Imported here to get the badge module of the current graph, the one this outbox writes to.
    const { tabBadges } = await import('@/platform/badge');
    expect(tabBadges[outbox.MINE_TAB]).toBe(1);
    // Twice the 60 s cap on the delay, so any scheduled retry would have shown by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent()).toHaveLength(2);

    // Clears the reason and the attempt count, then sends under the original key.
    outbox.retryEntry(refused.key);
    await settle();
    expect(sent()).toEqual([['被拒', refused.key], ['后面的', expect.any(String)], ['被拒', refused.key]]);
    expect(outbox.outboxCount.value).toBe(0);
  });

  it('sends nothing of a discarded change', async () => {
    const outbox = await freshOutbox();
    reportSystemNetwork(false);
    const entry = outbox.enqueue(comment('放弃'));
    outbox.discardEntry(entry.key);
    http.mockResolvedValue(answer(200));
    reportSystemNetwork(true);
    await settle();
    expect(sent()).toEqual([]);
  });

  describe('sendOrQueue', () => {
    it('sends at once online and hands back the reply', async () => {
      const outbox = await freshOutbox();
      http.mockResolvedValue(answer(200));
      await expect(outbox.sendOrQueue(comment('在线'))).resolves.toEqual({ reply: { status: 200, msg: '', data: null } });
      // A direct send that is answered never enters the list.
      expect(outbox.outboxCount.value).toBe(0);
    });

    it('queues with the key of the lost attempt, so the service can tell the repeat', async () => {
      const outbox = await freshOutbox();
      // Only the direct attempt is answered as lost; the change is then queued under the key that
      // attempt already used.
      http.mockResolvedValueOnce(lost);
      const result = await outbox.sendOrQueue(comment('断了'));
      expect('queued' in result).toBe(true);
      expect(outbox.outboxEntries.value[0].key).toBe(sent()[0][1]);
    });

    it('queues behind the changes already waiting, to keep their order', async () => {
      const outbox = await freshOutbox();
      reportSystemNetwork(false);
      outbox.enqueue(comment('先'));
      resetNetwork();
      // No send ever completes, so the drain stays on the first entry and both remain listed for
      // the check below.
      http.mockImplementation(() => new Promise(() => {}));
      // Resolves although the transport hangs, because queueing does not wait for the drain. One
      // unrefused entry in the list is enough to make a new change queue.
      const result = await outbox.sendOrQueue(comment('后'));
      expect('queued' in result).toBe(true);
      expect(outbox.outboxEntries.value.map((e) => e.args.comment)).toEqual(['先', '后']);
    });
  });
});
