import { computed, ref } from 'vue';
import { ToBApi } from '@/api/ToBApi';
import { setTabBarBadge } from '@/platform/badge';
import { randomKey } from '@/platform/http';
import { dropKeptFile, dropKeptFilesExcept, readKeptFile } from '@/platform/kept-files';
import { isOnline, noteNoNetwork, onNetworkBack } from '@/platform/network';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { toast } from '@/platform/toast';
import type { OperationName } from '../../../contract/catalogue';
import { isFailureStatus, quietly, withHeaders, type ApiResponse } from './request';
import { readSession } from './session';
import { IDEMPOTENCY_HEADER } from './submission';
import { readUploadReply, uploadAttachment } from './upload';

/**
 * The outbox: the changes made while the phone could not reach the service, kept in storage at once and sent in
 * the order they were made, one at a time, when it can again. Each keeps the Idempotency-Key it was made with,
 * so a change whose answer was lost is answered again by the service instead of applied twice. A change the
 * service refuses stays, with the service's reason, until the user retries or discards it.
 */
export const OUTBOX_KEY = 'outbox';
export const MINE_TAB = '/pages/mine/mine';

export type OutboxKind = 'comment' | 'status' | 'task' | 'follow' | 'read';

/** What a change whose kept file has gone from the phone shows; it can only be given up. */
export const FILE_GONE = '文件已不在手机上';

/**
 * A file picked without network that goes with a change: kept on the phone under `key` (also the Idempotency-Key
 * of its upload) until it is uploaded, then named by the address the service gave it.
 */
export interface OutboxFile {
  key: string;
  name: string;
  size: number;
  /** Set once uploaded: the stored address. */
  url?: string;
}

export interface OutboxEntry {
  /** The Idempotency-Key it is sent with, every time; also its name in the list. */
  key: string;
  kind: OutboxKind;
  operation: OperationName;
  args: Record<string, unknown>;
  /** The body of an operation that sends a query and a body. */
  body?: unknown;
  /** What the user sees of it ("评论：已到现场"). */
  label: string;
  /** The task it concerns, so that the task's screens show it in place. */
  jobid?: string;
  /** The task status it leads to (a status change). */
  status?: string;
  orgid: string;
  createdAt: number;
  /** Sends that got no answer since it was made or last retried. */
  attempts: number;
  /** Set once the service refused it: its reason. */
  refused?: string;
  /** A kept file could no longer be read: sending again cannot help. */
  fileGone?: boolean;
  /**
   * Files uploaded, in order, before the change itself, which then goes with their addresses added to its
   * `fileurls` (and their sizes to its `filelength`, where it has one): nothing of it shows as sent before all of it is.
   */
  files?: OutboxFile[];
}

export type NewOutboxEntry = Pick<OutboxEntry, 'kind' | 'operation' | 'args' | 'label'> &
  Partial<Pick<OutboxEntry, 'body' | 'jobid' | 'status' | 'files'>>;

interface OutboxRecord {
  owner: string;
  entries: OutboxEntry[];
}

const owner = (): string => {
  const { sysUserId } = readSession();
  return typeof sysUserId === 'string' ? sysUserId : '';
};

function stored(): OutboxEntry[] {
  const record = getStorage<OutboxRecord>(OUTBOX_KEY);
  const who = owner();
  if (!who || !record || typeof record !== 'object' || record.owner !== who || !Array.isArray(record.entries)) return [];
  return record.entries;
}

const list = ref<OutboxEntry[]>(stored());

/** The entries, oldest first. */
export const outboxEntries = computed(() => list.value);
/** The changes that wait to be sent or to be decided on. */
export const outboxCount = computed(() => list.value.length);

function save(next: OutboxEntry[]): void {
  list.value = next;
  const who = owner();
  if (next.length && who) setStorage(OUTBOX_KEY, { owner: who, entries: next });
  else removeStorage(OUTBOX_KEY);
  setTabBarBadge(MINE_TAB, next.length);
}

function update(key: string, change: Partial<OutboxEntry>): void {
  save(list.value.map((e) => (e.key === key ? { ...e, ...change } : e)));
}

