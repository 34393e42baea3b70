import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, signedInAs, type TestServer } from './helpers.ts';
import { readReply, walkedOperations, type WalkedOperation } from './walk.ts';
import { createSession } from '../db/sessions.ts';
import { createOrg } from '../db/orgs.ts';

/*
 * Every operation of the catalogue, with a table of hostile requests: each must be answered with an envelope,
 * never HTTP 5xx, and the service must go on answering. Operations join by being in the catalogue; the names
 * each one reads come from what the service registered for it.
 */

interface Hostile {
  method?: 'GET' | 'POST';
  /** Appended to the operation's address: a query, or a broken escape in the path itself. */
  suffix?: string;
  contentType?: string;
  body?: string;
}

const BOUNDARY = '----fuzz';
const truncatedMultipart = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${'A'.repeat(70_000)}`;

// Just over the service's 2 MB body limit (made once: every operation gets the same one).
const OVERSIZED = JSON.stringify({ orgid: 'x'.repeat(2 * 1024 * 1024) });

const fields = (op: WalkedOperation) => Object.keys(op.shape ?? { orgid: 'text', projectid: 'text', jobid: 'text', userid: 'text' });
const each = (op: WalkedOperation, value: (name: string, i: number) => unknown) =>
  Object.fromEntries(fields(op).map((name, i) => [name, value(name, i)]));
const json = (value: unknown) => JSON.stringify(value);
const query = (op: WalkedOperation, value: string) => `?${fields(op).map((n) => `${n}=${value}`).join('&')}`;
const WRONG: unknown[] = [{ $gt: '' }, [[1, [2]]], 1e308, -1, true, null, { toString: 'x' }, '0x10', 'NaN'];

const hostile: [string, (op: WalkedOperation) => Hostile][] = [
  ['malformed JSON', () => ({ body: '{"orgid": "1", "page": {' })],
  ['JSON that is not a record', () => ({ body: '"just text"' })],
  ['wrong types in every field', (op) => ({ body: json(each(op, (_n, i) => WRONG[i % WRONG.length])) })],
  ['other wrong types in every field', (op) => ({ body: json(each(op, (_n, i) => WRONG[(i + 4) % WRONG.length])) })],
  ['huge strings in the body', (op) => ({ body: json(each(op, () => '长'.repeat(10_000))) })],
  ['long strings in the query', (op) => ({ suffix: query(op, 'x'.repeat(700)) })],
  ['__proto__ and constructor keys', (op) => ({
    body: `{"__proto__": {"polluted": "yes", "status": 500}, "constructor": {"prototype": {"polluted": "yes"}}, ${fields(op)
      .map((n) => `"${n}": {"__proto__": {"polluted": "yes"}}`)
      .join(', ')}${fields(op).length ? ', ' : ''}"page": {"__proto__": {"pageSize": 1e9}}}`,
  })],
  ['__proto__ in the query', (op) => ({ suffix: `?__proto__[polluted]=yes&constructor[prototype][polluted]=yes&${fields(op)[0] ?? 'x'}[__proto__]=1` })],
  ['%00 in every field', (op) => ({ suffix: query(op, '%00') })],
  ['bad escapes in the query', (op) => ({ suffix: `${query(op, '%E0%A4%A')}&%zz=%&token=%` })],
  ['a bad escape in the path', () => ({ suffix: '%E0%A4%A' })],
  ['a body over the limit', () => ({ body: OVERSIZED })],
  ['a truncated multipart body', () => ({ contentType: `multipart/form-data; boundary=${BOUNDARY}`, body: truncatedMultipart })],
  ['GET with a body-form operation', () => ({ method: 'GET', suffix: '?page=1&orgid[]=x' })],
];

let server: TestServer;
let userId: string;

beforeAll(async () => {
  server = await build({ uploadLimitBytes: 64 * 1024 });
  userId = (await signedInAs(server, '13600000000')).user.id;
  await createOrg(server.app.db, { name: '测试组织' }, userId, Date.now());
});
afterAll(() => server.close());

async function send(op: WalkedOperation, request: Hostile) {
  // A fresh session each time: a sign-out among the operations must not end the walk's own session.
  const token = await createSession(server.app.db, userId);
  const res = await fetch(server.url + op.path + (request.suffix ?? ''), {
    method: request.method ?? 'POST',
    headers: { 'Content-Type': request.contentType ?? 'application/json', source: 'app', Token: token },
    body: request.method === 'GET' ? undefined : (request.body ?? '{}'),
  });
  const text = await readReply(res);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { httpStatus: res.status, type: res.headers.get('content-type') ?? '', body, text };
}

const isEnvelope = (b: unknown) =>
  typeof b === 'object' && b !== null && typeof (b as { status: unknown }).status === 'number' && typeof (b as { msg: unknown }).msg === 'string';

describe('fuzzing every operation of the catalogue', () => {
  const upload = { name: 'UploadPackage', controller: 'File', path: '/api/File/UploadPackage', form: 'body', public: false } as unknown as WalkedOperation;

  it.each(hostile)('answers %s with an envelope, never a server error', { timeout: 30_000 }, async (_name, make) => {
    const failures: unknown[] = [];
    const ops = [...walkedOperations(), upload];
    // A few at a time, as many clients would.
    for (let i = 0; i < ops.length; i += 8) {
      await Promise.all(
        ops.slice(i, i + 8).map(async (op) => {
          const reply = await send(op, make(op));
          // Some operations answer something else than an envelope when they succeed: the file-address prefix
          // (plain text), exports (a file) and event streams.
          const raw =
            reply.httpStatus === 200 &&
            (reply.type.startsWith('text/event-stream') || ((op.form === 'get' || op.form === 'file') && !reply.type.includes('json')));
          if (reply.httpStatus >= 500 || (!raw && !isEnvelope(reply.body))) {
            failures.push({ op: op.path, httpStatus: reply.httpStatus, text: reply.text.slice(0, 200) });
          }
        }),
      );
    }
    expect(failures).toEqual([]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Still answering, and still itself.
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
    const token = await createSession(server.app.db, userId);
    expect((await call(server, '/api/Org/GetOrgList', { body: {}, token })).body).toMatchObject({ status: 200 });
  });
});
