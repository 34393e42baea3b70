import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { NavKind, PageEntry } from '@/platform/router';

const live = vi.hoisted(() => ({
  connectLive: vi.fn(),
  liveState: { open: false },
  opens: [] as (() => void)[],
  subscribers: [] as ((e: { kind: string; id: string }) => void)[],
}));
vi.mock('@/platform/live-connection', () => ({ connectLive: live.connectLive, reconnectLiveNow: vi.fn() }));
vi.mock('@/platform/live', () => ({
  liveState: live.liveState,
  onLiveOpen: (fn: () => void) => live.opens.push(fn),
  subscribeLive: (fn: (e: { kind: string; id: string }) => void) => live.subscribers.push(fn),
}));
const navigation = vi.hoisted(() => ({ listeners: [] as ((top: PageEntry | undefined, kind: NavKind) => void)[] }));
vi.mock('@/platform/router', async (actual) => ({
  ...(await actual<object>()),
  onNavigate: (fn: (top: PageEntry | undefined, kind: NavKind) => void) => navigation.listeners.push(fn),
}));
const api = vi.hoisted(() => ({ GetMessageListByUser: vi.fn() }));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));

const { installLiveEvents } = await import('./live');
const { useMessageStore } = await import('@/store/messages');

const navigate = (kind: NavKind) => navigation.listeners.forEach((fn) => fn(undefined, kind));
const signIn = (token: string) => localStorage.setItem('userinfo', JSON.stringify({ token, sysUserId: 'u' }));
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  localStorage.clear();
  navigation.listeners.splice(0);
  live.opens.splice(0);
  live.subscribers.splice(0);
  live.liveState.open = false;
  api.GetMessageListByUser.mockResolvedValue({ status: 200, msg: '', data: { itemList: [], totalRecords: 3 } });
});

describe('installLiveEvents', () => {
  it('connects with the stored token, follows a new login and closes on logout', async () => {
    signIn('one');
    installLiveEvents();
    expect(live.connectLive).toHaveBeenLastCalledWith('/api/Events/Stream', 'one');
    navigate('push');
    expect(live.connectLive).toHaveBeenCalledTimes(1);
    localStorage.clear();
    navigate('relaunch');
    expect(live.connectLive).toHaveBeenLastCalledWith('/api/Events/Stream', '');
    signIn('two');
    navigate('switchTab');
    expect(live.connectLive).toHaveBeenLastCalledWith('/api/Events/Stream', 'two');
    await flush();
    expect(useMessageStore().unread).toBe(3);
  });

  it('reads the unread count on every message event and every opening, and on tab changes only while the stream is down', async () => {
    signIn('one');
    installLiveEvents();
    await flush();
    const reads = () => api.GetMessageListByUser.mock.calls.length;
    expect(reads()).toBe(1);
    live.subscribers.forEach((fn) => fn({ kind: 'job', id: 'j' }));
    expect(reads()).toBe(1);
    live.subscribers.forEach((fn) => fn({ kind: 'message', id: 'm' }));
    live.opens.forEach((fn) => fn());
    expect(reads()).toBe(3);
    live.liveState.open = true;
    navigate('switchTab');
    expect(reads()).toBe(3);
    live.liveState.open = false;
    navigate('switchTab');
    expect(reads()).toBe(4);
  });
});
