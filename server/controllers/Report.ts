/*
 * Answers one report: task and overdue counts per member, for the members and date range that the
 * helpers shared with `Collect.ts` work out from the request and the user.
 */
import type { FastifyInstance } from 'fastify';
import { memberRowsInSteps } from '../db/figures.ts';
import { localDateTime } from '../db/ids.ts';
import { ok } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { reportArgs } from '../../contract/args/Report.ts';
import { figureScope, memberRecord, rangeOf } from './Collect.ts';

export default async function Report(app: FastifyInstance, deps: Deps) {
  const { db } = deps;

  registerOperations(app, deps, 'Report', {
    // Per member: the tasks they execute in the range, and how many of those ran past their planned end.
    GetUserJobTimeOutReport: op({
      args: reportArgs.GetUserJobTimeOutReport,
      async handle(args, { userId }) {
        // The current moment is put into the configured time zone before the query gets it.
        const now = localDateTime(deps.now(), deps.settings.timeZone);
        const rows = await memberRowsInSteps(db, await figureScope(db, args.orgid, userId), rangeOf(args), now);
        const itemList = rows.map((r) => ({ ...memberRecord(r), jobcount: r.job_count, timeoutcount: r.timeout }));
        // There is no paging, so the total is simply the length of the list.
        return ok({ itemList, totalRecords: itemList.length });
      },
    }),
  });
}
