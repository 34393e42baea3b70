import type { ListResult } from '../../contract/envelope.ts';
import { inWindow, type PageWindow } from '../../contract/schema.ts';
import { ok } from './envelope.ts';
import { JsonReply } from './operations.ts';

/**
 * A row of a list as the database answers it: the key by which a filtered reading names it, and the version of the
 * whole list that the same statement read beside it.
 */
export interface Versioned {
  key: number;
  version: number;
}

/**
 * One list as it was at a version: its rows, the index of each key among them, and the whole reply with the bytes
 * at which each row's record starts and ends in it.
 */
interface Kept<Row> {
  version: number;
  rows: Row[];
  index: Map<number, number>;
  whole: Buffer;
  starts: number[];
  ends: number[];
}

/** Readings of a filtered list before it is read the plain way, while every reading finds another version. */
const TRIES = 3;

/**
 * Whole lists answered again from memory while the database says they have not changed: per list (an
 * organization's projects, say) the records of its last reading written as JSON, kept under the version that its
 * statements read beside the rows (the same in all of them, or the reading is answered but not kept), which the
 * database raises with every change of the list. A reader gives the version it has just read; a list kept at an
 * older one is read again. So a change made by any process is seen by the next reading.
 *
 * A filtered reading either takes the kept rows that a filter matches (`matching`) or asks the database for the keys
 * of the rows it finds, with the version in the same statement, and answers the records kept at that version (`some`).
 *
 * The lists kept hold at most `rowLimit` rows together; the one used longest ago goes first.
 */
export class KeptLists<Row extends Versioned, T> {
  private kept = new Map<string, Kept<Row>>();
  /** Readings under way by list and version, so that requests that find the same list out of date at once read it once. */
  private reading = new Map<string, Promise<Kept<Row> | undefined>>();
  /** Rows of all the lists kept. */
  private size = 0;

  constructor(
    private readonly record: (row: Row) => T,
    private readonly rowLimit = 100_000,
  ) {}

  /** The whole list `id` at `version` or later, from memory when it is kept at that version, otherwise from `read`. */
  async whole(id: string, version: number, read: () => Promise<Row[]>): Promise<JsonReply<ListResult<T>>> {
    const kept = await this.at(id, version, read);
    return new JsonReply(kept?.whole ?? this.reply([]));
  }

  /**
   * The rows of list `id` at `version` or later that `match` takes, in the list's order; with `window`, those of
   * that page alone, counted as all it takes.
   */
  async matching(
    id: string,
    version: number,
    read: () => Promise<Row[]>,
    match: (row: Row) => boolean,
    window: PageWindow = { limit: -1, offset: 0 },
  ): Promise<JsonReply<ListResult<T>>> {
    const kept = await this.at(id, version, read);
    if (!kept) return new JsonReply(this.reply([]));
    const found: number[] = [];
    for (let i = 0; i < kept.rows.length; i++) if (match(kept.rows[i])) found.push(i);
    return new JsonReply(picked(kept, inWindow(found, window), found.length));
  }

  /**
   * The rows of list `id` whose keys `filter` finds in the database, in its order. `readFiltered` reads the same
   * rows whole, for a list that changes again between every reading of the keys and of the list.
   */
  async some(
    id: string,
    filter: () => Promise<Versioned[]>,
    read: () => Promise<Row[]>,
    readFiltered: () => Promise<Row[]>,
  ): Promise<JsonReply<ListResult<T>>> {
    for (let i = 0; i < TRIES; i++) {
      const found = await filter();
      if (found.length === 0) return new JsonReply(this.reply([]));
      const kept = await this.at(id, found[0].version, read, true);
      if (kept?.version !== found[0].version) continue;
      const indexes = found.map((f) => kept.index.get(f.key)!);
      return new JsonReply(picked(kept, indexes, indexes.length));
    }
    return new JsonReply(this.reply(await readFiltered()));
  }

