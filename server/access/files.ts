import { findStoredFiles } from '../db/files.ts';
import { Refusal } from '../http/envelope.ts';
import type { Deps } from '../http/operations.ts';

export const MAX_FILES = 50;

/** A full address of the file host as its stored path; any other text as it is. */
export function storedPath(settings: Deps['settings'], url: string): string {
  const domain = settings.fileDomain;
  return domain && url.startsWith(domain) ? url.slice(domain.length) : url;
}

/**
 * The addresses as stored paths, each once, when every one is a file this service stored; a full address of the
 * file host counts as its path. Records may point at nothing else.
 */
export function requireStoredFiles({ db, settings }: Pick<Deps, 'db' | 'settings'>, urls: string[]): string[] {
  const paths = [...new Set(urls.filter(Boolean).map((u) => storedPath(settings, u)))];
  if (paths.length > MAX_FILES) throw new Refusal(`附件不能超过${MAX_FILES}个`);
  const stored = findStoredFiles(db, paths);
  if (paths.some((p) => !stored.has(p))) throw new Refusal('附件不存在，请重新上传');
  return paths;
}
