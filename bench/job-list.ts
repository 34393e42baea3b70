// Task-list benchmark: GetJobList over 100,000 tasks of one organization (its pages, filters and name searches),
// under 20 concurrent clients, beside GetServerTime on the same service as the floor. The ratio to the floor is the figure; absolute numbers vary by machine.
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
import { percentile } from './stats.ts';

export const TASKS = 100_000;
const MEMBERS = 40;
const PROJECTS = 20;
const CLIENTS = 20;
const REQUESTS = 2_000;
const TIME_LIMIT_MS = 20_000;

// Where the seeded tasks end up: a spread like a working organization's, most of them done.
const STATUS_MIX: JobStatus[] = ['6', '6', '6', '6', '3', '1', '1', '0', '2', '4'];

export interface Seeded {
  dataDir: string;
  orgId: string;
  projectIds: string[];
  /** Accepts every task of the organization: takes part in all of them. */
  managerToken: string;
  /** Creates or carries out about one task in twenty. */
  memberToken: string;
}

/** Seeds one organization with its members, projects and tasks straight through the data layer. */
export function seed(tasks = TASKS): Seeded {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
  const db = openDatabase(dataDir);
  db.raw.pragma('cache_size = -500000');
  try {
    const start = Date.now() - tasks * 60_000;
    const users = Array.from({ length: MEMBERS }, (_, i) =>
      createUser(db, { mobile: `139${String(i).padStart(8, '0')}`, user_name: `成员${i + 1}` }),
    );
    const [manager, member] = users;
    const org = createOrg(db, { name: '基准组织' }, manager.id, start);
    for (const u of users.slice(1)) addMember(db, org.id, u.id, false, start);
    const groupId = db.get<{ id: string }>('SELECT id FROM member_groups WHERE org_id = ? AND is_all_members = 1', [org.id])!.id;
    const projectIds = Array.from({ length: PROJECTS }, (_, i) =>
      createProject(db, { orgId: org.id, name: `项目${i + 1}`, creatorId: manager.id }, start).id,
    );
    db.transaction(() => {
      for (let i = 0; i < tasks; i++) {
        const at = start + i * 60_000;
        const job = createJob(
          db,
          {
            orgId: org.id,
            projectId: projectIds[i % PROJECTS],
            name: `任务${i + 1} 第${(i % 50) + 1}批`,
            creatorId: users[1 + (i % (MEMBERS - 1))].id,
            executors: [{ groupId, userId: users[1 + ((i * 7) % (MEMBERS - 1))].id }],
            accepters: [{ groupId, userId: manager.id }],
            expectedStart: '2026-01-05T09:00:00',
            expectedEnd: '2026-01-09T18:00:00',
          },
          at,
        );
        const status = STATUS_MIX[Math.floor(i / PROJECTS) % STATUS_MIX.length];
        if (status !== '0') changeJobStatus(db, job.id, { from: '0', to: status }, at);
      }
    });
    return {
      dataDir,
      orgId: org.id,
      projectIds,
      managerToken: createSession(db, manager.id),
      memberToken: createSession(db, member.id),
    };
  } finally {
    db.close();
  }
}

export interface Load {
  median: number;
  p99: number;
  requests: number;
}

/** Sends the requests from 20 clients at once, each waiting for its answer before the next. */
export async function load(url: string, requests: (i: number) => { path: string; init: RequestInit }): Promise<Load> {
  const times: number[] = [];
  const deadline = Date.now() + TIME_LIMIT_MS;
  let next = 0;
  const client = async () => {
    while (next < REQUESTS && Date.now() < deadline) {
      const { path: p, init } = requests(next++);
      const t0 = performance.now();
      const res = await fetch(url + p, init);
      const body = (await res.json()) as { status: number; msg: string };
      times.push(performance.now() - t0);
      if (body.status !== 200) throw new Error(`${p}: ${body.msg}`);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p99: percentile(times, 99), requests: times.length };
}

/** The bodies the screens send: the project list's pages and filters, a project's tasks, the backlog, the badge. */
function jobListRequests(s: Seeded, token: string) {
  const bodies = [
    (i: number) => ({ status: [], page: { pageNumber: 0, pageSize: 10, pageIndex: 1 + (i % 5), isPage: true } }),
    () => ({ status: ['1'], page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true } }),
    () => ({ status: ['0', '1', '3'], page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true } }),
    () => ({ status: ['0', '1', '3'], page: { pageNumber: 0, pageSize: 0, pageIndex: 1, isPage: true } }),
    (i: number) => ({ status: [], projectid: [s.projectIds[i % s.projectIds.length]], jobname: '', page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true } }),
  ];
  return (i: number) => ({
    path: '/api/Job/GetJobList',
    init: {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: token, source: 'app' },
      body: JSON.stringify({ orgid: s.orgId, token, ...bodies[i % bodies.length](i) }),
    },
  });
}

