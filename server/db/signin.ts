import type { Db } from './index.ts';

export interface SmsCodeRow {
  mobile: string;
  code_hash: string;
  salt: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

export const getSmsCode = async (db: Db, mobile: string) =>
  await db.get<SmsCodeRow>('SELECT * FROM sms_codes WHERE mobile = ?', [mobile]);

export const countSmsSends = async (db: Db, mobile: string, since: number) =>
  (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ? AND sent_at > ?', [mobile, since]))!.n;

/** Stores a new code for the number, replacing the one before, and counts the send. */
export async function putSmsCode(db: Db, row: Omit<SmsCodeRow, 'tries' | 'used_at'>, keepSendsSince: number): Promise<void> {
  await db.run(
    `INSERT INTO sms_codes (mobile, code_hash, salt, sent_at, expires_at, tries, used_at)
     VALUES (@mobile, @code_hash, @salt, @sent_at, @expires_at, 0, NULL)
     ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0, used_at = NULL`,
    row as unknown as Record<string, unknown>,
  );
  await db.run('INSERT INTO sms_sends (mobile, sent_at) VALUES (?, ?)', [row.mobile, row.sent_at]);
  await db.run('DELETE FROM sms_sends WHERE mobile = ? AND sent_at <= ?', [row.mobile, keepSendsSince]);
}

/** Withdraws a code that could not be delivered, unless a newer one has replaced it meanwhile. */
export const dropSmsCode = async (db: Db, mobile: string, codeHash: string) =>
  await db.run('DELETE FROM sms_codes WHERE mobile = ? AND code_hash = ?', [mobile, codeHash]);

export const deleteSmsCode = async (db: Db, mobile: string) => await db.run('DELETE FROM sms_codes WHERE mobile = ?', [mobile]);

/**
 * Counts one more try against a live, unused code with tries left, before the code is compared, so that
 * concurrent guesses cannot share a try. Undefined when no such code exists.
 */
export const takeSmsCodeTry = async (db: Db, mobile: string, now: number, maxTries: number) =>
  await db.get<SmsCodeRow>(
    `UPDATE sms_codes SET tries = tries + 1
     WHERE mobile = ? AND used_at IS NULL AND expires_at > ? AND tries < ? RETURNING *`,
    [mobile, now, maxTries],
  );

/** Marks the code used; false when another request used it first. */
export const useSmsCode = async (db: Db, mobile: string, codeHash: string, now: number) =>
  (await db.run('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND code_hash = ? AND used_at IS NULL', [
    now,
    mobile,
    codeHash,
  ])).changes === 1;

export interface PendingPhoneRow {
  user_id: string;
  mobile: string;
  code_hash: string;
  salt: string;
  tries: number;
  expires_at: number;
}

export const putPendingPhone = async (db: Db, row: Omit<PendingPhoneRow, 'tries'>) =>
  await db.run(
    `INSERT INTO pending_phone_signins (user_id, mobile, code_hash, salt, tries, expires_at)
     VALUES (@user_id, @mobile, @code_hash, @salt, 0, @expires_at)
     ON CONFLICT (user_id) DO UPDATE SET mobile = excluded.mobile, code_hash = excluded.code_hash,
       salt = excluded.salt, tries = 0, expires_at = excluded.expires_at`,
    row as unknown as Record<string, unknown>,
  );

/** Like takeSmsCodeTry, for the code that is asked again when the phone half is bound. */
export const takePendingPhoneTry = async (db: Db, userId: string, mobile: string, now: number, maxTries: number) =>
  await db.get<PendingPhoneRow>(
    `UPDATE pending_phone_signins SET tries = tries + 1
     WHERE user_id = ? AND mobile = ? AND expires_at > ? AND tries < ? RETURNING *`,
    [userId, mobile, now, maxTries],
  );

export const deletePendingPhone = async (db: Db, userId: string) =>
  await db.run('DELETE FROM pending_phone_signins WHERE user_id = ?', [userId]);

export interface PendingWechatRow {
  ref_hash: string;
  token_hash: string;
  open_id: string;
  nickname: string;
  icon: string;
  expires_at: number;
}

export async function putPendingWechat(db: Db, row: PendingWechatRow, now: number): Promise<void> {
  await db.run('DELETE FROM pending_wechat_signins WHERE expires_at <= ?', [now]);
  await db.run(
    `INSERT INTO pending_wechat_signins (ref_hash, token_hash, open_id, nickname, icon, expires_at)
     VALUES (@ref_hash, @token_hash, @open_id, @nickname, @icon, @expires_at)`,
    row as unknown as Record<string, unknown>,
  );
}

export const getPendingWechat = async (db: Db, refHash: string, now: number) =>
  await db.get<PendingWechatRow>('SELECT * FROM pending_wechat_signins WHERE ref_hash = ? AND expires_at > ?', [
    refHash,
    now,
  ]);

/** Ends a pending WeChat half; false when another request ended it first. */
export const takePendingWechat = async (db: Db, refHash: string) =>
  (await db.run('DELETE FROM pending_wechat_signins WHERE ref_hash = ?', [refHash])).changes === 1;

/** Records an authorization code as presented; false when it was presented before. */
export async function claimWechatCode(db: Db, codeHash: string, now: number, keepSince: number): Promise<boolean> {
  await db.run('DELETE FROM used_wechat_codes WHERE used_at <= ?', [keepSince]);
  return (await db.run('INSERT INTO used_wechat_codes (code_hash, used_at) VALUES (?, ?) ON CONFLICT DO NOTHING', [codeHash, now])).changes === 1;
}
