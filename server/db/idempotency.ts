import type { Db } from './index.ts';

/** How long an answer is kept for a repeat of its submission. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

export interface AnswerKey {
  userId: string;
  operation: string;
  key: string;
}

/** The kept answer of the submission, unless it has expired. */
export async function keptAnswer(db: Db, { userId, operation, key }: AnswerKey, now: number): Promise<unknown> {
  const row = await db.get<{ answer: string }>(
    'SELECT answer FROM idempotent_answers WHERE user_id = ? AND operation = ? AND idem_key = ? AND created_at > ?',
    [userId, operation, key, now - IDEMPOTENCY_TTL_MS],
  );
  return row ? JSON.parse(row.answer) : undefined;
}

/** Keeps the answer and drops the expired ones, so the table holds about one day of submissions. */
export async function keepAnswer(db: Db, { userId, operation, key }: AnswerKey, answer: unknown, now: number): Promise<void> {
  await db.transaction(async () => {
    await db.run('DELETE FROM idempotent_answers WHERE created_at <= ?', [now - IDEMPOTENCY_TTL_MS]);
    await db.run(
      'INSERT OR REPLACE INTO idempotent_answers (user_id, operation, idem_key, answer, created_at) VALUES (?, ?, ?, ?, ?)',
      [userId, operation, key, JSON.stringify(answer), now],
    );
  });
}
