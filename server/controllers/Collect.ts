/*
 * Answers read-only statistics about an organization's members, projects and tasks. Each handler
 * turns the caller into a Scope through figureScope and the optional dates into a Range through
 * rangeOf, hands both to the queries in db/figures.ts, and renames the resulting columns for the
 * client. Permission takes effect through the scope alone: the handlers don't refuse a caller
 * without the viewing right, they pass on a narrower scope.
 */
import type { FastifyInstance } from 'fastify';
import { may } from '../access/permissions.ts';
import type { Db } from '../db/index.ts';
import { localDateTime } from '../db/ids.ts';
import {
  completionRate,
  countProjectsInRange,
  memberFigures,
  memberRows,
  memberRowsInSteps,
  projectFigures,
  projectOverview,
  type MemberRow,
  type Range,
  type Scope,
} from '../db/figures.ts';
import { ok } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { collectArgs } from '../../contract/args/Collect.ts';
import { inWindow, pageWindow } from '../../contract/schema.ts';

// Without a range the figures cover all time.
const OPEN_START = '0000-01-01T00:00:00';
/**
 * Both bounds have the same fixed-width form, so their text order is also their time order.
 */
const OPEN_END = '9999-12-31T23:59:59';

/**
 * Each end falls back separately: a start of 2024-05-01T00:00:00 with a null end runs from that
 * moment to the end of 9999. Only null is replaced.
 */
export const rangeOf = (args: { startdt: string | null; enddt: string | null }): Range => ({
  start: args.startdt ?? OPEN_START,
  end: args.enddt ?? OPEN_END,
});

/**
 * Only members read an organization's figures; those who may view the team's statistics read everyone's, the
 * others their own (and the projects they work on).
 */
export async function figureScope(db: Db, orgId: string, userId: string): Promise<Scope> {
  // An empty onlyUserId stands for the whole team, and handlers test it as a falsy value. Any
  // other value limits the figures to that user.
  return { orgId, onlyUserId: await may(db, orgId, userId, 'board.view') ? '' : userId };
}

export const memberRecord = (row: MemberRow) => ({ userid: row.user_id, username: row.user_name, icon: row.wx_icon });

export default async function Collect(app: FastifyInstance, deps: Deps) {
  const { db } = deps;
  // A function, not a value, so each request reads the clock again instead of keeping the time the
  // service started.
  const now = () => localDateTime(deps.now(), deps.settings.timeZone);

  registerOperations(app, deps, 'Collect', {
    GetCollectJobUserCount: op({
      args: collectArgs.GetCollectJobUserCount,
      async handle(args, { userId }) {
        const scope = await figureScope(db, args.orgid, userId);
        const f = await memberFigures(db, scope, rangeOf(args));
        const team = { totaljobusercount: f.total, havejobusercount: f.withTasks, nojobusercount: f.withoutTasks };
        // Team viewers stop here. The rest get their own task counts added, and onlyself tells the
        // client which shape it received.
        if (!scope.onlyUserId) return ok({ ...team, onlyself: false });
        // Figures of one member are that member's own tasks: a "team" of one says nothing.
        const [mine] = await memberRows(db, scope, rangeOf(args), now());
        // With no row for the member, mine is undefined and the three counts become 0.
        return ok({ ...team, onlyself: true, jobcount: mine?.job_count ?? 0, opencount: mine?.open_count ?? 0, acceptcount: mine?.accepted ?? 0 });
      },
    }),

    GetCollectProjectCount: op({
      args: collectArgs.GetCollectProjectCount,
      async handle(args, { userId }) {
        const f = await projectFigures(db, await figureScope(db, args.orgid, userId), rangeOf(args), now());
        return ok({
          totalprojectcount: f.total,
          processprojectcount: f.inProgress,
          finishprojectcount: f.finished,
          delayprojectcount: f.late,
        });
      },
    }),

    GetCollectProjectView: op({
      args: collectArgs.GetCollectProjectView,
      async handle(args, { userId }) {
        const scope = await figureScope(db, args.orgid, userId);
        const range = rangeOf(args);
        const totalRecords = await countProjectsInRange(db, scope, range);
        const { limit, offset } = pageWindow(args.page);
        // A page past the end skips the heavier query: with 25 projects and an offset of 40 the
        // list is empty, while totalRecords still says 25.
        const rows = offset < totalRecords ? await projectOverview(db, scope, range, now(), limit, offset) : [];
        // Unassigned tasks are derived by subtraction: 12 in total with 9 assigned gives 3.
        const itemList = rows.map((r) => ({
          projectid: r.project_id,
          projectname: r.project_name,
          totalcount: r.total,
          assignedcount: r.assigned,
          unassignedcount: r.total - r.assigned,
          unstartcount: r.unstarted,
          processcount: r.in_progress,
          suspendcount: r.paused,
          finishcount: r.ended,
          acceptcount: r.accepted,
          cancelcount: r.cancelled,
          timeoutcount: r.timeout,
          restartcount: r.restarted,
        }));
        return ok({ itemList, totalRecords });
      },
    }),

    GetCollectJobUsersList: op({
      args: collectArgs.GetCollectJobUsersList,
      async handle(args, { userId }) {
        const rows = await memberRowsInSteps(db, await figureScope(db, args.orgid, userId), rangeOf(args), now());
        // havejob is sent as the text '1' or '0', not as a boolean.
        const itemList = rows.map((r) => ({
          ...memberRecord(r),
          havejob: r.job_count > 0 ? '1' : '0',
          jobcount: r.job_count,
          // Cancelled tasks are not among job_count, so it is already "all − cancelled".
          finishrate: completionRate(r.accepted, r.job_count),
        }));
        // This list is not paged, so its own length is the total.
        return ok({ itemList, totalRecords: itemList.length });
      },
    }),

    // Each member's open tasks in the range, the most loaded first.
    GetLoadJobList: op({
      args: collectArgs.GetLoadJobList,
      async handle(args, { userId }) {
        // Every row is loaded and sorted before a page is cut, otherwise a page would be ordered
        // only within itself. Equal loads keep the query's order: open counts 3, 5, 5 at positions
        // 0, 1, 2 come out as positions 1, 2, 0.
        const rows = (await memberRowsInSteps(db, await figureScope(db, args.orgid, userId), rangeOf(args), now()))
          .map((r, order) => ({ r, order }))
          .sort((a, b) => b.r.open_count - a.r.open_count || a.order - b.order)
          .map(({ r }) => ({
            ...memberRecord(r),
            loadcount: r.open_count,
            unstartcount: r.unstarted,
            processcount: r.in_progress,
            suspendcount: r.paused,
          }));
        // The total counts all members in the list, not just those on this page.
        return ok({ itemList: inWindow(rows, pageWindow(args.page)), totalRecords: rows.length });
      },
    }),
  });
}
