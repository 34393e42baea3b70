/*
 * Runs changes that carry kept files through the real outbox and kept-file store, over a fake
 * IndexedDB and a mocked transport. The usual path is to keep pictures and queue a change while
 * offline, then report the network back and poll until the queue is empty. Assertions read the
 * recorded transport calls and the entries. The modules are imported dynamically, so that
 * `restart` can drop their memory while localStorage and IndexedDB carry over.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome, HttpRequest, UploadRequest } from '@/platform/http';

// One transport for every fresh load of the modules: a restart is a new module graph over the same storage.
const http = vi.hoisted(() => vi.fn<(req: HttpRequest) => Promise<HttpOutcome>>());
const upload = vi.hoisted(() => vi.fn<(req: UploadRequest) => Promise<HttpOutcome>>());
vi.mock('@/config', () => ({ baseUrl: 'https://svc.test' }));
// Everything but the transport stays real, including the `randomKey` that the outbox takes its
// keys from.
vi.mock('@/platform/http', async (original) => ({
  ...(await original<object>()),
  httpRequest: http,
  uploadFile: upload,
  getNetworkType: vi.fn(),
}));
vi.mock('@/platform/toast', () => ({ toast: vi.fn() }));

const answer = (status: number, msg = ''): HttpOutcome => ({ ok: true, statusCode: 200, data: { status, msg, data: null } });
/**
 * An upload answers with JSON text, where `answer` gives an object. The address repeats the file
 * name, so an assertion can tell which upload produced it, and the length 3 matches the bytes of
 * `picture`.
 */
const stored = (name: string): HttpOutcome => ({
  ok: true,
  statusCode: 200,
  data: JSON.stringify({ status: 200, msg: '上传成功', data: [`/files/202612/${name}`], filelength: [3], filename: [name] }),
});
const picture = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' });

let outbox: typeof import('./outbox');
let kept: typeof import('@/platform/kept-files');
let network: typeof import('@/platform/network');

/** The app started anew: fresh modules, the same storage and IndexedDB. */
async function restart() {
  // Called on the outgoing module, because the import below yields a new instance. On the first
  // load there is none yet, hence the `?.`.
  kept?.closeKeptFiles();
  vi.resetModules();
  // Imported after the reset, so this is the same instance the outbox gets; reporting on an older
  // one would never reach its `onNetworkBack` callback.
  network = await import('@/platform/network');
  kept = await import('@/platform/kept-files');
  outbox = await import('./outbox');
}

// The end of a task with two photos picked offline, kept under their own keys.
async function endWithPhotos() {
  // The owner 'u1' has to be the `sysUserId` set in `beforeEach`, since the outbox reads kept
  // files back under the signed-in user.
  for (const key of ['p1', 'p2']) await kept.keepFile(key, 'u1', picture(`${key}.jpg`));
  return outbox.enqueue({
    kind: 'status',
    operation: 'CompleteJob',
    args: { jobid: 'j1', fileurls: ['/files/202612/online.jpg'] },
    label: '结束任务：布展',
    jobid: 'j1',
    files: [
      { key: 'p1', name: 'p1.jpg', size: 3 },
      { key: 'p2', name: 'p2.jpg', size: 3 },
    ],
  });
}

const uploads = () => upload.mock.calls.map(([req]) => [req.fileName, req.headers?.['Idempotency-Key']]);
/**
 * The network's own requests may use the same mock, so only calls naming the operation count.
 */
const changes = () => http.mock.calls.map(([req]) => req).filter((req) => req.url.includes('CompleteJob'));

beforeEach(async () => {
  // An empty database for each test, put in place before `restart` loads the modules that use it.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  // Needed before the outbox loads and saves: without a `sysUserId`, `save` removes the stored
  // record instead of writing it.
  localStorage.setItem('userinfo', JSON.stringify({ token: 't', sysUserId: 'u1' }));
  localStorage.setItem('orgid', JSON.stringify('o1'));
  http.mockReset();
  upload.mockReset();
  network?.resetNetwork();
  await restart();
  // Offline from here on, so `enqueue` only stores the change until a test reports the network
  // back.
  network.reportSystemNetwork(false);
});

