// Writes a teams plan into a fresh data folder: the service's own tables, filled with prepared statements in one
// transaction. Only the tables that the service itself writes are filled here; what the schema's triggers keep
// beside them (participants, counts, name indexes) they keep as the rows go in, exactly as in service.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DATABASE_FILE, openSqlite, type Db } from '../server/db/index.ts';
import { createSession } from '../server/db/sessions.ts';
import { createLeave } from '../server/db/leave.ts';
import { createRole, setRoleMembers } from '../server/db/roles.ts';
import { localDateTime, newId } from '../server/db/ids.ts';
import type { JobStatus } from '../server/db/jobs.ts';
import type { TeamsPlan } from './teams.ts';

// Where the tasks end up: a spread like a working team's, most of them done.
const STATUS_MIX: JobStatus[] = ['6', '6', '6', '6', '3', '1', '1', '0', '2', '4'];
const DAY_MS = 86_400_000;
/** Tasks are planned over the three years up to a few months from now. */
const PLAN_DAYS = 1_095;
/** Children of the looked-at task, and its comments and log entries. */
const CHILDREN = 20;
const COMMENTS = 120;
const LOG_ENTRIES = 120;
const FOLLOWED = 30;
const MILESTONES = 40;
const GROUPS = 40;
const ROLES = 8;
const LEAVES = 40;
const ATTENDANCE_DAYS = 730;

export interface SeededTeams {
  dataDir: string;
  /** The largest organization, its all-members group, largest project and a task of it with children and comments. */
  orgId: string;
  groupId: string;
  roleId: string;
  largestProjectId: string;
  /** A small project of the largest organization. */
  smallProjectId: string;
  jobId: string;
  /** The administrator of the largest organization: leads its largest project, reads the most messages. */
  managerToken: string;
  /** An ordinary member of the largest organization, with followed tasks, clock-ins and leave requests. */
  memberToken: string;
  /** Bytes of the database file and, per table with its indexes, of its pages. */
  fileBytes: number;
  tables: { name: string; bytes: number }[];
  seconds: number;
}

