import path from 'node:path';
import { isTimeZone } from './db/ids.ts';

/** The team's zone when TIME_ZONE is not set. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** Every setting of the service, read once from the environment. Nothing else reads process.env. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Prefix put in front of stored file addresses; empty means the service's own origin. */
  fileDomain: string;
  corsOrigins: string[];
  uploadLimitBytes: number;
  sessionIdleDays: number;
  /** Folder of the built client served at "/"; empty serves no client. */
  clientDir: string;
  logLevel: string;
  /** How text-message codes go out: printed on the log, or POSTed as JSON {mobile, code} to smsWebhookUrl. */
  smsSender: 'console' | 'webhook';
  smsWebhookUrl: string;
  /** Base address of WeChat's OAuth endpoints (tests point it at a local stand-in). */
  wechatOauthBase: string;
  /** The mobile app's WeChat credentials, for codes sent with source "app". */
  wechatAppId: string;
  wechatAppSecret: string;
  /** The official account's credentials, for codes from the browser login (source "wx"). */
  wechatOfficialAppId: string;
  wechatOfficialAppSecret: string;
  /** Accepts the simulated WeChat codes of the development build; anyone can then claim any nickname. */
  devWechat: boolean;
  /** A phone login of an account without WeChat answers 202 (bind WeChat first) instead of signing in. */
  requireWechatBinding: boolean;
  /**
   * Which peers may speak for the client through X-Forwarded-* headers, as Fastify's trustProxy takes it: false
   * (nobody), a hop count, or a list of proxy addresses and ranges.
   */
  trustProxy: false | number | string[];
  /** Text-message codes one client address may ask for in an hour, and all clients together in a minute. */
  vcodePerClientHour: number;
  vcodePerMinute: number;
  /**
   * The team's time zone (an IANA name): every local date-time text the service reads or writes (its server time,
   * clock-in stamps and days, creation and message times, "now" of the boards) is on this clock, whatever the
   * process's own zone is.
   */
  timeZone: string;
  /** Key of the HMAC-SHA256 signature that the billing calls (orders paid, invoices issued) carry; empty refuses them all. */
  billingSecret: string;
  /**
   * How pushes to phones go out: printed on the log, or POSTed as signed JSON {platform, token, title, body, link} to
   * pushWebhookUrl (a gateway of the operator's that holds the accounts of the phone makers' push services).
   */
  pushSender: 'console' | 'webhook';
  pushWebhookUrl: string;
  /** Key of the HMAC-SHA256 signature every push webhook call carries. */
  pushWebhookSecret: string;
  /** The service writes the reminders of due and overdue tasks and of waiting approvals. */
  reminders: boolean;
}

type Env = Record<string, string | undefined>;

function int(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`Setting ${key} must be a non-negative number, got "${raw}"`);
  return n;
}

function flag(env: Env, key: string): boolean {
  const raw = (env[key] ?? '').trim().toLowerCase();
  if (raw === '' || ['0', 'false', 'no', 'off'].includes(raw)) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  throw new Error(`Setting ${key} must be on or off, got "${env[key]}"`);
}

function smsSender(env: Env): Settings['smsSender'] {
  const raw = (env.SMS_SENDER || 'console').trim();
  if (raw !== 'console' && raw !== 'webhook') throw new Error(`Setting SMS_SENDER must be console or webhook, got "${raw}"`);
  if (raw === 'webhook' && !/^https?:\/\/\S+$/.test(env.SMS_WEBHOOK_URL ?? '')) {
    throw new Error('Setting SMS_WEBHOOK_URL must be an http(s) address when SMS_SENDER is webhook');
  }
  return raw;
}

function pushSender(env: Env): Settings['pushSender'] {
  const raw = (env.PUSH_SENDER || 'console').trim();
  if (raw !== 'console' && raw !== 'webhook') throw new Error(`Setting PUSH_SENDER must be console or webhook, got "${raw}"`);
  if (raw === 'webhook') {
    if (!/^https?:\/\/\S+$/.test(env.PUSH_WEBHOOK_URL ?? '')) {
      throw new Error('Setting PUSH_WEBHOOK_URL must be an http(s) address when PUSH_SENDER is webhook');
    }
    if (!(env.PUSH_WEBHOOK_SECRET ?? '').trim()) throw new Error('Setting PUSH_WEBHOOK_SECRET is required when PUSH_SENDER is webhook');
  }
  return raw;
}

function list(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined) return fallback;
  return raw.split(',').map((s) => s.trim()).filter(Boolean);
}

