/*
 * Drives the upload endpoint over real HTTP and checks each outcome in up to three places: the
 * JSON reply, the files on disk under the data directory, and the rows of stored_files.
 * Well-formed uploads go through fetch with FormData, while broken, dropped and oversized bodies
 * are written by hand, down to a raw socket where it matters that the connection survives. The
 * last two blocks restart a service over a prepared data directory, and attach uploaded files to
 * projects and jobs. Tests in a block share one server, so counts are compared with a value taken
 * beforehand, or with zero where the block's tests store nothing.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, signedInAs, type TestServer } from './helpers.ts';
import { send, snapshot, team, upload as uploadAs, type Person, type Team } from './fixtures.ts';
import { cleanFileName } from '../controllers/File.ts';

/**
 * Posts one file of the given size, filled with the letter A (byte 65), and returns the parsed
 * body whatever the HTTP status, so reply.status is the service's own code and not the HTTP one.
 * An undefined token or key leaves its header out altogether.
 */
async function upload(server: TestServer, token: string | undefined, name: string, bytes: number, key?: string) {
  const form = new FormData();
  form.append('files', new Blob([new Uint8Array(bytes).fill(65)]), name);
  // No Content-Type is given: fetch derives it from the form together with the generated boundary,
  // which a hand-set header would lack.
  const res = await fetch(`${server.url}/api/File/UploadPackage`, {
    method: 'POST',
    headers: { ...(token ? { Token: token } : {}), ...(key === undefined ? {} : { 'Idempotency-Key': key }) },
    body: form,
  });
  return res.json();
}

/**
 * Walks the dated folders recursively and drops directory entries, so an empty folder does not
 * count as a file. readdirSync throws on a missing directory, so the service must have created it
 * by then.
 */
