import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, signedInAs, type TestServer } from './helpers.ts';
import { person, send, team } from './fixtures.ts';
import { cleanFileName } from '../controllers/File.ts';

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

const uploadAs = async (server: TestServer, token: string, name: string): Promise<string> =>
  (await upload(server, token, name, 1)).data[0];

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

  it('keeps the cleaned original name of a hostile file name and lists it with the attachments', async () => {
    const hostile = `C:\\Users\\x\\..\\../etc/\u0000报价\u202Egpj.exe\t\u0007${'长'.repeat(120)}.pdf`;
    const reply = await upload(server, token, hostile, 10);
    expect(reply.status).toBe(200);
    const [address] = reply.data;
    expect(address).toMatch(/^\/files\/\d{6}\/[0-9a-f]{64}\.pdf$/);
    const cleaned = reply.filename[0] as string;
    expect(cleaned).toBe(`报价gpj.exe${'长'.repeat(120)}`.slice(0, 100));
    expect(cleaned).not.toMatch(/[/\\\u0000-\u001f\u202e]/);

    const t = team(server);
    const owner = { ...t.dan };
    const named = await uploadAs(server, owner.token, '会议纪要.docx');
    const { data: project } = await send(server, owner, 'Project/InsertProject', {
      projectname: '附件', orgid: t.org.id, fileurls: [named], filelength: [1], filetype: 'all',
    });
    const { data: files } = await send(server, owner, 'Project/GetProjectFilesByProjectId', { projectid: project.projectId });
    expect(files).toEqual([expect.objectContaining({ fileUrl: named, fileName: '会议纪要.docx' })]);
  });

  it.each([
    ['a/b/报告.pdf', '报告.pdf'],
    ['..', ''],
    ['  \u0007 ', ''],
    ['a\u200Bb.png', 'ab.png'],
    ['x'.repeat(101), 'x'.repeat(100)],
  ])('cleans %j to %j', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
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
