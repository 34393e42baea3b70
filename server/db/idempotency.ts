import type { Db } from './index.ts';

/** How long an answer is kept for a repeat of its submission. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

/** A claim older than this belongs to a process that died while answering: a repeat takes it over. */
export const CLAIM_STALE_MS = 30_000;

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

/**
 * Claims the answering of a submission for this process; false while another process (or request) answers it.
 * The unique key decides between processes that claim at the same moment.
 */
export async function claimSubmission(db: Db, { userId, operation, key }: AnswerKey, now: number): Promise<boolean> {
  return await db.transaction(async () => {
    await db.run('DELETE FROM idempotent_claims WHERE user_id = ? AND operation = ? AND idem_key = ? AND claimed_at <= ?', [
      userId,
      operation,
      key,
      now - CLAIM_STALE_MS,
    ]);
    const made = await db.run(
      'INSERT INTO idempotent_claims (user_id, operation, idem_key, claimed_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [userId, operation, key, now],
    );
    return made.changes === 1;
  });
}

/** Whether somebody still answers the submission. */
export async function isClaimed(db: Db, { userId, operation, key }: AnswerKey): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM idempotent_claims WHERE user_id = ? AND operation = ? AND idem_key = ?', [userId, operation, key]));
}

/** Gives the submission up unanswered (it was refused or failed): a repeat is answered afresh. */
export const releaseClaim = async (db: Db, { userId, operation, key }: AnswerKey) =>
  await db.run('DELETE FROM idempotent_claims WHERE user_id = ? AND operation = ? AND idem_key = ?', [userId, operation, key]);

/** Keeps the answer, ends the claim and drops the expired answers, so that the table holds about one day of them. */
export async function keepAnswer(db: Db, id: AnswerKey, answer: unknown, now: number): Promise<void> {
  await db.transaction(async () => {
    await db.run('DELETE FROM idempotent_answers WHERE created_at <= ?', [now - IDEMPOTENCY_TTL_MS]);
    await db.run(
      `INSERT INTO idempotent_answers (user_id, operation, idem_key, answer, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, operation, idem_key) DO UPDATE SET answer = excluded.answer, created_at = excluded.created_at`,
      [id.userId, id.operation, id.key, JSON.stringify(answer), now],
    );
    await releaseClaim(db, id);
  });
}
