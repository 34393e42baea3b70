import { reactive } from 'vue';
import type { LiveEvent, LiveEventKind } from '../../../contract/catalogue';

export type { LiveEvent, LiveEventKind };

/**
 * The listeners of the one live-event connection of the signed-in user, which live-connection.ts keeps. Screens
 * never take data from an event: it only tells them that something they show has changed, and they read it again
 * through the usual operations.
 */
export const liveState = reactive({ open: false });

const listeners = new Set<(event: LiveEvent) => void>();
const openListeners = new Set<(again: boolean) => void>();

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

/** Hands an event of the connection to every listener. */
export const announceLive = (event: LiveEvent) => listeners.forEach((fn) => fn(event));

/** Tells every listener that the stream has opened, `again` after a gap. */
export const announceOpen = (again: boolean) => openListeners.forEach((fn) => fn(again));
