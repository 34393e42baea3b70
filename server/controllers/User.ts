import type { FastifyInstance } from 'fastify';
import { CODE_TRIES, codeMatches, issueCode, proveMobile, requireMobile, TOO_OFTEN } from '../access/codes.ts';
import { randomToken, sha256 } from '../db/ids.ts';
import { MEMBER_NOT_FOUND, requireMember } from '../access/orgs.ts';
import { requirePermission } from '../access/permissions.ts';
import { ensurePersonalWorkspace, getMember, getOrg, leaveAllOrgs, setMemberContact } from '../db/orgs.ts';
import { createSession, deleteSession, startSessionFromHash } from '../db/sessions.ts';
import {
  claimWechatCode,
  deletePendingPhone,
  deleteSmsCode,
  getPendingWechat,
  putPendingPhone,
  putPendingWechat,
  takePendingPhoneTry,
  takePendingWechat,
  type PendingWechatRow,
} from '../db/signin.ts';
import { createUser, deleteUser, getUserById, getUserByMobile, getUserByOpenId, setWechat, type UserRow } from '../db/users.ts';
import { type Envelope, ok, Refusal } from '../http/envelope.ts';
import { type Ctx, type Deps, op, registerOperations, tokenOf } from '../http/operations.ts';
import { userArgs } from '../../contract/args/User.ts';
import { bool, str } from '../../contract/schema.ts';
import { endSessionStreams, endUserStreams } from '../events.ts';
import { WechatUnavailable, type WechatSource } from '../gateways/wechat.ts';
import { recordOrgChange } from '../journal.ts';
import { ADMINS_CHANGE_ADMINS, joinInvitations, memberRecord } from './Org.ts';

/** How long one half of a phone-and-WeChat sign-in waits for the other. */
export const PENDING_TTL_MS = 10 * 60_000;
const WECHAT_CODE_MEMORY_MS = 24 * 60 * 60_000;

const WECHAT_EXPIRED = '微信授权已失效，请重新使用微信登录';

const account = (user: UserRow) => ({
  sysUserId: user.id,
  userName: user.user_name,
  mobile: user.mobile ?? '',
  trueName: user.true_name,
  wxNickName: user.wx_nickname,
  wxIcon: user.wx_icon,
  openId: user.open_id ?? '',
});

const sessionRecord = (user: UserRow, token: string) => ({ token, ...account(user) });

const partial = (data: unknown, msg: string): Envelope => ({ status: 202, msg, data });
const cannotGoOn = (msg: string) => new Refusal(msg, 203);

async function signIn({ db, now }: Deps, user: UserRow) {
  await ensurePersonalWorkspace(db, user.id, now());
  return ok(sessionRecord(user, await createSession(db, user.id, now())), '登录成功');
}

/** A new account for a number proven by its code, with its personal workspace and the organizations that added the number. */
async function register({ db, now }: Deps, mobile: string, userName: string): Promise<UserRow> {
  return await db.transaction(async () => {
    const user = await createUser(db, { mobile, user_name: userName || `用户${mobile.slice(-4)}` });
    await ensurePersonalWorkspace(db, user.id, now());
    await joinInvitations(db, now(), user.id, mobile);
    return user;
  });
}

/** Joins a proven WeChat half to the account; refuses when either side is already bound elsewhere. */
async function bindWechat({ db }: Deps, user: UserRow, half: PendingWechatRow): Promise<UserRow> {
  if (user.open_id && user.open_id !== half.open_id) throw new Refusal('该手机号已绑定其他微信');
  const holder = await getUserByOpenId(db, half.open_id);
  if (holder && holder.id !== user.id) throw new Refusal('该微信已绑定其他手机号');
  if (!await takePendingWechat(db, half.ref_hash)) throw new Refusal(WECHAT_EXPIRED);
  await setWechat(db, user.id, { openId: half.open_id, nickname: half.nickname, icon: half.icon });
  return (await getUserById(db, user.id))!;
}

/*
 * Binding. A number counts as proven only by its code, a WeChat account only by a code exchanged here. The pending
 * WeChat half is handed to the client as an unguessable reference in `openId` plus a `token` that is no session
 * yet; both are stored only as hashes. Echoed back (as `openid` of MobileRegistOrLogin or `wxid` of UpdateUser), the
 * reference is the client's proof that it holds that half, so a real open id, or any other value, proves nothing.
 * Phone first: UpdateUser must show the same text-message code again, and the pending token then becomes the
 * session of the phone half's account (the client keeps that token). WeChat first: the phone login carrying the
 * reference binds at once and answers a fresh session.
 */