const storedFiles = (server: TestServer) =>
  fs.readdirSync(path.join(server.dataDir, 'files'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile());

describe('File upload', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    // Small enough that the 5000-byte file further down exceeds it, while the 1000-byte ones pass.
    server = await build({ uploadLimitBytes: 4096 });
    token = (await signedInAs(server, '13700000000')).token;
  });
  afterAll(() => server.close());

  it('stores a file under a random name with its extension and serves it at its address', async () => {
    const reply = await upload(server, token, '报告 2026.PDF', 1000);
    expect(reply.status).toBe(200);
    expect(reply.filelength).toEqual([1000]);
    const [address] = reply.data;
    // The folder is six digits, the name 64 hex digits, and the extension comes out in lower case
    // although the upload said .PDF.
    expect(address).toMatch(/^\/files\/\d{6}\/[0-9a-f]{64}\.pdf$/);
    const res = await fetch(server.url + address);
    expect(res.status).toBe(200);
    // Users choose the content served here, so nosniff stops a browser from guessing another type
    // than the declared one, and the sandbox policy restricts what an opened document may do.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect((await res.arrayBuffer()).byteLength).toBe(1000);
  });

  it('never lets the uploaded file name steer the stored path', async () => {
    const reply = await upload(server, token, '../../x.png', 10);
    expect(reply.data[0]).toMatch(/^\/files\/\d{6}\/[0-9a-f]{64}\.png$/);
    // Taken from a dated folder, ../../x.png would land in the data directory itself; taken from
    // the files directory, it would land one level above that. Both places are checked.
    expect(fs.existsSync(path.join(server.dataDir, 'x.png'))).toBe(false);
    expect(fs.existsSync(path.join(path.dirname(server.dataDir), 'x.png'))).toBe(false);
  });

  it('keeps the cleaned original name of a hostile file name and lists it with the attachments', async () => {
    // Mixes Windows and POSIX separators, parent steps, NUL, tab and bell with U+202E, which makes
    // the text after it display from right to left, so that gpj.exe reads as exe.jpg. The 120 wide
    // characters push the name over the length limit.
    const hostile = `C:\\Users\\x\\..\\../etc/\u0000报价\u202Egpj.exe\t\u0007${'长'.repeat(120)}.pdf`;
    const reply = await upload(server, token, hostile, 10);
    expect(reply.status).toBe(200);
    const [address] = reply.data;
    expect(address).toMatch(/^\/files\/\d{6}\/[0-9a-f]{64}\.pdf$/);
    const cleaned = reply.filename[0] as string;
    // Everything up to the last separator goes, then the control and direction characters, and the
    // rest is cut to 100. 报价gpj.exe takes 9 characters, so 91 of the 120 长 remain and .pdf falls
    // off the kept name, while the stored address still ends in .pdf.
    expect(cleaned).toBe(`报价gpj.exe${'长'.repeat(120)}`.slice(0, 100));
    expect(cleaned).not.toMatch(/[/\\\u0000-\u001f\u202e]/);

    const t = await team(server);
    const owner = { ...t.dan };
    const named = await uploadAs(server, owner, '会议纪要.docx', 1);
    // The request carries addresses and lengths but no names, so the fileName listed below can
    // only come from what the service recorded at upload.
    const { data: project } = await send(server, owner, 'Project/InsertProject', {
      projectname: '附件', orgid: t.org.id, fileurls: [named], filelength: [1], filetype: 'all',
    });
    const { data: files } = await send(server, owner, 'Project/GetProjectFilesByProjectId', { projectid: project.projectId });
    expect(files).toEqual([expect.objectContaining({ fileUrl: named, fileName: '会议纪要.docx' })]);
  });

  // A name made of dots, or of blanks and control characters, cleans to the empty string, so users
  // of the cleaned name have to cope with an empty one. The zero-width space vanishes without
  // leaving a gap.
  it.each([
    ['a/b/报告.pdf', '报告.pdf'],
    ['..', ''],
    ['  \u0007 ', ''],
    ['a\u200Bb.png', 'ab.png'],
    ['x'.repeat(101), 'x'.repeat(100)],
  ])('cleans %j to %j', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
  });

  it('refuses a file over the limit with HTTP 413 "文件过大" and keeps nothing of it', async () => {
    const before = storedFiles(server).length;
    // Built by hand because upload hides the HTTP status, and here it matters: a file that is too
    // large gets a real 413, while other refusals arrive as HTTP 200 with a code in the body.
    const form = new FormData();
    form.append('files', new Blob([new Uint8Array(5000).fill(65)]), 'big.png');
    const res = await fetch(`${server.url}/api/File/UploadPackage`, { method: 'POST', headers: { Token: token }, body: form });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ status: 413, msg: '文件过大', data: null });
    expect(storedFiles(server).length).toBe(before);
  });

  it('answers a repeated Idempotency-Key as the first time and stores the file once', async () => {
    // COUNT(*) yields a row even for an empty table, which is what the non-null assertion relies
    // on.
    const recorded = async () => (await server.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM stored_files'))!.n;
    const files = storedFiles(server).length;
    // Expected growth from here: the first upload adds 1 and its repeat 0, the other user's same
    // key and the new key add 1 each (rows + 3), the malformed key adds 0, and the simultaneous
    // pair adds 1 (rows + 4).
    const rows = await recorded();
    const first = await upload(server, token, '现场.jpg', 100, 'kept-photo-0001');
    expect(first.status).toBe(200);
    // Stored names are random, so an equal address shows that the first answer was replayed and
    // not worked out again.
    expect(await upload(server, token, '现场.jpg', 100, 'kept-photo-0001')).toEqual(first);
    expect(await recorded()).toBe(rows + 1);
    expect(storedFiles(server).length).toBe(files + 1);
    // Another user's same key, or a new key, is a new upload.
    const other = await upload(server, (await signedInAs(server, '13700000001')).token, '现场.jpg', 100, 'kept-photo-0001');
    expect(other.data[0]).not.toBe(first.data[0]);
    expect((await upload(server, token, '现场.jpg', 100, 'kept-photo-0002')).data[0]).not.toBe(first.data[0]);
    expect(await recorded()).toBe(rows + 3);
    // A malformed key is refused outright instead of being ignored; the unchanged count after it
    // shows that the file was not stored without a key.
    expect(await upload(server, token, 'a.png', 10, 'short')).toMatchObject({ status: 201, msg: '请求标识无效' });
    expect(await recorded()).toBe(rows + 3);
    // Two tries of one submission at once: one file, one answer.
    const [one, two] = await Promise.all([upload(server, token, '同时.jpg', 100, 'kept-photo-0003'), upload(server, token, '同时.jpg', 100, 'kept-photo-0003')]);
    expect(two).toEqual(one);
    expect(await recorded()).toBe(rows + 4);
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
  // An upload in progress has one entry here, as the dropped-connection test sees while its body
  // arrives, so an empty listing means that no half-written file is left.
  const partials = (s: TestServer) => fs.readdirSync(path.join(s.dataDir, 'uploading'));
  const recorded = async (s: TestServer) => (await s.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM stored_files'))!.n;

  beforeAll(async () => {
    // One mebibyte is above every body sent in this block, so the refusals come from the broken
    // form and not from the size.
    server = await build({ uploadLimitBytes: 1024 * 1024 });
    token = (await signedInAs(server, '13700000001')).token;
  });
  afterAll(() => server.close());

  // Opens a file part and stops right after the blank line, so whatever is appended becomes file
  // content. The part stays open because no closing --cut-- follows.
  const head = '--cut\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';

  // The cases end at different stages: inside the file's content, inside the part's headers, and
  // before any part has begun.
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
    // A broken body is refused inside an ordinary HTTP 200 reply; the failure shows in the status
    // field of the JSON.
    expect(res.status).toBe(200);
    expect((await res.json()).status).toBe(201);
    expect(storedFiles(server)).toEqual([]);
    expect(partials(server)).toEqual([]);
    expect(await recorded(server)).toBe(0);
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
    // Promises 900,000 bytes and sends about 300,000, so the service is still waiting for the rest
    // when the connection goes. fetch sets the length from the body and cannot make such a
    // promise.
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/File/UploadPackage',
      headers: { Token: token, 'Content-Type': 'multipart/form-data; boundary=cut', 'Content-Length': 900_000 },
    });
    // Destroying the request can make it emit an error, and Node throws an error event that has no
    // listener.
    req.on('error', () => {});
    req.write(head + 'A'.repeat(300_000));
    // Waits until the partial file exists before cutting the connection. Otherwise the cut could
    // come before anything was written, and the zero checked afterwards would prove nothing.
    await expect.poll(() => partials(server).length, { timeout: 10_000 }).toBe(1);
    req.destroy();
    await expect.poll(() => partials(server).length, { timeout: 10_000 }).toBe(0);
    expect(storedFiles(server)).toEqual([]);
  }, 30_000);
});

