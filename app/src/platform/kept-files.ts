/**
 * Files kept on the phone until they can be uploaded: the bytes of an attachment picked while the service could
 * not be reached, in the browser's IndexedDB (the packaged app's web view has it as well). Each file is kept under
 * the key of its upload and the user it belongs to; the whole store is bounded, and a file past the bound is not
 * kept rather than pushing out one that still waits.
 */
export const KEPT_FILES_DB = 'kept-files';
const STORE = 'files';

/** The service takes no larger upload. */
export const KEPT_FILE_MAX_BYTES = 25 * 1024 * 1024;
/** All the files waiting together. */
export const KEPT_FILES_TOTAL_BYTES = 100 * 1024 * 1024;

interface KeptRecord {
  key: string;
  owner: string;
  name: string;
  type: string;
  size: number;
  keptAt: number;
  bytes: ArrayBuffer;
}

export type KeepResult = { kept: true } | { kept: false; reason: string };

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('no IndexedDB'));
        return;
      }
      const req = indexedDB.open(KEPT_FILES_DB, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'key' });
      req.onsuccess = () => {
        const db = req.result;
        // Deleted from elsewhere (a test, the browser's own clearing): the next use opens it anew.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error);
    });
    // A failed opening is tried again next time.
    opening.catch(() => (opening = null));
  }
  return opening;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await database()).transaction(STORE, mode).objectStore(STORE);
}

async function all(): Promise<KeptRecord[]> {
  return done((await store('readonly')).getAll() as IDBRequest<KeptRecord[]>);
}

/** Keeps `file` under `key` for `owner`, unless it or the store would pass its bound. */
export async function keepFile(key: string, owner: string, file: File, now = Date.now()): Promise<KeepResult> {
  if (file.size > KEPT_FILE_MAX_BYTES) return { kept: false, reason: '文件超过25M，无法保存到手机' };
  try {
    const used = (await all()).reduce((sum, r) => (r.key === key ? sum : sum + r.size), 0);
    if (used + file.size > KEPT_FILES_TOTAL_BYTES) return { kept: false, reason: '手机上待发送的文件已满，请联网后再添加' };
    // The bytes are read now: a File handle from the picker may not outlive the page.
    const bytes = await file.arrayBuffer();
    const record: KeptRecord = { key, owner, name: file.name, type: file.type, size: bytes.byteLength, keptAt: now, bytes };
    await done((await store('readwrite')).put(record));
    return { kept: true };
  } catch (err) {
    console.error('[kept-files] a file could not be kept', err);
    return { kept: false, reason: '文件无法保存到手机' };
  }
}

/** The file kept under `key` for `owner`; null when the phone no longer has it (or cannot read it). */
export async function readKeptFile(key: string, owner: string): Promise<File | null> {
  try {
    const record = (await done((await store('readonly')).get(key))) as KeptRecord | undefined;
    if (!record || record.owner !== owner || !(record.bytes instanceof ArrayBuffer)) return null;
    if (record.bytes.byteLength !== record.size) return null;
    return new File([record.bytes], record.name, { type: record.type });
  } catch {
    return null;
  }
}

// Nothing can have been kept where there is no IndexedDB.
const nowhere = (): boolean => typeof indexedDB === 'undefined';

/** Removes the file kept under `key` (sent, or given up). */
export async function dropKeptFile(key: string): Promise<void> {
  if (nowhere()) return;
  try {
    await done((await store('readwrite')).delete(key));
  } catch (err) {
    console.error('[kept-files] a kept file could not be removed', err);
  }
}

/** Removes every kept file except those under `keep` (sign-out keeps none; a start keeps those the outbox names). */
export async function dropKeptFilesExcept(keep: ReadonlySet<string> = new Set()): Promise<void> {
  if (nowhere()) return;
  try {
    const records = await all();
    const os = await store('readwrite');
    await Promise.all(records.filter((r) => !keep.has(r.key)).map((r) => done(os.delete(r.key))));
  } catch (err) {
    console.error('[kept-files] kept files could not be removed', err);
  }
}

/** The keys of the kept files (tests, the list of changes). */
export async function keptFileKeys(): Promise<string[]> {
  try {
    return (await all()).map((r) => r.key);
  } catch {
    return [];
  }
}

/** An address the page can show a picked file at (its cover while it waits); released once it is off the screen. */
export const localAddress = (file: Blob): string => URL.createObjectURL(file);
export const releaseLocalAddress = (address: string): void => URL.revokeObjectURL(address);

/** For tests: forgets the open database, as a restart does. */
export function closeKeptFiles(): void {
  const was = opening;
  opening = null;
  void was?.then((db) => db.close()).catch(() => {});
}
