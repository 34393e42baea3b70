-- Board figures: what they read is kept beside the tasks so that every count is an index range, never a scan of
-- an organization's tasks.

-- Set once a cancelled task is activated again; never cleared, so a task counts as restarted however it goes on.
ALTER TABLE jobs ADD COLUMN restarted BIGINT NOT NULL DEFAULT 0;

UPDATE jobs SET restarted = 1 WHERE id IN (SELECT job_id FROM job_logs WHERE content LIKE '激活了任务%');

CREATE FUNCTION trg_jobs_restarted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    UPDATE jobs SET restarted = 1 WHERE id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_jobs_restarted AFTER UPDATE OF status ON jobs
  FOR EACH ROW WHEN (OLD.status = '4' AND NEW.status <> '4') EXECUTE FUNCTION trg_jobs_restarted();

/*
 * One row per task and executor, with the task's planned period (open ends stored as the far past and future, so
 * that an overlap is two comparisons on one index) and its status. The triggers below keep it in step.
 */
CREATE TABLE job_executors (
  job_id TEXT NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  org_id TEXT NOT NULL,
  project_id TEXT NOT NULL,
  status TEXT NOT NULL,
  period_start TEXT NOT NULL,
  period_end TEXT NOT NULL,
  PRIMARY KEY (job_id, user_id)
);

CREATE INDEX idx_job_executors_user_id_org_id_period_end
  ON job_executors(user_id, org_id, period_end, period_start, status, project_id);

INSERT INTO job_executors (job_id, user_id, org_id, project_id, status, period_start, period_end)
  SELECT j.id, ju.user_id, j.org_id, j.project_id, j.status,
         COALESCE(j.expected_start, '0000-01-01T00:00:00'), COALESCE(j.expected_end, '9999-12-31T23:59:59')
    FROM job_users ju JOIN jobs j ON j.id = ju.job_id WHERE ju.role = 'excute'
  ON CONFLICT DO NOTHING;

CREATE FUNCTION trg_job_users_execute() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    INSERT INTO job_executors (job_id, user_id, org_id, project_id, status, period_start, period_end)
      SELECT id, NEW.user_id, org_id, project_id, status,
             COALESCE(expected_start, '0000-01-01T00:00:00'), COALESCE(expected_end, '9999-12-31T23:59:59')
        FROM jobs WHERE id = NEW.job_id
      ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_job_users_execute AFTER INSERT ON job_users
  FOR EACH ROW WHEN (NEW.role = 'excute') EXECUTE FUNCTION trg_job_users_execute();

-- A person chosen through two groups stays an executor until the last of those rows goes.
CREATE FUNCTION trg_job_users_stop_executing() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    DELETE FROM job_executors WHERE job_id = OLD.job_id AND user_id = OLD.user_id
      AND NOT EXISTS (SELECT 1 FROM job_users WHERE job_id = OLD.job_id AND user_id = OLD.user_id AND role = 'excute');
  RETURN NULL;
END $$;
CREATE TRIGGER trg_job_users_stop_executing AFTER DELETE ON job_users
  FOR EACH ROW WHEN (OLD.role = 'excute') EXECUTE FUNCTION trg_job_users_stop_executing();

CREATE FUNCTION trg_jobs_executors_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    UPDATE job_executors SET status = NEW.status, project_id = NEW.project_id,
           period_start = COALESCE(NEW.expected_start, '0000-01-01T00:00:00'),
           period_end = COALESCE(NEW.expected_end, '9999-12-31T23:59:59')
     WHERE job_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_jobs_executors_follow AFTER UPDATE OF status, expected_start, expected_end, project_id ON jobs
  FOR EACH ROW EXECUTE FUNCTION trg_jobs_executors_follow();

-- Whether the task has an executor, kept by the triggers of job_users, so that the overview reads one index.
ALTER TABLE jobs ADD COLUMN has_executor BIGINT NOT NULL DEFAULT 0;

UPDATE jobs SET has_executor = 1 WHERE id IN (SELECT job_id FROM job_users WHERE role = 'excute');

CREATE FUNCTION trg_job_users_mark_executor() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    UPDATE jobs SET has_executor = 1 WHERE id = NEW.job_id AND has_executor = 0;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_job_users_mark_executor AFTER INSERT ON job_users
  FOR EACH ROW WHEN (NEW.role = 'excute') EXECUTE FUNCTION trg_job_users_mark_executor();

