import { filesUsableBy, findStoredFiles } from '../db/files.ts';
import { Refusal } from '../refusal.ts';
import type { Deps } from '../deps.ts';

export const MAX_FILES = 50;

/** A full address of the file host as its stored path; any other text as it is. */
export function storedPath(settings: Deps['settings'], url: string): string {
  const domain = settings.fileDomain;
  return domain && url.startsWith(domain) ? url.slice(domain.length) : url;
}

/** Who attaches the files, and to a record of which organization. */
export interface FileTaker {
  userId: string;
  orgId: string;
}

/**
 * The addresses as stored paths, each once, when every one is a file this service stored and the taker may use:
 * one the user uploaded, or one already attached to a record of the same organization. A full address of the
 * file host counts as its path. Records may point at nothing else; knowing another organization's file address
 * is not enough to take it.
 */
export async function requireStoredFiles({ db, settings }: Pick<Deps, 'db' | 'settings'>, urls: string[], taker: FileTaker): Promise<string[]> {
  const paths = [...new Set(urls.filter(Boolean).map((u) => storedPath(settings, u)))];
  if (paths.length > MAX_FILES) throw new Refusal(`附件不能超过${MAX_FILES}个`);
  const stored = await findStoredFiles(db, paths);
  if (paths.some((p) => !stored.has(p))) throw new Refusal('附件不存在，请重新上传');
  const usable = await filesUsableBy(db, paths, taker.userId, taker.orgId);
  if (paths.some((p) => !usable.has(p))) throw new Refusal('文件不存在');
  return paths;
}
