// `npm run migrate-data -- --from DATA_DIR --to postgres://…`: copies a team's SQLite database into an empty
// PostgreSQL database in one pass. The stored files stay where they are: point the services' DATA_DIR at the same
// folder (on a shared volume) and their addresses stay the same.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DATABASE_FILE, openSqlite } from './db/index.ts';
import { PgDb } from './db/pg.ts';
import { CopyRefusal, copySqliteToPostgres } from './db/copy.ts';

export async function migrateData(from: string, to: string, log: (line: string) => void): Promise<void> {
  const file = path.join(from, DATABASE_FILE);
  if (!fs.existsSync(file)) throw new CopyRefusal(`No database at ${file} (is --from the data folder?)`);
  if (!/^postgres(ql)?:\/\//.test(to)) throw new CopyRefusal('--to must be a postgres:// address');
  const source = openSqlite(from);
  const target = new PgDb(to);
  try {
    const copied = await copySqliteToPostgres(source, target, log);
    const files = source.allNow<{ url: string }>('SELECT url FROM stored_files');
    const absent = files.filter((f) => !fs.existsSync(path.join(from, f.url)));
    log(`Copied ${copied.reduce((n, t) => n + t.rows, 0)} rows of ${copied.length} tables; every table's count checked.`);
    log(`Stored files: ${files.length} records${absent.length ? `, ${absent.length} of whose files are missing under ${from}` : ''}; the files stay in ${path.join(from, 'files')}.`);
  } finally {
    await source.close();
    await target.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } });
  if (!values.from || !values.to) {
    console.error('Usage: npm run migrate-data -- --from DATA_DIR --to postgres://user@host/database');
    process.exit(2);
  }
  migrateData(path.resolve(values.from), values.to, (line) => console.log(line)).catch((err: Error) => {
    console.error(err instanceof CopyRefusal ? err.message : err);
    process.exit(1);
  });
}
