import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
import type { PushSender } from './gateways/push.ts';
import type { SmsSender } from './gateways/sms.ts';
import type { Wechat } from './gateways/wechat.ts';
import type { Settings } from './settings.ts';

/** What the service hands every controller and access check: the database, the settings, the clock and the peers. */
export interface Deps {
  db: Db;
  settings: Settings;
  /** The clock in milliseconds; tests pass a fake one. */
  now: () => number;
  sms: SmsSender;
  push: PushSender;
  wechat: Wechat;
  /** The worker that sends the outbox; a pass asked for sends what was just queued without waiting for its turn. */
  outbox: { tick(): Promise<void> };
}

/** What one operation's handler is given beside its arguments. */
export interface Ctx extends Deps {
  /** The signed-in user; empty only for public operations called without a session. */
  userId: string;
  req: FastifyRequest;
}
