/*
 * Sets up accounts and organizations through the service's HTTP operations instead of the screens;
 * `signUp` asks for a code, reads it from the service's log and trades it for a session, whose
 * token `createOrg` then needs.
 */
import { codeSentTo, baseURL, freshMobile } from './browser.ts';

/** Calls an operation the way the app does. */
export async function api(path: string, opts: { query?: Record<string, unknown>; body?: unknown; token?: string; url?: string } = {}) {
  // Only values are encoded, so keys must be plain names; an undefined value would be sent as the
  // text "undefined".
  const qs = opts.query
    ? `?${Object.entries(opts.query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}`
    : '';
  const res = await fetch(`${opts.url ?? baseURL()}${path}${qs}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', source: 'app', ...(opts.token ? { Token: opts.token } : {}) },
    body: JSON.stringify(opts.body ?? {}),
  });
  // Returns the body whatever the HTTP status, so callers check its `status` themselves.
  return res.json();
}

/** A new account made through the service's own sign-in; answers the session record the app stores. */
export async function signUp(mobile = freshMobile()) {
  await fetch(`${baseURL()}/api/User/GetVCode?mobile=${mobile}`);
  const vcode = await codeSentTo(mobile);
  const reply = await api('/api/User/MobileRegistOrLogin', { query: { mobile, vcode, username: '', openid: '', icon: '' } });
  if (reply.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(reply)}`);
  return reply.data as { token: string; sysUserId: string; mobile: string; userName: string };
}

/**
 * The token travels twice, as a header and in the query.
 */
export async function createOrg(token: string, orgname: string) {
  const reply = await api('/api/Org/InsertOrg', {
    token,
    query: { orgname, firsttimefrom: '', mobile: '', name: '', trade: '互联网', scale: '', token, jobmaxpriority: 10, isjobneedverify: true },
  });
  if (reply.status !== 200) throw new Error(`InsertOrg failed: ${JSON.stringify(reply)}`);
  return reply.data as { organizationId: string; organizationName: string };
}