/** Drops a stored outbox unless it belongs to `who` (called on sign-in, before the session is stored). */
export function keepOutboxOf(who: string): void {
  const record = getStorage<OutboxRecord>(OUTBOX_KEY);
  if (record && (typeof record !== 'object' || record.owner !== who)) removeStorage(OUTBOX_KEY);
}

const keptKeys = (entries: OutboxEntry[]): Set<string> => new Set(entries.flatMap((e) => (e.files ?? []).map((f) => f.key)));

/** Reads the outbox of the signed-in user from storage again (after a sign-in, a restart) and sends what waits. */
export function reloadOutbox(): void {
  list.value = stored();
  // Kept files no change names (picked for a form that was left, or another user's) are litter.
  void dropKeptFilesExcept(keptKeys(list.value));
  setTabBarBadge(MINE_TAB, list.value.length);
  kick();
}

type AnswerListener = (entry: OutboxEntry, reply: ApiResponse) => void;
const answerListeners = new Set<AnswerListener>();

/**
 * Each change the service has answered from the outbox, taken or refused: the screens that show it read again
 * what they show. The returned function stops it.
 */
export function onOutboxAnswered(fn: AnswerListener): () => void {
  answerListeners.add(fn);
  return () => answerListeners.delete(fn);
}

function answered(entry: OutboxEntry, reply: ApiResponse): void {
  for (const fn of [...answerListeners]) fn(entry, reply);
}

/** 2 s, 4 s, 8 s … up to a minute after each send that got no answer. */
export const outboxDelay = (attempts: number): number => Math.min(60_000, 1000 * 2 ** Math.max(1, attempts));

type SendResult = { sent: ApiResponse } | { refused: string; reply: ApiResponse; fileGone?: boolean } | { unanswered: true };

/** The change's arguments with the addresses of its uploaded files added. */
function withUploads(entry: OutboxEntry): Record<string, unknown> {
  const uploaded = (entry.files ?? []).filter((f) => f.url);
  if (!uploaded.length) return entry.args;
  const { fileurls, filelength } = entry.args;
  const args: Record<string, unknown> = { ...entry.args, fileurls: [...(Array.isArray(fileurls) ? fileurls : []), ...uploaded.map((f) => f.url)] };
  // The sizes go along where the change lists them beside the addresses (a new task), in the same order.
  if (Array.isArray(filelength)) args.filelength = [...filelength, ...uploaded.map((f) => f.size)];
  return args;
}

/**
 * Uploads the change's files not yet uploaded, one at a time, each with its own key; an uploaded file's address is
 * stored on the entry at once and its bytes leave the phone. Undefined once all are up, else why it stopped.
 */
async function uploadFiles(entry: OutboxEntry): Promise<Exclude<SendResult, { sent: ApiResponse }> | undefined> {
  for (const file of entry.files ?? []) {
    if (file.url) continue;
    const picked = await readKeptFile(file.key, owner());
    if (!picked) return { refused: `${file.name}：${FILE_GONE}`, reply: { status: 0, msg: FILE_GONE, data: null }, fileGone: true };
    const outcome = await uploadAttachment(picked, () => {}, file.key).catch(() => ({ ok: false as const, errMsg: 'uploadFile:fail' }));
    if (!outcome.ok) {
      noteNoNetwork();
      return { unanswered: true };
    }
    const reply = readUploadReply(outcome.data);
    if (reply.kind === 'unreadable') return { unanswered: true };
    if (reply.kind === 'refused') return { refused: `${file.name}：${reply.msg}`, reply: { status: 0, msg: reply.msg, data: null } };
    // Discarded while it travelled: its bytes went with the discard.
    const current = list.value.find((e) => e.key === entry.key);
    if (!current) return { unanswered: true };
    const files = (current.files ?? []).map((f) => (f.key === file.key ? { ...f, url: reply.entry.fileUrl, size: Number(reply.entry.fileSize ?? f.size) } : f));
    update(entry.key, { files });
    entry = { ...current, files };
    void dropKeptFile(file.key);
  }
  return undefined;
}

