import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, signedInAs, type TestServer } from './helpers.ts';

async function upload(server: TestServer, token: string | undefined, name: string, bytes: number) {
  const form = new FormData();
  form.append('files', new Blob([new Uint8Array(bytes).fill(65)]), name);
  const res = await fetch(`${server.url}/api/File/UploadPackage`, {
    method: 'POST',
    headers: token ? { Token: token } : {},
    body: form,
  });
  return res.json();
}

const storedFiles = (server: TestServer) =>
  fs.readdirSync(path.join(server.dataDir, 'files'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile());

describe('File upload', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await build({ uploadLimitBytes: 4096 });
    token = signedInAs(server, '13700000000').token;
  });
  afterAll(() => server.close());

  it('stores a file under a random name with its extension and serves it at its address', async () => {
    const reply = await upload(server, token, '报告 2026.PDF', 1000);
    expect(reply.status).toBe(200);
    expect(reply.filelength).toEqual([1000]);
    const [address] = reply.data;
    expect(address).toMatch(/^\/files\/\d{6}\/[0-9a-f]{64}\.pdf$/);
    const res = await fetch(server.url + address);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect((await res.arrayBuffer()).byteLength).toBe(1000);
  });

  it('never lets the uploaded file name steer the stored path', async () => {
    const reply = await upload(server, token, '../../x.png', 10);
    expect(reply.data[0]).toMatch(/^\/files\/\d{6}\/[0-9a-f]{64}\.png$/);
    expect(fs.existsSync(path.join(server.dataDir, 'x.png'))).toBe(false);
    expect(fs.existsSync(path.join(path.dirname(server.dataDir), 'x.png'))).toBe(false);
  });

  it('refuses a file over the limit and keeps nothing of it', async () => {
    const before = storedFiles(server).length;
    const reply = await upload(server, token, 'big.png', 5000);
    expect(reply.status).toBe(201);
    expect(reply.msg).toMatch(/不能超过/);
    expect(storedFiles(server).length).toBe(before);
  });

  it('refuses an upload without a session', async () => {
    const before = storedFiles(server).length;
    const reply = await upload(server, undefined, 'a.png', 10);
    expect(reply).toMatchObject({ status: 201, msg: '登录已失效，请重新登录' });
    expect(storedFiles(server).length).toBe(before);
  });
});