// Off by default: behind no proxy, a forwarded header is whatever the client chose to write.
function trustProxy(raw: string | undefined): Settings['trustProxy'] {
  const text = (raw ?? '').trim();
  if (text === '' || ['0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false;
  if (/^\d+$/.test(text)) return Number(text);
  const addresses = list(text, []);
  if (addresses.some((a) => !/^[0-9a-fA-F.:/]+$|^(loopback|linklocal|uniquelocal)$/.test(a))) {
    throw new Error(`Setting TRUST_PROXY must be off, a hop count or a comma-separated list of proxy addresses, got "${raw}"`);
  }
  return addresses;
}

function timeZone(raw: string | undefined): string {
  const name = (raw ?? '').trim() || DEFAULT_TIME_ZONE;
  if (!isTimeZone(name)) throw new Error(`Setting TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${raw}"`);
  return name;
}

export const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

/*
 * Sign-in settings (environment variable, default: meaning):
 *   SMS_SENDER                   console  how codes go out: "console" prints number and code on the log, "webhook" POSTs them
 *   SMS_WEBHOOK_URL              (none)   address that receives {"mobile","code"} as JSON; required with SMS_SENDER=webhook
 *   WECHAT_OAUTH_BASE            https://api.weixin.qq.com  base of WeChat's OAuth endpoints
 *   WECHAT_APP_ID                (none)   mobile app id on WeChat's open platform (logins with source "app")
 *   WECHAT_APP_SECRET            (none)   its secret
 *   WECHAT_OFFICIAL_APP_ID       (none)   official-account app id (browser logins, source "wx")
 *   WECHAT_OFFICIAL_APP_SECRET   (none)   its secret
 *   DEV_WECHAT                   off      accept the simulated WeChat codes of the development build; never in production
 *   REQUIRE_WECHAT_BINDING       off      an account without WeChat must bind it before a phone login signs in
 *   PUSH_SENDER                  console  how pushes go out: "console" prints them on the log, "webhook" POSTs them signed
 *   PUSH_WEBHOOK_URL             (none)   address that receives {"platform","token","title","body","link"}; required with webhook
 *   PUSH_WEBHOOK_SECRET          (none)   key of the X-Push-Signature HMAC-SHA256 header; required with webhook
 */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const root = process.cwd();
  const settings: Settings = {
    port: int(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(root, env.DATA_DIR || 'data'),
    fileDomain: (env.FILE_DOMAIN || '').replace(/\/+$/, ''),
    corsOrigins: list(env.CORS_ORIGINS, env.NODE_ENV === 'development' ? DEV_ORIGINS : []),
    uploadLimitBytes: int(env, 'UPLOAD_LIMIT_MB', 25) * 1024 * 1024,
    sessionIdleDays: int(env, 'SESSION_IDLE_DAYS', 30),
    clientDir: env.CLIENT_DIR === undefined ? path.resolve(root, 'dist/app') : env.CLIENT_DIR && path.resolve(root, env.CLIENT_DIR),
    logLevel: env.LOG_LEVEL || 'info',
    smsSender: smsSender(env),
    smsWebhookUrl: (env.SMS_WEBHOOK_URL || '').trim(),
    wechatOauthBase: (env.WECHAT_OAUTH_BASE || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    wechatAppId: (env.WECHAT_APP_ID || '').trim(),
    wechatAppSecret: (env.WECHAT_APP_SECRET || '').trim(),
    wechatOfficialAppId: (env.WECHAT_OFFICIAL_APP_ID || '').trim(),
    wechatOfficialAppSecret: (env.WECHAT_OFFICIAL_APP_SECRET || '').trim(),
    devWechat: flag(env, 'DEV_WECHAT'),
    requireWechatBinding: flag(env, 'REQUIRE_WECHAT_BINDING'),
    trustProxy: trustProxy(env.TRUST_PROXY),
    vcodePerClientHour: int(env, 'VCODE_PER_CLIENT_HOUR', 500),
    vcodePerMinute: int(env, 'VCODE_PER_MINUTE', 60),
    timeZone: timeZone(env.TIME_ZONE),
    billingSecret: (env.BILLING_SECRET || '').trim(),
    pushSender: pushSender(env),
    pushWebhookUrl: (env.PUSH_WEBHOOK_URL || '').trim(),
    pushWebhookSecret: (env.PUSH_WEBHOOK_SECRET || '').trim(),
    reminders: env.REMINDERS === undefined || env.REMINDERS === '' ? true : flag(env, 'REMINDERS'),
  };
  return { ...settings, ...overrides };
}
