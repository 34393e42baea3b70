import type { Db } from './index.ts';
import { localDateTime, newId } from './ids.ts';
import { shownName, shownTrueName, sqliteLower } from './names.ts';

export const ALL_MEMBERS_GROUP = '全体成员';
export const PERSONAL_WORKSPACE_NAME = '个人工作台';

export interface OrgRow {
  id: string;
  name: string;
  is_private: number;
  first_time_from: string;
  trade: string;
  scale: string;
  email: string;
  person_count: number | null;
  contact_name: string;
  contact_mobile: string;
  job_max_priority: number;
  is_job_need_verify: number;
  is_fource_different: number;
  creator_id: string | null;
  created_at: string;
  dissolved_at?: string | null;
}

/** An organization as one of its members sees it. */
export interface MemberOrgRow extends OrgRow {
  is_admin: number;
  member_count: number;
}

export interface NewOrg {
  name: string;
  isPrivate?: boolean;
  firstTimeFrom?: string;
  trade?: string;
  scale?: string;
  email?: string;
  personCount?: number | null;
  contactName?: string;
  contactMobile?: string;
  jobMaxPriority?: number;
  isJobNeedVerify?: boolean;
  isFourceDifferent?: boolean;
}

/** A new organization with its all-members group; the creator joins it as administrator. */
export async function createOrg(db: Db, fields: NewOrg, creatorId: string, now: number): Promise<OrgRow> {
  const created = localDateTime(now, db.timeZone);
  const row: OrgRow = {
    id: newId(),
    name: fields.name,
    is_private: fields.isPrivate ? 1 : 0,
    first_time_from: fields.firstTimeFrom ?? '',
    trade: fields.trade ?? '',
    scale: fields.scale ?? '',
    email: fields.email ?? '',
    person_count: fields.personCount ?? null,
    contact_name: fields.contactName ?? '',
    contact_mobile: fields.contactMobile ?? '',
    job_max_priority: fields.jobMaxPriority ?? 10,
    is_job_need_verify: fields.isJobNeedVerify === false ? 0 : 1,
    is_fource_different: fields.isFourceDifferent === false ? 0 : 1,
    creator_id: creatorId,
    created_at: created,
  };
  await db.transaction(async () => {
    await db.run(
      `INSERT INTO orgs (id, name, is_private, first_time_from, trade, scale, email, person_count, contact_name,
         contact_mobile, job_max_priority, is_job_need_verify, is_fource_different, creator_id, created_at)
       VALUES (@id, @name, @is_private, @first_time_from, @trade, @scale, @email, @person_count, @contact_name,
         @contact_mobile, @job_max_priority, @is_job_need_verify, @is_fource_different, @creator_id, @created_at)`,
      row as unknown as Record<string, unknown>,
    );
    await db.run(
      `INSERT INTO member_groups (id, org_id, name, is_all_members, creator_id, created_at) VALUES (?, ?, ?, 1, ?, ?)`,
      [newId(), row.id, ALL_MEMBERS_GROUP, creatorId, created],
    );
    await addMember(db, row.id, creatorId, true, now);
  });
  return row;
}

export const getOrg = async (db: Db, orgId: string) => await db.get<OrgRow>('SELECT * FROM orgs WHERE id = ?', [orgId]);

export interface MemberGroupRow {
  id: string;
  org_id: string;
  name: string;
  is_all_members: number;
  creator_id: string | null;
  created_at: string;
}

export const getAllMembersGroup = async (db: Db, orgId: string) =>
  await db.get<MemberGroupRow>('SELECT * FROM member_groups WHERE org_id = ? AND is_all_members = 1', [orgId]);

