/**
 * The one background worker of the service: it writes the due reminders and sends the outbox's deliveries. It runs
 * only while it holds the lease in the database, so that of several service processes one works at a time; each
 * delivery is also claimed with an attempt id before it is handed over, so that even two workers never send one
 * twice at the same time. A delivery whose process died mid-send is sent again once its claim lapses, under the
 * same idempotency key, which the gateway drops as a repeat.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import {
  claimDelivery,
  deliveryTarget,
  dueDeliveries,
  finishDelivery,
  releaseLease,
  removePushToken,
  retryDelivery,
  takeLease,
  type DeliveryRow,
} from '../db/deliveries.ts';
import { newId } from '../db/ids.ts';
import type { PushSender } from '../gateways/push.ts';
import type { SmsSender } from '../gateways/sms.ts';
import { pruneOnceADay, writeReminders } from './reminders.ts';

const LEASE = 'outbox';
export const LEASE_MS = 30_000;
/** Longer than a gateway call may take (10 s): a claim lapses only when its process is gone. */
export const CLAIM_MS = 60_000;
export const MAX_TRIES = 8;
const BATCH = 50;

/** The wait before the next try after `tries` failed ones: a minute, doubling, at most an hour. */
export const backoffMs = (tries: number) => Math.min(60 * 60_000, 60_000 * 2 ** (tries - 1));

export interface OutboxDeps {
  db: Db;
  now: () => number;
  push: PushSender;
  sms: SmsSender;
  log: FastifyBaseLogger;
  /** Off: the worker sends deliveries and writes no reminders. */
  reminders?: boolean;
}

export class OutboxWorker {
  private readonly holder = newId();
  private running: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(private readonly deps: OutboxDeps) {}

  /** One pass: reminders, then the due deliveries. Passes never overlap; a pass asked for meanwhile waits for it. */
  tick(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (!this.running) this.running = this.pass().finally(() => (this.running = null));
    return this.running;
  }

  start(intervalMs: number): void {
    const loop = () => {
      this.tick()
        .catch((err) => this.deps.log.error({ err }, 'outbox pass failed'))
        .finally(() => {
          if (this.timer) this.timer = setTimeout(loop, intervalMs).unref();
        });
    };
    this.timer = setTimeout(loop, intervalMs).unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running?.catch(() => {});
    releaseLease(this.deps.db, LEASE, this.holder);
  }

  private async pass(): Promise<void> {
    const { db, now } = this.deps;
    if (!takeLease(db, LEASE, this.holder, now(), now() + LEASE_MS)) return;
    if (this.deps.reminders !== false) await writeReminders(db, now());
    await pruneOnceADay(db, now());
    for (const delivery of dueDeliveries(db, now(), BATCH)) {
      // The lease is renewed as the pass goes: a slow gateway must not let a second process in meanwhile.
      if (!takeLease(db, LEASE, this.holder, now(), now() + LEASE_MS)) return;
      await this.deliver(delivery);
    }
  }

  private async deliver(d: DeliveryRow): Promise<void> {
    const { db, now, log } = this.deps;
    const attempt = newId();
    if (!claimDelivery(db, d.id, attempt, now(), now() + CLAIM_MS)) return;
    const target = deliveryTarget(db, d);
    if (!target) {
      finishDelivery(db, d.id, attempt, 'dropped', now());
      return;
    }
    try {
      if ('platform' in target) {
        const outcome = await this.deps.push.send({ platform: target.platform, token: d.token, title: d.title, body: d.body, link: d.link }, d.id);
        if (outcome === 'unknown-token') {
          finishDelivery(db, d.id, attempt, 'dropped', now());
          removePushToken(db, d.user_id, d.token);
          log.info({ delivery: d.id, userId: d.user_id, token: `…${d.token.slice(-6)}` }, 'push token refused as unknown: delivery dropped, token removed');
          return;
        }
      } else {
        await this.deps.sms.sendText(target.mobile, `【Tolvane】${d.title}：${d.body}`, d.id);
      }
      finishDelivery(db, d.id, attempt, 'sent', now());
    } catch (err) {
      const tries = d.tries + 1;
      if (tries >= MAX_TRIES) {
        finishDelivery(db, d.id, attempt, 'failed', now());
        log.warn({ delivery: d.id, channel: d.channel, tries, err: (err as Error).message }, 'delivery given up');
      } else {
        retryDelivery(db, d.id, attempt, now() + backoffMs(tries));
        log.info({ delivery: d.id, channel: d.channel, tries, err: (err as Error).message }, 'delivery failed, tried again later');
      }
    }
  }
}
