import type { Db } from './index.ts';
import type { MessageRow } from './journal.ts';

export interface MessageFilter {
  /** null: read and unread alike. */
  isRead: boolean | null;
  title: string;
  content: string;
  start: string | null;
  end: string | null;
}

/** The filter's conditions: the user and their read state on the index, the rest read from the messages. */
function conditions(f: MessageFilter): { onList: string[]; onMessage: string[] } {
  const onList = ['mu.user_id = @userId'];
  if (f.isRead !== null) onList.push('mu.is_read = @isRead');
  if (f.start !== null) onList.push('mu.created_at >= @start');
  if (f.end !== null) onList.push('mu.created_at <= @end');
  const onMessage: string[] = [];
  if (f.title) onMessage.push('instr(m.title, @title) > 0');
  if (f.content) onMessage.push('instr(m.content, @content) > 0');
  return { onList, onMessage };
}

const params = (userId: string, f: MessageFilter) => ({
  userId,
  isRead: f.isRead === null ? null : Number(f.isRead),
  title: f.title,
  content: f.content,
  start: f.start,
  end: f.end,
});

// The list's order, which both indexes of message_users hold after the user (and the read state).
const NEWEST_FIRST = 'mu.created_at DESC, mu.seq DESC';

/** The page's statement and the count's for the filter, each reading the user's list through its index. */
export function messagePageQueries(f: MessageFilter): { page: string; count: string | null } {
  const { onList, onMessage } = conditions(f);
  if (onMessage.length === 0) {
    // The page's rows are picked from the index alone, skipped ones included; only the page's own are looked up.
    // CROSS JOIN keeps the picked rows in the lead, so they come out in the order they were picked.
    const page = `WITH picked AS (
        SELECT mu.message_id, mu.is_read FROM message_users mu WHERE ${onList.join(' AND ')}
         ORDER BY ${NEWEST_FIRST} LIMIT +@limit OFFSET +@offset
      )
      SELECT m.*, picked.is_read FROM picked CROSS JOIN messages m ON m.id = picked.message_id`;
    const ranged = f.start !== null || f.end !== null;
    return { page, count: ranged ? `SELECT COUNT(*) AS n FROM message_users mu WHERE ${onList.join(' AND ')}` : null };
  }
  // Words in the title or the text: the user's list is read in its order and each message checked.
  const where = [...onList, ...onMessage].join(' AND ');
  const from = 'message_users mu CROSS JOIN messages m ON m.id = mu.message_id';
  return {
    page: `SELECT m.*, mu.is_read FROM ${from} WHERE ${where} ORDER BY ${NEWEST_FIRST} LIMIT +@limit OFFSET +@offset`,
    count: `SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`,
  };
}

/** The user's read and unread messages as counted by the triggers that keep them. */
export function messageCounts(db: Db, userId: string): { unread: number; read: number } {
  return db.get<{ unread: number; read: number }>('SELECT unread, read FROM message_counts WHERE user_id = ?', [userId]) ?? { unread: 0, read: 0 };
}

/**
 * How many of the user's messages a title search alone finds, from the counts kept per title (a title names the
 * kind of notice, so the user has few); null when the filter asks for more than a title.
 */
function titleHits(db: Db, userId: string, f: MessageFilter): number | null {
  if (!f.title || f.content || f.start !== null || f.end !== null) return null;
  const kept = f.isRead === null ? 'unread + read' : f.isRead ? 'read' : 'unread';
  return db.get<{ n: number }>(
    `SELECT COALESCE(SUM(${kept}), 0) AS n FROM message_title_counts WHERE user_id = @userId AND instr(title, @title) > 0`,
    { userId, title: f.title },
  )!.n;
}

