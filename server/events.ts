/**
 * The live-event hub: the open event streams of signed-in users, and nothing else. An event names what changed
 * (`{kind, id}`) and never carries the record, so a screen that hears of it reads it again through the operations
 * that check access.
 */
import type { LiveEvent } from '../contract/catalogue.ts';
import type { Db } from './db/index.ts';
import { trackDepartures } from './db/audience.ts';
import { membersOf } from './db/orgs.ts';

export type { LiveEvent };

export interface Listener {
  /** The session token the stream was opened with, so that a sign-out ends exactly its own streams. */
  session: string;
  send(event: LiveEvent): void;
  close(): void;
}

export class EventHub {
  private readonly byUser = new Map<string, Set<Listener>>();

  /** Nobody is listening: callers skip working out who would be told. */
  get idle(): boolean {
    return this.byUser.size === 0;
  }

  /** Whether the user has a live stream open here now. */
  isOpen(userId: string): boolean {
    return this.byUser.has(userId);
  }

  add(userId: string, listener: Listener): () => void {
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.byUser.get(userId) === set) this.byUser.delete(userId);
    };
  }

  /**
   * Sends the event to every open stream of the users. Writers call this inside their transaction; the sending
   * waits until the synchronous transaction has ended, so a screen that refetches at once finds the change. A
   * transaction that rolls back may still have announced: the screens then read what they have already.
   */
  publish(userIds: Iterable<string>, event: LiveEvent): void {
    const targets = [...new Set(userIds)].flatMap((id) => [...(this.byUser.get(id) ?? [])]);
    if (targets.length) queueMicrotask(() => targets.forEach((l) => l.send(event)));
  }

  /** Ends the open streams of one session at once (a sign-out). */
  endSession(token: string): void {
    if (!token) return;
    for (const set of [...this.byUser.values()]) for (const l of [...set]) if (l.session === token) l.close();
  }

  /** Ends every open stream of the user at once (a cancelled account). */
  endUser(userId: string): void {
    for (const l of [...(this.byUser.get(userId) ?? [])]) l.close();
  }

  closeAll(): void {
    for (const set of this.byUser.values()) for (const l of [...set]) l.close();
    this.byUser.clear();
  }
}

// One hub per database connection, that is per running service; the journal reaches it through the Db it writes to.
const hubs = new WeakMap<Db, EventHub>();

export function hubFor(db: Db): EventHub {
  let hub = hubs.get(db);
  if (!hub) {
    trackDepartures(db);
    hubs.set(db, (hub = new EventHub()));
  }
  return hub;
}

/**
 * Announces a change of the organization to the users `audience` names, working them out only while somebody
 * listens at all. Only the organization's present members hear of it: somebody removed stays on its tasks by
 * name, and hears nothing of them any more.
 */
export function announce(db: Db, event: LiveEvent, orgId: string, audience: () => Iterable<string>): void {
  const hub = hubs.get(db);
  if (!hub || hub.idle) return;
  hub.publish(membersOf(db, orgId, [...new Set(audience())]), event);
}

/**
 * Whether the user has a live stream open, so that what is announced reaches their screen and needs no push. The one
 * place that answers it: a service of several processes answers it from their shared record of open streams.
 */
export function hasOpenStream(db: Db, userId: string): boolean {
  return hubs.get(db)?.isOpen(userId) ?? false;
}

/** A sign-out: the streams opened with the token end now, not at their next heartbeat. */
export function endSessionStreams(db: Db, token: string): void {
  hubs.get(db)?.endSession(token);
}

/** A cancelled account: every stream of the user ends now. */
export function endUserStreams(db: Db, userId: string): void {
  hubs.get(db)?.endUser(userId);
}
