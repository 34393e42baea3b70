-- The last task number handed out per organization; numbers of deleted tasks are never given again.
CREATE TABLE org_job_numbers (
  rowid BIGSERIAL,
  org_id TEXT PRIMARY KEY REFERENCES orgs(id) ON DELETE CASCADE,
  last_no BIGINT NOT NULL
);

CREATE TABLE jobs (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  job_no BIGINT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2', '3', '4', '6')),
  importance BIGINT NOT NULL DEFAULT 0,
  priority BIGINT NOT NULL DEFAULT 0,
  -- Date-times as yyyy-MM-ddTHH:mm:ss in local time; NULL when not set.
  expected_start TEXT,
  expected_end TEXT,
  actual_start TEXT,
  actual_end TEXT,
  pause_reason TEXT NOT NULL DEFAULT '',
  cancel_reason TEXT NOT NULL DEFAULT '',
  delivery_description TEXT NOT NULL DEFAULT '',
  parent_id TEXT REFERENCES jobs(id) ON DELETE SET NULL,
  creator_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  -- Milliseconds of the last change, for "newest change first".
  changed_at BIGINT NOT NULL
);

CREATE UNIQUE INDEX idx_jobs_org_id_job_no ON jobs(org_id, job_no);
CREATE INDEX idx_jobs_project_id ON jobs(project_id);
CREATE INDEX idx_jobs_parent_id ON jobs(parent_id);
CREATE INDEX idx_jobs_creator_id ON jobs(creator_id);

-- Executors and accepters, each chosen through one of the project's member groups.
CREATE TABLE job_users (
  rowid BIGSERIAL,
  job_id TEXT NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('excute', 'accepter')),
  group_id TEXT REFERENCES member_groups(id) ON DELETE SET NULL
);

CREATE UNIQUE INDEX idx_job_users_job_id_role_user_id_group_id ON job_users(job_id, role, user_id, group_id);
CREATE INDEX idx_job_users_user_id ON job_users(user_id);
CREATE INDEX idx_job_users_group_id ON job_users(group_id);

/*
 * One row per task and person taking part in it (executor, accepter or creator), carrying copies of the task's
 * fields that the task list filters and sorts by, so that a page and its count are read from one index whatever
 * the size of the organization. The triggers below keep it in step; nothing writes it directly.
 */
CREATE TABLE job_participants (
  job_id TEXT NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  org_id TEXT NOT NULL,
  project_id TEXT NOT NULL,
  status TEXT NOT NULL,
  changed_at BIGINT NOT NULL,
  job_no BIGINT NOT NULL,
  PRIMARY KEY (job_id, user_id)
);

CREATE INDEX idx_job_participants_user_id_org_id_changed_at
  ON job_participants(user_id, org_id, changed_at, job_no, status, project_id);
CREATE INDEX idx_job_participants_user_id_org_id_status_changed_at
  ON job_participants(user_id, org_id, status, changed_at, job_no);
CREATE INDEX idx_job_participants_user_id_project_id_changed_at
  ON job_participants(user_id, project_id, changed_at, job_no, status, org_id);

CREATE FUNCTION trg_jobs_creator_takes_part() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    INSERT INTO job_participants (job_id, user_id, org_id, project_id, status, changed_at, job_no)
      VALUES (NEW.id, NEW.creator_id, NEW.org_id, NEW.project_id, NEW.status, NEW.changed_at, NEW.job_no)
      ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_jobs_creator_takes_part AFTER INSERT ON jobs
  FOR EACH ROW WHEN (NEW.creator_id IS NOT NULL) EXECUTE FUNCTION trg_jobs_creator_takes_part();

CREATE FUNCTION trg_jobs_participants_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    UPDATE job_participants SET status = NEW.status, changed_at = NEW.changed_at, project_id = NEW.project_id
      WHERE job_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_jobs_participants_follow AFTER UPDATE OF status, changed_at, project_id ON jobs
  FOR EACH ROW EXECUTE FUNCTION trg_jobs_participants_follow();

