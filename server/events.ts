/**
 * The live-event hub: the open event streams of signed-in users, and nothing else. An event names what changed
 * (`{kind, id}`) and never carries the record, so a screen that hears of it reads it again through the operations
 * that check access.
 *
 * Events travel over a bus that delivers them once the change that made them has committed, and never when it
 * rolls back: in process on SQLite, PostgreSQL's LISTEN/NOTIFY between service processes on one database.
 */
import type { LiveEvent } from '../contract/catalogue.ts';
import type { Db } from './db/index.ts';
import { sha256 } from './db/ids.ts';
import { membersOf } from './db/orgs.ts';
import { dropLapsedStreams, forgetOpenStream, hasNotedStream, noteOpenStream } from './db/streams.ts';

export type { LiveEvent };

export interface Listener {
  /** The hash of the session token the stream was opened with, so that a sign-out ends exactly its own streams. */
  session: string;
  send(event: LiveEvent): void;
  close(): void;
}

/** What goes over the bus: an event for some users, or the end of one session's or one user's streams. */
export type BusMessage = { to: string[]; event: LiveEvent } | { endSession: string } | { endUser: string };

export class EventHub {
  private readonly byUser = new Map<string, Set<Listener>>();

  /** Nobody is listening here. */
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

  deliver(message: BusMessage): void {
    if ('to' in message) {
      for (const id of new Set(message.to)) for (const l of [...(this.byUser.get(id) ?? [])]) l.send(message.event);
    } else if ('endSession' in message) {
      for (const set of [...this.byUser.values()]) for (const l of [...set]) if (l.session === message.endSession) l.close();
    } else {
      for (const l of [...(this.byUser.get(message.endUser) ?? [])]) l.close();
    }
  }

  closeAll(): void {
    for (const set of this.byUser.values()) for (const l of [...set]) l.close();
    this.byUser.clear();
  }
}

/** The notification channel of the PostgreSQL bus. */
export const EVENT_CHANNEL = 'tolvane_events';
// NOTIFY carries at most 8000 bytes: an event for a large audience goes out in several.
const USERS_PER_NOTICE = 150;

interface Bus {
  hub: EventHub;
  /** Another process may listen: audiences are worked out even when this one has no stream open. */
  shared: boolean;
  stop: () => Promise<void>;
}

// One bus per database, that is per running service; the journal reaches it through the Db it writes to.
const buses = new WeakMap<Db, Bus>();

/** The hub of this process's streams, listening on the bus from the first call on. */
export async function hubFor(db: Db): Promise<EventHub> {
  const known = buses.get(db);
  if (known) return known.hub;
  const hub = new EventHub();
  const bus: Bus = { hub, shared: db.dialect === 'pg', stop: async () => {} };
  buses.set(db, bus);
  if (db.dialect === 'pg') {
    bus.stop = await db.listen(EVENT_CHANNEL, (payload) => {
      try {
        hub.deliver(JSON.parse(payload) as BusMessage);
      } catch {
        // A notice this version cannot read is not ours to act on.
      }
    });
  }
  return hub;
}

export async function stopBus(db: Db): Promise<void> {
  const bus = buses.get(db);
  if (!bus) return;
  bus.hub.closeAll();
  await bus.stop();
}

/** Sends the message once the caller's transaction commits (at once outside of one); a rollback sends nothing. */
async function send(db: Db, message: BusMessage): Promise<void> {
  const bus = buses.get(db);
  if (!bus) return;
  if (!bus.shared) {
    db.afterCommit(() => bus.hub.deliver(message));
    return;
  }
  const parts: BusMessage[] = [];
  if ('to' in message) for (let i = 0; i < message.to.length; i += USERS_PER_NOTICE) parts.push({ ...message, to: message.to.slice(i, i + USERS_PER_NOTICE) });
  else parts.push(message);
  // NOTIFY inside a transaction is delivered by PostgreSQL when it commits, and dropped when it rolls back.
  for (const part of parts) await db.run('SELECT pg_notify(?, ?)', [EVENT_CHANNEL, JSON.stringify(part)]);
}

/**
 * Announces a change of the organization to the users `audience` names, working them out only while somebody
 * may listen. Only the organization's present members hear of it: somebody removed stays on its tasks by name,
 * and hears nothing of them any more.
 */
export async function announce(db: Db, event: LiveEvent, orgId: string, audience: () => Iterable<string> | Promise<Iterable<string>>): Promise<void> {
  const bus = buses.get(db);
  if (!bus || (!bus.shared && bus.hub.idle)) return;
  const to = [...(await membersOf(db, orgId, [...new Set(await audience())]))];
  if (to.length) await send(db, { to, event });
}

/**
 * Whether the user has a live stream open, so that what is announced reaches their screen and needs no push. The one
 * place that answers it: a service of several processes answers it from their shared record of open streams.
 */
export async function hasOpenStream(db: Db, userId: string, now: number): Promise<boolean> {
  const bus = buses.get(db);
  if (bus?.hub.isOpen(userId)) return true;
  return !!bus?.shared && (await hasNotedStream(db, userId, now));
}

/**
 * Notes (or renews, at each heartbeat) a stream of this process in the shared record, where other processes look;
 * one process alone knows its streams already.
 */
export async function noteStream(db: Db, streamId: string, userId: string, now: number): Promise<void> {
  if (!buses.get(db)?.shared) return;
  await noteOpenStream(db, streamId, userId, now);
  // The notes of streams whose process died go now and then.
  if (Math.random() < 0.01) await dropLapsedStreams(db, now);
}

export async function forgetStream(db: Db, streamId: string): Promise<void> {
  if (buses.get(db)?.shared) await forgetOpenStream(db, streamId);
}

/** Tells the users' open streams of the event, whatever organization it is of (a test notice of their own). */
export const announceTo = (db: Db, to: string[], event: LiveEvent) => send(db, { to, event });

/** A sign-out: the streams opened with the token end now, not at their next heartbeat, in every process. */
export const endSessionStreams = (db: Db, token: string) => (token ? send(db, { endSession: sha256(token) }) : Promise.resolve());

/** A cancelled account: every stream of the user ends now. */
export const endUserStreams = (db: Db, userId: string) => send(db, { endUser: userId });
