// Service benchmark: every list and figure operation over data shaped as real teams are (bench/teams.ts), at each
// size asked for, from 1 and from 20 clients at once, beside GetServerTime on the same service as the floor. The
// goal of every operation at every size: a median within 3x the floor's and a p99 within 25 ms at 20 clients.
// Absolute numbers vary by machine; the ratio to the floor is the figure.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService } from '../e2e/support/service.ts';
import { scopeWeek } from '../app/src/common/date.ts';
import { FailedAnswer, load, request, type Budget, type Load, type Request } from './load.ts';
import { planTeams } from './teams.ts';
import { seedTeams, type SeededTeams } from './seed-teams.ts';
import { verdict } from './stats.ts';
import { benchDatabase, dropBenchDatabase } from './postgres.ts';
import { migrateData } from '../server/migrate-data.ts';

/**
 * Both limits are inclusive, and goalOf applies them to the figures at 20 clients.
 */
export const MEDIAN_LIMIT = 3;
export const P99_LIMIT_MS = 25;
/**
 * These numbers are also the keys of Figures. The goal and the printed tables read the entries 1
 * and 20 by name, so a change here must be carried through to them.
 */
export const CLIENTS = [1, 20] as const;
export const DEFAULT_SIZES = [10_000, 100_000];
/** A task-name search that finds a few tasks answers within this at p99, 20 clients. */
export const SEARCH_GOAL_P99_MS = 20;
/**
 * Shared by the entry in MEASURES and the lookup in runServiceBench. Were the two to differ, the
 * search goal would find no row and report the search as failed.
 */
const FEW_FOUND = 'GetJobList, task-name search finding a few';

/**
 * What a run needs. When serviceBenchOptions returns it, the sizes are ascending and without
 * duplicates, and the budget's time is in milliseconds.
 */
export interface ServiceBenchOptions {
  sizes: number[];
  /** Requests of each operation at each number of clients, and the time after which it stops sending. */
  budget: Budget;
}

export const DEFAULT_BUDGET: Budget = { requests: 600, ms: 4_000 };

/**
 * Reads a positive whole number, with underscores allowed as separators: "100_000" gives 100000,
 * while "0", "1.5" and "many" throw an error naming the flag.
 */
function whole(text: string, flag: string): number {
  const n = Number(text.replace(/_/g, ''));
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${flag} wants a whole number, not "${text}"`);
  return n;
}

/**
 * The command line's choices: `--tasks 1000000` or `--tasks 10000,100000,1000000` (a comma-separated list; 10k and 1M are read too),
 * `--requests N` and `--seconds N` per operation and number of clients.
 */
export function serviceBenchOptions(argv: string[]): ServiceBenchOptions {
  // The budget is copied because the flags assign to its fields, which would otherwise change
  // DEFAULT_BUDGET for later callers. The sizes can be shared, since they are replaced and never
  // altered in place.
  const options: ServiceBenchOptions = { sizes: DEFAULT_SIZES, budget: { ...DEFAULT_BUDGET } };
  for (let i = 0; i < argv.length; i++) {
    // "--tasks=1M" splits into flag and value; "--tasks" alone leaves the inline part undefined,
    // and the value is then taken from the next argument.
    const [flag, inline] = argv[i].split('=', 2);
    // A function rather than a value, because reading it may move i on to the next argument. It
    // must be called once, and only for a flag that takes a value.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} wants a value`);
      return v;
    };
    // An argument that is none of the three flags is passed over without an error.
    if (flag === '--tasks') {
      options.sizes = value().split(/[\s,]+/).filter(Boolean).map((s) => {
        // Takes digits, points and underscores with an optional k or M. A text such as "1.2.3"
        // gets through here, becomes NaN below and is then refused by whole.
        const m = s.trim().match(/^([\d_.]+)\s*([kKmM]?)$/);
        if (!m) throw new Error(`--tasks wants sizes such as 10000,100000 or 1M, not "${s}"`);
        // Without a suffix the lookup gives undefined and the factor falls back to 1.
        const factor = { k: 1_000, m: 1_000_000 }[m[2].toLowerCase() as 'k' | 'm'] ?? 1;
        // The suffix is applied before the check for a whole number, so 2.5k becomes 2500 and is
        // accepted. Rounding clears what floating-point multiplication may leave behind.
        return whole(String(Math.round(Number(m[1].replace(/_/g, '')) * factor)), '--tasks');
      });
    } else if (flag === '--requests') options.budget.requests = whole(value(), flag);
    else if (flag === '--seconds') options.budget.ms = whole(value(), flag) * 1_000;
  }
  // 10k and 10000 become one size here, so no size is seeded twice. The comparison function is
  // needed because the default sort would compare the numbers as text.
  options.sizes = [...new Set(options.sizes)].sort((a, b) => a - b);
  return options;
}

