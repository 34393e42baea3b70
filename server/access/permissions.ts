import type { Db } from '../db/index.ts';
import { Refusal } from '../http/envelope.ts';
import { requireMember } from './orgs.ts';

/** What an organization can grant its roles; `GetPermissionList` lists exactly these. */
export const PERMISSIONS = [
  { code: 'project.create', name: '创建项目' },
  { code: 'project.edit', name: '编辑项目' },
  { code: 'project.dissolve', name: '解散项目' },
  { code: 'member.manage', name: '管理成员' },
  { code: 'group.manage', name: '管理分组' },
  { code: 'role.manage', name: '管理角色' },
  { code: 'job.delete', name: '删除任务' },
  { code: 'leave.manage', name: '审批管理' },
  { code: 'board.view', name: '查看团队统计' },
] as const;

export type PermissionCode = (typeof PERMISSIONS)[number]['code'];

const NAMES = new Map<string, string>(PERMISSIONS.map((p) => [p.code, p.name]));

/** Whether the member may do this in the organization: administrators may everything. */
export function may(db: Db, orgId: string, userId: string, code: PermissionCode): boolean {
  const membership = requireMember(db, orgId, userId);
  if (membership.is_admin === 1) return true;
  // Roles grant the rest once they exist.
  void code;
  return false;
}

/** Refuses, naming what is missing, unless the member may do this in the organization. */
export function requirePermission(db: Db, orgId: string, userId: string, code: PermissionCode): void {
  if (!may(db, orgId, userId, code)) throw new Refusal(`没有${NAMES.get(code)}的权限`);
}