describe('outbox changes with kept files', () => {
  it('uploads the files first, one at a time with their own keys, then sends the change naming them, and frees the phone', async () => {
    const entry = await endWithPhotos();
    upload.mockImplementation(async (req) => stored(req.fileName));
    http.mockResolvedValue(answer(200));
    // Coming back online fires the outbox's callback, which starts the drain; both mocks must have
    // their answers by now.
    network.reportSystemNetwork(true);
    await vi.waitFor(() => expect(outbox.outboxCount.value).toBe(0));
    expect(uploads()).toEqual([
      ['p1.jpg', 'p1'],
      ['p2.jpg', 'p2'],
    ]);
    expect(changes()).toHaveLength(1);
    expect(changes()[0].headers?.['Idempotency-Key']).toBe(entry.key);
    const query = new URL(changes()[0].url).searchParams;
    // The address already in the arguments comes first, then the uploaded ones in the order of
    // `files`.
    expect(JSON.parse(query.get('fileurls')!)).toEqual(['online.jpg', 'p1.jpg', 'p2.jpg'].map((name) => `/files/202612/${name}`));
    // The end lists no sizes: none are made up for it.
    expect(query.has('filelength')).toBe(false);
    // The outbox does not await the removal of the bytes, so they may go slightly after the count
    // reaches zero.
    await vi.waitFor(async () => expect(await kept.keptFileKeys()).toEqual([]));
  });

  it('adds the sizes beside the addresses of a change that lists them (a new task)', async () => {
    await kept.keepFile('p1', 'u1', picture('p1.jpg'));
    outbox.enqueue({
      kind: 'task',
      operation: 'InsertJob',
      args: { jobname: '布展', fileurls: ['/files/202612/online.jpg'], filelength: [9] },
      label: '新任务：布展',
      files: [{ key: 'p1', name: 'p1.jpg', size: 3 }],
    });
    upload.mockImplementation(async (req) => stored(req.fileName));
    http.mockResolvedValue(answer(200));
    network.reportSystemNetwork(true);
    await vi.waitFor(() => expect(outbox.outboxCount.value).toBe(0));
    const sent = http.mock.calls.map(([req]) => req).find((req) => req.url.includes('InsertJob'))!;
    // The listed size 9 stays first and the uploaded file adds its 3, so each size keeps the
    // position of its address.
    expect(JSON.parse(String(sent.body))).toMatchObject({ fileurls: ['/files/202612/online.jpg', '/files/202612/p1.jpg'], filelength: [9, 3] });
  });

  it('after a restart between the uploads and the change, uploads nothing again and sends the change once', async () => {
    const entry = await endWithPhotos();
    upload.mockImplementation(async (req) => stored(req.fileName));
    // The change's answer is lost: the phone stops before it is taken.
    http.mockResolvedValue({ ok: false, errMsg: 'request:fail Failed to fetch' });
    network.reportSystemNetwork(true);
    await vi.waitFor(() => expect(changes()).toHaveLength(1));
    // Each address was saved on the entry as soon as its upload was answered, before the change
    // went out. That is what the restart relies on.
    expect(outbox.outboxEntries.value[0].files?.map((f) => f.url)).toEqual(['/files/202612/p1.jpg', '/files/202612/p2.jpg']);

    await restart();
    http.mockResolvedValue(answer(200));
    // Loading the module only reads the entries; this call starts sending them.
    outbox.reloadOutbox();
    await vi.waitFor(() => expect(outbox.outboxCount.value).toBe(0));
    // Still the two uploads from before the restart: files that have a `url` are skipped.
    expect(upload).toHaveBeenCalledTimes(2);
    expect(changes().map((req) => req.headers?.['Idempotency-Key'])).toEqual([entry.key, entry.key]);
  });

  it('sends an upload whose answer was lost again with the same key, and nothing of the change before it is up', async () => {
    await endWithPhotos();
    // Only the first upload fails. The outbox then notes the lost network and stops, so p2 is not
    // tried in this round.
    upload.mockResolvedValueOnce({ ok: false, errMsg: 'uploadFile:fail' });
    network.reportSystemNetwork(true);
    await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    expect(network.isOnline()).toBe(false);
    expect(changes()).toEqual([]);
    upload.mockImplementation(async (req) => stored(req.fileName));
    http.mockResolvedValue(answer(200));
    // The return of the network cancels the pending retry timer and drains at once, so the test
    // need not wait out the 2 s delay.
    network.reportSystemNetwork(true);
    await vi.waitFor(() => expect(outbox.outboxCount.value).toBe(0));
    expect(uploads().map(([, key]) => key)).toEqual(['p1', 'p1', 'p2']);
  });

  it('reports a kept file the phone no longer has on the change, sends nothing of it, and lets it be given up', async () => {
    const entry = await endWithPhotos();
    // The bytes go but the entry still names them. p1 uploads normally, then reading p2 finds
    // nothing and the whole change is marked refused.
    await kept.dropKeptFile('p2');
    upload.mockImplementation(async (req) => stored(req.fileName));
    network.reportSystemNetwork(true);
    await vi.waitFor(() => expect(outbox.outboxEntries.value[0]?.refused).toBe('p2.jpg：文件已不在手机上'));
    expect(outbox.outboxEntries.value[0].fileGone).toBe(true);
    expect(changes()).toEqual([]);
    outbox.discardEntry(entry.key);
    expect(outbox.outboxCount.value).toBe(0);
  });

  // The actions are closures because this table is built before `beforeEach` has loaded `outbox`.
  // A discard drops just the files of its own entry, so the stray one stays; a sign-out drops all
  // of them.
  it.each([
    ['a discard', () => outbox.discardEntry(outbox.outboxEntries.value[0].key), ['left-behind']],
    ['a sign-out', () => outbox.clearOutbox(), []],
    // A start keeps the files the waiting changes name and drops those of a form that was left.
    ['a start', () => outbox.reloadOutbox(), ['p1', 'p2']],
  ])('removes the kept files at %s', async (_case, act, left) => {
    await endWithPhotos();
    // No entry names this key, as if the user had picked a file and then left the form.
    await kept.keepFile('left-behind', 'u1', picture('x.jpg'));
    act();
    // Sorted, so that the comparison does not depend on the order in which the store lists its
    // keys.
    await vi.waitFor(async () => expect((await kept.keptFileKeys()).sort()).toEqual(left));
  });
});
