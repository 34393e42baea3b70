import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type App, type BuildOptions } from '../app.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { createUser } from '../db/users.ts';
import { createSession } from '../db/sessions.ts';

export interface TestServer {
  app: App;
  url: string;
  dataDir: string;
  settings: Settings;
  close(): Promise<void>;
}

/** Starts the real service on a free port over a fresh temporary data folder. */
export async function build(
  overrides: Partial<Settings> = {},
  { dataDir, ...opts }: BuildOptions & { dataDir?: string } = {},
): Promise<TestServer> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-test-'));
  const settings = loadSettings({ DATA_DIR: dir, CLIENT_DIR: '' }, overrides);
  // The outbox worker runs when a test calls `app.outbox.tick()`, on the test's clock, and never by itself.
  const app = await buildApp(settings, { logger: false, smsPrint: () => {}, outboxIntervalMs: 0, ...opts });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    dataDir: dir,
    settings,
    async close() {
      await app.close();
      if (!dataDir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A clock that moves only when told to, for code expiry and rate limits. */
export function fakeClock(start = Date.now()) {
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}

/** The last text-message code the console sender handed out for the number. */
export function lastCode(server: TestServer, mobile: string): string | undefined {
  return server.app.sms.outbox?.filter((m) => m.mobile === mobile).at(-1)?.code;
}

/** A user with a live session, made through the data layer. */
export function signedInAs(server: TestServer, mobile: string, userName = mobile) {
  const user = createUser(server.app.db, { mobile, user_name: userName });
  const token = createSession(server.app.db, user.id);
  return { user, token };
}

export interface CallOptions {
  query?: Record<string, string | number | boolean>;
  body?: unknown;
  token?: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
}

/** Calls an operation over HTTP the way the client does; answers the parsed reply body. */
export async function call(server: TestServer, pathName: string, opts: CallOptions = {}) {
  const qs = opts.query
    ? '?' + Object.entries(opts.query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
    : '';
  const method = opts.method ?? 'POST';
  const res = await fetch(server.url + pathName + qs, {
    method,
    headers: { 'Content-Type': 'application/json', source: 'app', ...(opts.token ? { Token: opts.token } : {}), ...opts.headers },
    body: method === 'GET' ? undefined : JSON.stringify(opts.body ?? {}),
  });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { httpStatus: res.status, body: json };
}

/** Signs a number in through the service, as the phone form does: a code, then the login with it. */
export async function signUp(server: TestServer, mobile: string) {
  const sent = await call(server, '/api/User/GetVCode', { method: 'GET', query: { mobile } });
  if (sent.body.status !== 200) throw new Error(`GetVCode: ${sent.body.msg}`);
  const { body } = await call(server, '/api/User/MobileRegistOrLogin', {
    query: { mobile, vcode: lastCode(server, mobile)!, username: '', openid: '', icon: '' },
  });
  return body;
}