/**
 * A response parsed by hand from the socket's bytes, with header names in lower case so they can
 * be looked up directly.
 */
interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * One connection as a phone on a slow network uses it: the request's body goes out in pieces, each after the
 * last was taken, then a second request follows on the same connection. A service that answers early and cuts
 * the connection makes a write fail (EPIPE, ECONNRESET) or the second request go unanswered.
 */
async function slowExchange(server: TestServer, head: string, body: Buffer, piece = 64 * 1024) {
  const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
  socket.setNoDelay(true);
  // Filled both by the socket's error event and by write callbacks, so one broken connection may
  // appear twice. The tests expect it to be empty.
  const errors: string[] = [];
  socket.on('error', (err: NodeJS.ErrnoException) => errors.push(err.code ?? err.message));
  let received = Buffer.alloc(0);
  // Wake-up calls of a nextReply that is waiting for bytes. splice(0) empties the list as it hands
  // the calls out, so none is kept for a later chunk.
  const arrivals: (() => void)[] = [];
  socket.on('data', (chunk) => {
    received = Buffer.concat([received, chunk]);
    arrivals.splice(0).forEach((wake) => wake());
  });
  // Wakes the waiter on close too, so it notices the end without another chunk having to arrive.
  socket.on('close', () => arrivals.splice(0).forEach((wake) => wake()));
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));

  // Resolves on failure as well, after noting the code, so the exchange goes on and can still read
  // a reply that arrived before the cut.
  const write = (data: Buffer | string) =>
    new Promise<void>((resolve) => socket.write(data, (err) => (err ? (errors.push((err as NodeJS.ErrnoException).code ?? err.message), resolve()) : resolve())));
  // Takes one reply off the front of the received bytes and leaves the rest for the next call. The
  // body's extent comes from Content-Length, and a reply without that header counts as having no
  // body. Null means the socket ended before a whole reply was there.
  const nextReply = async (): Promise<RawReply | null> => {
    for (;;) {
      const end = received.indexOf('\r\n\r\n');
      if (end >= 0) {
        const [statusLine, ...lines] = received.subarray(0, end).toString('latin1').split('\r\n');
        const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
        const length = Number(headers['content-length'] ?? 0);
        // The 4 is the blank line \r\n\r\n. With headers ending at byte 150 and a length of 50,
        // the reply is whole once 204 bytes are in.
        if (received.length >= end + 4 + length) {
          const reply = { status: Number(statusLine.split(' ')[1]), headers, body: received.subarray(end + 4, end + 4 + length).toString('utf8') };
          received = received.subarray(end + 4 + length);
          return reply;
        }
      }
      // Checked after the parsing, so a reply that came in just before the close is still
      // returned.
      if (socket.destroyed || socket.readableEnded) return null;
      // Woken by data, by close, or after 200 ms. The timer covers changes that no listener here
      // reports, such as the readable side ending.
      await new Promise<void>((wake) => {
        arrivals.push(wake);
        setTimeout(wake, 200);
      });
    }
  };

  await write(head);
  // A body of 5 MiB and its part headers goes out in 81 pieces of up to 64 KiB. The setImmediate
  // lets incoming data and close events be handled between pieces, and the loop stops once the
  // socket is gone.
  for (let at = 0; at < body.length && !socket.destroyed; at += piece) {
    await write(body.subarray(at, at + piece));
    await new Promise((r) => setImmediate(r));
  }
  const first = await nextReply();
  // Gets an answer only if the service has read the first body to its end; leftover body bytes
  // would otherwise be taken for the start of this request.
  await write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
  const second = await nextReply();
  socket.destroy();
  return { first, second, errors };
}

