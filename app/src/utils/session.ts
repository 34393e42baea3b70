import { getStorage } from '@/platform/storage';

/** What a login stores under `userinfo`. */
export interface SessionRecord {
  token: string;
  sysUserId: string;
  userName: string;
  mobile: string;
  trueName?: string;
  wxNickName?: string;
  wxIcon: string;
  openId?: string;
}

/** The stored session record, read afresh; an empty record while signed out. */
export function readSession(): Partial<SessionRecord> {
  const stored = getStorage<Partial<SessionRecord>>('userinfo');
  return stored && typeof stored === 'object' ? stored : {};
}

/** The session token, or '' without a usable session. */
export function sessionToken(): string {
  const { token } = readSession();
  return typeof token === 'string' ? token : '';
}
