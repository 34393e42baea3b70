/*
 * Task-name search: the tasks whose name contains the searched text, in any case of Latin letters, served by the
 * indexes of migration 017 (job_names and the two indexes on it). The text is always the bound parameter @name and
 * the organization @orgId (other organizations' hits are dropped first); the caller's list query keeps its own
 * conditions, so a search never widens who sees what.
 */

/** The text as FTS5 takes it literally: one quoted phrase, its quotes doubled; nothing in it is query syntax. */
const PHRASE = `'"' || replace(@name, '"', '""') || '"'`;

/** The exact test the indexes narrow down to, the same as a search without them. */
const CONTAINS = (name: string) => `instr(lower(${name}), lower(@name)) > 0`;

const BY_TRIGRAMS = `SELECT n.job_id FROM job_name_trigrams JOIN job_names n ON n.key = job_name_trigrams.rowid
  WHERE job_name_trigrams MATCH ${PHRASE} AND n.org_id = @orgId AND ${CONTAINS('n.name')}`;

// A pair is found whole in the pair index: no further check needed.
const BY_BIGRAM = `SELECT n.job_id FROM job_name_bigrams b JOIN job_names n ON n.key = b.key
  WHERE b.gram = lower(@name) AND n.org_id = @orgId`;

/** Characters as SQLite's substr and the tokenizer count them (a character beyond 16 bits is one, not two). */
export const characters = (text: string) => [...text].length;

/**
 * The FROM text for `table` (such as `job_participants jp`) narrowed to the tasks named with a text containing
 * @name, `jobId` being the table's task-id column. From two characters on, the index's hits lead the join (CROSS
 * JOIN fixes that order), so that a search costs what it finds rather than every task the user can see; left to
 * itself the planner would rather walk the user's whole list in its order. Each length class is its own statement
 * with its own plan.
 */
export function namedFrom(name: string, table: string, jobId: string): string {
  const n = characters(name);
  // One character is in too many names for an index to pay: the rows of `table` are read, each with its task.
  if (n < 2) return `${table} JOIN jobs named ON named.id = ${jobId} AND ${CONTAINS('named.name')}`;
  return `(${n >= 3 ? BY_TRIGRAMS : BY_BIGRAM}) named CROSS JOIN ${table} ON ${jobId} = named.job_id`;
}
