import type { Db, SqliteDb } from './index.ts';

/*
 * Who is told about a change. A task change concerns its creator, executors, accepters and followers, and also
 * those who stopped being one in the same change (an executor taken off, everybody of a deleted task), since their
 * lists change too. The departures are noted by triggers: on SQLite temporary ones on the service's one connection,
 * so they cost no schema; on PostgreSQL, where every connection of every process writes, the triggers and the
 * table are part of the schema.
 */
const installed = new WeakSet<Db>();

function trackDepartures(db: Db): void {
  if (db.dialect !== 'sqlite' || installed.has(db)) return;
  installed.add(db);
  (db as SqliteDb).raw.exec(`
    CREATE TEMP TABLE IF NOT EXISTS job_departures (seq INTEGER PRIMARY KEY, job_id TEXT NOT NULL, user_id TEXT NOT NULL);
    CREATE TEMP TRIGGER IF NOT EXISTS trg_job_participants_departed AFTER DELETE ON main.job_participants
    BEGIN
      INSERT INTO job_departures (job_id, user_id) VALUES (OLD.job_id, OLD.user_id);
    END;
    CREATE TEMP TRIGGER IF NOT EXISTS trg_job_follows_departed AFTER DELETE ON main.job_follows
    BEGIN
      INSERT INTO job_departures (job_id, user_id) VALUES (OLD.job_id, OLD.user_id);
    END;
  `);
}

/** The people of a task, including those who left it since the last call for it (the note is used up). */
export async function jobAudience(db: Db, jobId: string): Promise<string[]> {
  trackDepartures(db);
  const rows = await db.all<{ user_id: string }>(
    `SELECT user_id FROM job_participants WHERE job_id = @jobId
     UNION SELECT user_id FROM job_follows WHERE job_id = @jobId
     UNION SELECT user_id FROM job_departures WHERE job_id = @jobId`,
    { jobId },
  );
  // Notes of tasks that never change again (an unfollow, a cancelled account) are capped rather than kept forever.
  await db.run('DELETE FROM job_departures WHERE job_id = ? OR seq <= (SELECT MAX(seq) FROM job_departures) - 10000', [jobId]);
  return rows.map((r) => r.user_id);
}

/** The people of a project: its creator, the members of its groups and everybody taking part in one of its tasks. */
export async function projectAudience(db: Db, projectId: string): Promise<string[]> {
  const rows = await db.all<{ user_id: string }>(
    `SELECT creator_id AS user_id FROM projects WHERE id = @projectId AND creator_id IS NOT NULL
     UNION SELECT gu.user_id FROM project_groups pg JOIN member_group_users gu ON gu.group_id = pg.group_id
            WHERE pg.project_id = @projectId
     UNION SELECT jp.user_id FROM jobs j JOIN job_participants jp ON jp.job_id = j.id WHERE j.project_id = @projectId`,
    { projectId },
  );
  return rows.map((r) => r.user_id);
}
