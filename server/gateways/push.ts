import crypto from 'node:crypto';
import type { Settings } from '../settings.ts';

export type PushPlatform = 'android' | 'ios';

export interface Push {
  platform: PushPlatform;
  token: string;
  title: string;
  body: string;
  /** The page the app opens when the notice is tapped ("/pages/project/add-edit-task?jobid=…"). */
  link: string;
}

/** The gateway took the push, or refused the token as unknown (an app removed, a token replaced). */
export type PushOutcome = 'sent' | 'unknown-token';

export interface PushSender {
  /**
   * Hands one push to the gateway; rejects when it could not be handed over (the delivery is tried again later).
   * `key` is the same for every try of one delivery, so that the gateway can drop a repeat.
   */
  send(push: Push, key: string): Promise<PushOutcome>;
  /** The console sender's recent pushes. */
  readonly outbox?: readonly (Push & { key: string })[];
}

/** Header of a push webhook call: the hex HMAC-SHA256 of the raw body under PUSH_WEBHOOK_SECRET. */
export const PUSH_SIGNATURE_HEADER = 'x-push-signature';

export const pushSignature = (secret: string, body: string) => crypto.createHmac('sha256', secret).update(body).digest('hex');

const OUTBOX_SIZE = 100;

/** Prints each push on the service's output, for development. The token is shortened: it addresses a phone. */
export function consolePush(print: (line: string) => void): PushSender {
  const outbox: (Push & { key: string })[] = [];
  return {
    outbox,
    async send(push, key) {
      outbox.push({ ...push, key });
      if (outbox.length > OUTBOX_SIZE) outbox.splice(0, outbox.length - OUTBOX_SIZE);
      print(`[push] ${push.platform} …${push.token.slice(-6)} ${push.title}：${push.body} → ${push.link}`);
      return 'sent';
    },
  };
}

/**
 * POSTs each push as JSON to the operator's gateway, signed, with the delivery's idempotency key. The gateway
 * answers 2xx once it has taken the push, 410 when the phone's push service refused the token as unknown, and
 * anything else (or nothing) when it could not take it now.
 */
export function webhookPush(url: string, secret: string, timeoutMs = 10_000): PushSender {
  return {
    async send(push, key) {
      const body = JSON.stringify({ platform: push.platform, token: push.token, title: push.title, body: push.body, link: push.link });
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key, [PUSH_SIGNATURE_HEADER]: pushSignature(secret, body) },
        body,
        signal: AbortSignal.timeout(timeoutMs),
      });
      await res.body?.cancel();
      if (res.status === 410) return 'unknown-token';
      if (!res.ok) throw new Error(`push webhook answered ${res.status}`);
      return 'sent';
    },
  };
}

export function pushSenderFor(settings: Settings, print: (line: string) => void): PushSender {
  return settings.pushSender === 'webhook' ? webhookPush(settings.pushWebhookUrl, settings.pushWebhookSecret) : consolePush(print);
}