/** A member group of the organization holding the given members (who must already belong to it). */
export async function createMemberGroup(db: Db, orgId: string, name: string, creatorId: string | null, userIds: string[], now: number): Promise<MemberGroupRow> {
  const row: MemberGroupRow = {
    id: newId(),
    org_id: orgId,
    name,
    is_all_members: 0,
    creator_id: creatorId,
    created_at: localDateTime(now, db.timeZone),
  };
  await db.transaction(async () => {
    await db.run(
      'INSERT INTO member_groups (id, org_id, name, is_all_members, creator_id, created_at) VALUES (@id, @org_id, @name, 0, @creator_id, @created_at)',
      row as unknown as Record<string, unknown>,
    );
    for (const userId of userIds) {
      if (!await getMembership(db, orgId, userId)) throw new Error(`user ${userId} is no member of organization ${orgId}`);
      await db.run('INSERT INTO member_group_users (group_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [row.id, userId]);
    }
  });
  return row;
}

export const getPersonalWorkspace = async (db: Db, userId: string) =>
  await db.get<OrgRow>('SELECT * FROM orgs WHERE creator_id = ? AND is_private = 1', [userId]);

/** Every account has its personal workspace, also one that an administrator added before its first sign-in. */
export async function ensurePersonalWorkspace(db: Db, userId: string, now: number): Promise<OrgRow> {
  return await db.transaction(
    async () => await getPersonalWorkspace(db, userId) ?? await createOrg(db, { name: PERSONAL_WORKSPACE_NAME, isPrivate: true }, userId, now),
  );
}

/**
 * Adds a member (or changes nothing for one already there); the all-members group follows by trigger.
 * `contactName` is the name the organization shows for them, when it differs from their account's.
 */
export async function addMember(db: Db, orgId: string, userId: string, isAdmin: boolean, now: number, contactName = ''): Promise<void> {
  await db.run('INSERT INTO org_members (org_id, user_id, is_admin, joined_at, contact_name) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [
    orgId,
    userId,
    isAdmin ? 1 : 0,
    localDateTime(now, db.timeZone),
    contactName,
  ]);
}

/** Removes a member from the organization and from all of its groups. */
export const removeMember = async (db: Db, orgId: string, userId: string) =>
  await db.run('DELETE FROM org_members WHERE org_id = ? AND user_id = ?', [orgId, userId]);

/** The user's membership of a live organization: a dissolved one has no members any more as far as access goes. */
export const getMembership = async (db: Db, orgId: string, userId: string) =>
  await db.get<{ org_id: string; user_id: string; is_admin: number; is_private: number }>(
    `SELECT m.org_id, m.user_id, m.is_admin, o.is_private FROM org_members m JOIN orgs o ON o.id = m.org_id
      WHERE m.org_id = ? AND m.user_id = ? AND o.dissolved_at IS NULL`,
    [orgId, userId],
  );

const MEMBER_ORG = `SELECT o.*, m.is_admin, (SELECT COUNT(*) FROM org_members c WHERE c.org_id = o.id) AS member_count
  FROM org_members m JOIN orgs o ON o.id = m.org_id`;

/** The user's organizations: the personal workspace first, then the others in the order the user joined them. */
export async function listUserOrgs(db: Db, userId: string, enterpriseOnly: boolean): Promise<MemberOrgRow[]> {
  return await db.all<MemberOrgRow>(
    `${MEMBER_ORG} WHERE m.user_id = ? AND o.dissolved_at IS NULL AND (? = 0 OR o.is_private = 0)
      ORDER BY o.is_private DESC, m.rowid`,
    [userId, enterpriseOnly ? 1 : 0],
  );
}

export const getUserOrg = async (db: Db, orgId: string, userId: string) =>
  await db.get<MemberOrgRow>(`${MEMBER_ORG} WHERE m.user_id = ? AND o.id = ? AND o.dissolved_at IS NULL`, [userId, orgId]);

export interface OrgSettings {
  name: string;
  firstTimeFrom: string;
  trade: string;
  scale: string;
  jobMaxPriority: number;
  isJobNeedVerify: boolean;
}

export async function updateOrg(db: Db, orgId: string, fields: OrgSettings): Promise<void> {
  await db.run(
    `UPDATE orgs SET name = @name, first_time_from = @firstTimeFrom, trade = @trade, scale = @scale,
       job_max_priority = @jobMaxPriority, is_job_need_verify = @isJobNeedVerify WHERE id = @orgId`,
    { ...fields, isJobNeedVerify: fields.isJobNeedVerify ? 1 : 0, orgId },
  );
}

