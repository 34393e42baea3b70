import type { Db } from './index.ts';
import { localDateTime, newId } from './ids.ts';

export interface UserRow {
  id: string;
  user_name: string;
  mobile: string | null;
  true_name: string;
  wx_nickname: string;
  wx_icon: string;
  open_id: string | null;
  created_at: string;
}

export async function createUser(db: Db, fields: Partial<Omit<UserRow, 'id' | 'created_at'>>): Promise<UserRow> {
  const row: UserRow = {
    id: newId(),
    user_name: fields.user_name ?? '',
    mobile: fields.mobile ?? null,
    true_name: fields.true_name ?? '',
    wx_nickname: fields.wx_nickname ?? '',
    wx_icon: fields.wx_icon ?? '',
    open_id: fields.open_id ?? null,
    created_at: localDateTime(Date.now(), db.timeZone),
  };
  await db.run(
    `INSERT INTO users (id, user_name, mobile, true_name, wx_nickname, wx_icon, open_id, created_at)
     VALUES (@id, @user_name, @mobile, @true_name, @wx_nickname, @wx_icon, @open_id, @created_at)`,
    row as unknown as Record<string, unknown>,
  );
  return row;
}

export const getUserById = async (db: Db, id: string) => await db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
export const getUserByMobile = async (db: Db, mobile: string) =>
  await db.get<UserRow>('SELECT * FROM users WHERE mobile = ?', [mobile]);

export const getUserByOpenId = async (db: Db, openId: string) =>
  await db.get<UserRow>('SELECT * FROM users WHERE open_id = ?', [openId]);

export const setWechat = async (db: Db, userId: string, wx: { openId: string; nickname: string; icon: string }) =>
  await db.run('UPDATE users SET open_id = ?, wx_nickname = ?, wx_icon = ? WHERE id = ?', [wx.openId, wx.nickname, wx.icon, userId]);

/** Deletes the account; its sessions, memberships and pending sign-ins go with it. */
export const deleteUser = async (db: Db, userId: string) => await db.run('DELETE FROM users WHERE id = ?', [userId]);
