/*
 * Tests accounts from sign-in to cancellation: text-message codes and their limits, sessions,
 * joining a phone number with WeChat, and what remains after an account is gone. The usual path is
 * to request a code, read it from what the server sent, and log in with it; a WeChat login instead
 * yields a pending half that a phone login or UpdateUser completes. Groups build servers with the
 * settings they need, with a fake clock where waiting matters and local HTTP servers in place of
 * WeChat and the message gateway. Numbers come from one counter, so tests on the same server do
 * not run into each other's codes. Refusals are checked by comparing row counts before and after.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { build, call, fakeClock, lastCode, signUp, type TestServer } from './helpers.ts';
import { sha256 } from '../db/ids.ts';
import { addMember, createOrg, getAllMembersGroup } from '../db/orgs.ts';
import { createMilestone, createProject } from '../db/projects.ts';
import { getUserById, getUserByMobile } from '../db/users.ts';
import { createSession } from '../db/sessions.ts';

/** A second session of the account with that number, as another phone of the same user would hold. */
const signedInAsMobile = async (server: TestServer, mobile: string) => await createSession(server.app.db, (await getUserByMobile(server.app.db, mobile))!.id);

const MINUTE = 60_000;

/**
 * Returns only the reply body. The code is not part of it, so tests fetch it with lastCode.
 */
const requestCode = (server: TestServer, mobile: string) =>
  call(server, '/api/User/GetVCode', { method: 'GET', query: { mobile } }).then((r) => r.body);

/**
 * The wx argument carries the pending half that wechatLogin returned: its user name, open id and
 * icon. The default is a plain phone login without WeChat.
 */
const phoneLogin = (server: TestServer, mobile: string, vcode: string, wx = { username: '', openid: '', icon: '' }) =>
  call(server, '/api/User/MobileRegistOrLogin', { query: { mobile, vcode, ...wx } }).then((r) => r.body);

/**
 * The replies tested here are 202 for a half that still needs a phone number, 200 for a WeChat
 * user already bound to an account, and 203 when the authorization is refused.
 */
const wechatLogin = (server: TestServer, code: string, mobile = '') =>
  call(server, '/api/User/WXRegistOrLogin', { query: { code, mobile, source: 'app', skip: true } }).then((r) => r.body);

/**
 * Joins the two halves: userid, mobile and vcode belong to the phone login, while wxid is the open
 * id that the WeChat login handed out, not WeChat's real one.
 */
const bind = (server: TestServer, q: { userid: string; mobile: string; wxid: string; vcode: string }) =>
  call(server, '/api/User/UpdateUser', { query: q }).then((r) => r.body);

/**
 * Besides listing organizations, this is how the tests learn whether a token is a live session:
 * 200 if it is, otherwise a refusal asking to sign in again.
 */
const orgList = (server: TestServer, token: string, isfilter = '0') =>
  call(server, '/api/Org/GetOrgList', { body: { token, isfilter }, token }).then((r) => r.body);

/**
 * A table name cannot be a bound parameter, so it goes into the SQL as text; pass only literals.
 * COUNT yields a row even for an empty table, which is why the result is not checked for
 * undefined.
 */
