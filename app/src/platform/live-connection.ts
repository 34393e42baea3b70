import { openEventStream, type EventStreamHandle } from './event-stream';
import { announceLive, announceOpen, liveState, type LiveEvent, type LiveEventKind } from './live';

/*
 * The one live-event connection of the signed-in user, whose events go to the listeners of live.ts. Its code comes
 * after the start's own, with the session's following of it (utils/live.ts).
 */

const KINDS: readonly string[] = ['message', 'job', 'project', 'invoice'] satisfies LiveEventKind[];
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
      announceOpen(again);
    },
    onDown() {
      liveState.open = false;
    },
    onRefused() {
      liveState.open = false;
    },
    onMessage(data) {
      const event = parse(data);
      if (event) announceLive(event);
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
