/*
 * Task-name search: the tasks whose name contains the searched text, in any case of Latin letters, served by the
 * indexes of migration 017 (job_names, the trigram index of each backend and the pair index). The text is always the bound parameter @name and
 * the organization @orgId (other organizations' hits are dropped first); the caller's list query keeps its own
 * conditions, so a search never widens who sees what.
 */

import type { Db } from './index.ts';
import * as pgSearch from './job-search-pg.ts';
import * as sqliteSearch from './job-search-sqlite.ts';

/** The exact test the indexes narrow down to, the same as a search without them. */
const CONTAINS = (name: string) => `instr(lower(${name}), lower(@name)) > 0`;

const BY_TRIGRAMS = { sqlite: sqliteSearch.byTrigrams(CONTAINS), pg: pgSearch.byTrigrams(CONTAINS) };

// A pair is found whole in the pair index: no further check needed. One character has no index: it is in too many
// names for one to pay.
const BY_BIGRAM = `SELECT n.job_id FROM job_name_bigrams b JOIN job_names n ON n.key = b.key
  WHERE b.gram = lower(@name) AND n.org_id = @orgId`;

/** Characters as SQLite's substr and the tokenizer count them (a character beyond 16 bits is one, not two). */
export const characters = (text: string) => [...text].length;

/*
 * Reaching a hit through an index and then the caller's row costs a few times what reading one of the caller's rows
 * in its own order does, and that walk stops at a page's last hit; so a text in a large share of the caller's rows
 * (a word every task of a team has, a pair of digits) is found sooner without the index.
 */
const INDEX_PAYS_BELOW = 0.25;

/**
 * The ids (sorted) of the organization's tasks named with a text containing `name`, found through the index, for a caller
 * that would otherwise read `rows` rows; null when the index does not pay: one character, or hits reaching a
 * quarter of `rows` (the search stops there).
 */
export async function namedJobIds(db: Db, name: string, orgId: string, rows: number): Promise<string[] | null> {
  const n = characters(name);
  if (n < 2) return null;
  const limit = Math.ceil(rows * INDEX_PAYS_BELOW);
  const ids = await db.column<string>(`${n >= 3 ? BY_TRIGRAMS[db.dialect] : BY_BIGRAM} LIMIT +@limit`, { name, orgId, limit });
  // In the order of the task ids, so that the caller's lookups by task id walk its index forwards, not all over it.
  return ids.length < limit ? ids.sort() : null;
}

/**
 * The FROM text for `table` (such as `job_participants jp`) narrowed to the tasks named with a text containing
 * @name, `jobId` being the table's task-id column. Given the ids that namedJobIds found (as a JSON array in
 * @namedJobIds), they lead the join (CROSS JOIN fixes that order), so that a search costs what it finds rather than
 * every row of `table` the caller can see; left to itself the planner would rather walk those rows in their order.
 * Otherwise the rows of `table` are read, each with its task's name.
 */
export function namedFrom(table: string, jobId: string, found: boolean): string {
  if (!found) return `${table} JOIN jobs named ON named.id = ${jobId} AND ${CONTAINS('named.name')}`;
  return `json_each(@namedJobIds) named CROSS JOIN ${table} ON ${jobId} = named.value`;
}
