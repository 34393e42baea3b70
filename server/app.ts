import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import { openDatabase, type Db } from './db/index.ts';
import type { Settings } from './settings.ts';
import { controllers } from './controllers/index.ts';
import { refuse, SERVER_ERROR, UNKNOWN_OPERATION } from './http/envelope.ts';
import type { Deps } from './http/operations.ts';
import { answerTooLarge } from './http/too-large.ts';
import { clockedStore } from './access/limits.ts';
import { smsSenderFor, type SmsSender } from './gateways/sms.ts';
import { wechatFor } from './gateways/wechat.ts';
import { pushSenderFor, type PushSender } from './gateways/push.ts';
import { OutboxWorker } from './workers/outbox.ts';
import { DOCUMENTS_PATH } from '../contract/catalogue.ts';

const DOCUMENTS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'documents');

export interface App extends FastifyInstance {
  db: Db;
  sms: SmsSender;
  push: PushSender;
  outbox: OutboxWorker;
}

export interface BuildOptions {
  logger?: boolean | { level: string; stream: { write(line: string): void } };
  /** Extra routes, registered beside the controllers (tests use it for probes). */
  extend?: (app: FastifyInstance, deps: Deps) => void;
  /** The clock of every dated decision (code expiry, rate limits, sessions); tests pass a fake one. */
  now?: () => number;
  /** Where the console SMS sender prints its lines; the service's standard output by default. */
  smsPrint?: (line: string) => void;
  /** The push gateway; the one the settings name by default (tests hand in one that records). */
  push?: PushSender;
  /** How often the outbox worker runs its pass; 0 runs none by itself (tests call `app.outbox.tick()`). */
  outboxIntervalMs?: number;
}

/** How often the outbox worker looks for due reminders and deliveries. */
export const OUTBOX_INTERVAL_MS = 2_000;

// Query-form operations carry session tokens and sign-in codes in the address, which the request log records.
const SECRET_PARAMS = new Set(['token', 'vcode', 'code', 'wxid', 'openid']);
const MOBILE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

/* The service reads a name after decoding it ("%74oken" is "token"), so the log judges names the same way. Escapes
 * are decoded one byte at a time, so that a malformed one elsewhere cannot keep a secret from being recognised. */
