import type { Db } from './index.ts';
import { localDateTime } from './ids.ts';

export interface StoredFileRow {
  url: string;
  size: number;
  uploader_id: string | null;
  created_at: string;
}

export function recordStoredFile(db: Db, url: string, size: number, uploaderId: string, now: number): void {
  db.run('INSERT INTO stored_files (url, size, uploader_id, created_at) VALUES (?, ?, ?, ?)', [
    url,
    size,
    uploaderId,
    localDateTime(new Date(now)),
  ]);
}

/** The stored files among the addresses, by address. */
export function findStoredFiles(db: Db, urls: string[]): Map<string, StoredFileRow> {
  const rows = db.all<StoredFileRow>('SELECT * FROM stored_files WHERE url IN (SELECT value FROM json_each(?))', [
    JSON.stringify(urls),
  ]);
  return new Map(rows.map((r) => [r.url, r]));
}