/** Marks the organization dissolved; its members, projects and tasks stay as they were, for the record. */
export const dissolveOrg = async (db: Db, orgId: string, now: number) =>
  (await db.run('UPDATE orgs SET dissolved_at = ? WHERE id = ? AND dissolved_at IS NULL', [localDateTime(now, db.timeZone), orgId])).changes === 1;

/**
 * Holds the organization's row until the caller's transaction ends, so that changes of its administrators made at
 * the same moment through other connections take their turns (SQLite's one writer does so already).
 */
const lockOrg = async (db: Db, orgId: string) => {
  if (db.forUpdate) await db.get(`SELECT id FROM orgs WHERE id = ?${db.forUpdate}`, [orgId]);
};

/** The organization's administrators, counted under its lock: an organization keeps at least one. */
export async function countAdmins(db: Db, orgId: string): Promise<number> {
  await lockOrg(db, orgId);
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM org_members WHERE org_id = ? AND is_admin = 1', [orgId]))!.n;
}

export const setAdmin = async (db: Db, orgId: string, userId: string, isAdmin: boolean) =>
  await db.run('UPDATE org_members SET is_admin = ? WHERE org_id = ? AND user_id = ?', [isAdmin ? 1 : 0, orgId, userId]);

/** The organization's own record of how it shows the member; the account itself is left alone. */
export const setMemberContact = async (db: Db, orgId: string, userId: string, name: string, mobile: string) =>
  await db.run('UPDATE org_members SET contact_name = ?, contact_mobile = ? WHERE org_id = ? AND user_id = ?', [name, mobile, orgId, userId]);

/** A member as the organization shows them: its contact record first, the account's own details behind it. */
export interface MemberRow {
  user_id: string;
  is_admin: number;
  joined_at: string;
  shown_name: string;
  true_name: string;
  shown_mobile: string;
  wx_nickname: string;
  wx_icon: string;
}

const MEMBER_COLUMNS = `m.user_id, m.is_admin, m.joined_at,
    ${shownName('u', 'm')} AS shown_name,
    ${shownTrueName('u', 'm')} AS true_name,
    COALESCE(NULLIF(m.contact_mobile, ''), u.mobile, '') AS shown_mobile,
    u.wx_nickname, u.wx_icon`;

const MEMBER_TABLES = 'org_members m JOIN users u ON u.id = m.user_id';

export const MEMBER = `SELECT ${MEMBER_COLUMNS} FROM ${MEMBER_TABLES}`;

/** What a member search holds: texts that a member's shown or full name, and number, contain ('' for any). */
export interface MemberFilter {
  name?: string;
  mobile?: string;
}

/** The organization's members in the order they joined, those whose shown name or number holds the texts. */
export async function listMembers(db: Db, orgId: string, filter: MemberFilter = {}): Promise<MemberRow[]> {
  return await db.all<MemberRow>(
    `SELECT * FROM (${MEMBER} WHERE m.org_id = @orgId ORDER BY m.rowid) AS listed
      WHERE (@name = '' OR instr(lower(shown_name), lower(@name)) > 0 OR instr(lower(true_name), lower(@name)) > 0)
        AND (@mobile = '' OR instr(shown_mobile, @mobile) > 0)`,
    { orgId, name: filter.name ?? '', mobile: filter.mobile ?? '' },
  );
}

/**
 * The same search over rows in memory, as SQLite's statement decides it: lower() folds ASCII letters alone, and
 * instr() finds a text within another (never within a missing one).
 */
export function sqliteMemberFilter(filter: MemberFilter): (row: MemberRow) => boolean {
  const name = sqliteLower(filter.name ?? '');
  const mobile = filter.mobile ?? '';
  const holds = (text: string | null, part: string) => text !== null && sqliteLower(text).includes(part);
  return (row) => (name === '' || holds(row.shown_name, name) || holds(row.true_name, name)) && (mobile === '' || (row.shown_mobile ?? '').includes(mobile));
}

