import { reactive } from 'vue';
import { openEventStream, type EventStreamHandle } from './http';
import type { LiveEvent, LiveEventKind } from '../../../contract/catalogue';

export type { LiveEvent, LiveEventKind };

/**
 * The one live-event connection of the signed-in user. Screens never take data from an event: it only tells
 * them that something they show has changed, and they read it again through the usual operations.
 */
export const liveState = reactive({ open: false });

const KINDS: readonly string[] = ['message', 'job', 'project', 'invoice'] satisfies LiveEventKind[];
const listeners = new Set<(event: LiveEvent) => void>();
const openListeners = new Set<(again: boolean) => void>();
let stream: EventStreamHandle | undefined;
let connectedToken = '';
let connectedUrl = '';
/** Whether the connection of this token has been open before: a later opening follows a gap in its events. */
let openedBefore = false;

function parse(data: string): LiveEvent | undefined {
  try {
    const value = JSON.parse(data) as Partial<LiveEvent>;
    if (typeof value?.kind === 'string' && KINDS.includes(value.kind) && typeof value.id === 'string') {
      return { kind: value.kind as LiveEventKind, id: value.id };
    }
  } catch {
    // not an event of ours
  }
  return undefined;
}

/**
 * Keeps the connection for this token: nothing changes while it is the one already in use (also after the
 * service refused it, so a dead session is not asked again and again); another token replaces the connection;
 * the empty token closes it.
 */
export function connectLive(url: string, token: string): void {
  if (token === connectedToken) return;
  disconnectLive();
  if (!token) return;
  connectedToken = token;
  connectedUrl = url;
  stream = openEventStream({
    url,
    headers: { Token: token },
    onOpen() {
      const again = openedBefore;
      openedBefore = true;
      liveState.open = true;
      openListeners.forEach((fn) => fn(again));
    },
    onDown() {
      liveState.open = false;
    },
    onRefused() {
      liveState.open = false;
    },
    onMessage(data) {
      const event = parse(data);
      if (event) listeners.forEach((fn) => fn(event));
    },
  });
}

export function disconnectLive(): void {
  stream?.close();
  stream = undefined;
  connectedToken = '';
  openedBefore = false;
  liveState.open = false;
}

/** Opens again at once a connection that is down, without waiting for its growing delay (the network is back). */
export function reconnectLiveNow(): void {
  if (!stream || liveState.open) return;
  const [url, token, before] = [connectedUrl, connectedToken, openedBefore];
  disconnectLive();
  connectLive(url, token);
  openedBefore = before;
}

/** Calls `fn` with every live event until the returned function is called. */
export function subscribeLive(fn: (event: LiveEvent) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/**
 * Calls `fn` each time the stream opens, the first time and after every reconnect (to catch up on missed events);
 * `again` is true for a reopening, after which events sent while it was down are lost.
 */
export function onLiveOpen(fn: (again: boolean) => void): () => void {
  openListeners.add(fn);
  return () => openListeners.delete(fn);
}
