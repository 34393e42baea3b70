import type { Db } from './index.ts';

/** The names of the database's own tables (on SQLite with the search index's shadow tables), in name order. */
export const tableNames = async (db: Db) =>
  await db.column<string>(
    db.dialect === 'pg'
      ? "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name"
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
