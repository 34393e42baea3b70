/*
 * The trigram search of SQLite: FTS5 with the trigram tokenizer (migration 017). The tokenizer folds case more
 * widely than lower() does, so each hit is checked against the name itself: the index only narrows what is read.
 */

/** The text as FTS5 takes it literally: one quoted phrase, its quotes doubled; nothing in it is query syntax. */
const PHRASE = `'"' || replace(@name, '"', '""') || '"'`;

export const byTrigrams = (contains: (name: string) => string) => `SELECT n.job_id FROM job_name_trigrams
  JOIN job_names n ON n.key = job_name_trigrams.rowid
  WHERE job_name_trigrams MATCH ${PHRASE} AND n.org_id = @orgId AND ${contains('n.name')}`;