/** One page of the user's own messages, the newest first, with the number of all that match. */
export function messagePage(db: Db, userId: string, filter: MessageFilter, limit: number, offset: number) {
  const queries = messagePageQueries(filter);
  const found = titleHits(db, userId, filter);
  // No message has the title: nothing to walk the user's list for.
  if (found === 0) return { rows: [], total: 0 };
  const rows = db.all<MessageRow>(queries.page, { ...params(userId, filter), limit, offset });
  let total: number;
  if (found !== null) {
    total = found;
  } else if (queries.count !== null) {
    total = db.get<{ n: number }>(queries.count, params(userId, filter))!.n;
  } else {
    const kept = messageCounts(db, userId);
    total = filter.isRead === null ? kept.unread + kept.read : filter.isRead ? kept.read : kept.unread;
  }
  return { rows, total };
}

/** Sets the read state of one of the user's messages; false when the user has no such message. */
export const setMessageRead = (db: Db, userId: string, messageId: string, isRead: boolean) =>
  db.run('UPDATE message_users SET is_read = ? WHERE user_id = ? AND message_id = ?', [Number(isRead), userId, messageId]).changes > 0;

/** Rows one step of marking all messages changes: a few milliseconds of work. */
export const MARK_ALL_STEP = 2000;

/**
 * Marks every message the user had when asked read (or unread), a step at a time, letting other requests in between
 * the steps: a list of a million takes seconds, which one statement would hold everybody up for. Messages that
 * arrive meanwhile stay as they come. Answers how many changed.
 */
export async function setAllMessagesRead(db: Db, userId: string, isRead: boolean): Promise<number> {
  const last = db.get<{ n: number | null }>('SELECT MAX(rowid) AS n FROM message_users')!.n ?? 0;
  const args = { userId, to: Number(isRead), from: Number(!isRead), last, step: MARK_ALL_STEP };
  const kept = messageCounts(db, userId);
  // As many steps as the messages to change need, and no more: a marking the other way running at the same time
  // would otherwise hand rows back and forth with this one for ever.
  let steps = Math.ceil((isRead ? kept.unread : kept.read) / MARK_ALL_STEP);
  let changed = 0;
  while (steps-- > 0) {
    const n = db.run(
      `UPDATE message_users SET is_read = @to WHERE rowid IN (
         SELECT rowid FROM message_users WHERE user_id = @userId AND is_read = @from AND rowid <= @last LIMIT +@step)`,
      args,
    ).changes;
    changed += n;
    if (n < MARK_ALL_STEP) break;
    if (steps > 0) await new Promise((resolve) => setImmediate(resolve));
  }
  return changed;
}

/**
 * Removes one message from the user's list; the message itself goes once nobody has it any more.
 * False when the user has no such message.
 */
export function removeUserMessage(db: Db, userId: string, messageId: string): boolean {
  return db.transaction(() => {
    const removed = db.run('DELETE FROM message_users WHERE user_id = ? AND message_id = ?', [userId, messageId]).changes > 0;
    if (removed) {
      db.run('DELETE FROM messages WHERE id = ? AND NOT EXISTS (SELECT 1 FROM message_users WHERE message_id = ?)', [messageId, messageId]);
    }
    return removed;
  });
}

/**
 * Takes every message of the organization off the user's list (somebody removed from it); a message that nobody
 * has any more goes as well. Walks the user's own list, so it costs what that list holds, not the organization's.
 */
export function forgetOrgMessages(db: Db, orgId: string, userId: string): void {
  const gone = db.all<{ message_id: string }>(
    `DELETE FROM message_users
      WHERE user_id = ? AND EXISTS (SELECT 1 FROM messages m WHERE m.id = message_users.message_id AND m.org_id = ?)
      RETURNING message_id`,
    [userId, orgId],
  );
  if (gone.length === 0) return;
  db.run(
    `DELETE FROM messages WHERE id IN (SELECT value FROM json_each(?))
        AND NOT EXISTS (SELECT 1 FROM message_users mu WHERE mu.message_id = messages.id)`,
    [JSON.stringify(gone.map((r) => r.message_id))],
  );
}
