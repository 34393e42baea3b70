import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { randomToken } from '../db/ids.ts';
import { allStoredFileUrls, deleteStoredFile, recordStoredFile } from '../db/files.ts';
import { claimSubmission, keepAnswer, keptAnswer, releaseClaim, type AnswerKey } from '../db/idempotency.ts';
import { sessionUser } from '../access/session.ts';
import { refuse, SESSION_EXPIRED } from '../http/envelope.ts';
import { type Deps, IDEMPOTENCY_KEY, Raw, op, registerOperations, tokenOf } from '../http/operations.ts';
import { answerTooLarge } from '../http/too-large.ts';

export const FILES_PREFIX = '/files/';

/** The prefix that turns a stored address into a full one: the setting, else the service's own origin. */
export function fileDomain(settings: Deps['settings'], req: FastifyRequest): string {
  return settings.fileDomain || `${req.protocol}://${req.host}`;
}

/** Keeps the extension of the client's file name (so pictures stay recognisable) and nothing else of it. */
export function storedExtension(fileName: string): string {
  const ext = path.extname(fileName).toLowerCase();
  return /^\.[a-z0-9]{1,10}$/.test(ext) ? ext : '';
}

/** Unrecorded files younger than this may be an upload between its rename and its record; older ones are litter. */
export const ORPHAN_AGE_MS = 60 * 60_000;

/**
 * Start-up sweep. Partial uploads left by a stopped service are deleted (nothing uploads yet); so are stored files
 * that no record names once they are an hour old, and records whose file is gone and that nothing attaches.
 */
export async function sweepStoredFiles(db: Deps['db'], filesDir: string, partialDir: string, now: number): Promise<void> {
  fs.rmSync(partialDir, { recursive: true, force: true });
  fs.mkdirSync(partialDir, { recursive: true });
  const recorded = await allStoredFileUrls(db);
  for (const entry of fs.readdirSync(filesDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    const address = FILES_PREFIX + path.relative(filesDir, full).split(path.sep).join('/');
    if (recorded.delete(address)) continue;
    if (now - fs.statSync(full).mtimeMs > ORPHAN_AGE_MS) fs.rmSync(full, { force: true });
  }
  for (const address of recorded) {
    try {
      await deleteStoredFile(db, address);
    } catch {
      // Still attached somewhere (a foreign key holds it): the record stays, as the attachment's trace.
    }
  }
}

type UploadError = Error & { statusCode?: number; code?: string };

const MAX_NAME_LENGTH = 100;
// Control and invisible format characters (a right-to-left override can disguise "exe.png" as "gnp.exe").
const UNPRINTABLE = /[\p{Cc}\p{Cf}]/gu;

/**
 * The name the file had on the uploader's device, as the attachment rows show it: no folders (either kind of
 * slash), no control or format characters, at most 100 characters; empty when nothing readable is left.
 */
export function cleanFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const cleaned = last.replace(UNPRINTABLE, '').trim();
  if (cleaned === '.' || cleaned === '..') return '';
  return Array.from(cleaned).slice(0, MAX_NAME_LENGTH).join('').trim();
}

