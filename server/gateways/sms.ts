import type { Settings } from '../settings.ts';

export interface SentCode {
  mobile: string;
  code: string;
  at: number;
}

export interface SentText {
  mobile: string;
  text: string;
  key: string;
}

export interface SmsSender {
  /** Resolves once the gateway has taken the message; rejects when it could not be handed over. */
  send(mobile: string, code: string): Promise<void>;
  /**
   * A notice as a text message (an urgent delivery). `key` is the same for every try of one delivery, so that the
   * gateway can drop a repeat after a restart mid-send.
   */
  sendText(mobile: string, text: string, key: string): Promise<void>;
  /** The console sender's recent messages; what a developer (or a test) reads instead of a phone. */
  readonly outbox?: readonly SentCode[];
  readonly texts?: readonly SentText[];
}

const OUTBOX_SIZE = 100;

/** Prints each code on the service's output, whatever the log level: this is how the code reaches the developer. */
export function consoleSender(print: (line: string) => void, now: () => number = Date.now): SmsSender {
  const outbox: SentCode[] = [];
  const texts: SentText[] = [];
  return {
    outbox,
    texts,
    async send(mobile, code) {
      outbox.push({ mobile, code, at: now() });
      if (outbox.length > OUTBOX_SIZE) outbox.splice(0, outbox.length - OUTBOX_SIZE);
      print(`[sms] ${mobile} 验证码 ${code}`);
    },
    async sendText(mobile, text, key) {
      texts.push({ mobile, text, key });
      if (texts.length > OUTBOX_SIZE) texts.splice(0, texts.length - OUTBOX_SIZE);
      print(`[sms] ${mobile} ${text}`);
    },
  };
}

/** Hands every code to an SMS gateway of the operator's choice as a JSON POST. */
export function webhookSender(url: string, timeoutMs = 10_000): SmsSender {
  const post = async (record: object, headers: Record<string, string> = {}) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(record),
      signal: AbortSignal.timeout(timeoutMs),
    });
    await res.body?.cancel();
    if (!res.ok) throw new Error(`SMS webhook answered ${res.status}`);
  };
  return {
    send: (mobile, code) => post({ mobile, code }),
    sendText: (mobile, text, key) => post({ mobile, text }, { 'Idempotency-Key': key }),
  };
}

export function smsSenderFor(settings: Settings, print: (line: string) => void, now?: () => number): SmsSender {
  return settings.smsSender === 'webhook' ? webhookSender(settings.smsWebhookUrl) : consoleSender(print, now);
}
