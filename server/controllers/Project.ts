import type { FastifyInstance } from 'fastify';
import { requireProject } from '../access/jobs.ts';
import { requireMember } from '../access/orgs.ts';
import { listProjects, type ProjectRow } from '../db/projects.ts';
import { ok } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { dateTime, str } from '../http/schema.ts';

/** The `Project` record of the replies. */
export const projectRecord = (row: ProjectRow) => ({
  projectId: row.id,
  orgId: row.org_id,
  projectName: row.name,
  projectDescription: row.description,
  expectedStartDT: row.expected_start,
  expectedEndDT: row.expected_end,
  predictionCost: row.prediction_cost,
  creator: row.creator_id ?? '',
  createDT: row.created_at,
});

export default async function Project(app: FastifyInstance, deps: Deps) {
  const { db } = deps;

  registerOperations(app, deps, 'Project', {
    // Every project of the organization, without paging; `status` names no project state and is not used.
    GetProjectList: op({
      args: {
        orgid: str({ required: '请选择组织' }),
        projectname: str({ max: 100, label: '项目名称' }),
        startdt: dateTime({ label: '开始时间' }),
        enddt: dateTime({ label: '结束时间' }),
        status: str(),
        token: str(),
      },
      handle({ orgid, projectname, startdt, enddt }, { userId }) {
        requireMember(db, orgid, userId);
        const itemList = listProjects(db, orgid, { name: projectname, start: startdt, end: enddt }).map(projectRecord);
        return ok({ itemList, totalRecords: itemList.length });
      },
    }),

    GetProjectById: op({
      args: { projectid: str({ required: '请选择项目' }), token: str() },
      handle({ projectid }, { userId }) {
        return ok(projectRecord(requireProject(db, projectid, userId)));
      },
    }),
  });
}
