// Board figures benchmark: GetCollectProjectView and GetCollectJobUserCount over 1,000 projects and 100,000 tasks
// of one organization, under 20 concurrent clients, beside GetServerTime on the same service as the floor.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/db/index.ts';
import { createUser } from '../server/db/users.ts';
import { createSession } from '../server/db/sessions.ts';
import { addMember, createOrg } from '../server/db/orgs.ts';
import { createProject } from '../server/db/projects.ts';
import { changeJobStatus, createJob, type JobStatus } from '../server/db/jobs.ts';
import { startService } from '../e2e/support/service.ts';
import { scopeWeek } from '../app/src/common/date.ts';
import { load, type Load } from './job-list.ts';

/**
 * Tasks are dealt to the projects in turn, which gives each project 100.
 */
const TASKS = 100_000;
const PROJECTS = 1_000;
const MEMBERS = 40;
const CLIENTS = 20;
const P99_LIMIT_MS = 50;
const MEDIAN_LIMIT = 5;

/**
 * Indexed by a task's round through the projects, so a project's 100 tasks hold ten of each entry:
 * 40 of '6', 20 of '1' and 10 of each other status.
 */
const STATUS_MIX: JobStatus[] = ['6', '6', '6', '6', '3', '1', '1', '0', '2', '4'];

/** One organization whose tasks are planned over three years, so that a week holds a few of them. */
function seed() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-figures-'));
  const db = openDatabase(dataDir);
  // SQLite reads a negative cache size as KiB, so this allows about 500 MB for the bulk insert.
  db.raw.pragma('cache_size = -500000');
  try {
    // Tasks are created a minute apart, which puts the last one a minute before now and none in
    // the future.
    const start = Date.now() - TASKS * 60_000;
    const users = Array.from({ length: MEMBERS }, (_, i) =>
      createUser(db, { mobile: `138${String(i).padStart(8, '0')}`, user_name: `成员${i + 1}` }),
    );
    // The first user creates the organization and the projects, accepts every task and owns the
    // session the requests use.
    const [manager] = users;
    const org = createOrg(db, { name: '基准组织' }, manager.id, start);
    for (const u of users.slice(1)) addMember(db, org.id, u.id, false, start);
    const groupId = db.get<{ id: string }>('SELECT id FROM member_groups WHERE org_id = ? AND is_all_members = 1', [org.id])!.id;
    // Counted in UTC, so the machine's time zone cannot shift a date: `day(0)` is 2025-01-01 and
    // `day(31)` is 2025-02-01.
    const day = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
    // One transaction for all rows; a commit per insert would make the seeding far slower.
    db.transaction(() => {
      const projectIds = Array.from({ length: PROJECTS }, (_, i) =>
        createProject(db, { orgId: org.id, name: `项目${i + 1}`, creatorId: manager.id, expectedStart: `${day(i)} 09:00`, expectedEnd: `${day(i + 90)} 18:00` }, start + i).id,
      );
      for (let i = 0; i < TASKS; i++) {
        const at = start + i * 60_000;
        // 13 shares no factor with 1,000, so each run of 1,000 tasks uses every start day once.
        // Tasks of one project share their start day: for index 77, 1001 % 1000 gives day 1, and
        // index 1077 gives day 1 again.
        const first = (i * 13) % 1_000;
        // Creators and executors come from the 39 members after the manager, and every seventh
        // task has no executor. Task index 1 is created by `users[2]` and carried out by
        // `users[8]`.
        const job = createJob(
          db,
          {
            orgId: org.id,
            projectId: projectIds[i % PROJECTS],
            name: `任务${i + 1}`,
            creatorId: users[1 + (i % (MEMBERS - 1))].id,
            executors: i % 7 === 0 ? [] : [{ groupId, userId: users[1 + ((i * 7) % (MEMBERS - 1))].id }],
            accepters: [{ groupId, userId: manager.id }],
            expectedStart: `${day(first)}T09:00:00`,
            expectedEnd: `${day(first + 5)}T18:00:00`,
          },
          at,
        );
        // Indexes 0 to 3999 get '6', 4000 to 4999 get '3', and 7000 to 7999 keep the '0' they
        // start with. The pattern repeats every 10,000 tasks.
        const status = STATUS_MIX[Math.floor(i / PROJECTS) % STATUS_MIX.length];
        if (status !== '0') changeJobStatus(db, job.id, { from: '0', to: status }, at);
      }
    });
    return { dataDir, orgId: org.id, token: createSession(db, manager.id) };
  } finally {
    // Runs after the session is created and before the service is started on the same folder.
    db.close();
  }
}