export default async function User(app: FastifyInstance, deps: Deps) {
  const { db, settings, now } = deps;
  // Every code costs the operator a message: beside the limits per number, one address may ask only so often, and
  // all addresses together only so often a minute (a client with many numbers, or many clients at once).
  const perClient = app.createRateLimit({ max: settings.vcodePerClientHour, timeWindow: 60 * 60_000 });
  const overall = app.createRateLimit({ max: settings.vcodePerMinute, timeWindow: 60_000, keyGenerator: () => 'all' });

  registerOperations(app, deps, 'User', {
    // What a browser needs to offer WeChat sign-in; never a secret.
    GetWxConfig: op({
      public: true,
      args: {},
      handle: () => ok({ devWechat: settings.devWechat, officialAppId: settings.wechatOfficialAppId }),
    }),

    GetVCode: op({
      public: true,
      args: { mobile: str({ required: '请输入手机号' }) },
      async handle({ mobile }, ctx) {
        for (const limit of [perClient, overall]) {
          const counted = await limit(ctx.req);
          if (!counted.isAllowed && counted.isExceeded) throw new Refusal(TOO_OFTEN);
        }
        await issueCode(ctx, mobile);
        return ok(null, '验证码已发送');
      },
    }),

    MobileRegistOrLogin: op({
      public: true,
      args: {
        mobile: str({ required: '请输入手机号' }),
        vcode: str({ required: '请输入验证码' }),
        username: str(),
        openid: str(),
        icon: str(),
      },
      async handle({ mobile, vcode, openid }, ctx) {
        requireMobile(mobile);
        // Checked before the code, so that a stale WeChat half leaves the code usable.
        const half = openid ? await getPendingWechat(db, sha256(openid), now()) : undefined;
        if (openid && !half) throw new Refusal(WECHAT_EXPIRED);

        const proof = await proveMobile(ctx, mobile, vcode);
        return await db.transaction(async () => {
          let user = await getUserByMobile(db, mobile) ?? await register(ctx, mobile, half?.nickname ?? '');
          if (half) {
            user = await bindWechat(ctx, user, half);
            return await signIn(ctx, user);
          }
          if (!user.open_id && settings.requireWechatBinding) {
            await ensurePersonalWorkspace(db, user.id, now());
            await putPendingPhone(db, {
              user_id: user.id,
              mobile,
              code_hash: proof.codeHash,
              salt: proof.salt,
              expires_at: now() + PENDING_TTL_MS,
            });
            return partial(account(user), '请绑定微信');
          }
          return await signIn(ctx, user);
        });
      },
    }),

    WXRegistOrLogin: op({
      public: true,
      args: { code: str({ required: '微信授权失败' }), mobile: str(), source: str(), skip: bool(true) },
      async handle({ code, mobile, source }, ctx) {
        const replayed =
          !ctx.wechat.isSimulated(code) && !await claimWechatCode(db, sha256(code), now(), now() - WECHAT_CODE_MEMORY_MS);
        if (replayed) throw cannotGoOn('微信授权已使用，请重新授权');
        const profile = await exchange(ctx, code, source === 'wx' ? 'wx' : 'app');
        if (!profile) throw cannotGoOn('微信授权无效，请重新授权');

        const user = await getUserByOpenId(db, profile.openId);
        if (user) {
          if (mobile && user.mobile && mobile !== user.mobile) throw cannotGoOn('该微信已绑定其他手机号');
          await setWechat(db, user.id, {
            openId: profile.openId,
            nickname: profile.nickname || user.wx_nickname,
            icon: profile.icon || user.wx_icon,
          });
          return await signIn(ctx, (await getUserById(db, user.id))!);
        }

        const ref = randomToken();
        const token = randomToken();
        await putPendingWechat(
          db,
          {
            ref_hash: sha256(ref),
            token_hash: sha256(token),
            open_id: profile.openId,
            nickname: profile.nickname,
            icon: profile.icon,
            expires_at: now() + PENDING_TTL_MS,
          },
          now(),
        );
        return partial(
          { openId: ref, token, userName: profile.nickname, wxNickName: profile.nickname, wxIcon: profile.icon },
          '请绑定手机号',
        );
      },
    }),

    UpdateUser: op({
      public: true,
      args: {
        userid: str({ required: '请先使用手机号登录' }),
        mobile: str({ required: '请输入手机号' }),
        wxid: str({ required: WECHAT_EXPIRED }),
        vcode: str({ required: '请输入验证码' }),
      },
      async handle({ userid, mobile, wxid, vcode }, ctx) {
        const half = await getPendingWechat(db, sha256(wxid), now());
        if (!half) throw new Refusal(WECHAT_EXPIRED);
        const phone = await takePendingPhoneTry(db, userid, mobile, now(), CODE_TRIES);
        if (!phone) throw new Refusal('手机号验证已失效，请重新登录');
        if (!(await codeMatches(vcode, phone.salt, phone.code_hash))) throw new Refusal('验证码错误');

        return await db.transaction(async () => {
          const user = await getUserById(db, userid);
          if (!user || user.mobile !== mobile) throw new Refusal('手机号验证已失效，请重新登录');
          const bound = await bindWechat(ctx, user, half);
          await deletePendingPhone(db, user.id);
          await startSessionFromHash(db, half.token_hash, user.id, now());
          await ensurePersonalWorkspace(db, user.id, now());
          return ok(account(bound), '绑定成功');
        });
      },
    }),

    /*
     * How the organization shows a member: its own contact record of name and number. The member's account,
     * and with it the number they sign in with, is never touched: pointing a colleague's sign-in at another
     * phone would hand over their account. A member may correct their own record; anyone else's needs 管理成员.
     */
    UpdateUserInfo: op({
      args: userArgs.UpdateUserInfo,
      async handle({ orgid, userid, truename, mobile }, { userId }) {
        return await db.transaction(async () => {
          const membership = await requireMember(db, orgid, userId);
          const target = await getMember(db, orgid, userid);
          if (!target) throw new Refusal(MEMBER_NOT_FOUND);
          if (userid !== userId) {
            await requirePermission(db, orgid, userId, 'member.manage');
            if (target.is_admin === 1 && membership.is_admin !== 1) throw new Refusal(ADMINS_CHANGE_ADMINS);
          }
          requireMobile(mobile);
          const account = (await getUserById(db, userid))!;
          // The account's own number is kept as "no number of the organization's own", so it follows the account.
          await setMemberContact(db, orgid, userid, truename, mobile === account.mobile ? '' : mobile);
          await recordOrgChange(db, now(), { org: (await getOrg(db, orgid))!, actorId: userId, log: `修改了成员「${target.shown_name}」的信息` });
          return ok(memberRecord((await getMember(db, orgid, userid))!), '修改成功');
        });
      },
    }),

    // Ends the session of the token it carries; answers success for an unknown or expired one too, so that the
    // phone always goes on to forget it.
    Logout: op({
      public: true,
      args: { token: str() },
      async handle({ token }, { req }) {
        const own = tokenOf(req, { token });
        if (own) {
          await deleteSession(db, own);
          await endSessionStreams(db, own);
        }
        return ok(null, '已退出');
      },
    }),

    LogoffUser: op({
      args: userArgs.LogoffUser,
      async handle({ userid }, { userId, req }) {
        if (userid !== userId) throw new Refusal('只能注销自己的账号');
        await db.transaction(async () => {
          const user = await getUserById(db, userId);
          if (!user) return;
          await leaveAllOrgs(db, user.id);
          // A live code of the number dies with the account, so the number can register again at once.
          if (user.mobile) await deleteSmsCode(db, user.mobile);
          await deleteUser(db, user.id);
        });
        await endUserStreams(db, userId);
        req.log.info({ userId }, 'account cancelled');
        return ok(null, '已注销');
      },
    }),
  });
}

async function exchange({ wechat, req }: Ctx, code: string, source: WechatSource) {
  try {
    return await wechat.exchange(code, source);
  } catch (err) {
    if (err instanceof WechatUnavailable) throw cannotGoOn('暂不支持微信登录');
    req.log.warn({ err: (err as Error).message }, 'WeChat exchange failed');
    throw new Refusal('微信登录失败，请稍后再试');
  }
}