const count = async (server: TestServer, table: string) =>
  (await server.app.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

/** What a refusal must leave untouched. */
const snapshot = async (server: TestServer) => ({
  users: await count(server, 'users'),
  sessions: await count(server, 'sessions'),
  orgs: await count(server, 'orgs'),
  boundWechat: (await server.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE open_id IS NOT NULL'))!.n,
});

/**
 * Adding one guarantees a code that differs from the right one. The modulo turns 999999 into
 * 000000, and the padding turns 000041 into 000042 rather than 42, so the result keeps six digits.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Shared by the whole file and also used to make open ids unique, so numbers may skip. The first
 * one is 139 followed by 10000000, the next 139 followed by 10000001.
 */
let seq = 0;
/** A number no other test of this file uses. */
const freshMobile = () => `139${String(10_000_000 + seq++).slice(-8)}`;

/** WeChat's OAuth endpoints as a local stand-in: codes it was told about give their profile, others are invalid. */
async function wechatStandIn() {
  const profiles = new Map<string, { openid: string; nickname: string; headimgurl: string }>();
  // Holds the query of every request received, in order. Its length tells whether a login went out
  // to WeChat at all.
  const asked: URLSearchParams[] = [];
  const server = http.createServer((req, res) => {
    // req.url is only a path with a query; the base is there so that URL can parse it.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Recorded before any check, so requests that end in an error count as well.
    asked.push(url.searchParams);
    // The JSON goes out labelled as plain text, so the caller has to parse the body without
    // relying on the header.
    res.setHeader('Content-Type', 'text/plain');
    if (url.pathname === '/sns/oauth2/access_token') {
      const p = profiles.get(url.searchParams.get('code') ?? '');
      // The id and secret must match the ones the servers below are built with; a server that
      // sends others gets the same answer as for an unknown code.
      const credentialsOk = url.searchParams.get('appid') === 'wx-app' && url.searchParams.get('secret') === 'wx-secret';
      // Errors travel in the body with HTTP status 200, so a caller that looks only at the status
      // would take them for success.
      if (!p || !credentialsOk) return res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
      return res.end(JSON.stringify({ access_token: `at-${p.openid}`, openid: p.openid, expires_in: 7200 }));
    }
    if (url.pathname === '/sns/userinfo') {
      // The access token is made from the open id, so the user can be found again without storing
      // tokens. If a user has several codes, the first profile registered wins: a later code with
      // another nickname still yields the earlier nickname.
      const p = [...profiles.values()].find((v) => `at-${v.openid}` === url.searchParams.get('access_token'));
      return res.end(JSON.stringify(p ?? { errcode: 40001 }));
    }
    res.statusCode = 404;
    res.end();
  });
  // Port 0 lets the system pick a free one. The port is known only once listening has begun, so
  // this must finish before the base address is put together.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  let n = 0;
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    /** A fresh authorization code of the given WeChat user. */
    code(openid: string, nickname = '微信用户') {
      const code = `wxcode-${n++}`;
      profiles.set(code, { openid, nickname, headimgurl: `https://wx.example/${openid}.png` });
      return code;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('GetVCode', () => {
  // One clock for the group, moving only forward. Tests therefore work with time passed since
  // their own first request, not with fixed times.
  const clock = fakeClock();
  let server: TestServer;
  beforeAll(async () => {
    // The server takes its time from the fake clock, so a wait of a minute or a day costs nothing.
    server = await build({}, { now: clock.now });
  });
  afterAll(() => server.close());

  it('sends six random digits and stores only a salted hash of them', async () => {
    const mobile = freshMobile();
    expect(await requestCode(server, mobile)).toMatchObject({ status: 200 });
    const code = lastCode(server, mobile)!;
    expect(code).toMatch(/^\d{6}$/);
    // Selects all columns, so that a column added later that holds the plain code would fail the
    // check too.
    const row = (await server.app.db.get<Record<string, unknown>>('SELECT * FROM sms_codes WHERE mobile = ?', [mobile]))!;
    expect(Object.values(row)).not.toContain(code);
    // A bare hash of six digits could be undone by trying a million values, so the stored hash
    // must not equal the unsalted one.
    expect(row.code_hash).not.toBe(sha256(code));
  });

  // Among the rows are ten digits, twelve digits, eleven with 2 as the second digit, and a letter
  // in the last place.
  it.each(['', '1380000000', '12800000000', '138000000001', '1380000000a'])('refuses the number "%s"', async (mobile) => {
    // The outbox is shared with the other tests, so its length is compared rather than expected to
    // be zero.
    const before = server.app.sms.outbox!.length;
    const reply = await requestCode(server, mobile);
    expect(reply.status).toBe(201);
    expect(server.app.sms.outbox!.length).toBe(before);
  });

  it('refuses a second code within 60 seconds and keeps the first one usable', async () => {
    const mobile = freshMobile();
    await requestCode(server, mobile);
    const first = lastCode(server, mobile)!;
    // One second short of the wait, to test the edge of the limit.
    clock.advance(59_000);
    expect(await requestCode(server, mobile)).toMatchObject({ status: 201, msg: '请求过于频繁，请稍后再试' });
    expect(server.app.sms.outbox!.filter((m) => m.mobile === mobile)).toHaveLength(1);
    // The refused request must not have replaced or spent the first code.
    expect(await phoneLogin(server, mobile, first)).toMatchObject({ status: 200 });
  });

  it('replaces the code with the one asked for after 60 seconds', async () => {
    const mobile = freshMobile();
    await requestCode(server, mobile);
    const first = lastCode(server, mobile)!;
    // Exactly 60 seconds is enough; together with the test above, this fixes the limit between 59
    // and 60.
    clock.advance(MINUTE);
    expect(await requestCode(server, mobile)).toMatchObject({ status: 200 });
    const second = lastCode(server, mobile)!;
    // Two random codes are equal once in a million runs, and then the first would rightly be
    // accepted, so the check is skipped. It must come before the login with the second code, which
    // uses that code up.
    if (first !== second) expect(await phoneLogin(server, mobile, first)).toMatchObject({ status: 201 });
    expect(await phoneLogin(server, mobile, second)).toMatchObject({ status: 200 });
  });

  it('sends at most ten codes a day to a number', { timeout: 30_000 }, async () => {
    const mobile = freshMobile();
    // The codes go out at minutes 0 to 9 and the clock ends at minute 10. The eleventh request is
    // thus past the 60-second wait, and only the daily limit can refuse it.
    for (let i = 0; i < 10; i++) {
      expect(await requestCode(server, mobile)).toMatchObject({ status: 200 });
      clock.advance(MINUTE);
    }
    const refused = await requestCode(server, mobile);
    expect(refused.status).toBe(201);
    expect(refused.msg).toContain('上限');
    // Moves on 1431 minutes, to minute 1441. The first code is then just over a day old, while the
    // last, sent at minute 9, is only 1432 minutes old: the allowance returns without a full day
    // passing since the latest code.
    clock.advance(24 * 60 * MINUTE - 9 * MINUTE);
    expect(await requestCode(server, mobile)).toMatchObject({ status: 200 });
  });
});

describe('GetVCode limits beyond the number', () => {
  // The limit per number answers with the same message. These tests use a new number for every
  // request that must be refused, so that limit cannot be the cause.
  const TOO_OFTEN = { status: 201, msg: '请求过于频繁，请稍后再试' };
  // Goes through fetch to the server's own address, so the request arrives over a real connection
  // with a client address and with any headers a test adds.
  const fromClient = (server: TestServer, mobile: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/api/User/GetVCode?mobile=${mobile}`, { headers }).then((r) => r.json());

  it('lets one client address ask as many codes an hour as set, whatever numbers and forwarded headers it sends', { timeout: 30_000 }, async () => {
    const clock = fakeClock();
    // The limit per minute is raised to 1000 so that only the 20 an hour per client can refuse;
    // the test of the common limit turns this round.
    const server = await build({ vcodePerMinute: 1000, vcodePerClientHour: 20 }, { now: clock.now });
    for (let i = 0; i < 20; i++) expect(await fromClient(server, freshMobile())).toMatchObject({ status: 200 });
    const sent = server.app.sms.outbox!.length;
    expect(await fromClient(server, freshMobile())).toMatchObject(TOO_OFTEN);
    // The header claims a different client address. The refusal shows that the allowance is not
    // counted by what the client says about itself.
    expect(await fromClient(server, freshMobile(), { 'X-Forwarded-For': '203.0.113.7' })).toMatchObject(TOO_OFTEN);
    expect(server.app.sms.outbox!.length).toBe(sent);
    // A full hour later the allowance is back, even though the two refused requests came in
    // between.
    clock.advance(60 * MINUTE);
    expect(await fromClient(server, freshMobile())).toMatchObject({ status: 200 });
    await server.close();
  });

  it('lets a 200-person office behind one address sign in within its first hour, some asking twice', { timeout: 60_000 }, async () => {
    const clock = fakeClock();
    // Counts messages as they are printed, which gives a total independent of the replies.
    let sent = 0;
    // Built with no settings of its own, because the default limits are what has to suit such an
    // office.
    const server = await build({}, { now: clock.now, smsPrint: () => void sent++ });
    const office = Array.from({ length: 200 }, () => freshMobile());
    // They arrive over fifty minutes, forty at a time; every other one's first code does not come and they ask again.
    for (let start = 0; start < office.length; start += 40) {
      // Five batches of 40. One round takes 1 + 9 = 10 minutes, so the batches start at minutes 0,
      // 10, 20, 30 and 40, and all requests fall within one hour.
      const batch = office.slice(start, start + 40);
      expect((await Promise.all(batch.map((m) => fromClient(server, m)))).map((r) => r.status)).toEqual(batch.map(() => 200));
      // The same number may ask again only after 60 seconds, so the second request has to wait for
      // this step.
      clock.advance(MINUTE);
      // Even positions only, so 20 of the 40 ask again.
      const again = batch.filter((_m, i) => i % 2 === 0);
      expect((await Promise.all(again.map((m) => fromClient(server, m)))).map((r) => r.status)).toEqual(again.map(() => 200));
      // lastCode gives the newest code for a number, so those who asked twice sign in with their
      // second one.
      const signedIn = await Promise.all(batch.map((m) => phoneLogin(server, m, lastCode(server, m)!)));
      expect(signedIn.map((r) => r.status)).toEqual(batch.map(() => 200));
      clock.advance(9 * MINUTE);
    }
    // 200 first codes and 5 times 20 repeats make 300; fewer would mean that a request was
    // answered as sent without being so.
    expect(sent).toBe(300);
    await server.close();
  });

  it('caps all clients together per minute, as set', { timeout: 30_000 }, async () => {
    const clock = fakeClock();
    // Here the limit per client is raised out of the way, so the fourth request in the same minute
    // can fail only on the common limit of 3.
    const server = await build({ vcodePerMinute: 3, vcodePerClientHour: 1000 }, { now: clock.now });
    for (let i = 0; i < 3; i++) expect(await fromClient(server, freshMobile())).toMatchObject({ status: 200 });
    expect(await fromClient(server, freshMobile())).toMatchObject(TOO_OFTEN);
    clock.advance(MINUTE);
    expect(await fromClient(server, freshMobile())).toMatchObject({ status: 200 });
    await server.close();
  });
});

describe('Logout', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build();
  });
  afterAll(() => server.close());

  const logout = (token: string) => call(server, '/api/User/Logout', { token }).then((r) => r.body);

  it('ends the session it is called with and no other', async () => {
    const mobile = freshMobile();
    const first = (await signUp(server, mobile)).data.token;
    // A second session for the same account, so that ending every session of the user would be
    // noticed.
    const other = await signedInAsMobile(server, mobile);
    expect(await logout(first)).toMatchObject({ status: 200 });
    expect(await orgList(server, first)).toMatchObject({ status: 201, msg: '登录已失效，请重新登录' });
    expect(await orgList(server, other)).toMatchObject({ status: 200 });
  });

  // The second column is a function that produces the token, because signing up needs the server,
  // which does not exist yet when the table is built.
  it.each([
    ['an ended session', async () => {
      const token = (await signUp(server, freshMobile())).data.token;
      await logout(token);
      return token;
    }],
    ['no session at all', async () => ''],
  ])('answers success for %s, so that the phone always forgets it', async (_case, tokenOf) => {
    expect(await logout(await tokenOf())).toMatchObject({ status: 200 });
  });
});

describe('GetVCode through the webhook sender', () => {
  const received: unknown[] = [];
  // Read by the gateway on every request, so a test can switch between failure and success without
  // restarting anything.
  let failing = false;
  let gateway: http.Server;
  let server: TestServer;

  beforeAll(async () => {
    gateway = http.createServer((req, res) => {
      // The body arrives in pieces, so it is collected and parsed only when the request has ended.
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        // A failing gateway answers before recording, so received holds only the messages it
        // accepted.
        if (failing) {
          res.statusCode = 502;
          return res.end();
        }
        received.push({ contentType: req.headers['content-type'], method: req.method, body: JSON.parse(body) });
        res.end('ok');
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const port = (gateway.address() as AddressInfo).port;
    // The gateway must already be listening, since its port is part of the server's settings.
    server = await build({ smsSender: 'webhook', smsWebhookUrl: `http://127.0.0.1:${port}/sms` });
  });
  // The server closes first and the gateway it sends to after it.
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => gateway.close(resolve));
  });

  it('POSTs the number and the code as JSON, and that code signs in', async () => {
    const mobile = freshMobile();
    expect(await requestCode(server, mobile)).toMatchObject({ status: 200 });
    // Takes the first message the gateway received. That is this test's own only because no test
    // of the group sends one before it.
    const [sent] = received as { contentType: string; method: string; body: { mobile: string; code: string } }[];
    expect(sent).toMatchObject({ method: 'POST', contentType: 'application/json', body: { mobile } });
    // The code comes from the gateway's copy, not from lastCode, so this proves that the delivered
    // code is the valid one.
    expect(await phoneLogin(server, mobile, sent.body.code)).toMatchObject({ status: 200 });
  });

  it('answers a gateway failure with a refusal and lets the user ask again at once', async () => {
    const mobile = freshMobile();
    failing = true;
    expect(await requestCode(server, mobile)).toMatchObject({ status: 201, msg: '验证码发送失败，请稍后再试' });
    // The stored code must be gone after a failed delivery; a row left behind would hold the user
    // to the 60-second wait for a message that did not arrive.
    expect(await server.app.db.get('SELECT 1 FROM sms_codes WHERE mobile = ?', [mobile])).toBeUndefined();
    failing = false;
    // No time is advanced between the two requests, so this succeeds only if the failure did not
    // start the wait.
    expect(await requestCode(server, mobile)).toMatchObject({ status: 200 });
  });
});