CREATE FUNCTION trg_job_users_take_part() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    INSERT INTO job_participants (job_id, user_id, org_id, project_id, status, changed_at, job_no)
      SELECT id, NEW.user_id, org_id, project_id, status, changed_at, job_no FROM jobs WHERE id = NEW.job_id
      ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_job_users_take_part AFTER INSERT ON job_users
  FOR EACH ROW EXECUTE FUNCTION trg_job_users_take_part();

CREATE FUNCTION trg_job_users_leave() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    DELETE FROM job_participants WHERE job_id = OLD.job_id AND user_id = OLD.user_id
      AND NOT EXISTS (SELECT 1 FROM job_users WHERE job_id = OLD.job_id AND user_id = OLD.user_id)
      AND NOT EXISTS (SELECT 1 FROM jobs WHERE id = OLD.job_id AND creator_id = OLD.user_id);
  RETURN NULL;
END $$;
CREATE TRIGGER trg_job_users_leave AFTER DELETE ON job_users
  FOR EACH ROW EXECUTE FUNCTION trg_job_users_leave();

-- How many tasks each person takes part in, per organization and status: the count of the unfiltered task list.
CREATE TABLE job_participant_counts (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  n BIGINT NOT NULL,
  PRIMARY KEY (user_id, org_id, status)
);

CREATE INDEX idx_job_participant_counts_org_id ON job_participant_counts(org_id);

CREATE FUNCTION trg_job_participants_count_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    INSERT INTO job_participant_counts (user_id, org_id, status, n) VALUES (NEW.user_id, NEW.org_id, NEW.status, 1)
      ON CONFLICT (user_id, org_id, status) DO UPDATE SET n = job_participant_counts.n + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_job_participants_count_in AFTER INSERT ON job_participants
  FOR EACH ROW EXECUTE FUNCTION trg_job_participants_count_in();

CREATE FUNCTION trg_job_participants_count_out() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    UPDATE job_participant_counts SET n = n - 1 WHERE user_id = OLD.user_id AND org_id = OLD.org_id AND status = OLD.status;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_job_participants_count_out AFTER DELETE ON job_participants
  FOR EACH ROW EXECUTE FUNCTION trg_job_participants_count_out();

CREATE FUNCTION trg_job_participants_count_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    UPDATE job_participant_counts SET n = n - 1 WHERE user_id = OLD.user_id AND org_id = OLD.org_id AND status = OLD.status;
    INSERT INTO job_participant_counts (user_id, org_id, status, n) VALUES (NEW.user_id, NEW.org_id, NEW.status, 1)
      ON CONFLICT (user_id, org_id, status) DO UPDATE SET n = job_participant_counts.n + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_job_participants_count_move AFTER UPDATE OF status ON job_participants
  FOR EACH ROW WHEN (OLD.status <> NEW.status) EXECUTE FUNCTION trg_job_participants_count_move();

CREATE TABLE job_milestones (
  rowid BIGSERIAL,
  job_id TEXT NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  milestone_id TEXT NOT NULL REFERENCES milestones(id) ON DELETE CASCADE,
  PRIMARY KEY (job_id, milestone_id)
);

CREATE INDEX idx_job_milestones_milestone_id ON job_milestones(milestone_id);

CREATE TABLE job_dependencies (
  rowid BIGSERIAL,
  job_id TEXT NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  depend_job_id TEXT NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  PRIMARY KEY (job_id, depend_job_id),
  CHECK (job_id <> depend_job_id)
);

CREATE INDEX idx_job_dependencies_depend_job_id ON job_dependencies(depend_job_id);

CREATE TABLE job_files (
  rowid BIGSERIAL,
  job_id TEXT NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  file_url TEXT NOT NULL REFERENCES stored_files(url),
  PRIMARY KEY (job_id, file_url)
);

CREATE INDEX idx_job_files_file_url ON job_files(file_url);

CREATE TABLE job_follows (
  rowid BIGSERIAL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  job_id TEXT NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, job_id)
);

CREATE INDEX idx_job_follows_job_id ON job_follows(job_id);
