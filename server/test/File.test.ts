import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, signedInAs, type TestServer } from './helpers.ts';
import { send, snapshot, team, upload as uploadAs, type Person, type Team } from './fixtures.ts';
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
    const named = await uploadAs(server, owner, '会议纪要.docx', 1);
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

describe('broken uploads', () => {
  let server: TestServer;
  let token: string;
  const partials = (s: TestServer) => fs.readdirSync(path.join(s.dataDir, 'uploading'));
  const recorded = (s: TestServer) => s.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM stored_files')!.n;

  beforeAll(async () => {
    server = await build({ uploadLimitBytes: 1024 * 1024 });
    token = signedInAs(server, '13700000001').token;
  });
  afterAll(() => server.close());

  const head = '--cut\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';

  it.each([
    ['a body that ends without its closing boundary', head + 'A'.repeat(200_000)],
    ['a body cut inside the part headers', '--cut\r\nContent-Disposition: form-da'],
    ['a body with no part at all', '--cut--\r\n'],
  ])('refuses %s and keeps nothing of it', async (_case, body) => {
    const res = await fetch(`${server.url}/api/File/UploadPackage`, {
      method: 'POST',
      headers: { Token: token, 'Content-Type': 'multipart/form-data; boundary=cut' },
      body,
    });
    expect(res.status).toBe(200);
    expect((await res.json()).status).toBe(201);
    expect(storedFiles(server)).toEqual([]);
    expect(partials(server)).toEqual([]);
    expect(recorded(server)).toBe(0);
  });

  it('answers a truncated body with "上传失败，请重试"', async () => {
    const res = await fetch(`${server.url}/api/File/UploadPackage`, {
      method: 'POST',
      headers: { Token: token, 'Content-Type': 'multipart/form-data; boundary=cut' },
      body: head + 'A'.repeat(1000),
    });
    expect(await res.json()).toEqual({ status: 201, msg: '上传失败，请重试', data: null });
  });

  it('keeps nothing of an upload whose connection drops half way', async () => {
    const { port } = new URL(server.url);
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/File/UploadPackage',
      headers: { Token: token, 'Content-Type': 'multipart/form-data; boundary=cut', 'Content-Length': 900_000 },
    });
    req.on('error', () => {});
    req.write(head + 'A'.repeat(300_000));
    await expect.poll(() => partials(server).length, { timeout: 10_000 }).toBe(1);
    req.destroy();
    await expect.poll(() => partials(server).length, { timeout: 10_000 }).toBe(0);
    expect(storedFiles(server)).toEqual([]);
  }, 30_000);
});

describe('the start-up sweep of stored files', () => {
  it('removes files no record names once they are an hour old, and records whose file is gone', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-sweep-'));
    const first = await build({}, { dataDir });
    const { token } = signedInAs(first, '13700000002');
    const kept = (await upload(first, token, 'kept.png', 10)).data[0];
    const lost = (await upload(first, token, 'lost.png', 10)).data[0];
    await first.close();

    const at = (address: string) => path.join(dataDir, address);
    fs.rmSync(at(lost));
    const old = at('/files/202001/old-litter.png');
    const young = at('/files/202001/young-litter.png');
    fs.mkdirSync(path.dirname(old), { recursive: true });
    fs.writeFileSync(old, 'x');
    fs.writeFileSync(young, 'x');
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60_000);
    fs.utimesSync(old, twoHoursAgo, twoHoursAgo);
    fs.utimesSync(at(kept), twoHoursAgo, twoHoursAgo);
    fs.mkdirSync(path.join(dataDir, 'uploading'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'uploading', 'partial'), 'x');

    const second = await build({}, { dataDir });
    expect([fs.existsSync(at(kept)), fs.existsSync(old), fs.existsSync(young)]).toEqual([true, false, true]);
    expect(fs.readdirSync(path.join(dataDir, 'uploading'))).toEqual([]);
    const urls = second.app.db.all<{ url: string }>('SELECT url FROM stored_files').map((r) => r.url);
    expect(urls).toEqual([kept]);
    await second.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('attaching stored files', () => {
  let server: TestServer;
  let t: Team;
  beforeAll(async () => {
    server = await build();
    t = team(server, { needVerify: false });
  });
  afterAll(() => server.close());

  const task = (who: Person, fileurls: string[] = []) =>
    send(server, who, 'Job/InsertJob', { orgid: t.org.id, projectid: t.project.id, jobname: '附件任务', fileurls, filelength: fileurls.map(() => 1) });

  type Reply = Promise<{ status: number; msg: string }>;
  // Each operation that attaches: what it needs made first (by `who`), then the call with the files given.
  const attachers: [string, (who: Person) => Promise<(urls: string[]) => Reply>][] = [
    ['InsertProject', async (who) => (fileurls) => send(server, who, 'Project/InsertProject', { orgid: t.org.id, projectname: '附件项目', fileurls, filelength: fileurls.map(() => 1) })],
    ['SetProjectFile', async (who) => (fileurls) => send(server, who, 'Project/SetProjectFile', { projectid: t.project.id, orgid: t.org.id, fileurls, filelength: fileurls.map(() => 1) })],
    ['InsertJob', async (who) => (fileurls) => task(who, fileurls)],
    ['UpdateJobDetail', async (who) => {
      const { data } = await task(who);
      return (fileurls) => send(server, who, 'Job/UpdateJobDetail', { jobid: data.jobId, jobname: '附件任务', fileurls, filelength: fileurls.map(() => 1) });
    }],
    ['SetJobFile', async (who) => {
      const { data } = await task(who);
      return (fileurls) => send(server, who, 'Job/SetJobFile', { jobid: data.jobId, fileurls, filelength: fileurls.map(() => 1), orgid: t.org.id });
    }],
  ];

  it.each(attachers)("%s refuses another organization's file as \"文件不存在\" and changes nothing", async (_op, prepare) => {
    const attach = await prepare(t.admin);
    const foreign = await uploadAs(server, t.outsider, 'x.png', 8);
    await send(server, t.outsider, 'Job/InsertJob', { orgid: t.otherOrg.id, projectid: t.otherProject.id, jobname: '别家任务', fileurls: [foreign], filelength: [1] });
    const mine = await uploadAs(server, t.admin, 'mine.png', 8);
    const before = snapshot(server);
    expect(await attach([mine, foreign])).toMatchObject({ status: 201, msg: '文件不存在' });
    expect(snapshot(server)).toEqual(before);
  });

  it.each(attachers)('%s takes files the user uploaded and files already attached in the organization', async (_op, prepare) => {
    const attach = await prepare(t.admin);
    const others = await uploadAs(server, t.bob, 'bob.png', 8);
    const refused = await attach([others]);
    expect(refused).toMatchObject({ status: 201, msg: '文件不存在' });
    expect((await task(t.bob, [others])).status).toBe(200);
    const mine = await uploadAs(server, t.admin, 'mine.png', 8);
    expect(await attach([mine, others])).toMatchObject({ status: 200 });
  });
});