/** A member of the whole list with the key (its rowid) of its row, and the version of the list read beside it. */
export type ListedMember = MemberRow & { key: number; version: number };

/** How many times the organization's member list has changed (migration 037); 0 before the first change counted. */
const MEMBER_LIST_VERSION = 'COALESCE((SELECT v.version FROM org_member_versions v WHERE v.org_id = @orgId), 0)';

export const memberListVersion = async (db: Db, orgId: string) =>
  (await db.get<{ version: number }>(`SELECT ${MEMBER_LIST_VERSION} AS version`, { orgId }))!.version;

/** Every member of the organization in the order they joined, as listMembers answers them unfiltered. */
export const listMembersVersioned = async (db: Db, orgId: string) =>
  await db.all<ListedMember>(
    `SELECT ${MEMBER_LIST_VERSION} AS version, m.rowid AS key, ${MEMBER_COLUMNS} FROM ${MEMBER_TABLES} WHERE m.org_id = @orgId ORDER BY m.rowid`,
    { orgId },
  );

export const getMember = async (db: Db, orgId: string, userId: string) =>
  await db.get<MemberRow>(`${MEMBER} WHERE m.org_id = ? AND m.user_id = ?`, [orgId, userId]);

/** Which of the ids are members of the organization. */
export async function membersOf(db: Db, orgId: string, userIds: string[]): Promise<Set<string>> {
  const rows = await db.all<{ user_id: string }>(
    'SELECT user_id FROM org_members WHERE org_id = ? AND user_id IN (SELECT value FROM json_each(?))',
    [orgId, JSON.stringify(userIds)],
  );
  return new Set(rows.map((r) => r.user_id));
}

export interface InvitationRow {
  org_id: string;
  mobile: string;
  name: string;
  is_admin: number;
  inviter_id: string | null;
  created_at: string;
}

/** Keeps (or renews) the invitation of a number that has no account yet. */
export async function putInvitation(db: Db, orgId: string, mobile: string, name: string, isAdmin: boolean, inviterId: string, now: number): Promise<void> {
  await db.run(
    `INSERT INTO org_invitations (org_id, mobile, name, is_admin, inviter_id, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (org_id, mobile) DO UPDATE SET name = excluded.name, is_admin = excluded.is_admin, inviter_id = excluded.inviter_id`,
    [orgId, mobile, name, isAdmin ? 1 : 0, inviterId, localDateTime(now, db.timeZone)],
  );
}

/** The organization's open invitations, oldest first. */
export const listInvitations = async (db: Db, orgId: string) =>
  await db.all<InvitationRow>('SELECT * FROM org_invitations WHERE org_id = ? ORDER BY rowid', [orgId]);

export const getInvitation = async (db: Db, orgId: string, mobile: string) =>
  await db.get<InvitationRow>('SELECT * FROM org_invitations WHERE org_id = ? AND mobile = ?', [orgId, mobile]);

export const deleteInvitation = async (db: Db, orgId: string, mobile: string) =>
  (await db.run('DELETE FROM org_invitations WHERE org_id = ? AND mobile = ?', [orgId, mobile])).changes === 1;

/** Takes the number's invitations to live organizations, oldest first, and drops every invitation of the number. */
export async function takeInvitations(db: Db, mobile: string): Promise<InvitationRow[]> {
  const rows = await db.all<InvitationRow>(
    `SELECT i.* FROM org_invitations i JOIN orgs o ON o.id = i.org_id
      WHERE i.mobile = ? AND o.dissolved_at IS NULL ORDER BY i.rowid`,
    [mobile],
  );
  await db.run('DELETE FROM org_invitations WHERE mobile = ?', [mobile]);
  return rows;
}

/**
 * Takes a leaving user out of every organization: their personal workspace and the organizations where nobody
 * else is left are deleted; where they were the last administrator, the longest-standing member takes over.
 */