describe('MobileRegistOrLogin', () => {
  const clock = fakeClock();
  let server: TestServer;
  beforeAll(async () => {
    server = await build({}, { now: clock.now });
  });
  afterAll(() => server.close());

  it('registers an unknown number with its personal workspace, whose all-members group holds the user', async () => {
    const mobile = freshMobile();
    const reply = await signUp(server, mobile);
    expect(reply.status).toBe(200);
    // Compares the exact set of fields, so a field added to the reply fails here as well as a
    // missing one. Both sides are sorted because the order does not matter.
    expect(Object.keys(reply.data).sort()).toEqual(
      ['mobile', 'openId', 'sysUserId', 'token', 'trueName', 'userName', 'wxIcon', 'wxNickName'].sort(),
    );
    // Without a WeChat nickname the name is built from the last four digits: a number ending in
    // 0007 gives 用户0007.
    expect(reply.data).toMatchObject({ mobile, openId: '', userName: `用户${mobile.slice(-4)}` });

    const list = await orgList(server, reply.data.token);
    expect(list.data.itemList).toEqual([expect.objectContaining({ isPrivate: true, isAdmin: true, count: 1 })]);
    // The join has one row per group and member. A single expected row therefore shows at once
    // that the workspace has one group with members and that the user is alone in it.
    const group = await server.app.db.all<{ name: string; user_id: string }>(
      `SELECT g.name, u.user_id FROM member_groups g JOIN member_group_users u ON u.group_id = g.id WHERE g.org_id = ?`,
      [list.data.itemList[0].organizationId],
    );
    expect(group).toEqual([{ name: '全体成员', user_id: reply.data.sysUserId }]);
  });

  it('signs a known number in as the same account, without a second workspace', async () => {
    const mobile = freshMobile();
    const first = await signUp(server, mobile);
    // Signing up again needs a new code for the same number, so the 60-second wait has to pass
    // first.
    clock.advance(MINUTE);
    const again = await signUp(server, mobile);
    expect(again.data.sysUserId).toBe(first.data.sysUserId);
    // Signing in again opens a new session instead of returning the earlier token.
    expect(again.data.token).not.toBe(first.data.token);
    expect((await orgList(server, again.data.token)).data.totalRecords).toBe(1);
  });

  // Each preparation gets the right code and returns the one to send, after first letting time
  // pass or using up tries if its case needs that.
  it.each([
    ['a wrong code', async (code: string) => wrong(code), '验证码错误'],
    [
      'an expired code',
      async (code: string) => {
        // Exactly five minutes is already too late.
        clock.advance(5 * MINUTE);
        return code;
      },
      '验证码已过期，请重新获取',
    ],
    [
      'the sixth try, even with the right code',
      async (code: string, mobile: string) => {
        // Five wrong tries use up the allowance. The sixth then fails although its code is right,
        // with a message of its own instead of the one for a wrong code.
        for (let i = 0; i < 5; i++) expect((await phoneLogin(server, mobile, wrong(code))).status).toBe(201);
        return code;
      },
      '验证码错误次数过多，请重新获取',
    ],
  ])('refuses %s and changes nothing', async (_case, prepare, msg) => {
    const mobile = freshMobile();
    await requestCode(server, mobile);
    const sent = await prepare(lastCode(server, mobile)!, mobile);
    // Taken after the preparation, so that only the final login is measured.
    const before = await snapshot(server);
    expect(await phoneLogin(server, mobile, sent)).toMatchObject({ status: 201, msg });
    expect(await snapshot(server)).toEqual(before);
    // The snapshot holds mere counts; this looks for the number itself.
    expect(await getUserByMobile(server.app.db, mobile)).toBeUndefined();
  });

  it('lets the fifth try succeed and accepts a code only once', async () => {
    const mobile = freshMobile();
    await requestCode(server, mobile);
    const code = lastCode(server, mobile)!;
    // Four wrong tries leave one, so the right code on the fifth still works. Together with the
    // refused sixth try above, this fixes the limit at five.
    for (let i = 0; i < 4; i++) await phoneLogin(server, mobile, wrong(code));
    expect(await phoneLogin(server, mobile, code)).toMatchObject({ status: 200 });
    // The same correct code now gets the answer for a used code, not for a wrong one.
    expect(await phoneLogin(server, mobile, code)).toMatchObject({ status: 201, msg: '验证码已失效，请重新获取' });
  });
});