  /**
   * The list kept at `version` (or, unless `exact`, at a later one), or else the one `read` answers now: newer, if it
   * changed since; none when it is empty; of no version (NaN) when it changed while it was read, and then not kept.
   */
  private async at(id: string, version: number, read: () => Promise<Row[]>, exact = false): Promise<Kept<Row> | undefined> {
    const kept = this.kept.get(id);
    if (kept && (exact ? kept.version === version : kept.version >= version)) {
      // Used last: the last to go.
      this.kept.delete(id);
      this.kept.set(id, kept);
      return kept;
    }
    // Every request of one version may share a reading: it began after one of them read the version, so it is at
    // that version or later.
    const slot = `${id}\n${version}`;
    let pending = this.reading.get(slot);
    if (!pending) {
      pending = this.readAndKeep(id, read);
      this.reading.set(slot, pending);
      void pending.finally(() => this.reading.delete(slot)).catch(() => {});
    }
    return await pending;
  }

  private async readAndKeep(id: string, read: () => Promise<Row[]>): Promise<Kept<Row> | undefined> {
    const rows = await read();
    if (rows.length === 0) return undefined;
    const version = rows.every((r) => r.version === rows[0].version) ? rows[0].version : NaN;
    const made = { version, rows, index: new Map(rows.map((r, i) => [r.key, i])), ...written(rows.map((row) => JSON.stringify(this.record(row)))) };
    const before = this.kept.get(id);
    // A reading that took longer than a later one keeps nothing older than what is kept.
    if (Number.isNaN(version) || (before && before.version > version)) return made;
    if (before) this.size -= before.rows.length;
    this.kept.delete(id);
    this.kept.set(id, made);
    this.size += rows.length;
    for (const [other, list] of this.kept) {
      if (this.size <= this.rowLimit || other === id) break;
      this.kept.delete(other);
      this.size -= list.rows.length;
    }
    return made;
  }

  /** The reply of rows read apart from any kept list. */
  private reply(rows: Row[]): Buffer {
    return Buffer.from(JSON.stringify(ok({ itemList: rows.map(this.record), totalRecords: rows.length })));
  }
}

const COMMA = Buffer.from(',');

/** The envelope of a list reply of `count` records, before and after the records. */
function envelope(count: number): [Buffer, Buffer] {
  const empty = JSON.stringify(ok({ itemList: [], totalRecords: count }));
  const at = empty.indexOf('[]') + 1;
  return [Buffer.from(empty.slice(0, at)), Buffer.from(empty.slice(at))];
}

/** The whole reply around the records, and where each record lies in it: the same bytes as the envelope of the records. */
function written(records: string[]): Pick<Kept<unknown>, 'whole' | 'starts' | 'ends'> {
  const [head, tail] = envelope(records.length);
  const parts = [head];
  const starts: number[] = [];
  const ends: number[] = [];
  let at = head.length;
  records.forEach((record, i) => {
    if (i > 0) {
      parts.push(COMMA);
      at += 1;
    }
    const bytes = Buffer.from(record);
    parts.push(bytes);
    starts.push(at);
    at += bytes.length;
    ends.push(at);
  });
  parts.push(tail);
  return { whole: Buffer.concat(parts), starts, ends };
}

/**
 * The reply of the kept records at `indexes`, in that order, as `total` records in all: each run of neighbours is
 * one piece of the whole reply, the commas between them included.
 */
function picked(kept: Kept<unknown>, indexes: number[], total: number): Buffer {
  const [head, tail] = envelope(total);
  const parts = [head];
  for (let i = 0; i < indexes.length; ) {
    let j = i;
    while (j + 1 < indexes.length && indexes[j + 1] === indexes[j] + 1) j++;
    if (i > 0) parts.push(COMMA);
    parts.push(kept.whole.subarray(kept.starts[indexes[i]], kept.ends[indexes[j]]));
    i = j + 1;
  }
  parts.push(tail);
  return Buffer.concat(parts);
}