const looseDecode = (text: string) =>
  text.replace(/\+/g, ' ').replace(/%([0-9a-fA-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));

// Back to escapes, byte for byte, for a text decoded by looseDecode.
const looseEncode = (text: string) =>
  text.replace(/[^\x21-\x7e]|[%&#=+;?]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase()}`);

const maskMobiles = (text: string) => {
  const masked = text.replace(MOBILE, '$1****$2');
  const decoded = looseDecode(masked);
  const again = decoded.replace(MOBILE, '$1****$2');
  return again === decoded ? masked : looseEncode(again);
};

/*
 * A name is secret when it, or any bracketed part of it, is a secret's name: query parsers that read "token[]",
 * "token[0]" or "session[token]" hand the value on as the token, so the log must not keep it either.
 */
const isSecretName = (name: string) =>
  looseDecode(name)
    .toLowerCase()
    .split(/[[\]]/)
    .some((part) => SECRET_PARAMS.has(part.trim()));

/** The address as the log may show it: secret parameters blanked by their decoded name, mobile numbers masked. */
export function redactUrl(url: string): string {
  const hash = url.indexOf('#');
  const bare = hash < 0 ? url : url.slice(0, hash);
  const q = bare.indexOf('?');
  const pathPart = maskMobiles(q < 0 ? bare : bare.slice(0, q));
  if (q < 0) return pathPart;
  const pairs = bare
    .slice(q + 1)
    .split(/[&;]/)
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      if (isSecretName(name)) return `${maskMobiles(name)}=***`;
      return eq < 0 ? maskMobiles(pair) : `${maskMobiles(name)}=${maskMobiles(pair.slice(eq + 1))}`;
    });
  return `${pathPart}?${pairs.join('&')}`;
}

/**
 * The app page may run only its own scripts. Styles may be inline: Vant and the start picture set style
 * attributes. Pictures come from the file host and from wherever users' avatars live (WeChat's image hosts).
 */
export function appPolicy(settings: Settings): string {
  const fileOrigin = URL.canParse(settings.fileDomain) ? ` ${new URL(settings.fileDomain).origin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${fileOrigin}`,
    "font-src 'self' data:",
    `connect-src 'self'${fileOrigin}`,
    `media-src 'self' blob:${fileOrigin}`,
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * The service's own documents run nothing at all, whatever frame shows them: no script, no form, no frame of their
 * own, no address to load from but pictures of this service.
 */
export const DOCUMENT_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

/*
 * A hop count means "this many proxies stand in front of the service": the nearest that many peers are believed.
 * Fastify's own number form now trusts nobody, so the count is handed over as the equivalent function.
 */
export const trustedProxies = (setting: Settings['trustProxy']) =>
  typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;

const serializers = {
  req: (req: FastifyRequest) => ({
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
  }),
};

/** The address a person opens: the host the service listens on, or localhost when it listens on every address. */
export function serviceAddress(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/** The first line the service prints once it listens: where to open it, and the zone of its local times. */
export const startLine = (host: string, port: number, timeZone: string) =>
  `Tolvane is running at ${serviceAddress(host, port)} in time zone ${timeZone}`;

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<App> {
  const db = openDatabase(settings.dataDir, settings.timeZone);
  const logger = opts.logger === undefined || opts.logger === true ? { level: settings.logLevel } : opts.logger;
  const app = Fastify({
    logger: logger === false ? false : { ...logger, serializers },
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: trustedProxies(settings.trustProxy),
    // Fastify's own answer to an undecodable address echoes it whole, with any code or token in its query.
    frameworkErrors: (err: Error & { code?: string }, req: FastifyRequest, reply: FastifyReply) => {
      req.log.info({ reqId: req.id, err: err.code }, 'request refused');
      return reply.code(200).header('X-Content-Type-Options', 'nosniff').send(refuse('请求格式不正确'));
    },
  }) as unknown as App;
  const now = opts.now ?? Date.now;
  const print = (line: string) => void process.stdout.write(`${line}\n`);
  const sms = smsSenderFor(settings, opts.smsPrint ?? print, now);
  const push = opts.push ?? pushSenderFor(settings, opts.smsPrint ?? print);
  const outbox = new OutboxWorker({ db, now, push, sms, log: app.log, reminders: settings.reminders });
  app.decorate('db', db);
  app.decorate('sms', sms);
  app.decorate('push', push);
  app.decorate('outbox', outbox);
  app.addHook('preClose', async () => outbox.stop());
  app.addHook('onClose', async () => db.close());
  // Warned at the default level, so that a statement holding every request up is seen in production. The SQL text
  // has no values in it: they are bound apart.
  db.onSlowStatement = ({ operation, ms, sql }) =>
    app.log.warn({ operation: operation || null, ms: Math.round(ms), sql: sql.replace(/\s+/g, ' ').trim().slice(0, 500) }, 'slow statement');

  // Clients send "Content-Type: application/json" even with an empty body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // Kept as it came for the billing calls, whose signature is over the bytes sent.
    (req as FastifyRequest & { rawBody?: string }).rawBody = String(body);
    const text = String(body).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('请求格式不正确') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  const allowed = new Set(settings.corsOrigins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, Token, source, Idempotency-Key')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });

  // Every reply: never let a browser guess a script out of a stored file or an envelope.
  const policy = appPolicy(settings);
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', req.url.startsWith(DOCUMENTS_PATH) ? DOCUMENT_POLICY : policy);
    }
    return payload;
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err.statusCode && err.statusCode < 500) {
      req.log.info({ reqId: req.id, err: err.message }, 'request refused');
      if (err.statusCode === 413) return answerTooLarge(req, reply);
      return reply.code(200).send(refuse('请求格式不正确'));
    }
    req.log.error({ reqId: req.id, err }, 'request failed');
    return reply.code(500).send(refuse(SERVER_ERROR, 500));
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send(refuse(UNKNOWN_OPERATION, 404));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.get('/health', async () => ({ ok: true }));

  if (settings.devWechat) app.log.warn('DEV_WECHAT is on: simulated WeChat codes are accepted, anyone can sign in with them');

  // Limits are applied by the operations that need them (codes), never to every route.
  await app.register(rateLimit, { global: false, store: clockedStore(now) });

  const deps: Deps = { db, settings, now, sms, push, wechat: wechatFor(settings), outbox };
  for (const controller of controllers) await app.register(controller, deps);
  opts.extend?.(app, deps);

  await app.register(fastifyStatic, {
    root: DOCUMENTS_DIR,
    prefix: DOCUMENTS_PATH,
    decorateReply: false,
  });

  if (settings.clientDir && fs.existsSync(settings.clientDir)) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      decorateReply: false,
      // The build writes Brotli and gzip copies of its text files.
      preCompressed: true,
      setHeaders(res, file) {
        const hashed = file.includes(`${path.sep}assets${path.sep}`);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  const interval = opts.outboxIntervalMs ?? OUTBOX_INTERVAL_MS;
  if (interval > 0) app.addHook('onReady', async () => outbox.start(interval));

  return app;
}
