/**
 * The live-event hub: the open event streams of signed-in users, and nothing else. An event names what changed
 * (`{kind, id}`) and never carries the record, so a screen that hears of it reads it again through the operations
 * that check access.
 */
import type { LiveEvent } from '../contract/catalogue.ts';
import type { Db } from './db/index.ts';
import { trackDepartures } from './db/audience.ts';

export type { LiveEvent };

export interface Listener {
  send(event: LiveEvent): void;
  close(): void;
}

export class EventHub {
  private readonly byUser = new Map<string, Set<Listener>>();

  /** Nobody is listening: callers skip working out who would be told. */
  get idle(): boolean {
    return this.byUser.size === 0;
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

/** Announces a change to the users `audience` names, working them out only while somebody listens at all. */
export function announce(db: Db, event: LiveEvent, audience: () => Iterable<string>): void {
  const hub = hubs.get(db);
  if (!hub || hub.idle) return;
  hub.publish(audience(), event);
}
