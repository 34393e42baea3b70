import type { FastifyInstance } from 'fastify';
import { requireProject } from '../access/jobs.ts';
import { listMilestones, type MilestoneRow } from '../db/projects.ts';
import { ok } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { str } from '../http/schema.ts';

export const milestoneRecord = (row: Pick<MilestoneRow, 'id' | 'name' | 'project_id'> & { created_at?: string }) => ({
  mileStoneId: row.id,
  mileStoneName: row.name,
  projectId: row.project_id,
  createDT: row.created_at ?? '',
});

export default async function Milestone(app: FastifyInstance, deps: Deps) {
  const { db } = deps;

  registerOperations(app, deps, 'Milestone', {
    // Milestones carry no dates, so `startdt` and `enddt` filter nothing.
    GetMilestoneList: op({
      args: {
        projectid: str({ required: '请选择项目' }),
        milestonename: str({ max: 100, label: '里程碑名称' }),
        startdt: str(),
        enddt: str(),
        token: str(),
      },
      handle({ projectid, milestonename }, { userId }) {
        const project = requireProject(db, projectid, userId);
        const itemList = listMilestones(db, project.id, milestonename).map(milestoneRecord);
        return ok({ itemList, totalRecords: itemList.length });
      },
    }),
  });
}
