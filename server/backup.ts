// `npm run backup -- FILE`: a consistent copy of the database, taken with SQLite's online backup while the service
// runs. The stored files are plain files under the data folder and are copied beside it with any file tool.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadSettings } from './settings.ts';
import { DATABASE_FILE } from './db/index.ts';

export async function backup(dataDir: string, target: string): Promise<void> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new Error(`No database at ${source} (is DATA_DIR right?)`);
  const dest = path.resolve(target);
  if (dest === path.resolve(source)) throw new Error('The backup must not overwrite the database itself');
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  // Written under another name first: a copy cut short never looks like a finished one.
  const partial = `${dest}.partial`;
  fs.rmSync(partial, { force: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial);
  } finally {
    db.close();
  }
  const copy = new Database(partial);
  try {
    // A single self-contained file: no write-ahead log companions beside the copy.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`The copy failed its integrity check: ${String(check)}`);
  } finally {
    copy.close();
  }
  fs.renameSync(partial, dest);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const target = process.argv[2];
  if (!target) {
    console.error('Usage: npm run backup -- FILE');
    process.exit(2);
  }
  const { dataDir, databaseUrl } = loadSettings();
  if (databaseUrl) {
    console.error('DATABASE_URL is set: back the PostgreSQL database up with pg_dump (see the README), and the stored files beside it.');
    process.exit(2);
  }
  backup(dataDir, target).then(
    () => {
      console.log(`Database copied to ${path.resolve(target)}`);
      console.log(`Stored files (copy them beside it): ${path.join(dataDir, 'files')}`);
    },
    (err: Error) => {
      console.error(`Backup failed: ${err.message}`);
      process.exit(1);
    },
  );
}
