import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { PAGE_KEY, onLiveEvent } from './page';
import { connectLive, disconnectLive, liveState, type LiveEvent } from './live';
import type { PageEntry } from './router';

/** A stream that stays open, fed by `push`; every fetch of it is counted. */
function fakeService() {
  const encoder = new TextEncoder();
  const controllers: ReadableStreamDefaultController<Uint8Array>[] = [];
  const fetchMock = vi.fn(async (_url: string, init?: RequestInit) => {
    void init;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void controllers.push(c) });
    return new Response(body, { status: 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    fetchMock,
    push(event: LiveEvent | string) {
      const data = typeof event === 'string' ? event : JSON.stringify(event);
      controllers.at(-1)!.enqueue(encoder.encode(`data: ${data}\n\n`));
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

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
  disconnectLive();
  vi.unstubAllGlobals();
});

describe('connectLive', () => {
  it('opens one stream per token with the Token header, keeps it for the same token and closes it for none', async () => {
    const service = fakeService();
    connectLive('/api/Events/Stream', 'one');
    connectLive('/api/Events/Stream', 'one');
    await settle();
    expect(service.fetchMock).toHaveBeenCalledTimes(1);
    expect(service.fetchMock.mock.calls[0][1]?.headers).toMatchObject({ Token: 'one' });
    expect(liveState.open).toBe(true);
    connectLive('/api/Events/Stream', 'two');
    await settle();
    expect(service.fetchMock).toHaveBeenCalledTimes(2);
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
    for (const e of [{ kind: 'message', id: 'm1' }, { kind: 'project', id: 'p1' }, { kind: 'message', id: 'm1' }] as LiveEvent[]) service.push(e);
    await settle();
    expect(seen).toEqual([]);
    entry.visible = true;
    fire('show');
    expect(seen).toEqual(afterShow);
    fire('show');
    expect(seen).toEqual(afterShow);
  });
});