CREATE FUNCTION trg_job_users_unmark_executor() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    UPDATE jobs SET has_executor = CAST(EXISTS (SELECT 1 FROM job_users WHERE job_id = OLD.job_id AND role = 'excute') AS INTEGER)
     WHERE id = OLD.job_id;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_job_users_unmark_executor AFTER DELETE ON job_users
  FOR EACH ROW WHEN (OLD.role = 'excute') EXECUTE FUNCTION trg_job_users_unmark_executor();

/*
 * Per project and status: how many tasks, how many of them have an executor, were restarted, or ended after their
 * planned end. A project's state and its overview read these few rows; only "still open past the planned end"
 * depends on the clock and is counted at reading time on the index below.
 */
CREATE TABLE project_job_counts (
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  n BIGINT NOT NULL,
  assigned BIGINT NOT NULL,
  restarted BIGINT NOT NULL,
  ended_late BIGINT NOT NULL,
  PRIMARY KEY (project_id, status)
);

INSERT INTO project_job_counts (project_id, status, n, assigned, restarted, ended_late)
  SELECT project_id, status, COUNT(*), SUM(has_executor), SUM(restarted),
         SUM(CAST(status IN ('3', '6') AND actual_end IS NOT NULL AND expected_end IS NOT NULL AND expected_end < actual_end AS INTEGER))
    FROM jobs GROUP BY project_id, status;

CREATE FUNCTION trg_jobs_count_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    INSERT INTO project_job_counts (project_id, status, n, assigned, restarted, ended_late)
      VALUES (NEW.project_id, NEW.status, 1, NEW.has_executor, NEW.restarted,
              CAST(NEW.status IN ('3', '6') AND NEW.actual_end IS NOT NULL AND NEW.expected_end IS NOT NULL AND NEW.expected_end < NEW.actual_end AS INTEGER))
      ON CONFLICT (project_id, status) DO UPDATE SET n = project_job_counts.n + 1, assigned = project_job_counts.assigned + excluded.assigned,
         restarted = project_job_counts.restarted + excluded.restarted, ended_late = project_job_counts.ended_late + excluded.ended_late;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_jobs_count_in AFTER INSERT ON jobs
  FOR EACH ROW EXECUTE FUNCTION trg_jobs_count_in();

CREATE FUNCTION trg_jobs_count_out() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    UPDATE project_job_counts SET n = n - 1, assigned = assigned - OLD.has_executor, restarted = restarted - OLD.restarted,
           ended_late = ended_late - CAST(OLD.status IN ('3', '6') AND OLD.actual_end IS NOT NULL AND OLD.expected_end IS NOT NULL
                                      AND OLD.expected_end < OLD.actual_end AS INTEGER)
     WHERE project_id = OLD.project_id AND status = OLD.status;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_jobs_count_out AFTER DELETE ON jobs
  FOR EACH ROW EXECUTE FUNCTION trg_jobs_count_out();

CREATE FUNCTION trg_jobs_count_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    UPDATE project_job_counts SET n = n - 1, assigned = assigned - OLD.has_executor, restarted = restarted - OLD.restarted,
           ended_late = ended_late - CAST(OLD.status IN ('3', '6') AND OLD.actual_end IS NOT NULL AND OLD.expected_end IS NOT NULL
                                      AND OLD.expected_end < OLD.actual_end AS INTEGER)
     WHERE project_id = OLD.project_id AND status = OLD.status;
    INSERT INTO project_job_counts (project_id, status, n, assigned, restarted, ended_late)
      VALUES (NEW.project_id, NEW.status, 1, NEW.has_executor, NEW.restarted,
              CAST(NEW.status IN ('3', '6') AND NEW.actual_end IS NOT NULL AND NEW.expected_end IS NOT NULL AND NEW.expected_end < NEW.actual_end AS INTEGER))
      ON CONFLICT (project_id, status) DO UPDATE SET n = project_job_counts.n + 1, assigned = project_job_counts.assigned + excluded.assigned,
         restarted = project_job_counts.restarted + excluded.restarted, ended_late = project_job_counts.ended_late + excluded.ended_late;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_jobs_count_move AFTER UPDATE OF status, project_id, has_executor, restarted, expected_end, actual_end ON jobs
  FOR EACH ROW EXECUTE FUNCTION trg_jobs_count_move();

-- Open tasks past their planned end, per project.
CREATE INDEX idx_jobs_project_id_status_expected_end ON jobs(project_id, status, expected_end);

-- The overview pages through an organization's live projects, the newest first, and counts those in a range,
-- reading this index alone.
CREATE INDEX idx_projects_org_id_is_dissolved_created_at_id_expected_start_expected_end
  ON projects(org_id, is_dissolved, created_at, id, expected_start, expected_end);