describe('WXRegistOrLogin', () => {
  let wx: Awaited<ReturnType<typeof wechatStandIn>>;
  let server: TestServer;
  // A second server that accepts simulated codes, kept apart so that one test can send the same
  // code to both and see the setting make the difference.
  let devServer: TestServer;
  beforeAll(async () => {
    wx = await wechatStandIn();
    server = await build({ wechatOauthBase: wx.base, wechatAppId: 'wx-app', wechatAppSecret: 'wx-secret' });
    devServer = await build({ devWechat: true });
  });
  afterAll(async () => {
    await server.close();
    await devServer.close();
    await wx.close();
  });

  it('exchanges the code for a pending half whose open id and token prove nothing on their own', async () => {
    const reply = await wechatLogin(server, wx.code('o-new-1', '小红'));
    expect(reply).toMatchObject({
      status: 202,
      data: { userName: '小红', wxIcon: 'https://wx.example/o-new-1.png', token: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
    // The client gets a substitute for the open id. It has to return this value to complete the
    // binding, and the real id is kept from it until then.
    expect(reply.data.openId).not.toBe('o-new-1');
    // The token of a pending half is not yet a session; it becomes one only when the binding
    // succeeds.
    expect((await orgList(server, reply.data.token)).msg).toBe('登录已失效，请重新登录');
    // No account is created until a phone number is proven. A count of zero holds because the
    // WeChat logins tested on this server end in halves or refusals.
    expect(await count(server, 'users')).toBe(0);
  });

  // The last column is how many requests the final login may cause. An unknown code costs one, as
  // the first step already fails; a used one costs none, because the server remembers it.
  it.each([
    ['a code WeChat does not know', async () => 'no-such-code', '微信授权无效，请重新授权', 1],
    [
      'a code presented twice, without asking WeChat again',
      async () => {
        const code = wx.code('o-twice');
        expect((await wechatLogin(server, code)).status).toBe(202);
        return code;
      },
      '微信授权已使用，请重新授权',
      0,
    ],
  ])('answers %s with 203', async (_case, prepare, msg, wechatCalls) => {
    const code = await prepare();
    // Read after the preparation, whose own login has already asked WeChat.
    const asked = wx.asked.length;
    expect(await wechatLogin(server, code)).toMatchObject({ status: 203, msg });
    expect(wx.asked.length).toBe(asked + wechatCalls);
  });

  it('accepts simulated codes only with the development setting on', async () => {
    expect(await wechatLogin(devServer, 'dev:小明')).toMatchObject({ status: 202, data: { userName: '小明' } });
    expect((await wechatLogin(devServer, 'dev:')).status).toBe(203);
    // Without the development setting the same text is treated like any other code, and WeChat
    // does not know it.
    expect((await wechatLogin(server, 'dev:小明')).status).toBe(203);
    // A developer signs in under the same nickname as often as they like.
    expect((await wechatLogin(devServer, 'dev:小明')).status).toBe(202);
  });
});

describe('binding a phone number and WeChat', () => {
  const clock = fakeClock();
  let wx: Awaited<ReturnType<typeof wechatStandIn>>;
  let server: TestServer;
  beforeAll(async () => {
    wx = await wechatStandIn();
    // With binding required, a phone login without WeChat ends in 202 and no session, which is
    // what phoneHalf builds on.
    server = await build(
      { wechatOauthBase: wx.base, wechatAppId: 'wx-app', wechatAppSecret: 'wx-secret', requireWechatBinding: true },
      { now: clock.now },
    );
  });
  afterAll(async () => {
    await server.close();
    await wx.close();
  });
  // Moves into a new minute, so that codes requested by one test do not count against the next
  // one's limit per minute.
  afterEach(() => clock.advance(MINUTE));

  /** The phone half: an account with its workspace and one more organization, still without WeChat. */
  async function phoneHalf() {
    const mobile = freshMobile();
    await requestCode(server, mobile);
    const vcode = lastCode(server, mobile)!;
    // Counted just before the login, to show afterwards that a half-finished sign-in opens no
    // session.
    const sessions = await count(server, 'sessions');
    const reply = await phoneLogin(server, mobile, vcode);
    expect(reply).toMatchObject({ status: 202, data: { sysUserId: expect.any(String), mobile } });
    expect(reply.data.token).toBeUndefined();
    expect(await count(server, 'sessions')).toBe(sessions);
    // The extra organization marks this account. A binding that wrongly registered a new one would
    // list the personal workspace alone.
    await createOrg(server.app.db, { name: '星河工作室' }, reply.data.sysUserId, clock.now());
    // The code is handed on although the phone login has already used it, because UpdateUser must
    // present the same code again as proof of the number.
    return { mobile, vcode, account: reply.data };
  }

  // A refused token has null data; falling back to an empty list turns that into a readable
  // mismatch instead of a thrown error.
  const orgNames = async (token: string) =>
    ((await orgList(server, token)).data?.itemList ?? []).map((o: { organizationName: string }) => o.organizationName);

  it('phone first: UpdateUser binds WeChat to the phone account and the pending token becomes its session', async () => {
    const { mobile, vcode, account } = await phoneHalf();
    const half = await wechatLogin(server, wx.code('o-phone-first', '阿明'), mobile);
    expect(half.status).toBe(202);

    expect(await bind(server, { userid: account.sysUserId, mobile, wxid: half.data.openId, vcode })).toMatchObject({
      status: 200,
    });
    // The token came from the WeChat half and opened nothing until now. It lists the phone
    // account's organizations, so it belongs to that account and not to a new one.
    expect(await orgNames(half.data.token)).toEqual(['个人工作台', '星河工作室']);
    // The database stores WeChat's real open id, although the client sent only the substitute.
    expect(await getUserById(server.app.db, account.sysUserId)).toMatchObject({ open_id: 'o-phone-first', wx_nickname: '阿明' });

    // A new code of the same WeChat user now signs in at once with 200, without a phone step. No
    // nickname is given because the first registered profile supplies it.
    const later = await wechatLogin(server, wx.code('o-phone-first'));
    expect(later).toMatchObject({ status: 200, data: { sysUserId: account.sysUserId, mobile } });
  });

  it('WeChat first: the phone login carrying the pending half binds and signs in to the existing account', async () => {
    const { mobile, account } = await phoneHalf();
    // phoneHalf has just requested a code for this number, so the wait must pass before the next
    // request.
    clock.advance(MINUTE);
    const half = await wechatLogin(server, wx.code('o-wx-first', '阿华'));
    expect(half.status).toBe(202);

    await requestCode(server, mobile);
    const reply = await phoneLogin(server, mobile, lastCode(server, mobile)!, {
      username: half.data.userName,
      openid: half.data.openId,
      icon: half.data.wxIcon,
    });
    // Once bound, the reply contains the real open id; the pending half held the substitute.
    expect(reply).toMatchObject({ status: 200, data: { sysUserId: account.sysUserId, mobile, openId: 'o-wx-first' } });
    expect(await orgNames(reply.data.token)).toEqual(['个人工作台', '星河工作室']);
    // Searches by either the number or the open id, so an account registered separately for WeChat
    // would make this two rows.
    expect(await server.app.db.all('SELECT id FROM users WHERE mobile = ? OR open_id = ?', [mobile, 'o-wx-first'])).toHaveLength(1);
  });

  it('WeChat first with a new number registers one account that is bound from the start', async () => {
    const half = await wechatLogin(server, wx.code('o-brand-new', '小周'));
    const mobile = freshMobile();
    await requestCode(server, mobile);
    const reply = await phoneLogin(server, mobile, lastCode(server, mobile)!, {
      username: half.data.userName,
      openid: half.data.openId,
      icon: half.data.wxIcon,
    });
    // The nickname from WeChat becomes the user name, in place of the one built from the last
    // digits of the number.
    expect(reply).toMatchObject({ status: 200, data: { mobile, userName: '小周', wxNickName: '小周' } });
    // A new account has just its workspace, which also shows that it was not joined to one of the
    // accounts from phoneHalf.
    expect(await orgNames(reply.data.token)).toEqual(['个人工作台']);
  });

  // The second column turns the real open id into the value that is sent back: one row ignores it
  // and makes something up, the other returns it unchanged. Even the real id is refused, since
  // only the issued substitute counts.
  it.each([
    ['an open id of its own invention', () => 'f'.repeat(64)],
    ['the real WeChat open id', (realOpenId: string) => realOpenId],
  ])('refuses an UpdateUser that echoes %s, and the genuine binding still works', async (_case, echoed) => {
    const { mobile, vcode, account } = await phoneHalf();
    // The test ends with a successful binding, so every row needs a WeChat user that is not bound
    // yet.
    const openId = `o-echoed-${seq++}`;
    const half = await wechatLogin(server, wx.code(openId), mobile);
    const before = await snapshot(server);
    expect(await bind(server, { userid: account.sysUserId, mobile, wxid: echoed(openId), vcode })).toMatchObject({
      status: 201,
    });
    expect(await snapshot(server)).toEqual(before);
    // The same half and the same code still work, so the refused attempt has used up neither.
    expect(await bind(server, { userid: account.sysUserId, mobile, wxid: half.data.openId, vcode })).toMatchObject({
      status: 200,
    });
  });

  it('refuses a phone login that echoes an open id never issued, and leaves the code usable', async () => {
    const mobile = freshMobile();
    await requestCode(server, mobile);
    const vcode = lastCode(server, mobile)!;
    const before = await snapshot(server);
    // The number and code are right and only the open id is false, so the refusal must come from
    // the WeChat part.
    const forged = await phoneLogin(server, mobile, vcode, { username: 'x', openid: 'o-someone-else', icon: '' });
    expect(forged).toMatchObject({ status: 201, msg: '微信授权已失效，请重新使用微信登录' });
    expect(await snapshot(server)).toEqual(before);
    // 202 is success for a plain phone login on this server. The forged attempt was turned down
    // without spending the code.
    expect((await phoneLogin(server, mobile, vcode)).status).toBe(202);
  });

  // One column lets time pass, the other chooses the code to send, so each row spoils exactly one
  // condition of an otherwise valid binding.
  it.each([
    ['a wrong code', async () => {}, (v: string) => wrong(v)],
    ['halves older than ten minutes', async () => clock.advance(10 * MINUTE), (v: string) => v],
  ])('refuses UpdateUser with %s', async (_case, wait, code) => {
    const { mobile, vcode, account } = await phoneHalf();
    const half = await wechatLogin(server, wx.code(`o-late-${seq++}`), mobile);
    // Waits after both halves exist, so that both have aged when UpdateUser is called.
    await wait();
    const before = await snapshot(server);
    expect((await bind(server, { userid: account.sysUserId, mobile, wxid: half.data.openId, vcode: code(vcode) })).status).toBe(201);
    expect(await snapshot(server)).toEqual(before);
    // The pending token must not turn into a session through a failed binding.
    expect((await orgList(server, half.data.token)).msg).toBe('登录已失效，请重新登录');
  });

  it('refuses to bind a WeChat account that already belongs to another number', async () => {
    const first = await phoneHalf();
    const firstHalf = await wechatLogin(server, wx.code('o-taken'), first.mobile);
    await bind(server, { userid: first.account.sysUserId, mobile: first.mobile, wxid: firstHalf.data.openId, vcode: first.vcode });

    const second = await phoneHalf();
    // Refused already at the WeChat login, because it names the second number while the WeChat
    // user belongs to the first. No half is issued, so UpdateUser is not reached.
    expect(await wechatLogin(server, wx.code('o-taken'), second.mobile)).toMatchObject({
      status: 203,
      msg: '该微信已绑定其他手机号',
    });
    expect((await getUserById(server.app.db, second.account.sysUserId))!.open_id).toBeNull();
  });
});

describe('LogoffUser', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build();
  });
  afterAll(() => server.close());

  // The user id is sent separately from the token, which is what lets a test name somebody else's
  // account.
  const logoff = (token: string, userid: string) =>
    call(server, '/api/User/LogoffUser', { query: { userid, token }, token }).then((r) => r.body);

  it("refuses to cancel another user's account and changes nothing", async () => {
    const alice = (await signUp(server, freshMobile())).data;
    const bob = (await signUp(server, freshMobile())).data;
    const before = await snapshot(server);
    expect(await logoff(alice.token, bob.sysUserId)).toMatchObject({ status: 201, msg: '只能注销自己的账号' });
    expect(await snapshot(server)).toEqual(before);
    // Equal counts do not prove that bob's own session still works, so it is used once.
    expect((await orgList(server, bob.token)).status).toBe(200);
  });

  it('deletes the account with its sessions, workspace and memberships; shared organizations stay', async () => {
    const mobile = freshMobile();
    const alice = (await signUp(server, mobile)).data;
    const bob = (await signUp(server, freshMobile())).data;
    const workspace = (await orgList(server, alice.token)).data.itemList[0].organizationId;
    const insert = (orgname: string) =>
      call(server, '/api/Org/InsertOrg', { query: { orgname, token: alice.token }, token: alice.token }).then(
        (r) => r.body.data.organizationId as string,
      );
    // alice creates both organizations, and bob joins only the second. That difference decides
    // which one is deleted with her account.
    const alone = await insert('独自的组织');
    const shared = await insert('共同的组织');
    // bob joins without administrator rights, so finding him as administrator later means that the
    // cancellation promoted him.
    await addMember(server.app.db, shared, bob.sysUserId, false, Date.now());

    expect(await logoff(alice.token, alice.sysUserId)).toMatchObject({ status: 200 });

    expect((await orgList(server, alice.token)).msg).toBe('登录已失效，请重新登录');
    for (const gone of [workspace, alone]) expect(await server.app.db.get('SELECT 1 FROM orgs WHERE id = ?', [gone])).toBeUndefined();
    const bobsView = (await orgList(server, bob.token, '1')).data.itemList;
    // The count falls from 2 to 1, and bob, the only one left, is now administrator; otherwise
    // nobody could manage the organization.
    expect(bobsView).toEqual([expect.objectContaining({ organizationId: shared, count: 1, isAdmin: true })]);
    const everyone = await server.app.db.all<{ user_id: string }>(
      `SELECT u.user_id FROM member_group_users u JOIN member_groups g ON g.id = u.group_id WHERE g.org_id = ?`,
      [shared],
    );
    // The member groups are kept separately from the membership, so alice has to disappear from
    // them too.
    expect(everyone).toEqual([{ user_id: bob.sysUserId }]);

    const again = await signUp(server, mobile);
    expect(again.status).toBe(200);
    // The number is free again, but it leads to a new account; nothing of the old one is revived.
    expect(again.data.sysUserId).not.toBe(alice.sysUserId);
    expect((await orgList(server, again.data.token)).data.itemList).toEqual([expect.objectContaining({ isPrivate: true })]);
  });

  it('cancels an account that takes part in tasks; the tasks stay with the others, without it', async () => {
    const alice = (await signUp(server, freshMobile())).data;
    const bob = (await signUp(server, freshMobile())).data;
    const db = server.app.db;
    const org = await createOrg(db, { name: '共同的组织' }, bob.sysUserId, Date.now());
    await addMember(db, org.id, alice.sysUserId, false, Date.now());
    // The participants of a task are given with the group they were picked from, so its id is
    // needed before any task can be made.
    const groupid = (await getAllMembersGroup(db, org.id))!.id;
    const project = await createProject(db, { orgId: org.id, name: '共同的项目', creatorId: alice.sysUserId });
    await createMilestone(db, project.id, '里程碑', alice.sysUserId);
    const pick = (userid: string) => [{ jobid: '', groupid, orgid: org.id, userid }];
    const insertJob = (who: { token: string }, jobname: string, excute: string, accepter: string) =>
      call(server, '/api/Job/InsertJob', {
        token: who.token,
        body: {
          jobname, projectid: project.id, orgid: org.id, token: who.token,
          projectuserlist: [{ userrole: 'excute', jobprojectuser: pick(excute) }, { userrole: 'accepter', jobprojectuser: pick(accepter) }],
        },
      }).then((r) => r.body.data.jobId as string);
    // The two tasks mirror each other: alice creates and accepts this one while bob carries it
    // out, and in the next they swap. Between them she appears as creator, accepter and executor.
    const hers = await insertJob(alice, '她建的任务', bob.sysUserId, alice.sysUserId);
    const his = await insertJob(bob, '她执行的任务', alice.sysUserId, bob.sysUserId);
    // Following and starting the task leave further traces of alice, a follow and a log entry, for
    // the cancellation to deal with.
    await call(server, '/api/Job/SetFollowJob', { token: alice.token, query: { jobid: his, userid: alice.sysUserId, orgid: org.id, token: alice.token } });
    await call(server, '/api/Job/StartJob', { token: alice.token, query: { jobid: his, status: 1, actualstartdt: '2026-03-02 09:00', token: alice.token } });

    expect(await logoff(alice.token, alice.sysUserId)).toMatchObject({ status: 200 });

    const read = (op: string, jobid: string) => call(server, `/api/Job/${op}`, { token: bob.token, query: { jobid, token: bob.token } }).then((r) => r.body);
    // The task outlives its creator: that field is blank and the accepter list empty, while bob's
    // part is untouched.
    expect((await read('GetJobById', hers)).data).toMatchObject({ creator: '', accepterUsers: [], excuteUsers: [expect.objectContaining({ sysUserId: bob.sysUserId })] });
    expect((await read('GetJobUsersById', his)).data.map((p: { sysUserId: string }) => p.sysUserId)).toEqual([bob.sysUserId]);
    const list = await call(server, '/api/Job/GetJobList', { token: bob.token, body: { orgid: org.id, status: [], token: bob.token } });
    expect(list.body.data.totalRecords).toBe(2);
    // Sorted by rowid to get the order of writing, as no time is selected that could separate the
    // entries.
    const logs = await db.all<{ user_id: string | null; content: string }>('SELECT user_id, content FROM job_logs WHERE job_id = ? ORDER BY rowid', [his]);
    // alice's entry stays with its text but without a user, so the history has no gap.
    expect(logs).toEqual([
      { user_id: bob.sysUserId, content: '创建了任务' },
      { user_id: null, content: '开始了任务，开始时间 2026-03-02 09:00' },
    ]);
    // Tables that link users to tasks and messages: here her rows must be gone altogether, unlike
    // the log, where only the user is blanked.
    for (const table of ['job_users', 'job_participants', 'job_participant_counts', 'job_follows', 'message_users']) {
      expect(await db.get(`SELECT 1 FROM ${table} WHERE user_id = ?`, [alice.sysUserId])).toBeUndefined();
    }
  });

  it('cancels an account that wrote comments and created projects; both stay, without its name', async () => {
    const alice = (await signUp(server, freshMobile())).data;
    const bob = (await signUp(server, freshMobile())).data;
    const db = server.app.db;
    const org = await createOrg(db, { name: '评论的组织' }, bob.sysUserId, Date.now());
    await addMember(db, org.id, alice.sysUserId, false, Date.now());
    // Sends the parameters in the query, while asBody puts them in the request body; both add the
    // token of whoever is acting.
    const as = (who: { token: string }, op: string, query: Record<string, string>) =>
      call(server, `/api/${op}`, { token: who.token, query: { ...query, token: who.token } }).then((r) => r.body);
    const asBody = (who: { token: string }, op: string, body: Record<string, unknown>) =>
      call(server, `/api/${op}`, { token: who.token, body: { ...body, token: who.token } }).then((r) => r.body);

    // Created through the API and not in the database, so that alice acts here as a signed-in user
    // would.
    const created = await asBody(alice, 'Project/InsertProject', { projectname: '她的项目', orgid: org.id });
    const projectid = created.data.projectId as string;
    await as(alice, 'Milestone/InsertMilestone', { projectid, milestonename: '她的里程碑', orgid: org.id });
    const groupid = (await getAllMembersGroup(db, org.id))!.id;
    // bob creates the task and alice is its accepter, so she takes part in it before commenting.
    const job = await asBody(bob, 'Job/InsertJob', {
      jobname: '一起做', projectid, orgid: org.id,
      projectuserlist: [{ userrole: 'accepter', jobprojectuser: [{ jobid: '', groupid, orgid: org.id, userid: alice.sysUserId }] }],
    });
    const jobid = job.data.jobId as string;
    expect((await as(alice, 'Job/InsertJobComment', { jobid, userid: alice.sysUserId, comment: '我来验收' })).status).toBe(200);

    expect(await logoff(alice.token, alice.sysUserId)).toMatchObject({ status: 200 });

    expect((await as(bob, 'Project/GetProjectById', { projectid })).data).toMatchObject({ projectName: '她的项目', creator: '' });
    const comments = await asBody(bob, 'Job/GetJobCommentList', { jobid, page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true } });
    // The text stays, but the author is reduced to a blank id and a general name for cancelled
    // users.
    expect(comments.data.itemList).toEqual([
      expect.objectContaining({ comment: '我来验收', sysUserId: '', sysUser: expect.objectContaining({ sysUserId: '', userName: '已注销用户' }) }),
    ]);
    const log = await asBody(bob, 'Job/GetJobLogList', { jobid, orgid: org.id, page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true } });
    // The last entry is alice's comment, the latest thing done to the task; it too is shown under
    // the general name.
    expect(log.data.itemList.at(-1)).toMatchObject({ sysUserId: '', userName: '已注销用户', operateContent: '发表了评论' });
    // Only an administrator can still change a comment whose author is gone.
    const commentId = comments.data.itemList[0].jobCommentId;
    // bob did not write the comment. He may change it because he created the organization and so
    // administers it.
    expect((await as(bob, 'Job/UpdateJobComment', { jobcommentid: commentId, comment: '已验收' })).status).toBe(200);
    // No entry of the project log may still point to the cancelled user.
    expect(await db.get('SELECT 1 FROM project_logs WHERE user_id = ?', [alice.sysUserId])).toBeUndefined();
  });
});

