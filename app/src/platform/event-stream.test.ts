import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventStreamParser, openEventStream, reconnectDelay } from './event-stream';

describe('reconnectDelay', () => {
  it.each([
    [0, 0, 500],
    [0, 1, 1000],
    [1, 0, 1000],
    [3, 1, 8000],
    [5, 1, 30000],
    [12, 0, 15000],
  ])('attempt %i with chance %f waits %i ms', (attempt, chance, ms) => {
    expect(reconnectDelay(attempt, () => chance)).toBe(ms);
  });
});

describe('eventStreamParser', () => {
  it('hands over the data of each event, however the chunks are cut, skipping heartbeats and other fields', () => {
    const got: string[] = [];
    const feed = eventStreamParser((d) => got.push(d));
    for (const chunk of ['retry: 5000\n: op', 'en\n\nda', 'ta: {"kind":"job"', ',"id":"1"}\r\n\r\n', ': ping\n\n', 'event: x\ndata: a\ndata: b\n', '\n', 'data:c\n']) {
      feed(chunk);
    }
    expect(got).toEqual(['{"kind":"job","id":"1"}', 'a\nb']);
    feed('\n');
    expect(got.at(-1)).toBe('c');
  });
});

/** A reply whose body is the given chunks, then stays open until aborted, or ends when `end` is set. */
function streamReply(chunks: string[], { end = false, status = 200 } = {}) {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const c of chunks) controller.enqueue(encoder.encode(c));
      if (end) controller.close();
    },
  });
  return new Response(body, { status, headers: { 'Content-Type': 'text/event-stream' } });
}

describe('openEventStream', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('sends the Token header, hands over events, and reconnects after drops with growing delays, from the start once open again', async () => {
    const replies: (() => Response | Promise<Response>)[] = [
      () => streamReply(['data: {"kind":"job","id":"1"}\n\n'], { end: true }),
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => streamReply(['data: second\n\n'], { end: true }),
      () => Promise.reject(new TypeError('Failed to fetch')),
    ];
    const fetchMock = vi.fn((_url: string, init?: RequestInit) => {
      void init;
      return (replies.shift() ?? (() => Promise.reject(new TypeError('gone'))))();
    });
    vi.stubGlobal('fetch', fetchMock);
    const delays: number[] = [];
    const events: string[] = [];
    const opened = vi.fn();
    const down = vi.fn();
    const handle = openEventStream({
      url: '/api/Events/Stream',
      headers: { Token: 'abc' },
      onMessage: (d) => events.push(d),
      onOpen: opened,
      onDown: down,
      delay: (attempt) => {
        delays.push(attempt);
        return 1000 * 2 ** attempt;
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchMock.mock.calls[0][1]?.headers).toMatchObject({ Token: 'abc', Accept: 'text/event-stream' });
    expect(events).toEqual(['{"kind":"job","id":"1"}']);
    await vi.advanceTimersByTimeAsync(1000); // attempt 0 → fails
    await vi.advanceTimersByTimeAsync(2000); // attempt 1 → fails
    expect(fetchMock).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(3999);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1); // attempt 2 → opens, delivers, ends
    expect(events).toEqual(['{"kind":"job","id":"1"}', 'second']);
    expect(delays).toEqual([0, 1, 2, 0]);
    expect(opened).toHaveBeenCalledTimes(2);
    expect(down).toHaveBeenCalledTimes(4);

    handle.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchMock).toHaveBeenCalledTimes(4);
  });

  it('stops for good when the service refuses the stream', async () => {
    const fetchMock = vi.fn(async () => new Response('{"status":401}', { status: 401 }));
    vi.stubGlobal('fetch', fetchMock);
    const refused = vi.fn();
    openEventStream({ url: '/s', onMessage: () => {}, onRefused: refused, delay: () => 10 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(refused).toHaveBeenCalledWith(401);
  });

  it('delivers nothing more and aborts the open connection once closed', async () => {
    let signal: AbortSignal | undefined;
    vi.stubGlobal('fetch', vi.fn(async (_u: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return streamReply([': open\n\n']);
    }));
    const got = vi.fn();
    const handle = openEventStream({ url: '/s', onMessage: got });
    await vi.advanceTimersByTimeAsync(0);
    handle.close();
    expect(signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(got).not.toHaveBeenCalled();
  });
});