/**
 * An operation to time. The outer call binds the seeded identifiers and sessions once; the inner
 * one makes request number i, so successive requests can vary their page or search text.
 */
export interface Measure {
  name: string;
  requests: (s: SeededTeams) => (i: number) => Request;
}

/**
 * Paging fields as the list operations take them; pageIndex counts from 1.
 */
const page = (pageSize: number, pageIndex = 1) => ({ page: { pageNumber: 0, pageSize, pageIndex, isPage: true } });
const ALL_TIME = { startdt: '2000-01-01 00:00:00', enddt: '2099-12-31 23:59:59' };
/**
 * Being functions, this and lastMonth work out their dates anew for each request, so a run that
 * passes midnight moves on with the calendar.
 */
const thisWeek = () => {
  const { startDT, endDT } = scopeWeek();
  return { startdt: startDT, enddt: endDT };
};
/**
 * From the start of the day 30 days ago to the end of today, both taken as UTC dates: on 31 March
 * that is 1 March to 31 March.
 */
const lastMonth = () => {
  const d = new Date(Date.now() - 30 * 86_400_000).toISOString().slice(0, 10);
  const e = new Date().toISOString().slice(0, 10);
  return { startdt: `${d} 00:00:00`, enddt: `${e} 23:59:59` };
};
/** Takes the requests in turn. */
const cycle = (...each: ((i: number) => Request)[]) => (i: number) => each[i % each.length](Math.floor(i / each.length));

// Seeded names are <org>任务<n> 第<m>批: a number of four or five digits picks out a few tasks, two digits thousands.
const fewTasks = (i: number) => [`任务${1_000 + ((i * 7919) % 5_000)} `, `务${1_000 + ((i * 37) % 5_000)}`][i % 2];
/**
 * Because 37 and 90 share no factor, 90 successive requests go through every number from 10 to 99
 * once: 10, 47, 84, 31 and so on.
 */
const twoDigits = (i: number) => String(10 + ((i * 37) % 90));

/**
 * GetServerTime must stay first: measureSize takes rows[0] as the floor and runServiceBench leaves
 * the first entry out of its goals. Names must be unique, since rows are found again by name, and
 * the start of a name decides whether the operation is also measured on PostgreSQL.
 */
