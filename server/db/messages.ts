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

const WHERE = `mu.user_id = @userId
   AND (@isRead IS NULL OR mu.is_read = @isRead)
   AND (@title = '' OR instr(m.title, @title) > 0)
   AND (@content = '' OR instr(m.content, @content) > 0)
   AND (@start IS NULL OR m.created_at >= @start)
   AND (@end IS NULL OR m.created_at <= @end)`;

const params = (userId: string, f: MessageFilter) => ({
  userId,
  isRead: f.isRead === null ? null : Number(f.isRead),
  title: f.title,
  content: f.content,
  start: f.start,
  end: f.end,
});

/** One page of the user's own messages, the newest first, with the number of all that match. */
export function messagePage(db: Db, userId: string, filter: MessageFilter, limit: number, offset: number) {
  const rows = db.all<MessageRow>(
    `SELECT m.*, mu.is_read FROM message_users mu JOIN messages m ON m.id = mu.message_id
      WHERE ${WHERE} ORDER BY m.created_at DESC, m.rowid DESC LIMIT +@limit OFFSET +@offset`,
    { ...params(userId, filter), limit, offset },
  );
  const total = db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM message_users mu JOIN messages m ON m.id = mu.message_id WHERE ${WHERE}`,
    params(userId, filter),
  )!.n;
  return { rows, total };
}

/** Sets the read state of one of the user's messages; false when the user has no such message. */
export const setMessageRead = (db: Db, userId: string, messageId: string, isRead: boolean) =>
  db.run('UPDATE message_users SET is_read = ? WHERE user_id = ? AND message_id = ?', [Number(isRead), userId, messageId]).changes > 0;

export const setAllMessagesRead = (db: Db, userId: string, isRead: boolean) =>
  db.run('UPDATE message_users SET is_read = ? WHERE user_id = ? AND is_read <> ?', [Number(isRead), userId, Number(isRead)]).changes;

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
