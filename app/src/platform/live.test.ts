/*
 * Drives the real live connection against a stubbed fetch and checks which of its events and
 * reopenings reach a mounted page. A fake service keeps the stream's controller, so a test can
 * push data or cut the stream; connectLive reads that stream and announces to the listeners, and
 * the page collects what its hooks are handed. Pages get a hand-made entry whose visible flag and
 * hooks the tests flip and fire themselves. The connection is module state shared by all tests, so
 * it is closed after each one, and fetch must be stubbed before connectLive is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { PAGE_KEY, onLiveEvent, onLiveReconnect } from './page';
import { liveState, type LiveEvent } from './live';
import { connectLive, disconnectLive } from './live-connection';
import type { PageEntry } from './router';

/** A stream that stays open, fed by `push`; every fetch of it is counted. */
function fakeService() {
  const encoder = new TextEncoder();
  const controllers: ReadableStreamDefaultController<Uint8Array>[] = [];
  // The init parameter is declared so that the recorded calls carry its type: the assertions on
  // the Token header and the abort signal read it from there.
  const fetchMock = vi.fn(async (_url: string, init?: RequestInit) => {
    void init;
    // A ReadableStream runs start while it is being constructed, so the controller is recorded
    // before the response is handed out.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void controllers.push(c) });
    return new Response(body, { status: 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    fetchMock,
    push(event: LiveEvent | string) {
      const data = typeof event === 'string' ? event : JSON.stringify(event);
      // The last controller belongs to the newest connection. The blank line ends a server-sent
      // event; without it the data would stay buffered as an unfinished one.
      controllers.at(-1)!.enqueue(encoder.encode(`data: ${data}\n\n`));
    },
  };
}

/**
 * A zero timeout runs after the pending promise steps, which gives the fetch, the opening and the
 * stream reads time to get through.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Mounts a page that records its live events. The entry replaces the router's own, so nothing
 * changes visibility or runs hooks except the test: `fire` calls whatever has been registered
 * under that name.
 */
function mountPage(whileHidden: 'drop' | 'hold') {
  const entry = reactive({ visible: true, hooks: { load: [], show: [], hide: [], unload: [] } }) as unknown as PageEntry;
  const seen: LiveEvent[] = [];
  const Page = defineComponent({
    setup() {
      onLiveEvent((e) => seen.push(e), { whileHidden });
      return () => h('div');
    },
  });
  mount(Page, { global: { provide: { [PAGE_KEY]: entry } } });
  const fire = (name: 'show' | 'unload') => entry.hooks[name].forEach((fn) => fn({}));
  return { entry, seen, fire };
}

afterEach(() => {
  // Several tests use the same token 't'. Without this reset connectLive would take it for the
  // connection already in use and return before reaching the next test's fetch.
  disconnectLive();
  vi.unstubAllGlobals();
});

describe('connectLive', () => {
  it('opens one stream per token with the Token header, keeps it for the same token and closes it for none', async () => {
    const service = fakeService();
    connectLive('/api/Events/Stream', 'one');
    connectLive('/api/Events/Stream', 'one');
    await settle();
    // The second call with 'one' returns early because the token equals the connected one.
    expect(service.fetchMock).toHaveBeenCalledTimes(1);
    expect(service.fetchMock.mock.calls[0][1]?.headers).toMatchObject({ Token: 'one' });
    expect(liveState.open).toBe(true);
    connectLive('/api/Events/Stream', 'two');
    await settle();
    expect(service.fetchMock).toHaveBeenCalledTimes(2);
    // Replacing the token closes the old stream first, seen here as the abort of the first fetch's
    // signal.
    expect((service.fetchMock.mock.calls[0][1]?.signal as AbortSignal).aborted).toBe(true);
    connectLive('/api/Events/Stream', '');
    expect(liveState.open).toBe(false);
    expect((service.fetchMock.mock.calls[1][1]?.signal as AbortSignal).aborted).toBe(true);
  });
});

describe('onLiveEvent', () => {
  it('hands events to a shown page, ignores what is no event of ours, and stops when the page unloads', async () => {
    const service = fakeService();
    connectLive('/s', 't');
    await settle();
    const { seen, fire } = mountPage('drop');
    service.push({ kind: 'job', id: 'j1' });
    // Valid JSON, but 'record' is not among the known kinds, so parse gives undefined; the next
    // push makes JSON.parse throw and ends the same way. Neither may break the stream or reach the
    // page.
    service.push('{"kind":"record","id":"x","name":"秘密"}');
    service.push('not json');
    await settle();
    expect(seen).toEqual([{ kind: 'job', id: 'j1' }]);
    fire('unload');
    service.push({ kind: 'job', id: 'j2' });
    await settle();
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['drop', []],
    ['hold', [{ kind: 'message', id: 'm1' }, { kind: 'project', id: 'p1' }]],
  ] as const)('while the page is covered: %s', async (whileHidden, afterShow) => {
    const service = fakeService();
    connectLive('/s', 't');
    await settle();
    const { entry, seen, fire } = mountPage(whileHidden);
    entry.visible = false;
    // m1 is sent twice on purpose: a holding page is expected to get it once, in the place of its
    // first arrival, so three pushes give m1, p1.
    for (const e of [{ kind: 'message', id: 'm1' }, { kind: 'project', id: 'p1' }, { kind: 'message', id: 'm1' }] as LiveEvent[]) service.push(e);
    await settle();
    expect(seen).toEqual([]);
    entry.visible = true;
    fire('show');
    expect(seen).toEqual(afterShow);
    // A second show must add nothing, which proves that the held events were handed over and not
    // kept.
    fire('show');
    expect(seen).toEqual(afterShow);
  });
});

describe('onLiveReconnect', () => {
  /** A stream the test can cut: each cut is answered by a new connection after the reconnect delay. */
  function cuttableService() {
    const controllers: ReadableStreamDefaultController<Uint8Array>[] = [];
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new ReadableStream<Uint8Array>({ start: (c) => void controllers.push(c) }), { status: 200 })));
    // Closing the body ends the response as a server would, unlike disconnectLive, so the
    // connection counts as down and reconnects by itself.
    return { cut: () => controllers.at(-1)!.close() };
  }

  function mountReconnecting(whileHidden: 'drop' | 'hold') {
    const entry = reactive({ visible: true, hooks: { load: [], show: [], hide: [], unload: [] } }) as unknown as PageEntry;
    let refreshes = 0;
    const Page = defineComponent({
      setup() {
        onLiveReconnect(() => (refreshes += 1), { whileHidden });
        return () => h('div');
      },
    });
    mount(Page, { global: { provide: { [PAGE_KEY]: entry } } });
    const fire = (name: 'show' | 'unload') => entry.hooks[name].forEach((fn) => fn({}));
    return { entry, fire, refreshes: () => refreshes };
  }

  /** Cuts the stream and lets it come back. */
  async function reconnect(service: { cut: () => void }) {
    service.cut();
    // Fake time moves far enough to pass the reconnect delay; the check below fails here, not
    // later in a count, if the stream has not come back.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(liveState.open).toBe(true);
  }

  afterEach(() => vi.useRealTimers());

  // Only the badge used to catch up after a gap: the open lists kept saying what they said before it.
  it.each([
    ['shown', 'drop', 1, 1],
    ['shown', 'hold', 1, 1],
    ['covered', 'drop', 0, 0],
    ['covered', 'hold', 0, 1],
  ] as const)('a %s page (%s) refreshes %i times on a reconnect, %i once shown again', async (shown, whileHidden, atOnce, afterShow) => {
    vi.useFakeTimers();
    const service = cuttableService();
    const { entry, fire, refreshes } = mountReconnecting(whileHidden);
    connectLive('/s', 't');
    await vi.advanceTimersByTimeAsync(0);
    // The page was listening before the stream opened, so zero means that the first opening was
    // ignored, not missed.
    expect(refreshes()).toBe(0);
    entry.visible = shown === 'shown';
    await reconnect(service);
    expect(refreshes()).toBe(atOnce);
    entry.visible = true;
    fire('show');
    // Shown twice so that a covered, holding page proves it catches up once: its count goes from 0
    // to 1, not 2.
    fire('show');
    expect(refreshes()).toBe(afterShow);
  });

  it('ignores the first opening of a connection, also of one for a new sign-in, and stops when the page unloads', async () => {
    vi.useFakeTimers();
    const service = cuttableService();
    const { fire, refreshes } = mountReconnecting('hold');
    connectLive('/s', 'first');
    await vi.advanceTimersByTimeAsync(0);
    // A new token passes through disconnectLive, which clears openedBefore, so this opening is
    // announced with `again` false although a stream was open before.
    connectLive('/s', 'second');
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes()).toBe(0);
    await reconnect(service);
    await reconnect(service);
    // Each gap counts for itself: two cuts give two refreshes while the page is visible.
    expect(refreshes()).toBe(2);
    fire('unload');
    await reconnect(service);
    expect(refreshes()).toBe(2);
  });
});