describe('bodies over the limit', () => {
  let server: TestServer;
  let token: string;
  const LIMIT = 256 * 1024;
  const TOO_LARGE = { status: 413, msg: '文件过大', data: null };

  beforeAll(async () => {
    server = await build({ uploadLimitBytes: LIMIT });
    token = (await signedInAs(server, '13700000003')).token;
  });
  afterAll(() => server.close());

  const multipart = (bytes: number) =>
    Buffer.concat([
      Buffer.from('--cut\r\nContent-Disposition: form-data; name="files"; filename="big.mp4"\r\nContent-Type: video/mp4\r\n\r\n'),
      Buffer.alloc(bytes, 65),
      Buffer.from('\r\n--cut--\r\n'),
    ]);
  // Wraps the body as a single chunk: its length in hexadecimal, the bytes, then the zero-length
  // chunk that ends the message. A body of 255 bytes starts with ff.
  const chunked = (body: Buffer) => Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n0\r\n\r\n')]);
  const json = (bytes: number) => Buffer.from(JSON.stringify({ orgid: 'x'.repeat(bytes) }));
  // The framing argument brings its own line end, so the last \r\n here forms the blank line that
  // closes the head. The token is read at call time, after beforeAll has set it.
  const post = (path: string, type: string, framing: string) =>
    `POST ${path} HTTP/1.1\r\nHost: x\r\nToken: ${token}\r\nContent-Type: ${type}\r\n${framing}\r\n`;

  const targets = {
    upload: { path: '/api/File/UploadPackage', type: 'multipart/form-data; boundary=cut', body: multipart },
    operation: { path: '/api/Org/GetOrgList', type: 'application/json', body: json },
  };

  // The chunked cases declare no length, so the service can find them too large only by counting
  // what arrives. The const assertion keeps the target names as literal types, which the lookup in
  // targets needs.
  it.each([
    ['an upload four times the limit', 'upload', 4 * LIMIT, 'length'],
    ['an upload twenty times the limit', 'upload', 20 * LIMIT, 'length'],
    ['an upload sent in chunks', 'upload', 4 * LIMIT, 'chunked'],
    ['an operation body over the body limit', 'operation', 3 * 1024 * 1024, 'length'],
    ['an operation body over the body limit, sent in chunks', 'operation', 3 * 1024 * 1024, 'chunked'],
  ] as const)('answers %s with HTTP 413 "文件过大" and keeps the connection', { timeout: 30_000 }, async (_case, target, bytes, framing) => {
    const { path: address, type, body: make } = targets[target];
    const body = make(bytes);
    const head = post(address, type, framing === 'length' ? `Content-Length: ${body.length}\r\n` : 'Transfer-Encoding: chunked\r\n');
    const { first, second, errors } = await slowExchange(server, head, framing === 'length' ? body : chunked(body));
    expect(errors).toEqual([]);
    expect(first?.status).toBe(413);
    expect(JSON.parse(first!.body)).toEqual(TOO_LARGE);
    expect(second?.status).toBe(200);
    expect(storedFiles(server)).toEqual([]);
  });
});

