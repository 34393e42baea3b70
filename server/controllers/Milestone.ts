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

export const milestoneRecord = (row: Pick<MilestoneRow, 'id' | 'name' | 'project_id'> & { created_at?: string }) => ({
  mileStoneId: row.id,
  mileStoneName: row.name,
  projectId: row.project_id,
  createDT: row.created_at ?? '',
});

/** The milestone, when the user is a member of its project's organization (and that is `orgId` when given). */
function requireMilestone(db: Db, milestoneId: string, userId: string, orgId = '') {
  const milestone = milestoneId ? getMilestone(db, milestoneId) : undefined;
  const project = milestone && getProject(db, milestone.project_id);
  if (!milestone || !project || (orgId && project.org_id !== orgId) || !getMembership(db, project.org_id, userId)) {
    throw new Refusal(MILESTONE_NOT_FOUND);
  }
  return { milestone, project };
}

export default async function Milestone(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  /** A milestone of a going project that the user may change, as the project itself. */
  function manageable(milestoneId: string, userId: string, orgId: string) {
    const found = requireMilestone(db, milestoneId, userId, orgId);
    requireProjectManager(db, found.project.id, userId);
    refuseDissolved(db, found.project);
    return found;
  }

  registerOperations(app, deps, 'Milestone', {
    // Milestones carry no dates, so `startdt` and `enddt` filter nothing.
    GetMilestoneList: op({
      args: milestoneArgs.GetMilestoneList,
      handle({ projectid, milestonename }, { userId }) {
        const project = requireProject(db, projectid, userId);
        const itemList = listMilestones(db, project.id, milestonename).map(milestoneRecord);
        return ok({ itemList, totalRecords: itemList.length });
      },
    }),

    GetMilestoneById: op({
      args: milestoneArgs.GetMilestoneById,
      handle({ milestoneid }, { userId }) {
        return ok(milestoneRecord(requireMilestone(db, milestoneid, userId).milestone));
      },
    }),

    InsertMilestone: op({
      args: milestoneArgs.InsertMilestone,
      handle({ projectid, milestonename, orgid }, { userId }) {
        return db.transaction(() => {
          const project = requireProjectManager(db, projectid, userId, orgid);
          refuseDissolved(db, project);
          const at = now();
          const row = createMilestone(db, project.id, milestonename, userId, at);
          recordProjectChange(db, at, { project, actorId: userId, log: `添加了里程碑「${row.name}」` });
          return ok(milestoneRecord(row), '创建成功');
        });
      },
    }),

    UpdateMilestone: op({
      args: milestoneArgs.UpdateMilestone,
      handle({ milestoneid, milestonename, orgid }, { userId }) {
        return db.transaction(() => {
          const { milestone, project } = manageable(milestoneid, userId, orgid);
          renameMilestone(db, milestone.id, milestonename);
          recordProjectChange(db, now(), { project, actorId: userId, log: `将里程碑「${milestone.name}」改名为「${milestonename}」` });
          return ok(milestoneRecord({ ...milestone, name: milestonename }), '修改成功');
        });
      },
    }),

    RemoveMilestone: op({
      args: milestoneArgs.RemoveMilestone,
      handle({ milestoneid, orgid }, { userId }) {
        return db.transaction(() => {
          const { milestone, project } = manageable(milestoneid, userId, orgid);
          deleteMilestone(db, milestone.id);
          recordProjectChange(db, now(), { project, actorId: userId, log: `删除了里程碑「${milestone.name}」` });
          return ok(null, '已删除');
        });
      },
    }),
  });
}
