import { getComment, type JobCommentRow } from '../db/comments.ts';
import type { Db } from '../db/index.ts';
import { getJob, jobUsers, type JobStatus, type JobViewRow } from '../db/jobs.ts';
import { getMembership } from '../db/orgs.ts';
import { getProject, projectsOfMember, type ProjectRow } from '../db/projects.ts';
import { getProjectRole, type ProjectRoleRow } from '../db/project-roles.ts';
import { Refusal } from '../refusal.ts';
import { type PermissionCode, requirePermission } from './permissions.ts';

// A record of an organization the user is not in answers exactly like one that does not exist.
export const PROJECT_NOT_FOUND = '项目不存在';
export const JOB_NOT_FOUND = '任务不存在';
export const WRONG_STATUS = '当前状态不能执行该操作';
export const COMMENT_NOT_FOUND = '评论不存在';
export const OWN_COMMENTS_ONLY = '只能修改自己的评论';

type Membership = NonNullable<Awaited<ReturnType<typeof getMembership>>>;

/** The project, when the user is a member of its organization (and it belongs to `orgId` when that is given). */
export async function requireProject(db: Db, projectId: string, userId: string, orgId = ''): Promise<ProjectRow> {
  const project = projectId ? await getProject(db, projectId) : undefined;
  if (!project || (orgId && project.org_id !== orgId) || !await getMembership(db, project.org_id, userId)) {
    throw new Refusal(PROJECT_NOT_FOUND);
  }
  return project;
}

/**
 * Like requireProject, and the user must be the project's creator, or hold the permission (编辑项目 unless told
 * otherwise) in its organization, as every administrator does.
 */
export async function requireProjectManager(
  db: Db,
  projectId: string,
  userId: string,
  orgId = '',
  permission: Extract<PermissionCode, 'project.edit' | 'project.dissolve'> = 'project.edit',
): Promise<ProjectRow> {
  const project = await requireProject(db, projectId, userId, orgId);
  await requirePermission(db, project.org_id, userId, permission, { allowed: project.creator_id === userId, projectId: project.id });
  return project;
}

export const PROJECT_ROLE_NOT_FOUND = '项目角色不存在';

/** The project role with its project, when the user is a member of its organization (and that is `orgId` when given). */
export async function requireProjectRole(db: Db, roleId: string, userId: string, orgId = ''): Promise<{ role: ProjectRoleRow; project: ProjectRow }> {
  const role = roleId ? await getProjectRole(db, roleId) : undefined;
  if (!role || (orgId && role.org_id !== orgId) || !await getMembership(db, role.org_id, userId)) throw new Refusal(PROJECT_ROLE_NOT_FOUND);
  return { role, project: (await getProject(db, role.project_id))! };
}

/** A project role the user may change: its project is still going and the user may edit that project. */
export async function requireProjectRoleManager(db: Db, roleId: string, userId: string, orgId = ''): Promise<{ role: ProjectRoleRow; project: ProjectRow }> {
  const found = await requireProjectRole(db, roleId, userId, orgId);
  await requireProjectManager(db, found.project.id, userId);
  await refuseDissolved(db, found.project);
  return found;
}

/**
 * Of the projects, those whose every task the user may list: the ones they work on, and all of them for an
 * administrator of the organization. In the others only the user's own tasks are listed.
 */
export async function projectsSeenWhole(db: Db, membership: Membership, userId: string, projectIds: string[]): Promise<string[]> {
  if (projectIds.length === 0) return [];
  return membership.is_admin ? projectIds : await projectsOfMember(db, userId, projectIds);
}

/** A dissolved project keeps its records for reading, but nothing is added to it or changed in it any more. */
export async function refuseDissolved(db: Db, projectOrId: ProjectRow | string, message = PROJECT_NOT_FOUND): Promise<void> {
  const project = typeof projectOrId === 'string' ? await getProject(db, projectOrId) : projectOrId;
  if (!project || project.is_dissolved) throw new Refusal(message);
}

export interface JobAccess {
  job: JobViewRow;
  membership: Membership;
}

/** The task, when the user is a member of its organization. */
export async function requireJob(db: Db, jobId: string, userId: string): Promise<JobAccess> {
  const job = jobId ? await getJob(db, jobId) : undefined;
  const membership = job && await getMembership(db, job.org_id, userId);
  if (!job || !membership) throw new Refusal(JOB_NOT_FOUND);
  return { job, membership };
}

/** Who may act on a task. */
export type Actor = 'executor' | 'accepter' | 'owner' | 'participant';

export interface JobPeople {
  executors: Set<string>;
  accepters: Set<string>;
}

