/*
 * Lists, reads, adds, renames and deletes the milestones of a project. A write runs inside one
 * db.transaction call: it checks the caller against the project, changes the row, then records a
 * log line for the project. A milestone addressed by its id is first resolved to its project,
 * because access is judged there.
 */
import type { FastifyInstance } from 'fastify';
import { refuseDissolved, requireProject, requireProjectManager } from '../access/jobs.ts';
import type { Db } from '../db/index.ts';
import { getMembership } from '../db/orgs.ts';
import {
  createMilestone,
  deleteMilestone,
  getMilestone,
  getProject,
  listMilestones,
  renameMilestone,
  type MilestoneRow,
} from '../db/projects.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { milestoneArgs } from '../../contract/args/Milestone.ts';
import { recordProjectChange } from '../journal.ts';

const MILESTONE_NOT_FOUND = '里程碑不存在';

/**
 * A row without created_at gives an empty createDT, not undefined.
 */
export const milestoneRecord = (row: Pick<MilestoneRow, 'id' | 'name' | 'project_id'> & { created_at?: string }) => ({
  mileStoneId: row.id,
  mileStoneName: row.name,
  projectId: row.project_id,
  createDT: row.created_at ?? '',
});

/** The milestone, when the user is a member of its project's organization (and that is `orgId` when given). */
async function requireMilestone(db: Db, milestoneId: string, userId: string, orgId = '') {
  // An empty id skips the query and ends in the same refusal as an unknown one.
  const milestone = milestoneId ? await getMilestone(db, milestoneId) : undefined;
  const project = milestone && await getProject(db, milestone.project_id);
  // An empty orgId skips the comparison of organizations, but membership is still checked. With
  // orgId "b" and a project of "a", the refusal comes before the membership query. The four
  // failures share one message, so the caller cannot tell a foreign milestone from a missing one.
  if (!milestone || !project || (orgId && project.org_id !== orgId) || !await getMembership(db, project.org_id, userId)) {
    throw new Refusal(MILESTONE_NOT_FOUND);
  }
  return { milestone, project };
}

export default async function Milestone(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  /** A milestone of a going project that the user may change, as the project itself. */
  async function manageable(milestoneId: string, userId: string, orgId: string) {
    // Membership is enough to read a milestone but not to change it. This comes first because both
    // later checks need the project it finds.
    const found = await requireMilestone(db, milestoneId, userId, orgId);
    await requireProjectManager(db, found.project.id, userId);
    await refuseDissolved(db, found.project);
    return found;
  }

  registerOperations(app, deps, 'Milestone', {
    // Milestones carry no dates, so `startdt` and `enddt` filter nothing.
    GetMilestoneList: op({
      args: milestoneArgs.GetMilestoneList,
      async handle({ projectid, milestonename }, { userId }) {
        const project = await requireProject(db, projectid, userId);
        const itemList = (await listMilestones(db, project.id, milestonename)).map(milestoneRecord);
        // No page is cut from the list, so the total is simply its length.
        return ok({ itemList, totalRecords: itemList.length });
      },
    }),

    GetMilestoneById: op({
      args: milestoneArgs.GetMilestoneById,
      async handle({ milestoneid }, { userId }) {
        return ok(milestoneRecord((await requireMilestone(db, milestoneid, userId)).milestone));
      },
    }),

    InsertMilestone: op({
      args: milestoneArgs.InsertMilestone,
      async handle({ projectid, milestonename, orgid }, { userId }) {
        return await db.transaction(async () => {
          const project = await requireProjectManager(db, projectid, userId, orgid);
          await refuseDissolved(db, project);
          // Read once, so that the milestone and its log entry carry the same time.
          const at = now();
          const row = await createMilestone(db, project.id, milestonename, userId, at);
          await recordProjectChange(db, at, { project, actorId: userId, log: `添加了里程碑「${row.name}」` });
          return ok(milestoneRecord(row), '创建成功');
        });
      },
    }),

    UpdateMilestone: op({
      args: milestoneArgs.UpdateMilestone,
      async handle({ milestoneid, milestonename, orgid }, { userId }) {
        return await db.transaction(async () => {
          const { milestone, project } = await manageable(milestoneid, userId, orgid);
          await renameMilestone(db, milestone.id, milestonename);
          // `milestone` was read before the rename, so it still holds the old name: renaming "A"
          // to "B" logs both, in that order.
          await recordProjectChange(db, now(), { project, actorId: userId, log: `将里程碑「${milestone.name}」改名为「${milestonename}」` });
          return ok(milestoneRecord({ ...milestone, name: milestonename }), '修改成功');
        });
      },
    }),

    RemoveMilestone: op({
      args: milestoneArgs.RemoveMilestone,
      async handle({ milestoneid, orgid }, { userId }) {
        return await db.transaction(async () => {
          const { milestone, project } = await manageable(milestoneid, userId, orgid);
          await deleteMilestone(db, milestone.id);
          // The name comes from the row read before the deletion; it could not be fetched any more
          // at this point.
          await recordProjectChange(db, now(), { project, actorId: userId, log: `删除了里程碑「${milestone.name}」` });
          return ok(null, '已删除');
        });
      },
    }),
  });
}