describe('the request log', () => {
  it('records sign-in requests without their codes and tokens', async () => {
    // Collects the raw lines of the server's log through a stream that only stores what is written
    // to it.
    const lines: string[] = [];
    const server = await build({}, { logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
    try {
      const mobile = freshMobile();
      const { data } = await signUp(server, mobile);
      const code = lastCode(server, mobile)!;
      // The token is put in the query on purpose, since a logged address is where it would leak.
      await call(server, '/api/User/LogoffUser', { query: { userid: data.sysUserId, token: data.token } });
      // Not every line is about a request, so those without an address are dropped.
      const urls = lines.map((l) => JSON.parse(l).req?.url).filter(Boolean);
      // Shows that the sign-in really was logged with its code masked. Without this, the two
      // checks below would also pass on an empty log.
      expect(urls).toContainEqual(expect.stringContaining('vcode=***'));
      // Searches the whole output and not just the addresses, so a code written in any other field
      // is caught as well.
      expect(lines.join('\n')).not.toContain(code);
      expect(lines.join('\n')).not.toContain(data.token);
    } finally {
      await server.close();
    }
  });
});

describe('GetWxConfig', () => {
  // Every row pairs the settings of a server with what a browser should be told. The first also
  // sets a secret whose text is then looked for in the reply.
  it.each([
    [{ devWechat: true, wechatOfficialAppId: 'wx-official', wechatOfficialAppSecret: 'never-shown' }, { devWechat: true, officialAppId: 'wx-official' }],
    [{}, { devWechat: false, officialAppId: '' }],
  ])('tells a browser how it may sign in with WeChat, without any secret (%o)', async (settings, expected) => {
    const server = await build(settings);
    try {
      const { body } = await call(server, '/api/User/GetWxConfig', { body: {} });
      expect(body).toMatchObject({ status: 200, data: expected });
      // toMatchObject ignores additional fields, so the whole reply is searched as text for the
      // secret.
      expect(JSON.stringify(body)).not.toContain('never-shown');
    } finally {
      await server.close();
    }
  });
});
