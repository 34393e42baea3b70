import type { Db } from './index.ts';
import { localDateTime } from './ids.ts';

export interface StoredFileRow {
  url: string;
  size: number;
  uploader_id: string | null;
  created_at: string;
  original_name: string;
}

/** A stored file as the attachment lists show it. */
export interface AttachedFile {
  url: string;
  size: number;
  original_name: string;
}

/** The name an attachment row shows: the uploader's own, else (files stored before names were kept) the address's. */
export const attachmentName = (f: AttachedFile): string => f.original_name || f.url.split('/').pop() || '';

export async function recordStoredFile(db: Db, url: string, size: number, uploaderId: string, now: number, originalName = ''): Promise<void> {
  await db.run('INSERT INTO stored_files (url, size, uploader_id, created_at, original_name) VALUES (?, ?, ?, ?, ?)', [
    url,
    size,
    uploaderId,
    localDateTime(now, db.timeZone),
    originalName,
  ]);
}

/** The stored files among the addresses, by address. */
export async function findStoredFiles(db: Db, urls: string[]): Promise<Map<string, StoredFileRow>> {
  const rows = await db.all<StoredFileRow>('SELECT * FROM stored_files WHERE url IN (SELECT value FROM json_each(?))', [
    JSON.stringify(urls),
  ]);
  return new Map(rows.map((r) => [r.url, r]));
}

export const deleteStoredFile = async (db: Db, url: string) => await db.run('DELETE FROM stored_files WHERE url = ?', [url]);

/**
 * The addresses among `urls` that a record of the organization may take: files the user uploaded, and files
 * already attached to a project or task of the same organization.
 */
export async function filesUsableBy(db: Db, urls: string[], userId: string, orgId: string): Promise<Set<string>> {
  const rows = await db.all<{ url: string }>(
    `SELECT f.url FROM stored_files f
      WHERE f.url IN (SELECT value FROM json_each(?))
        AND (f.uploader_id = ?
          OR EXISTS (SELECT 1 FROM project_files pf JOIN projects p ON p.id = pf.project_id WHERE pf.file_url = f.url AND p.org_id = ?)
          OR EXISTS (SELECT 1 FROM job_files jf JOIN jobs j ON j.id = jf.job_id WHERE jf.file_url = f.url AND j.org_id = ?))`,
    [JSON.stringify(urls), userId, orgId, orgId],
  );
  return new Set(rows.map((r) => r.url));
}

/** Every address with a record, for the start-up sweep of files that none names. */
export const allStoredFileUrls = async (db: Db): Promise<Set<string>> =>
  new Set((await db.all<{ url: string }>('SELECT url FROM stored_files')).map((r) => r.url));