export async function leaveAllOrgs(db: Db, userId: string): Promise<void> {
  await db.transaction(async () => {
    const memberships = await db.all<{ org_id: string; own_workspace: number }>(
      `SELECT m.org_id, (o.is_private = 1 AND o.creator_id = m.user_id) AS own_workspace
         FROM org_members m JOIN orgs o ON o.id = m.org_id WHERE m.user_id = ?`,
      [userId],
    );
    for (const { org_id, own_workspace } of memberships) {
      await lockOrg(db, org_id);
      const others = (await db.get<{ n: number; admins: number }>(
        'SELECT COUNT(*) AS n, COALESCE(SUM(is_admin), 0) AS admins FROM org_members WHERE org_id = ? AND user_id <> ?',
        [org_id, userId],
      ))!;
      if (own_workspace || others.n === 0) {
        await db.run('DELETE FROM orgs WHERE id = ?', [org_id]);
        continue;
      }
      if (others.admins === 0) {
        await db.run(
          `UPDATE org_members SET is_admin = 1 WHERE rowid =
             (SELECT rowid FROM org_members WHERE org_id = ? AND user_id <> ? ORDER BY rowid LIMIT 1)`,
          [org_id, userId],
        );
      }
      await removeMember(db, org_id, userId);
    }
    await db.run('DELETE FROM orgs WHERE creator_id = ? AND is_private = 1', [userId]);
  });
}

export interface GroupListRow extends MemberGroupRow {
  member_count: number;
}

const GROUP = `SELECT g.*, (SELECT COUNT(*) FROM member_group_users c WHERE c.group_id = g.id) AS member_count
  FROM member_groups g`;

/** The organization's member groups, the all-members group first, then in the order they were made. */
export async function listGroups(db: Db, orgId: string, name = ''): Promise<GroupListRow[]> {
  return await db.all<GroupListRow>(
    `${GROUP}
      WHERE g.org_id = @orgId AND (@name = '' OR instr(lower(g.name), lower(@name)) > 0)
      ORDER BY g.is_all_members DESC, g.rowid`,
    { orgId, name },
  );
}

/** Which of the ids are member groups of the organization. */
export async function groupsOfOrg(db: Db, orgId: string, groupIds: string[]): Promise<Set<string>> {
  const rows = await db.all<{ id: string }>('SELECT id FROM member_groups WHERE org_id = ? AND id IN (SELECT value FROM json_each(?))', [
    orgId,
    JSON.stringify(groupIds),
  ]);
  return new Set(rows.map((r) => r.id));
}

export const getGroup = async (db: Db, groupId: string) => await db.get<GroupListRow>(`${GROUP} WHERE g.id = ?`, [groupId]);

export const groupNameTaken = async (db: Db, orgId: string, name: string, exceptId = '') =>
  !!await db.get('SELECT 1 FROM member_groups WHERE org_id = ? AND name = ? AND id <> ?', [orgId, name, exceptId]);

export const renameGroup = async (db: Db, groupId: string, name: string) => await db.run('UPDATE member_groups SET name = ? WHERE id = ?', [name, groupId]);

export const deleteGroup = async (db: Db, groupId: string) => await db.run('DELETE FROM member_groups WHERE id = ?', [groupId]);

/** The group's members in the order they were put in. */
export const groupMembers = async (db: Db, orgId: string, groupId: string) =>
  await db.all<MemberRow>(`${MEMBER} JOIN member_group_users gu ON gu.user_id = m.user_id AND gu.group_id = ? WHERE m.org_id = ? ORDER BY gu.rowid`, [
    groupId,
    orgId,
  ]);

/** Makes the list the group's members: those gone leave, those kept keep their place, new ones join at the end. */
export async function setGroupMembers(db: Db, groupId: string, userIds: string[]): Promise<void> {
  await db.run('DELETE FROM member_group_users WHERE group_id = ? AND user_id NOT IN (SELECT value FROM json_each(?))', [groupId, JSON.stringify(userIds)]);
  for (const userId of userIds) await db.run('INSERT INTO member_group_users (group_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [groupId, userId]);
}

export const removeGroupMember = async (db: Db, groupId: string, userId: string) =>
  (await db.run('DELETE FROM member_group_users WHERE group_id = ? AND user_id = ?', [groupId, userId])).changes === 1;
