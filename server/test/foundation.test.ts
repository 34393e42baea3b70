import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, signedInAs, type TestServer } from './helpers.ts';
import { onPostgres } from './postgres.ts';
import { registerOperation, op } from '../http/operations.ts';
import { list, num, str, bool } from '../../contract/schema.ts';
import { ok } from '../http/envelope.ts';
import { createSession } from '../db/sessions.ts';
import { getUserByMobile } from '../db/users.ts';
import { migrate, type SqliteDb } from '../db/index.ts';
import { allRows, changedRows } from './walk.ts';

const logLines: string[] = [];

describe('service foundation', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await build(
      {},
      {
        logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } },
        extend(app, deps) {
          registerOperation(app, deps, '/api/Probe/Echo', op({
            args: { name: str(), when: str(), count: num(), flag: bool(), body: list(str()) },
            handle: (args, ctx) => ok({ ...args, userId: ctx.userId }),
          }));
          registerOperation(app, deps, '/api/Probe/Refuse', op({
            args: { name: str({ required: '请填写名称' }) },
            handle: () => ok(),
          }));
          // One statement that lasts `ms`, after an await: the statement runs in a later turn of the request. It waits
          // rather than works, so that it lasts as long on a busy machine as on an idle one, and no longer.
          if (!onPostgres) {
            (deps.db as SqliteDb).raw.function('probe_wait', (ms) => {
              const until = Date.now() + Number(ms);
              while (Date.now() < until);
              return Number(ms);
            });
          }
          registerOperation(app, deps, '/api/Probe/Wait', op({
            args: { ms: num() },
            handle: async ({ ms }) => {
              await new Promise((resolve) => setImmediate(resolve));
              const row = await deps.db.get<{ ms: number }>(
                onPostgres ? 'SELECT CAST(?::text AS INTEGER) AS ms FROM (SELECT pg_sleep(?::float / 1000)) AS probe_wait' : 'SELECT probe_wait(?) AS ms',
                onPostgres ? [ms, ms] : [ms],
              );
              return ok(row);
            },
          }));
          registerOperation(app, deps, '/api/Probe/Throw', op({
            args: {},
            handle: () => {
              throw new Error('secret internal detail');
            },
          }));
        },
      },
    );
    token = (await signedInAs(server, '13800000000')).token;
  });
  afterAll(() => server.close());

  const values = { name: '张 三:李四', when: '2026-03-07 09:05:30', count: '12', flag: 'true' };
  const expected = { name: '张 三:李四', when: '2026-03-07 09:05:30', count: 12, flag: true };

  it.each([
    ['query', { method: 'POST', query: values, body: {} }],
    ['JSON body', { method: 'POST', body: values }],
    ['GET query', { method: 'GET', query: values }],
  ] as const)('hands the handler one typed record for a %s', async (_form, opts) => {
    const { body } = await call(server, '/api/Probe/Echo', { ...opts, token } as never);
    expect(body).toMatchObject({ status: 200, data: expected });
  });

  it.each([
    ['warns of a statement over 50 ms with its operation and its SQL, without the values', 87, true],
    ['says nothing of a quick one', 0, false],
  ])('%s', async (_name, ms, logged) => {
    const from = logLines.length;
    const { body } = await call(server, '/api/Probe/Wait', { query: { ms: String(ms) }, token });
    expect(body).toMatchObject({ status: 200, data: { ms } });
    const slow = logLines.slice(from).map((l) => JSON.parse(l)).filter((l) => l.msg === 'slow statement');
    if (!logged) return expect(slow).toEqual([]);
    expect(slow).toEqual([
      expect.objectContaining({ level: 40, operation: 'Probe/Wait', sql: expect.stringContaining('probe_wait') }),
    ]);
    expect(slow[0].ms).toBeGreaterThan(50);
    expect(slow[0].sql).not.toContain(String(ms));
  });

  it('passes query + list body together', async () => {
    const { body } = await call(server, '/api/Probe/Echo', { query: values, body: ['甲', '乙'], token });
    expect(body.data).toMatchObject({ ...expected, body: ['甲', '乙'] });
  });

  it('answers a refusal as status 201 with a Chinese message', async () => {
    const { body } = await call(server, '/api/Probe/Refuse', { token });
    expect(body).toEqual({ status: 201, msg: '请填写名称', data: null });
  });

  it('answers an unknown operation with a 404 envelope', async () => {
    const { httpStatus, body } = await call(server, '/api/Nothing/Here', { token });
    expect(httpStatus).toBe(404);
    expect(body).toMatchObject({ status: 404, msg: '接口不存在' });
  });

  it('answers a thrown error with "服务器错误", logs it with the request id and never leaks the detail', async () => {
    const { httpStatus, body } = await call(server, '/api/Probe/Throw', { token });
    expect(httpStatus).toBe(500);
    expect(body).toEqual({ status: 500, msg: '服务器错误', data: null });
    const logged = logLines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed');
    expect(logged.reqId).toBeTruthy();
    expect(logged.err.message).toBe('secret internal detail');
  });

  it('answers malformed JSON as a refusal, not a server error', async () => {
    const res = await fetch(`${server.url}/api/Probe/Echo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: token },
      body: '{"name":',
    });
    expect(await res.json()).toMatchObject({ status: 201, msg: '请求格式不正确' });
  });

  it('answers an address that is no valid URL as a refusal, without echoing it or logging its secrets', async () => {
    const res = await fetch(`${server.url}/api/Probe/Echo%c0?vcode=246810&token=${token}`, { method: 'POST' });
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ status: 201, msg: '请求格式不正确', data: null });
    expect(text).not.toContain('246810');
    expect(logLines.join('\n')).not.toContain('246810');
    expect(logLines.join('\n')).not.toContain(token);
  });

  describe('sessions', () => {
    it.each([
      ['no token', undefined],
      ['an unknown token', 'f'.repeat(64)],
    ])('refuses a request with %s', async (_case, t) => {
      const { body } = await call(server, '/api/Probe/Echo', { token: t });
      expect(body).toEqual({ status: 201, msg: '登录已失效，请重新登录', data: null });
    });

    it('refuses an expired session and forgets it', async () => {
      const user = (await getUserByMobile(server.app.db, '13800000000'))!;
      const old = await createSession(server.app.db, user.id, Date.now() - 31 * 24 * 3600 * 1000);
      const { body } = await call(server, '/api/Probe/Echo', { token: old });
      expect(body.msg).toBe('登录已失效，请重新登录');
      const left = await server.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [user.id]);
      expect(left!.n).toBe(1);
    });

    it('accepts the token as a parameter when the header is absent', async () => {
      const { body } = await call(server, '/api/Probe/Echo', { query: { token } });
      expect(body.status).toBe(200);
    });

    it('keeps only a hash of the token', async () => {
      const rows = await server.app.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
      expect(rows.some((r) => r.token_hash === token)).toBe(false);
      expect(token).toMatch(/^[0-9a-f]{64}$/);
    });
  });

  it('answers the public reads without a session', async () => {
    const domain = await call(server, '/api/File/GetFileDomain', { method: 'GET' });
    expect(domain.body).toBe(server.url);
    const time = await call(server, '/api/Extend/GetServerTime', { method: 'GET' });
    expect(time.body.data).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });

  it('serves the two agreement documents', async () => {
    for (const doc of ['userprotocol', 'privateprotocol']) {
      const res = await fetch(`${server.url}/Template/Notice/${doc}.html`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('Tolvane');
    }
  });

  // The app frames its own documents without a sandbox (whose blocked scripts the phone reported); the documents'
  // own policy is what keeps them from running anything.
  it.each(['userprotocol', 'privateprotocol'])('serves %s under a policy that lets it run no script', async (doc) => {
    const res = await fetch(`${server.url}/Template/Notice/${doc}.html`);
    const policy = Object.fromEntries(
      (res.headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]),
    );
    expect(policy['default-src']).toEqual(["'none'"]);
    expect(policy['script-src']).toBeUndefined();
    expect(policy['form-action']).toEqual(["'none'"]);
    expect(await res.text()).not.toMatch(/<script|\son\w+=/i);
  });
});

describe('database', () => {
  it('keeps the data over a restart and applies no migration twice', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-restart-'));
    const first = await build({}, { dataDir });
    await signedInAs(first, '13900000000');
    await first.close();

    const second = await build({}, { dataDir });
    expect(await getUserByMobile(second.app.db, '13900000000')).toBeTruthy();
    if (!onPostgres) expect(migrate(second.app.db as SqliteDb)).toEqual([]);
    const versions = await second.app.db.all<{ version: number }>('SELECT version FROM schema_migrations');
    expect(new Set(versions.map((v) => v.version)).size).toBe(versions.length);
    await second.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('SendBaiduConvert', () => {
  it('accepts an advertising callback with or without a session and records nothing', async () => {
    const server = await build();
    try {
      const token = (await signedInAs(server, '13900000077')).token;
      const before = await allRows(server);
      for (const who of ['', token]) {
        const reply = await call(server, '/api/Extend/SendBaiduConvert', { body: { logidUrl: 'https://example.com/?bd_vid=1', newType: 3 }, token: who });
        expect(reply.body).toEqual({ status: 200, msg: '成功', data: null });
      }
      // Only the session's own record of its use may change.
      expect(changedRows(before, await allRows(server)).filter((row) => !row.startsWith('sessions '))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