/** Task-name searches as the project list's search box sends them, over all statuses, first page. */
function searchRequests(s: Seeded, token: string, text: (i: number) => string) {
  return (i: number) => ({
    path: '/api/Job/GetJobList',
    init: {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: token, source: 'app' },
      body: JSON.stringify({ orgid: s.orgId, token, status: [], jobname: text(i), page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true } }),
    },
  });
}

// The seeded names are 任务<n> 第<m>批. A part that picks out a task or a few: 任务<5 digits> (one or two tasks),
// 务<4 digits> (eleven), <5 digits> 第 (one or two).
const findsFew = (i: number) => {
  const n = 10_000 + ((i * 7919) % 90_000);
  return [`任务${n}`, `务${1_000 + (n % 9_000)}`, `${n} 第`][i % 3];
};
// Two digits: every pair is in thousands of these names (between 1% and 10% of them).
const twoDigits = (i: number) => String(10 + ((i * 37) % 90));

export const SEARCH_GOAL_P99_MS = 20;

const ms = (n: number) => `${n.toFixed(1)} ms`;

export async function runJobListBench(): Promise<void> {
  const t0 = Date.now();
  const seeded = seed();
  console.log(`\nSeeded ${TASKS.toLocaleString('en')} tasks in one organization in ${((Date.now() - t0) / 1000).toFixed(1)} s.`);
  const emptyClient = path.join(seeded.dataDir, 'no-client');
  fs.mkdirSync(emptyClient);
  const service = await startService({ DATA_DIR: seeded.dataDir, CLIENT_DIR: emptyClient });
  try {
    const floorRequest = () => ({ path: '/api/Extend/GetServerTime', init: { method: 'GET' } });
    await load(service.url, floorRequest); // warms the service up
    const floor = await load(service.url, floorRequest);
    const member = await load(service.url, jobListRequests(seeded, seeded.memberToken));
    const manager = await load(service.url, jobListRequests(seeded, seeded.managerToken));
    const search = await load(service.url, searchRequests(seeded, seeded.managerToken, findsFew));
    const searchPair = await load(service.url, searchRequests(seeded, seeded.managerToken, twoDigits));
    const all = `accepter of all ${TASKS.toLocaleString('en')} tasks`;
    const rows: [string, Load][] = [
      ['GetServerTime (floor)', floor],
      ['GetJobList, member in ~1 of 20 tasks', member],
      [`GetJobList, ${all}`, manager],
      [`task-name search, ${all}: 3–9 characters found in 1–11 tasks`, search],
      [`task-name search, ${all}: 2 characters found in 1–10% of them`, searchPair],
    ];
    console.log(`\n| ${CLIENTS} concurrent clients | requests | median | p99 | median / floor | p99 / floor |\n|---|---|---|---|---|---|`);
    for (const [name, r] of rows) {
      console.log(`| ${name} | ${r.requests} | ${ms(r.median)} | ${ms(r.p99)} | ${(r.median / floor.median).toFixed(1)} | ${(r.p99 / floor.p99).toFixed(1)} |`);
    }
    const met = search.p99 <= SEARCH_GOAL_P99_MS ? 'met' : 'NOT met';
    console.log(`\nGoal: a task-name search that finds a few tasks answers within ${SEARCH_GOAL_P99_MS} ms at p99 (${met}: ${ms(search.p99)}).`);
  } finally {
    await service.stop();
    fs.rmSync(seeded.dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runJobListBench();
