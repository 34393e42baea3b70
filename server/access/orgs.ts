import { getGroup, getMembership, groupsOfOrg, membersOf, type GroupListRow } from '../db/orgs.ts';
import { getRole, type RoleRow } from '../db/roles.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../refusal.ts';

// Someone outside an organization learns nothing about it, not even that it exists.
export const ORG_NOT_FOUND = '组织不存在';

/** The user's membership of the organization; refuses as if it did not exist when they are not a member. */
export async function requireMember(db: Db, orgId: string, userId: string) {
  const membership = orgId && userId ? await getMembership(db, orgId, userId) : undefined;
  if (!membership) throw new Refusal(ORG_NOT_FOUND);
  return membership;
}

/** The ids, each once and in their order, when every one is a member group of the organization. */
export async function requireOrgGroups(db: Db, orgId: string, groupIds: string[]): Promise<string[]> {
  const unique = [...new Set(groupIds.filter(Boolean))];
  const own = await groupsOfOrg(db, orgId, unique);
  if (unique.some((id) => !own.has(id))) throw new Refusal('成员分组不属于该组织');
  return unique;
}

export const MEMBER_NOT_FOUND = '成员不存在';
export const GROUP_NOT_FOUND = '分组不存在';
export const ROLE_NOT_FOUND = '角色不存在';
export const LAST_ADMIN = '组织至少需要保留一名管理员';

/** The ids, each once and in their order, when every one is a member of the organization. */
export async function requireOrgMembers(db: Db, orgId: string, userIds: string[]): Promise<string[]> {
  const unique = [...new Set(userIds.filter(Boolean))];
  const members = await membersOf(db, orgId, unique);
  if (unique.some((id) => !members.has(id))) throw new Refusal('成员不属于该组织');
  return unique;
}

/** The member group, when the user is a member of its organization (and that is `orgId` when given). */
export async function requireGroup(db: Db, groupId: string, userId: string, orgId = ''): Promise<GroupListRow> {
  const group = groupId ? await getGroup(db, groupId) : undefined;
  if (!group || (orgId && group.org_id !== orgId) || !await getMembership(db, group.org_id, userId)) throw new Refusal(GROUP_NOT_FOUND);
  return group;
}

/** The role, when the user is a member of its organization (and that is `orgId` when given). */
export async function requireRole(db: Db, roleId: string, userId: string, orgId = ''): Promise<RoleRow> {
  const role = roleId ? await getRole(db, roleId) : undefined;
  if (!role || (orgId && role.org_id !== orgId) || !await getMembership(db, role.org_id, userId)) throw new Refusal(ROLE_NOT_FOUND);
  return role;
}