export const MEASURES: Measure[] = [
  { name: 'GetServerTime (floor)', requests: () => () => request('GetServerTime') },
  { name: 'GetOrgList', requests: (s) => () => request('GetOrgList', { isfilter: '0' }, s.managerToken) },
  { name: 'GetOrgUserList, all members', requests: (s) => () => request('GetOrgUserList', { orgid: s.orgId, username: '', mobile: '' }, s.managerToken) },
  {
    name: 'GetOrgUserList, a page and a name search',
    // Each maker in a cycle gets its own running number, not the overall one. Request 5 goes to
    // the second maker with i = 2 and searches for 成员3, so the paging maker still steps through
    // pages 1 to 20 without gaps.
    requests: (s) => cycle(
      (i) => request('GetOrgUserList', { orgid: s.orgId, username: '', mobile: '', ...page(10, 1 + (i % 20)) }, s.managerToken),
      (i) => request('GetOrgUserList', { orgid: s.orgId, username: `成员${1 + (i % 9)}`, mobile: '', ...page(10) }, s.managerToken),
    ),
  },
  { name: 'GetGroupList', requests: (s) => () => request('GetGroupList', { orgid: s.orgId, groupname: '', ...page(10) }, s.managerToken) },
  { name: 'GetGroupUserList, all members', requests: (s) => () => request('GetGroupUserList', { groupid: s.groupId, orgid: s.orgId }, s.managerToken) },
  { name: 'GetRoleList', requests: (s) => () => request('GetRoleList', { orgid: s.orgId, rolename: '', ...page(10) }, s.managerToken) },
  { name: 'GetRoleUserList', requests: (s) => () => request('GetRoleUserList', { roleid: s.roleId, orgid: s.orgId }, s.managerToken) },
  {
    name: 'GetProjectList, all projects and a name search',
    requests: (s) => cycle(
      () => request('GetProjectList', { orgid: s.orgId, projectname: '' }, s.memberToken),
      (i) => request('GetProjectList', { orgid: s.orgId, projectname: `项目${1 + (i % 99)}` }, s.managerToken),
    ),
  },
  { name: 'GetProjectUserList, largest project', requests: (s) => () => request('GetProjectUserList', { projectid: s.largestProjectId, username: '' }, s.managerToken) },
  { name: 'GetMilestoneList, largest project', requests: (s) => () => request('GetMilestoneList', { projectid: s.largestProjectId, milestonename: '' }, s.managerToken) },
  {
    name: 'GetJobList, a member’s pages and filters',
    // Every third request is unfiltered and moves through pages 1 to 5; the others stay on the
    // first page with a status filter. The next measure sends the same requests in the manager's
    // session, so the two rows can be compared.
    requests: (s) => cycle(
      (i) => request('GetJobList', { orgid: s.orgId, status: [], ...page(10, 1 + (i % 5)) }, s.memberToken),
      () => request('GetJobList', { orgid: s.orgId, status: ['1'], ...page(10) }, s.memberToken),
      () => request('GetJobList', { orgid: s.orgId, status: ['0', '1', '3'], ...page(10) }, s.memberToken),
    ),
  },
  {
    name: 'GetJobList, the administrator’s pages and filters',
    requests: (s) => cycle(
      (i) => request('GetJobList', { orgid: s.orgId, status: [], ...page(10, 1 + (i % 5)) }, s.managerToken),
      () => request('GetJobList', { orgid: s.orgId, status: ['1'], ...page(10) }, s.managerToken),
      () => request('GetJobList', { orgid: s.orgId, status: ['0', '1', '3'], ...page(10) }, s.managerToken),
    ),
  },
  {
    name: 'GetJobList, to-do count',
    // The same status filter as in the lists above but with a page size of 0, in the manager's and
    // the member's session by turns.
    requests: (s) => cycle(
      () => request('GetJobList', { orgid: s.orgId, status: ['0', '1', '3'], ...page(0) }, s.managerToken),
      () => request('GetJobList', { orgid: s.orgId, status: ['0', '1', '3'], ...page(0) }, s.memberToken),
    ),
  },
  {
    name: 'GetJobList, largest and a small project’s tasks',
    requests: (s) => cycle(
      (i) => request('GetJobList', { orgid: s.orgId, status: [], projectid: [s.largestProjectId], jobname: '', ...page(10, 1 + (i % 5)) }, s.memberToken),
      () => request('GetJobList', { orgid: s.orgId, status: ['6'], projectid: [s.largestProjectId], jobname: '', ...page(10) }, s.managerToken),
      () => request('GetJobList', { orgid: s.orgId, status: [], projectid: [s.smallProjectId], jobname: '', ...page(10) }, s.memberToken),
    ),
  },
  {
    name: FEW_FOUND,
    // Request 0 searches for "任务1000 " and request 1 for "务1037". The space after the number in
    // the first form keeps 任务1000 from also matching 任务10000.
    requests: (s) => (i) => request('GetJobList', { orgid: s.orgId, status: [], jobname: fewTasks(i), ...page(10) }, s.managerToken),
  },
  {
    name: 'GetJobList, task-name search of 2 characters',
    requests: (s) => (i) => request('GetJobList', { orgid: s.orgId, status: [], jobname: twoDigits(i), ...page(10) }, s.managerToken),
  },
  { name: 'GetFollowJob', requests: (s) => () => request('GetFollowJob', { orgid: s.orgId, jobid: '', userid: '' }, s.memberToken) },
  { name: 'GetChildJobByParentId', requests: (s) => () => request('GetChildJobByParentId', { parentid: s.jobId }, s.memberToken) },
  { name: 'GetJobLogList', requests: (s) => (i) => request('GetJobLogList', { jobid: s.jobId, orgid: s.orgId, ...page(10, 1 + (i % 5)) }, s.memberToken) },
  { name: 'GetJobCommentList', requests: (s) => (i) => request('GetJobCommentList', { jobid: s.jobId, ...page(10, 1 + (i % 5)) }, s.memberToken) },
  {
    name: 'GetMessageListByUser, pages, unread and a title search',
    requests: (s) => cycle(
      (i) => request('GetMessageListByUser', { ...page(10, 1 + (i % 5)) }, s.managerToken),
      () => request('GetMessageListByUser', { isread: '0', ...page(10) }, s.managerToken),
      () => request('GetMessageListByUser', { title: '待验收', ...page(10) }, s.managerToken),
    ),
  },
  {
    name: 'GetCollectJobUserCount, team and own',
    // The manager's wide range, the manager's week and the member's week share one row, so its
    // median and p99 describe the mix and not any one of them.
    requests: (s) => cycle(
      () => request('GetCollectJobUserCount', { orgid: s.orgId, ...ALL_TIME }, s.managerToken),
      () => request('GetCollectJobUserCount', { orgid: s.orgId, ...thisWeek() }, s.managerToken),
      () => request('GetCollectJobUserCount', { orgid: s.orgId, ...thisWeek() }, s.memberToken),
    ),
  },
  {
    name: 'GetCollectProjectCount, team and own',
    requests: (s) => cycle(
      () => request('GetCollectProjectCount', { orgid: s.orgId, ...ALL_TIME }, s.managerToken),
      () => request('GetCollectProjectCount', { orgid: s.orgId, ...thisWeek() }, s.managerToken),
      () => request('GetCollectProjectCount', { orgid: s.orgId, ...thisWeek() }, s.memberToken),
    ),
  },
  {
    name: 'GetCollectProjectView, home and detail pages',
    // The first request asks for a single project, the second walks through pages 1 to 50 of ten,
    // and the third is the member's view of the last month.
    requests: (s) => cycle(
      () => request('GetCollectProjectView', { orgid: s.orgId, ...ALL_TIME, ...page(1) }, s.managerToken),
      (i) => request('GetCollectProjectView', { orgid: s.orgId, ...ALL_TIME, ...page(10, 1 + (i % 50)) }, s.managerToken),
      () => request('GetCollectProjectView', { orgid: s.orgId, ...lastMonth(), ...page(10) }, s.memberToken),
    ),
  },
  {
    name: 'GetCollectJobUsersList, this week and last month',
    requests: (s) => cycle(
      () => request('GetCollectJobUsersList', { orgid: s.orgId, ...thisWeek() }, s.managerToken),
      () => request('GetCollectJobUsersList', { orgid: s.orgId, ...lastMonth() }, s.managerToken),
    ),
  },
  {
    name: 'GetLoadJobList, this week and last month',
    requests: (s) => cycle(
      () => request('GetLoadJobList', { orgid: s.orgId, ...thisWeek(), ...page(10) }, s.managerToken),
      () => request('GetLoadJobList', { orgid: s.orgId, ...lastMonth(), ...page(10) }, s.managerToken),
    ),
  },
  {
    name: 'GetUserJobTimeOutReport, last month',
    requests: (s) => () => request('GetUserJobTimeOutReport', { orgid: s.orgId, ...lastMonth() }, s.managerToken),
  },
  { name: 'GetLeaveList', requests: (s) => (i) => request('GetLeaveList', { username: '', ...page(10, 1 + (i % 4)) }, s.memberToken) },
  { name: 'GetLeaveAuditList', requests: (s) => (i) => request('GetLeaveAuditList', { leaveid: '', ...page(10, 1 + (i % 4)) }, s.managerToken) },
  { name: 'GetAttendanceList', requests: (s) => (i) => request('GetAttendanceList', { username: '', ...page(10, 1 + (i % 20)) }, s.memberToken) },
];