export async function peopleOf(db: Db, jobId: string): Promise<JobPeople> {
  const people: JobPeople = { executors: new Set(), accepters: new Set() };
  for (const p of await jobUsers(db, [jobId])) (p.role === 'excute' ? people.executors : people.accepters).add(p.user_id);
  return people;
}

const IS: Record<Actor, (a: JobAccess, people: JobPeople, userId: string) => boolean> = {
  // A task without executors (or accepters) is left to its creator for that part.
  executor: ({ job }, p, u) => p.executors.has(u) || (p.executors.size === 0 && job.creator_id === u),
  accepter: ({ job }, p, u) => p.accepters.has(u) || (p.accepters.size === 0 && job.creator_id === u),
  owner: ({ job, membership }, _p, u) => job.creator_id === u || membership.is_admin === 1,
  participant: (a, p, u) => IS.owner(a, p, u) || p.executors.has(u) || p.accepters.has(u),
};

// Doing the work and accepting it stay with the task's own people; no permission stands in for them.
const REFUSED: Partial<Record<Actor, string>> = {
  executor: '只有任务的执行人可以进行此操作',
  accepter: '只有任务的验收人可以验收任务',
};

/** What lets someone who is not among the task's owners or people do it all the same. */
export type JobPermission = Extract<PermissionCode, 'job.edit' | 'job.cancel' | 'job.delete'>;

const WIDENED_BY: Record<'owner' | 'participant', JobPermission> = { owner: 'job.cancel', participant: 'job.edit' };

/**
 * Refuses unless the user is the actor the step needs. An owner's or a participant's step is also open to whoever
 * holds the permission for it in the task's organization (`permission`, or the usual one for that actor).
 */
export async function requireActor(db: Db, access: JobAccess, userId: string, actor: Actor, permission?: JobPermission): Promise<JobPeople> {
  const people = await peopleOf(db, access.job.id);
  const allowed = IS[actor](access, people, userId);
  if (actor === 'executor' || actor === 'accepter') {
    if (!allowed) throw new Refusal(REFUSED[actor]!);
    return people;
  }
  await requirePermission(db, access.job.org_id, userId, permission ?? WIDENED_BY[actor], { allowed, projectId: access.job.project_id });
  return people;
}

export type StatusOperation = 'StartJob' | 'ResumeJob' | 'SuspendJob' | 'CompleteJob' | 'AcceptJob' | 'ReturnJob' | 'CancelJob';

/**
 * The task lifecycle: for each operation, the status it leads to and, per status it may start from, who may ask
 * for it, with the refusal of anybody else when it is not the actor's usual one. A paused task is continued and a
 * cancelled one activated through StartJob, as the app sends them. Nothing leaves 6 (accepted); an ended task (3)
 * is accepted, sent back to work by its accepter (ReturnJob, to 1, ended and accepted again later) or cancelled.
 */
export const LIFECYCLE: Record<StatusOperation, { to: JobStatus; from: Partial<Record<JobStatus, Actor>>; refused?: string }> = {
  StartJob: { to: '1', from: { '0': 'executor', '2': 'executor', '4': 'owner' } },
  ResumeJob: { to: '1', from: { '2': 'executor' } },
  SuspendJob: { to: '2', from: { '1': 'executor' } },
  CompleteJob: { to: '3', from: { '1': 'executor' } },
  AcceptJob: { to: '6', from: { '3': 'accepter' } },
  ReturnJob: { to: '1', from: { '3': 'accepter' }, refused: '只有任务的验收人可以退回任务' },
  CancelJob: { to: '4', from: { '0': 'owner', '1': 'owner', '2': 'owner', '3': 'owner' } },
};

/** Refuses a change the lifecycle does not allow from the task's status, or one the user may not ask for. */
export async function requireTransition(db: Db, access: JobAccess, userId: string, operation: StatusOperation): Promise<JobPeople> {
  const { from, refused } = LIFECYCLE[operation];
  const actor = from[access.job.status];
  if (!actor) throw new Refusal(WRONG_STATUS);
  if (refused && !IS[actor](access, await peopleOf(db, access.job.id), userId)) throw new Refusal(refused);
  return await requireActor(db, access, userId, actor);
}

/** The comment, when the user is its author or an administrator of its organization. */
export async function requireCommentAuthor(db: Db, commentId: string, userId: string): Promise<{ comment: JobCommentRow; access: JobAccess }> {
  const comment = commentId ? await getComment(db, commentId) : undefined;
  if (!comment || !await getMembership(db, comment.org_id, userId)) throw new Refusal(COMMENT_NOT_FOUND);
  const access = await requireJob(db, comment.job_id, userId);
  if (comment.author_id !== userId && access.membership.is_admin !== 1) throw new Refusal(OWN_COMMENTS_ONLY);
  return { comment, access };
}