const p2 = (n: number) => String(n).padStart(2, '0');
const dayText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`;
};

/** Page bytes per table, each index counted with its table. */
export async function tableBytes(db: Db): Promise<{ name: string; bytes: number }[]> {
  return await db.all<{ name: string; bytes: number }>(
    `SELECT COALESCE(s.tbl_name, d.name) AS name, SUM(d.pgsize) AS bytes
       FROM dbstat d LEFT JOIN sqlite_schema s ON s.name = d.name
      GROUP BY 1 ORDER BY bytes DESC`,
  );
}

export async function seedTeams(plan: TeamsPlan): Promise<SeededTeams> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-teams-'));
  try {
    return await seedInto(dataDir, plan);
  } catch (e) {
    // A seed that stopped part way leaves no gigabytes behind.
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
}

async function seedInto(dataDir: string, plan: TeamsPlan): Promise<SeededTeams> {
  const t0 = Date.now();
  const db = openSqlite(dataDir);
  const raw = db.raw;
  raw.pragma('cache_size = -1000000');
  // A fresh database that only this seed writes: its pages go straight to the file, once, with nothing checked that
  // the seed makes right by construction. The service opens it again in WAL with its keys checked.
  raw.pragma('journal_mode = OFF');
  raw.pragma('synchronous = OFF');
  raw.pragma('foreign_keys = OFF');
  const now = Date.now();
  const zone = db.timeZone;
  // The zone's offset read once an hour of the seeded times: formatting every stamp through Intl would take longer
  // than the inserts.
  const offsets = new Map<number, number>();
  const stamp = (ms: number) => {
    const hour = Math.floor(ms / 3_600_000);
    let offset = offsets.get(hour);
    if (offset === undefined) {
      offset = Date.parse(`${localDateTime(hour * 3_600_000, zone)}Z`) - hour * 3_600_000;
      offsets.set(hour, offset);
    }
    return new Date(ms + offset).toISOString().slice(0, 19);
  };
  const planStart = now - (PLAN_DAYS - 90) * DAY_MS;

  const insertUser = raw.prepare('INSERT INTO users (id, user_name, mobile, created_at) VALUES (?, ?, ?, ?)');
  const insertOrg = raw.prepare(
    'INSERT INTO orgs (id, name, is_private, creator_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertGroup = raw.prepare(
    'INSERT INTO member_groups (id, org_id, name, is_all_members, creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertGroupUser = raw.prepare('INSERT OR IGNORE INTO member_group_users (group_id, user_id) VALUES (?, ?)');
  const insertMember = raw.prepare('INSERT INTO org_members (org_id, user_id, is_admin, joined_at) VALUES (?, ?, ?, ?)');
  const insertProject = raw.prepare(
    `INSERT INTO projects (id, org_id, name, expected_start, expected_end, creator_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertProjectGroup = raw.prepare('INSERT INTO project_groups (project_id, group_id) VALUES (?, ?)');
  const insertMilestone = raw.prepare('INSERT INTO milestones (id, project_id, name, creator_id, created_at) VALUES (?, ?, ?, ?, ?)');
  const insertJob = raw.prepare(
    `INSERT INTO jobs (id, org_id, project_id, job_no, name, status, expected_start, expected_end, actual_start, actual_end,
       parent_id, creator_id, created_at, changed_at, has_executor)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertJobUser = raw.prepare('INSERT INTO job_users (job_id, user_id, role, group_id) VALUES (?, ?, ?, ?)');
  const insertJobLog = raw.prepare('INSERT INTO job_logs (id, org_id, job_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const insertJobNumber = raw.prepare('INSERT INTO org_job_numbers (org_id, last_no) VALUES (?, ?)');
  const insertMessage = raw.prepare('INSERT INTO messages (id, org_id, job_id, title, content, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const insertMessageUser = raw.prepare('INSERT INTO message_users (message_id, user_id, is_read) VALUES (?, ?, ?)');
  const insertFollow = raw.prepare('INSERT INTO job_follows (user_id, job_id, created_at) VALUES (?, ?, ?)');
  const insertComment = raw.prepare(
    'INSERT INTO job_comments (id, org_id, job_id, author_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertAttendance = raw.prepare('INSERT INTO attendances (id, user_id, day, check_in, check_out) VALUES (?, ?, ?, ?, ?)');

  let mobiles = 0;
  const newUser = (name: string) => {
    const id = newId();
    insertUser.run(id, name, `13${String(mobiles++).padStart(9, '0')}`, stamp(planStart));
    // Every account has its personal workspace.
    const own = newId();
    insertOrg.run(own, '个人空间', 1, id, stamp(planStart));
    insertGroup.run(newId(), own, '全体成员', 1, id, stamp(planStart));
    insertMember.run(own, id, 1, stamp(planStart));
    return id;
  };

  let seeded;
  try {
    seeded = await db.transaction(async () => {
      // The administrator of the largest organization also works in the middle one and in a small team.
      const manager = newUser('总经理');
      let jobCount = 0;
      let looked: Omit<SeededTeams, 'dataDir' | 'managerToken' | 'memberToken' | 'fileBytes' | 'tables' | 'seconds'> | undefined;
      let member = '';
      let managerJobs: { orgId: string; jobId: string }[] = [];
      let memberJobs: string[] = [];

      for (const [o, orgPlan] of plan.orgs.entries()) {
        const created = planStart + o * 60_000;
        const users = [o <= 2 ? manager : newUser(`${orgPlan.name}负责人`)];
        for (let u = 1; u < orgPlan.members; u++) users.push(newUser(`${orgPlan.name}成员${u}`));
        const orgId = newId();
        insertOrg.run(orgId, orgPlan.name, 0, users[0], stamp(created));
        const allMembers = newId();
        insertGroup.run(allMembers, orgId, '全体成员', 1, users[0], stamp(created));
        users.forEach((u, i) => insertMember.run(orgId, u, i === 0 ? 1 : 0, stamp(created)));
        if (o === 0) {
          member = users[1];
          // Departments of the largest organization, and a few roles.
          for (let g = 0; g < Math.min(GROUPS, users.length); g++) {
            const groupId = newId();
            insertGroup.run(groupId, orgId, `部门${g + 1}`, 0, users[0], stamp(created));
            for (let u = g; u < users.length; u += GROUPS) insertGroupUser.run(groupId, users[u]);
          }
        }

        let jobNo = 0;
        orgPlan.projects.forEach((size, p) => {
          // The first project is led by the administrator, as is every twentieth; the others by members in turn.
          const lead = p % 20 === 0 ? users[0] : users[p % users.length];
          const projectId = newId();
          const first = (p * 37) % (PLAN_DAYS - 120);
          insertProject.run(
            projectId, orgId, `${orgPlan.name}项目${p + 1}`,
            `${dayText(planStart + first * DAY_MS)}T09:00:00`, `${dayText(planStart + (first + 120) * DAY_MS)}T18:00:00`,
            lead, stamp(created + p * 1_000),
          );
          insertProjectGroup.run(projectId, allMembers);
          let parentId: string | null = null;
          if (o === 0 && p === 0) {
            for (let m = 0; m < MILESTONES; m++) insertMilestone.run(newId(), projectId, `里程碑${m + 1}`, users[0], stamp(created));
          }
          for (let t = 0; t < size; t++) {
            const i = jobCount++;
            const status = STATUS_MIX[(i * 7 + t) % STATUS_MIX.length];
            const startDay = first + ((t * 13) % 115);
            const expectedStart = `${dayText(planStart + startDay * DAY_MS)}T09:00:00`;
            const expectedEnd = `${dayText(planStart + (startDay + 5) * DAY_MS)}T18:00:00`;
            // Done tasks ended on their planned day, one in five of them two days late.
            const started = status === '0' ? null : expectedStart;
            const ended = status === '3' || status === '6' ? `${dayText(planStart + (startDay + (i % 5 === 0 ? 7 : 5)) * DAY_MS)}T17:00:00` : null;
            const executor = i % 7 === 0 ? null : users[(i * 7919 + p) % users.length];
            const creator = t % 3 === 0 ? lead : (executor ?? lead);
            const changedAt = planStart + (startDay + 3) * DAY_MS + (i % 86_400) * 1_000;
            const jobId = newId();
            insertJob.run(
              jobId, orgId, projectId, ++jobNo, `${orgPlan.name.slice(0, 2)}任务${jobNo} 第${(t % 50) + 1}批`, status,
              expectedStart, expectedEnd, started, ended,
              t > 0 && t <= CHILDREN && o === 0 && p === 0 ? parentId : null,
              creator, stamp(changedAt - DAY_MS), changedAt, executor ? 1 : 0,
            );
            if (executor) insertJobUser.run(jobId, executor, 'excute', allMembers);
            insertJobUser.run(jobId, lead, 'accepter', allMembers);
            insertJobLog.run(newId(), orgId, jobId, creator, '创建了任务', stamp(changedAt - DAY_MS));
            if (o === 0 && p === 0 && t === 0) parentId = jobId;
            if (o <= 2 && lead === manager && managerJobs.length < plan.messages) managerJobs.push({ orgId, jobId });
            if (o === 0 && executor === member && memberJobs.length < FOLLOWED) memberJobs.push(jobId);
          }
          if (o === 0 && p === 0) {
            looked = {
              orgId, groupId: allMembers, roleId: '', largestProjectId: projectId, smallProjectId: '', jobId: parentId!,
            };
            for (let c = 0; c < COMMENTS; c++) {
              const at = stamp(now - (COMMENTS - c) * 3_600_000);
              insertComment.run(newId(), orgId, parentId, users[c % users.length], `第${c + 1}条讨论：进度如何？`, at, at);
            }
            for (let l = 0; l < LOG_ENTRIES; l++) {
              insertJobLog.run(newId(), orgId, parentId, users[l % users.length], '修改了任务', stamp(now - (LOG_ENTRIES - l) * 3_600_000));
            }
          }
          if (o === 0 && p === orgPlan.projects.length - 1) looked!.smallProjectId = projectId;
        });
        insertJobNumber.run(orgId, jobNo);
        if (o === 0) {
          looked!.roleId = await createRole(db, orgId, '项目经理', users[0], created);
          await setRoleMembers(db, looked!.roleId, users.slice(0, 50));
          for (let r = 1; r < ROLES; r++) await createRole(db, orgId, `角色${r + 1}`, users[0], created);
        }
      }

      // The administrator's notifications: one about each task they accept, then round again, most of them read.
      const messages = managerJobs.length === 0 ? 0 : plan.messages;
      for (let m = 0; m < messages; m++) {
        const { orgId, jobId } = managerJobs[m % managerJobs.length];
        const id = newId();
        const at = stamp(now - (messages - m) * 30_000);
        insertMessage.run(id, orgId, jobId, m % 4 === 0 ? '任务待验收' : '任务进展', `<p>任务第${m + 1}次更新，请查看</p>`, at);
        insertMessageUser.run(id, manager, m % 10 === 0 ? 0 : 1);
      }
      for (const jobId of memberJobs) insertFollow.run(member, jobId, stamp(now));
      for (let d = 0; d < ATTENDANCE_DAYS; d++) {
        const day = dayText(now - (d + 1) * DAY_MS);
        insertAttendance.run(newId(), member, day, `${day}T08:5${d % 10}:00`, `${day}T18:0${d % 10}:00`);
      }
      for (let l = 0; l < LEAVES; l++) {
        const day = dayText(now - l * 20 * DAY_MS);
        await createLeave(db, member, { leaveType: '事假', startDt: `${day}T09:00:00`, endDt: `${day}T18:00:00`, reason: '家中有事', attachment: '' }, [manager], now - l * 20 * DAY_MS);
      }
      return { looked: looked!, manager, member };
    });
  } catch (e) {
    await db.close();
    throw e;
  }

  const managerToken = await createSession(db, seeded.manager);
  const memberToken = await createSession(db, seeded.member);
  raw.pragma('journal_mode = WAL');
  const tables = await tableBytes(db);
  await db.close();
  return {
    ...seeded.looked,
    dataDir,
    managerToken,
    memberToken,
    fileBytes: fs.statSync(path.join(dataDir, DATABASE_FILE)).size,
    tables,
    seconds: (Date.now() - t0) / 1000,
  };
}
