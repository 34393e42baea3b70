import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { countSmsSends, dropSmsCode, getSmsCode, putSmsCode, takeSmsCodeTry, useSmsCode } from '../db/signin.ts';
import { Refusal } from '../refusal.ts';
import type { Ctx, Deps } from '../deps.ts';
import { isMobileNumber, maskMobile } from '../../contract/rules.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_GAP_MS = 60_000;
export const DAY_MS = 24 * 60 * 60_000;
export const DAILY_CODES = 10;
export const CODE_TRIES = 5;

export const TOO_OFTEN = '请求过于频繁，请稍后再试';

export { maskMobile };

const scrypt = promisify(crypto.scrypt) as (password: string, salt: string, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

/**
 * A six-digit code has only a million values, so a plain digest would fall to a search within seconds if the
 * database leaked; a salted scrypt makes that search outlast the five minutes the code lives.
 */
export async function hashCode(code: string, salt: string): Promise<string> {
  return (await scrypt(code, salt, 32, { N: 16384, r: 8, p: 1 })).toString('hex');
}

export async function codeMatches(code: string, salt: string, hash: string): Promise<boolean> {
  const candidate = Buffer.from(await hashCode(code, salt), 'hex');
  const stored = Buffer.from(hash, 'hex');
  return candidate.length === stored.length && crypto.timingSafeEqual(candidate, stored);
}

export function requireMobile(mobile: string): void {
  if (!isMobileNumber(mobile)) throw new Refusal('请输入正确的手机号码');
}

/** Sends a fresh code to the number, within the limits per number. */
export async function issueCode({ db, sms, now, req }: Ctx, mobile: string): Promise<void> {
  requireMobile(mobile);
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = crypto.randomBytes(16).toString('hex');
  const codeHash = await hashCode(code, salt);

  const at = now();
  await db.transaction(async () => {
    const last = await getSmsCode(db, mobile);
    if (last && at - last.sent_at < RESEND_GAP_MS) throw new Refusal(TOO_OFTEN);
    if (await countSmsSends(db, mobile, at - DAY_MS) >= DAILY_CODES) throw new Refusal('今日获取验证码次数已达上限，请明天再试');
    await putSmsCode(db, { mobile, code_hash: codeHash, salt, sent_at: at, expires_at: at + CODE_TTL_MS }, at - DAY_MS);
  });

  try {
    await sms.send(mobile, code);
  } catch (err) {
    // The send still counts towards the daily limit, but the user may ask again at once.
    await dropSmsCode(db, mobile, codeHash);
    req.log.warn({ err: (err as Error).message, mobile: maskMobile(mobile) }, 'text message not sent');
    throw new Refusal('验证码发送失败，请稍后再试');
  }
}

/** What proved the number: the code's hash, kept when the same code must be shown again to bind WeChat. */
export interface MobileProof {
  mobile: string;
  codeHash: string;
  salt: string;
}

/** Uses up the number's live code if `code` is it; refuses otherwise (and counts the try). */
export async function proveMobile({ db, now }: Deps, mobile: string, code: string): Promise<MobileProof> {
  requireMobile(mobile);
  const row = await takeSmsCodeTry(db, mobile, now(), CODE_TRIES);
  if (!row) {
    const current = await getSmsCode(db, mobile);
    if (!current || current.used_at !== null) throw new Refusal('验证码已失效，请重新获取');
    if (current.tries >= CODE_TRIES) throw new Refusal('验证码错误次数过多，请重新获取');
    throw new Refusal('验证码已过期，请重新获取');
  }
  if (!(await codeMatches(code, row.salt, row.code_hash))) {
    throw new Refusal(row.tries >= CODE_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  if (!await useSmsCode(db, mobile, row.code_hash, now())) throw new Refusal('验证码已失效，请重新获取');
  return { mobile, codeHash: row.code_hash, salt: row.salt };
}