/**
 * One load result per number of clients; the key type follows CLIENTS, so a number added there
 * becomes a required entry here.
 */
export type Figures = Record<(typeof CLIENTS)[number], Load>;

/**
 * The outcome of one operation: figures when all its loads succeeded, otherwise the failure's
 * message. measureService sets exactly one of the two.
 */
export interface Row {
  name: string;
  figures?: Figures;
  failure?: string;
}

export interface Goal {
  met: boolean;
  text: string;
}

/** The goal at 20 clients of one operation against the floor measured beside it. */
export function goalOf(figures: Figures | undefined, floor: Figures): Goal {
  // Counting a missing measurement as a miss keeps a failed operation from dropping out of the
  // summary unnoticed.
  if (!figures) return { met: false, text: `${verdict(false)}: not measured` };
  const many = figures[20];
  // The tiny lower bound keeps a floor median of 0 from giving Infinity or NaN as the ratio.
  const ratio = many.median / Math.max(floor[20].median, 1e-9);
  // Compares the unrounded ratio, while the text shows one decimal: 12.1 ms over a floor of 4 ms
  // is 3.025, printed as 3.0x and yet not met.
  const medianMet = ratio <= MEDIAN_LIMIT;
  const p99Met = many.p99 <= P99_LIMIT_MS;
  return {
    met: medianMet && p99Met,
    text: `median ≤ ${MEDIAN_LIMIT}x the floor (${ratio.toFixed(1)}x): ${verdict(medianMet)}; p99 ≤ ${P99_LIMIT_MS} ms: ${verdict(p99Met)}`,
  };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const kb = (n: number) => `${(n / 1024).toFixed(2)} KB`;

/** The database's size per task, and the tables that take most of it. */
export function sizeLines(s: Pick<SeededTeams, 'fileBytes' | 'tables'>, tasks: number): string[] {
  // Shares are taken of the tables' summed bytes, not of the file's size, which may differ from
  // that sum.
  const all = s.tables.reduce((a, t) => a + t.bytes, 0);
  const messages = s.tables.filter((t) => t.name === 'messages' || t.name === 'message_users').reduce((a, t) => a + t.bytes, 0);
  // The figure without messages scales the file's size by the other tables' share: if messages
  // hold a quarter of the bytes, 4.00 KB per task becomes 3.00 KB. The lower bound of 1 avoids
  // dividing by zero when no table has bytes.
  const lines = [
    `Database file: ${mb(s.fileBytes)}, ${kb(s.fileBytes / tasks)} per task (${kb((s.fileBytes * (1 - messages / Math.max(all, 1))) / tasks)} per task without the messages' tables).`,
    `| table with its indexes | size | per task | share |\n|---|---|---|---|`,
  ];
  // Takes the first ten as they come and does not sort, so the seed must hand the tables over
  // largest first. The printed shares add up to less than 100 % when there are more than ten
  // tables.
  for (const t of s.tables.slice(0, 10)) {
    lines.push(`| ${t.name} | ${mb(t.bytes)} | ${kb(t.bytes / tasks)} | ${((100 * t.bytes) / Math.max(all, 1)).toFixed(1)} % |`);
  }
  return lines;
}

/**
 * Runs one size from start to finish: plan, seed, measure on SQLite, measure the same data on
 * PostgreSQL where there is one, remove the data, print the tables. The rows it returns follow the
 * order of MEASURES, floor first.
 */
async function measureSize(tasks: number, budget: Budget): Promise<Row[]> {
  const plan = planTeams(tasks);
  console.log(`\nSeeding ${tasks.toLocaleString('en')} tasks in ${plan.orgs.length} organizations (the largest: ${plan.orgs[0].members.toLocaleString('en')} members, ${plan.orgs[0].projects.length.toLocaleString('en')} projects of ${Math.min(...plan.orgs[0].projects).toLocaleString('en')} to ${Math.max(...plan.orgs[0].projects).toLocaleString('en')} tasks), ${plan.messages.toLocaleString('en')} messages of one user…`);
  const seeded = await seedTeams(plan);
  console.log(`Seeded in ${seeded.seconds.toFixed(1)} s.`);
  for (const line of sizeLines(seeded, tasks)) console.log(line);
  // An empty client directory for the services to start with. It lies inside the data directory
  // and so is removed along with it.
  const emptyClient = path.join(seeded.dataDir, 'no-client');
  fs.mkdirSync(emptyClient);
  let rows: Row[];
  let onPostgres: Row[] | string;
  try {
    console.log(`Measuring ${MEASURES.length} operations from ${CLIENTS.join(' and ')} clients on SQLite…`);
    // measureService stops its service before it returns, so the copy to PostgreSQL starts after
    // the SQLite service has been stopped.
    rows = await measureService({ DATA_DIR: seeded.dataDir, CLIENT_DIR: emptyClient }, seeded, budget);
    onPostgres = await measureOnPostgres(seeded, emptyClient, budget);
  } finally {
    // Runs whether or not the measuring succeeded, as a seeded database can be large. The tables
    // printed below need only the rows in memory.
    fs.rmSync(seeded.dataDir, { recursive: true, force: true });
  }
  // Without its floor no figure means anything: the service itself does not answer.
  if (!rows[0].figures) throw new Error(`GetServerTime could not be measured: ${rows[0].failure}`);
  const floor = rows[0].figures;
  console.log(`\n| ${tasks.toLocaleString('en')} tasks | requests 1 / 20 clients | median, 1 client | p99, 1 client | median, 20 clients | p99, 20 clients | goal at 20 clients |\n|---|---|---|---|---|---|---|`);
  for (const r of rows) {
    // A failed operation keeps its line, with the reason in place of the figures and empty cells
    // to fill the seven columns.
    if (!r.figures) {
      console.log(`| ${r.name} | failed: ${r.failure} | | | | | ${verdict(false)} |`);
      continue;
    }
    const [one, many] = [r.figures[1], r.figures[20]];
    // The floor is not held against itself, so its goal cell stays empty.
    const goal = r === rows[0] ? '' : goalOf(r.figures, floor).text;
    console.log(`| ${r.name} | ${one.requests} / ${many.requests} | ${ms(one.median)} | ${ms(one.p99)} | ${ms(many.median)} | ${ms(many.p99)} | ${goal} |`);
  }
  for (const line of sideBySide(tasks, rows, onPostgres)) console.log(line);
  return rows;
}

/** The task-list and figure operations, whose speed on each backend the side-by-side table shows. */
const SIDE_BY_SIDE = /^(GetServerTime|GetJobList|GetCollect|GetLoadJobList|GetUserJobTimeOutReport)/;

/** The same data in PostgreSQL (copied by migrate-data) under a service of its own, or why it was not measured. */
async function measureOnPostgres(seeded: SeededTeams, clientDir: string, budget: Budget): Promise<Row[] | string> {
  // Having no database to use is an ordinary outcome: the reason comes back as text and the SQLite
  // results are still printed.
  const made = await benchDatabase();
  if ('skipped' in made) return made.skipped;
  try {
    // The last argument is a callback that does nothing, which keeps the copy's reports out of the
    // benchmark's output.
    await migrateData(seeded.dataDir, made.url, () => {});
    console.log('Measuring the task-list and figure operations on PostgreSQL (the same data, copied by migrate-data)…');
    // The seeded identifiers and sessions are used again unchanged, so the copy must have kept
    // them. Only operations that the side-by-side table shows are measured.
    return await measureService({ DATA_DIR: seeded.dataDir, CLIENT_DIR: clientDir, DATABASE_URL: made.url }, seeded, budget, (m) => SIDE_BY_SIDE.test(m.name));
  } finally {
    // Drops the database even when the copy or the measuring throws.
    await dropBenchDatabase(made.url);
  }
}

/**
 * Pairs the two backends' rows by name, not by position, because the PostgreSQL side holds only
 * some of the operations. A string in place of rows is the reason that side was skipped.
 */
export function sideBySide(tasks: number, sqlite: Row[], pg: Row[] | string): string[] {
  if (typeof pg === 'string') return [`\nPostgreSQL side skipped: ${pg}.`];
  const lines = [
    `\n| ${tasks.toLocaleString('en')} tasks, SQLite / PostgreSQL | median, 1 client | p99, 1 client | median, 20 clients | p99, 20 clients |\n|---|---|---|---|---|`,
  ];
  // Tests for undefined and not for a falsy value, so a time of 0 prints as 0.0 ms and only a
  // missing one as a dash.
  const pair = (a: number | undefined, b: number | undefined) => `${a === undefined ? '–' : ms(a)} / ${b === undefined ? '–' : ms(b)}`;
  for (const r of sqlite.filter((r) => SIDE_BY_SIDE.test(r.name))) {
    // An operation that failed on one backend still gets its line, with dashes on that side.
    const other = pg.find((p) => p.name === r.name)?.figures;
    const f = r.figures;
    lines.push(`| ${r.name} | ${pair(f?.[1].median, other?.[1].median)} | ${pair(f?.[1].p99, other?.[1].p99)} | ${pair(f?.[20].median, other?.[20].median)} | ${pair(f?.[20].p99, other?.[20].p99)} |`);
  }
  return lines;
}

/** Every operation (or those `which` picks) from 1 and 20 clients against a service started with `env`. */
async function measureService(env: Record<string, string>, seeded: SeededTeams, budget: Budget, which: (m: Measure) => boolean = () => true): Promise<Row[]> {
  const service = await startService(env);
  const rows: Row[] = [];
  try {
    // Warms the service up before the floor is read.
    await load(service.url, () => request('GetServerTime'), 20, budget);
    for (const m of MEASURES.filter(which)) {
      // Made once per operation and used for the trial requests and both client numbers alike.
      const requests = m.requests(seeded);
      try {
        // A short trial whose figures are thrown away. It warms the operation up, and a refused
        // request shows here before the full budget is spent; three is also the length of the
        // longest cycle.
        await load(service.url, requests, 1, { requests: 3, ms: budget.ms });
        // The cast covers an object that is still empty. The row is added after the loop has
        // filled both entries, so a failure at 20 clients also discards the figures taken at one.
        const figures = {} as Figures;
        for (const clients of CLIENTS) figures[clients] = await load(service.url, requests, clients, budget);
        rows.push({ name: m.name, figures });
      } catch (e) {
        // A refused request is reported with the operation; the others are still measured.
        if (!(e instanceof FailedAnswer) && !(e instanceof TypeError)) throw e;
        // Besides a refused answer this takes in TypeError, which fetch rejects with when the
        // connection fails. Other errors have been thrown on and end the run.
        rows.push({ name: m.name, failure: e.message });
      }
    }
  } finally {
    // Also reached when an unexpected error is on its way out, so no service keeps running after a
    // failed measurement.
    await service.stop();
  }
  return rows;
}

/**
 * Measures the sizes one after another and closes with a verdict for each operation over all of
 * them. Called without options it uses the defaults.
 */
export async function runServiceBench(options: ServiceBenchOptions = serviceBenchOptions([])): Promise<void> {
  const results: { tasks: number; rows: Row[] }[] = [];
  for (const tasks of options.sizes) results.push({ tasks, rows: await measureSize(tasks, options.budget) });
  const sizes = results.map((r) => r.tasks.toLocaleString('en')).join(', ');
  console.log(`\nService goals at every size (${sizes} tasks): median ≤ ${MEDIAN_LIMIT}x GetServerTime's and p99 ≤ ${P99_LIMIT_MS} ms at 20 clients.`);
  if (!options.sizes.includes(1_000_000)) console.log('(A million tasks: npm run bench -- --tasks 10000,100000,1000000)');
  // Leaves out the first entry, the floor, which has no goal of its own.
  for (const m of MEASURES.slice(1)) {
    // Each size is judged against the floor measured at that same size. The floor's figures are
    // present here because measureSize throws without them.
    const goals = results.map(({ rows }) => goalOf(rows.find((r) => r.name === m.name)?.figures, rows[0].figures!));
    // goals and results share their order, so index i means the same size in both. One missed size
    // is enough for the operation to count as not met.
    const missed = results.filter((_, i) => !goals[i].met).map((r) => r.tasks.toLocaleString('en'));
    console.log(`- ${m.name}: ${verdict(missed.length === 0)}${missed.length ? ` (missed at ${missed.join(', ')} tasks)` : ''}`);
  }
  // One p99 per size, undefined where the search could not be measured; such a size is printed as
  // failed and makes the verdict below a miss.
  const searches = results.map(({ rows }) => rows.find((r) => r.name === FEW_FOUND)?.figures?.[20].p99);
  const searchText = searches.map((p, i) => `${results[i].tasks.toLocaleString('en')}: ${p === undefined ? 'failed' : ms(p)}`).join(', ');
  console.log(`\nGoal: a task-name search that finds a few tasks answers within ${SEARCH_GOAL_P99_MS} ms at p99, 20 clients, at every size (${verdict(searches.every((p) => p !== undefined && p <= SEARCH_GOAL_P99_MS))}: ${searchText}).`);
}

// Runs the benchmark when this module is the script being started, not when a test imports it. The
// first check covers a start without a script path, which path.resolve would not accept.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The first two arguments are the Node executable and the script; the flags come after them.
  await runServiceBench(serviceBenchOptions(process.argv.slice(2)));
}
