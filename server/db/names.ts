import type { Db } from './index.ts';

/*
 * The one definition of the name an organization shows for a person: the organization's own contact record of
 * them first, then the account's real name, WeChat nickname and user name. Every query that names a person in an
 * organization's context takes it from here, so a colleague added as "张晓" is "张晓" in every list, record, log
 * and message of that organization, not the account name "用户1001" a phone sign-up starts with.
 *
 * `user` is the alias of the person's `users` row, `member` the alias of their `org_members` row in the
 * organization, joined with `memberJoin` (missing for someone who has left: the account's names remain).
 */

/** The shown name; the empty text when none is set, NULL when the account is gone. */
export const shownName = (user: string, member: string) =>
  `COALESCE(NULLIF(${member}.contact_name, ''), NULLIF(${user}.true_name, ''), NULLIF(${user}.wx_nickname, ''), ${user}.user_name)`;

/** The person's full name as the organization keeps it: its contact record first, then the account's real name. */
export const shownTrueName = (user: string, member: string) => `COALESCE(NULLIF(${member}.contact_name, ''), ${user}.true_name)`;

const ASCII_CAPITAL = /[A-Z]/;

/** lower() of SQLite without ICU: ASCII letters alone. Most names have none, and are taken as they are. */
export const sqliteLower = (text: string) => (ASCII_CAPITAL.test(text) ? text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()) : text);

/** Joins the person's membership of the organization, when they have one, as `member`. */
export const memberJoin = (member: string, orgId: string, userId: string) =>
  `LEFT JOIN org_members ${member} ON ${member}.org_id = ${orgId} AND ${member}.user_id = ${userId}`;

/** The name the organization shows for the user, for texts written in the service such as messages; "成员" without one. */
export async function shownNameIn(db: Db, orgId: string, userId: string): Promise<string> {
  const row = await db.get<{ name: string | null }>(
    `SELECT ${shownName('u', 'm')} AS name FROM users u ${memberJoin('m', '@orgId', 'u.id')} WHERE u.id = @userId`,
    { orgId, userId },
  );
  return row?.name || '成员';
}
