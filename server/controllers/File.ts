import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { randomToken } from '../db/ids.ts';
import { recordStoredFile } from '../db/files.ts';
import { sessionUser } from '../access/session.ts';
import { refuse, SESSION_EXPIRED } from '../http/envelope.ts';
import { type Deps, Raw, op, registerOperations, tokenOf } from '../http/operations.ts';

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
  const { settings } = deps;
  const filesDir = path.join(settings.dataDir, 'files');
  fs.mkdirSync(filesDir, { recursive: true });

  registerOperations(app, deps, 'File', {
    GetFileDomain: op({ public: true, args: {}, handle: (_args, { req }) => new Raw(fileDomain(settings, req)) }),
  });

  await app.register(multipart, { limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 10 } });

  app.post('/api/File/UploadPackage', async (req) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const userId = sessionUser(deps, tokenOf(req, query));
    if (!userId) return refuse(SESSION_EXPIRED);
    if (!req.isMultipart()) return refuse('请选择要上传的文件');

    const part = await req.file();
    if (!part || part.fieldname !== 'files') {
      part?.file.resume();
      return refuse('请选择要上传的文件');
    }
    const month = new Date().toISOString().slice(0, 7).replace('-', '');
    const dir = path.join(filesDir, month);
    fs.mkdirSync(dir, { recursive: true });
    const name = randomToken() + storedExtension(part.filename);
    const target = path.join(dir, name);
    await pipeline(part.file, fs.createWriteStream(target));
    if (part.file.truncated) {
      fs.rmSync(target, { force: true });
      return refuse(`文件不能超过${Math.round(settings.uploadLimitBytes / 1024 / 1024)}MB`);
    }
    const size = fs.statSync(target).size;
    const address = `${FILES_PREFIX}${month}/${name}`;
    const original = cleanFileName(part.filename);
    recordStoredFile(deps.db, address, size, userId, deps.now(), original);
    return { status: 200, msg: '上传成功', data: [address], filelength: [size], filename: [original] };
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