/** One send of `entry` with its key, its files first; no toast, the outbox tells the user itself. */
async function sendEntry(entry: OutboxEntry): Promise<SendResult> {
  if (entry.files?.some((f) => !f.url)) {
    const stopped = await uploadFiles(entry);
    if (stopped) return stopped;
    entry = list.value.find((e) => e.key === entry.key) ?? entry;
  }
  const args = withUploads(entry);
  const call = ToBApi[entry.operation] as (first?: unknown, second?: unknown) => Promise<ApiResponse | undefined>;
  const reply = await quietly(() => withHeaders({ [IDEMPOTENCY_HEADER]: entry.key }, () => (entry.body === undefined ? call(args) : call(args, entry.body))));
  if (!reply || typeof reply !== 'object') return { unanswered: true };
  if (isFailureStatus(reply.status)) return { refused: String(reply.msg || '操作失败'), reply };
  return { sent: reply };
}

let draining = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

/** Sends the waiting changes in order, one at a time, while the service answers. */
async function drain(force = false): Promise<void> {
  if (draining) return;
  draining = true;
  try {
    for (;;) {
      const next = list.value.find((e) => !e.refused);
      // Asked for by the user, the first one goes even when the phone believes itself offline.
      if (!next || (!isOnline() && !force)) return;
      force = false;
      const result = await sendEntry(next);
      // Discarded or signed out while it travelled: nothing more to record.
      if (!list.value.some((e) => e.key === next.key)) continue;
      if ('sent' in result) {
        save(list.value.filter((e) => e.key !== next.key));
        answered(next, result.sent);
      } else if ('refused' in result) {
        update(next.key, { refused: result.refused, fileGone: result.fileGone });
        answered(next, result.reply);
      } else {
        const attempts = next.attempts + 1;
        update(next.key, { attempts });
        clearTimeout(retryTimer);
        retryTimer = setTimeout(() => kick(), outboxDelay(attempts));
        return;
      }
    }
  } finally {
    draining = false;
  }
}

function kick(force = false): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  void drain(force);
}

onNetworkBack(() => kick());

/** Keeps a change in the outbox at once and sends it when it can. */
export function enqueue(change: NewOutboxEntry, key = randomKey()): OutboxEntry {
  const entry: OutboxEntry = {
    ...change,
    key,
    orgid: (getStorage<string>('orgid') as string) || '',
    createdAt: Date.now(),
    attempts: 0,
  };
  save([...list.value, entry]);
  kick();
  return entry;
}

/** Sends a refused or waiting change again now, with its key. */
export function retryEntry(key: string): void {
  update(key, { refused: undefined, fileGone: undefined, attempts: 0 });
  kick(true);
}

/** Gives a change up: it is never sent, and the files kept for it leave the phone. */
export function discardEntry(key: string): void {
  const gone = list.value.find((e) => e.key === key);
  save(list.value.filter((e) => e.key !== key));
  for (const file of gone?.files ?? []) void dropKeptFile(file.key);
}

/** Forgets every change and every kept file (sign-out). */
export function clearOutbox(): void {
  clearTimeout(retryTimer);
  save([]);
  void dropKeptFilesExcept();
}

/** The outbox's entries about task `jobid` of `kind`. */
export const entriesOf = (jobid: string, kind: OutboxKind): OutboxEntry[] =>
  list.value.filter((e) => e.jobid === jobid && e.kind === kind);

export type SendOrQueue = { reply: ApiResponse } | { queued: OutboxEntry };

/**
 * Sends a change that may wait in the outbox: at once while the service answers and nothing waits before it,
 * into the outbox otherwise (offline, or the answer lost on the way: its key lets the service tell a repeat). A
 * refusal is shown as the request layer shows one and comes back as the reply.
 */
export async function sendOrQueue(change: NewOutboxEntry): Promise<SendOrQueue> {
  // Files kept on the phone are uploaded by the outbox, before the change, whatever the network is now.
  if (!isOnline() || change.files?.length || list.value.some((e) => !e.refused)) return { queued: enqueue(change) };
  const key = randomKey();
  const result = await sendEntry({ ...change, key, orgid: '', createdAt: Date.now(), attempts: 0 });
  if ('sent' in result) return { reply: result.sent };
  if ('refused' in result) {
    toast({ title: result.refused, icon: 'error', duration: 2000 });
    return { reply: result.reply };
  }
  return { queued: enqueue(change, key) };
}
