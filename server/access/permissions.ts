import type { Db } from '../db/index.ts';
import { grantedInProject } from '../db/project-roles.ts';
import { grantedPermissions } from '../db/roles.ts';
import { Refusal } from '../refusal.ts';
import { requireMember } from './orgs.ts';

/**
 * What an organization can grant its roles; `GetPermissionList` lists exactly these, and their codes are the
 * `permissionId`s the app ticks. Each one widens a rule that holds without it (a project's creator edits it, a
 * task's people edit it); none takes anything away. Making or unmaking administrators and dissolving the
 * organization are never granted: they stay with the administrators. Only what some check asks for is listed: a
 * permission that a role could hold while it changed nothing would tell the lead something untrue. Leave approvals
 * are decided by the approvers the requester chose; 审批管理 grants the organization's read-only view of every
 * member's leave and attendance and the monthly summary, and approves nothing.
 */
export const PERMISSIONS = [
  { code: 'org.edit', name: '编辑组织' },
  { code: 'member.manage', name: '管理成员' },
  { code: 'group.manage', name: '管理分组' },
  { code: 'role.manage', name: '管理角色' },
  { code: 'project.edit', name: '编辑项目' },
  { code: 'project.dissolve', name: '解散项目' },
  { code: 'job.edit', name: '编辑任务' },
  { code: 'job.cancel', name: '取消和激活任务' },
  { code: 'job.delete', name: '删除任务' },
  { code: 'board.view', name: '查看团队统计' },
  { code: 'leave.manage', name: '审批管理' },
  { code: 'invoice.manage', name: '管理发票' },
] as const;

export type PermissionCode = (typeof PERMISSIONS)[number]['code'];

/** What a project role can grant: the permissions that act on one project and its tasks. */
export const PROJECT_PERMISSIONS = ['project.edit', 'project.dissolve', 'job.edit', 'job.cancel', 'job.delete'] as const satisfies readonly PermissionCode[];

export type ProjectPermissionCode = (typeof PROJECT_PERMISSIONS)[number];

export const isProjectPermission = (code: string): code is ProjectPermissionCode => (PROJECT_PERMISSIONS as readonly string[]).includes(code);

const NAMES = new Map<string, string>(PERMISSIONS.map((p) => [p.code, p.name]));

export const isPermissionCode = (code: string): code is PermissionCode => NAMES.has(code);

export const permissionName = (code: string) => NAMES.get(code) ?? code;

export const missingPermission = (code: PermissionCode) => `没有${NAMES.get(code)}的权限`;

export interface Ask {
  /** The rule that holds without any permission already lets the user do it (the project's creator, the task's people). */
  allowed?: boolean;
  /** The project the step acts on: the member's roles in that project count too, for its project-level permissions. */
  projectId?: string;
}

/**
 * Whether the member may do this in the organization: when the plain rule allows it, administrators always,
 * other members when one of their roles grants it, or, for a step on a project, one of their roles in that project.
 * Someone outside the organization is refused as if it did not exist.
 */
export async function may(db: Db, orgId: string, userId: string, code: PermissionCode, ask: Ask = {}): Promise<boolean> {
  const membership = await requireMember(db, orgId, userId);
  if (ask.allowed || membership.is_admin === 1) return true;
  if ((await grantedPermissions(db, orgId, userId)).has(code)) return true;
  return !!ask.projectId && isProjectPermission(code) && (await grantedInProject(db, ask.projectId, userId)).has(code);
}

/** Refuses, naming what is missing, unless the member may do this in the organization. */
export async function requirePermission(db: Db, orgId: string, userId: string, code: PermissionCode, ask: Ask = {}): Promise<void> {
  if (!await may(db, orgId, userId, code, ask)) throw new Refusal(missingPermission(code));
}

/** Everything the member may do in the organization: every permission for an administrator. */
export async function permissionsOf(db: Db, orgId: string, userId: string): Promise<PermissionCode[]> {
  const membership = await requireMember(db, orgId, userId);
  if (membership.is_admin === 1) return PERMISSIONS.map((p) => p.code);
  const granted = await grantedPermissions(db, orgId, userId);
  return PERMISSIONS.map((p) => p.code).filter((code) => granted.has(code));
}

/** What the member may do in the project: what they may in its organization, and what their roles in the project grant. */
export async function projectPermissionsOf(db: Db, orgId: string, projectId: string, userId: string): Promise<PermissionCode[]> {
  const granted = await grantedInProject(db, projectId, userId);
  const held = new Set<string>(await permissionsOf(db, orgId, userId));
  return PERMISSIONS.map((p) => p.code).filter((code) => held.has(code) || (isProjectPermission(code) && granted.has(code)));
}

/**
 * A member who manages roles without being an administrator hands out only what they may do themselves:
 * otherwise 管理角色 alone would grant every other permission, to themselves first.
 */
export async function requireHeld(db: Db, orgId: string, userId: string, codes: Iterable<string>, projectId = ''): Promise<void> {
  const held = new Set<string>(projectId ? await projectPermissionsOf(db, orgId, projectId, userId) : await permissionsOf(db, orgId, userId));
  for (const code of codes) if (isPermissionCode(code) && !held.has(code)) throw new Refusal(missingPermission(code));
}