describe('the start-up sweep of stored files', () => {
  it('removes files no record names once they are an hour old, and records whose file is gone', async () => {
    // A directory of the test's own, because it has to outlive the first service and be opened by
    // the second.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-sweep-'));
    const first = await build({}, { dataDir });
    const { token } = await signedInAs(first, '13700000002');
    const kept = (await upload(first, token, 'kept.png', 10)).data[0];
    const lost = (await upload(first, token, 'lost.png', 10)).data[0];
    await first.close();

    const at = (address: string) => path.join(dataDir, address);
    fs.rmSync(at(lost));
    // Neither litter file has a record. They differ in age alone: this one is set back two hours,
    // the other keeps the present time.
    const old = at('/files/202001/old-litter.png');
    const young = at('/files/202001/young-litter.png');
    fs.mkdirSync(path.dirname(old), { recursive: true });
    fs.writeFileSync(old, 'x');
    fs.writeFileSync(young, 'x');
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60_000);
    fs.utimesSync(old, twoHoursAgo, twoHoursAgo);
    // The recorded file is made just as old, so its survival is owed to its record and not to its
    // youth.
    fs.utimesSync(at(kept), twoHoursAgo, twoHoursAgo);
    fs.mkdirSync(path.join(dataDir, 'uploading'), { recursive: true });
    // Stands for an upload that was interrupted. It was written a moment ago and is still expected
    // to go, so the hour's grace does not apply in this folder.
    fs.writeFileSync(path.join(dataDir, 'uploading', 'partial'), 'x');

    const second = await build({}, { dataDir });
    // Checked as soon as build resolves, so the sweep has to be finished by the time the service
    // is ready.
    expect([fs.existsSync(at(kept)), fs.existsSync(old), fs.existsSync(young)]).toEqual([true, false, true]);
    expect(fs.readdirSync(path.join(dataDir, 'uploading'))).toEqual([]);
    const urls = (await second.app.db.all<{ url: string }>('SELECT url FROM stored_files')).map((r) => r.url);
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
    t = await team(server, { needVerify: false });
  });
  afterAll(() => server.close());

  // Creates a job in the team's project, with one length for each address since the two arrays run
  // in parallel.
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
    // Attaches the file within the other organization, so the refusal cannot be put down to the
    // file being attached nowhere.
    await send(server, t.outsider, 'Job/InsertJob', { orgid: t.otherOrg.id, projectid: t.otherProject.id, jobname: '别家任务', fileurls: [foreign], filelength: [1] });
    const mine = await uploadAs(server, t.admin, 'mine.png', 8);
    // Taken after the preparation and both uploads, so any difference afterwards would come from
    // the attach call alone.
    const before = await snapshot(server);
    // The user's own file comes first and is acceptable by itself; one foreign address refuses the
    // whole call, and the first file is not attached either.
    expect(await attach([mine, foreign])).toMatchObject({ status: 201, msg: '文件不存在' });
    expect(await snapshot(server)).toEqual(before);
  });

  it.each(attachers)('%s takes files the user uploaded and files already attached in the organization', async (_op, prepare) => {
    const attach = await prepare(t.admin);
    const others = await uploadAs(server, t.bob, 'bob.png', 8);
    // A colleague's upload that is attached nowhere is refused like a foreign one. Once Bob
    // attaches it to a job of the organization, the same address is accepted from the
    // administrator.
    const refused = await attach([others]);
    expect(refused).toMatchObject({ status: 201, msg: '文件不存在' });
    expect((await task(t.bob, [others])).status).toBe(200);
    const mine = await uploadAs(server, t.admin, 'mine.png', 8);
    expect(await attach([mine, others])).toMatchObject({ status: 200 });
  });
});