export default async function File(app: FastifyInstance, deps: Deps) {
  const { settings, db } = deps;
  const filesDir = path.join(settings.dataDir, 'files');
  // Beside the store, not in it: a partial upload is never served and never mistaken for a stored file.
  const partialDir = path.join(settings.dataDir, 'uploading');
  fs.mkdirSync(filesDir, { recursive: true });
  await sweepStoredFiles(db, filesDir, partialDir, deps.now());

  registerOperations(app, deps, 'File', {
    GetFileDomain: op({ public: true, args: {}, handle: (_args, { req }) => new Raw(fileDomain(settings, req)) }),
  });

  await app.register(multipart, { limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 10 } });

  /** A repeat of an upload another request is storing: its answer once kept, or a refusal after half a minute. */
  async function answerOfFirst(submission: AnswerKey): Promise<unknown> {
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const kept = await keptAnswer(db, submission, deps.now());
      if (kept) return kept;
    }
    return refuse('请求正在处理中，请稍后再试');
  }

  app.post('/api/File/UploadPackage', async (req, reply) => {
    const tooLarge = () => answerTooLarge(req, reply);
    const query = (req.query ?? {}) as Record<string, unknown>;
    const userId = await sessionUser(deps, tokenOf(req, query));
    if (!userId) return refuse(SESSION_EXPIRED);
    if (!req.isMultipart()) return refuse('请选择要上传的文件');
    // A phone sending a kept file again after a lost answer names it by its key: it gets the first answer, and the
    // file is stored once.
    const header = req.headers['idempotency-key'];
    const key = Array.isArray(header) ? header[0] : header;
    const submission: AnswerKey | undefined = key === undefined ? undefined : { userId, operation: 'File/UploadPackage', key };

    // The body is written under a temporary name and moved into the store only once it arrived whole, so that a
    // broken connection or a body cut short never leaves a file behind.
    const partial = path.join(partialDir, randomToken());
    // The submission this request answers, until its answer is kept; given up if it fails.
    let claimed: AnswerKey | undefined;
    let sink: fs.WriteStream | undefined;
    try {
      const part = await req.file();
      if (!part || part.fieldname !== 'files') {
        part?.file.resume();
        return refuse('请选择要上传的文件');
      }
      sink = fs.createWriteStream(partial);
      await pipeline(part.file, sink);
      if (part.file.truncated) return tooLarge();
      if (key !== undefined && !IDEMPOTENCY_KEY.test(key)) return refuse('请求标识无效');
      // Looked up once the body has arrived. A repeat that arrives while the first is stored, at this process or
      // another, waits for the first's answer: the submission is claimed before anything is stored.
      if (submission) {
        const kept = await keptAnswer(db, submission, deps.now());
        if (kept) return kept;
        if (!(await claimSubmission(db, submission, deps.now()))) return await answerOfFirst(submission);
        claimed = submission;
        const meanwhile = await keptAnswer(db, submission, deps.now());
        if (meanwhile) return meanwhile;
      }

      const month = new Date(deps.now()).toISOString().slice(0, 7).replace('-', '');
      const dir = path.join(filesDir, month);
      fs.mkdirSync(dir, { recursive: true });
      const name = randomToken() + storedExtension(part.filename);
      const address = `${FILES_PREFIX}${month}/${name}`;
      const size = fs.statSync(partial).size;
      // The record first: a stop between the two steps leaves a record without a file (swept at start-up), never
      // a stored file that no record names.
      const original = cleanFileName(part.filename);
      await recordStoredFile(db, address, size, userId, deps.now(), original);
      try {
        fs.renameSync(partial, path.join(dir, name));
      } catch (err) {
        await deleteStoredFile(db, address);
        throw err;
      }
      const answer = { status: 200, msg: '上传成功', data: [address], filelength: [size], filename: [original] };
      if (claimed) {
        await keepAnswer(db, claimed, answer, deps.now());
        claimed = undefined;
      }
      return answer;
    } catch (err) {
      const e = err as UploadError;
      if (e.statusCode === 413 || e.code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
      req.log.info({ reqId: req.id, err: e.message }, 'upload failed');
      return refuse('上传失败，请重试');
    } finally {
      // A submission refused or failed is given up: a repeat is answered afresh.
      if (claimed) await releaseClaim(db, claimed).catch(() => {});
      // A write that failed at once may still be opening its file: removed before, the file would be made after.
      if (sink && !sink.closed) await new Promise<void>((done) => sink!.once('close', () => done()));
      fs.rmSync(partial, { force: true });
    }
  });

  // Stored files are public to whoever holds their address; never let one run script on this origin.
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: FILES_PREFIX,
    decorateReply: false,
    index: false,
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'");
      res.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
}