type Seeded = ReturnType<typeof seed>;

/**
 * Request `i` takes the bodies in rotation and passes `i` on. With two bodies the second sees odd
 * numbers only, so a page of `1 + (i % 100)` runs through the even pages 2 to 100.
 */
function bodyRequests(s: Seeded, operation: string, bodies: ((i: number) => Record<string, unknown>)[]) {
  return (i: number) => ({
    path: `/api/Collect/${operation}`,
    init: {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: s.token, source: 'app' },
      body: JSON.stringify({ orgid: s.orgId, token: s.token, ...bodies[i % bodies.length](i) }),
    },
  });
}

const ALL_TIME = { startdt: '2022-01-01 00:00:00', enddt: '2032-01-01 00:00:00' };
/**
 * Worked out anew for each request, unlike the fixed ranges beside it.
 */
const week = () => {
  const { startDT, endDT } = scopeWeek();
  return { startdt: startDT, enddt: endDT };
};
// A week in the middle of the seeded plans.
const BUSY_WEEK = { startdt: '2026-03-02 00:00:00', enddt: '2026-03-08 23:59:59' };

const ms = (n: number) => `${n.toFixed(1)} ms`;

export async function runFiguresBench(): Promise<void> {
  const t0 = Date.now();
  const seeded = seed();
  console.log(`\nSeeded ${PROJECTS.toLocaleString('en')} projects with ${TASKS.toLocaleString('en')} tasks in ${((Date.now() - t0) / 1000).toFixed(1)} s.`);
  const emptyClient = path.join(seeded.dataDir, 'no-client');
  fs.mkdirSync(emptyClient);
  const service = await startService({ DATA_DIR: seeded.dataDir, CLIENT_DIR: emptyClient });
  try {
    const floorRequest = () => ({ path: '/api/Extend/GetServerTime', init: { method: 'GET' } });
    // These figures are discarded; the floor is measured on a service that has already been
    // through one load.
    await load(service.url, floorRequest);
    const floor = await load(service.url, floorRequest);
    const page = (pageSize: number, pageIndex: number) => ({ page: { pageNumber: 0, pageSize, pageIndex, isPage: true } });
    // The awaits inside the array run in order, so the loads do not compete with each other.
    const rows: [string, Load][] = [
      ['GetServerTime (floor)', floor],
      [
        'GetCollectProjectView, home (1 record) and detail pages of 10',
        await load(service.url, bodyRequests(seeded, 'GetCollectProjectView', [
          () => ({ ...ALL_TIME, ...page(1, 1) }),
          (i) => ({ ...ALL_TIME, ...page(10, 1 + (i % 100)) }),
        ])),
      ],
      [
        'GetCollectJobUserCount, all time, this week and a busy week',
        await load(service.url, bodyRequests(seeded, 'GetCollectJobUserCount', [() => ALL_TIME, week, () => BUSY_WEEK])),
      ],
    ];
    console.log(`\n| ${CLIENTS} concurrent clients | requests | median | p99 | median / floor | p99 / floor |\n|---|---|---|---|---|---|`);
    for (const [name, r] of rows) {
      console.log(`| ${name} | ${r.requests} | ${ms(r.median)} | ${ms(r.p99)} | ${(r.median / floor.median).toFixed(1)} | ${(r.p99 / floor.p99).toFixed(1)} |`);
    }
    // Leaves out the floor row, which has no goals. The median is judged relative to the floor and
    // p99 absolutely: with a floor median of 2 ms, a median of up to 10 ms passes.
    for (const [name, r] of rows.slice(1)) {
      const medianMet = r.median / floor.median <= MEDIAN_LIMIT;
      const p99Met = r.p99 < P99_LIMIT_MS;
      console.log(`${name.split(',')[0]}: median at most ${MEDIAN_LIMIT}x the floor ${medianMet ? 'met' : 'NOT met'}, p99 under ${P99_LIMIT_MS} ms ${p99Met ? 'met' : 'NOT met'}.`);
    }
  } finally {
    // The service has to end before its data folder is deleted from under it.
    await service.stop();
    fs.rmSync(seeded.dataDir, { recursive: true, force: true });
  }
}

// Runs the benchmark only when this module is the script Node was started with; an import just
// provides the function.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runFiguresBench();
