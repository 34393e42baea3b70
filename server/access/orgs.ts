import { getMembership, groupsOfOrg } from '../db/orgs.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../http/envelope.ts';

// Someone outside an organization learns nothing about it, not even that it exists.
export const ORG_NOT_FOUND = '组织不存在';
export const ADMIN_ONLY = '只有组织管理员可以进行此操作';

/** The user's membership of the organization; refuses as if it did not exist when they are not a member. */
export function requireMember(db: Db, orgId: string, userId: string) {
  const membership = orgId && userId ? getMembership(db, orgId, userId) : undefined;
  if (!membership) throw new Refusal(ORG_NOT_FOUND);
  return membership;
}

/** Like requireMember, and the member must be one of the organization's administrators. */
export function requireAdmin(db: Db, orgId: string, userId: string) {
  const membership = requireMember(db, orgId, userId);
  if (!membership.is_admin) throw new Refusal(ADMIN_ONLY);
  return membership;
}

/** The ids, each once and in their order, when every one is a member group of the organization. */
export function requireOrgGroups(db: Db, orgId: string, groupIds: string[]): string[] {
  const unique = [...new Set(groupIds.filter(Boolean))];
  const own = groupsOfOrg(db, orgId, unique);
  if (unique.some((id) => !own.has(id))) throw new Refusal('成员分组不属于该组织');
  return unique;
}
