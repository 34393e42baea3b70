/*
 * The message list reads a page through an index in its own order, and its totals from counts kept per user, so
 * that a page costs the same at a hundred messages and at a million.
 *
 * Each recipient's row carries the message's time and its rowid at the time of writing (the order of messages of
 * the same second), so that the list's order is an index of message_users alone. The data layer writes both with
 * the row; the trigger fills them for a row written without them.
 */
ALTER TABLE message_users ADD COLUMN created_at TEXT;
ALTER TABLE message_users ADD COLUMN seq BIGINT;

UPDATE message_users SET created_at = m.created_at, seq = m.rowid FROM messages m WHERE m.id = message_users.message_id;

CREATE FUNCTION trg_message_users_order() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    UPDATE message_users SET (created_at, seq) = (SELECT m.created_at, m.rowid FROM messages m WHERE m.id = NEW.message_id)
     WHERE message_id = NEW.message_id AND user_id = NEW.user_id;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_message_users_order AFTER INSERT ON message_users
  FOR EACH ROW WHEN (NEW.created_at IS NULL OR NEW.seq IS NULL) EXECUTE FUNCTION trg_message_users_order();

-- The list of one tab (read or unread) and of both; each holds what a page reads, so a skipped row costs no lookup.
DROP INDEX idx_message_users_user_id_is_read;
CREATE INDEX idx_message_users_user_id_is_read_created_at_seq ON message_users(user_id, is_read, created_at, seq, message_id);
CREATE INDEX idx_message_users_user_id_created_at_seq ON message_users(user_id, created_at, seq, message_id, is_read);

-- Each user's read and unread messages, kept by the triggers below through every write (including the rows that
-- go with a deleted message, user or organization); nothing writes this table directly.
CREATE TABLE message_counts (
  rowid BIGSERIAL,
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  unread BIGINT NOT NULL DEFAULT 0,
  read BIGINT NOT NULL DEFAULT 0
);

INSERT INTO message_counts (user_id, unread, read)
  SELECT user_id, SUM(CAST(is_read = 0 AS INTEGER)), SUM(CAST(is_read = 1 AS INTEGER)) FROM message_users GROUP BY user_id;

CREATE FUNCTION trg_message_users_count_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    INSERT INTO message_counts (user_id, unread, read) VALUES (NEW.user_id, CAST(NEW.is_read = 0 AS INTEGER), CAST(NEW.is_read = 1 AS INTEGER))
      ON CONFLICT (user_id) DO UPDATE SET unread = message_counts.unread + excluded.unread, read = message_counts.read + excluded.read;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_message_users_count_in AFTER INSERT ON message_users
  FOR EACH ROW EXECUTE FUNCTION trg_message_users_count_in();

CREATE FUNCTION trg_message_users_count_out() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    UPDATE message_counts SET unread = unread - CAST(OLD.is_read = 0 AS INTEGER), read = read - CAST(OLD.is_read = 1 AS INTEGER) WHERE user_id = OLD.user_id;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_message_users_count_out AFTER DELETE ON message_users
  FOR EACH ROW EXECUTE FUNCTION trg_message_users_count_out();

CREATE FUNCTION trg_message_users_count_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    UPDATE message_counts SET unread = unread - CAST(OLD.is_read = 0 AS INTEGER), read = read - CAST(OLD.is_read = 1 AS INTEGER) WHERE user_id = OLD.user_id;
    INSERT INTO message_counts (user_id, unread, read) VALUES (NEW.user_id, CAST(NEW.is_read = 0 AS INTEGER), CAST(NEW.is_read = 1 AS INTEGER))
      ON CONFLICT (user_id) DO UPDATE SET unread = message_counts.unread + excluded.unread, read = message_counts.read + excluded.read;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_message_users_count_move AFTER UPDATE OF is_read, user_id ON message_users
  FOR EACH ROW WHEN (OLD.is_read IS DISTINCT FROM NEW.is_read OR OLD.user_id IS DISTINCT FROM NEW.user_id) EXECUTE FUNCTION trg_message_users_count_move();

/*
 * The open tasks of each project that have no planned end, kept like the counts of migration 013. A project's late
 * open tasks are then its open ones less these and less those planned to end from now on, which an index range
 * reads: the work still ahead, not every open task of the project's past.
 */
CREATE TABLE project_unplanned_open_counts (
  rowid BIGSERIAL,
  project_id TEXT PRIMARY KEY REFERENCES projects(id) ON DELETE CASCADE,
  n BIGINT NOT NULL DEFAULT 0
);

INSERT INTO project_unplanned_open_counts (project_id, n)
  SELECT project_id, COUNT(*) FROM jobs WHERE status IN ('0', '1', '2') AND expected_end IS NULL GROUP BY project_id;

CREATE FUNCTION trg_jobs_unplanned_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    INSERT INTO project_unplanned_open_counts (project_id, n) VALUES (NEW.project_id, 1)
      ON CONFLICT (project_id) DO UPDATE SET n = project_unplanned_open_counts.n + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_jobs_unplanned_in AFTER INSERT ON jobs
  FOR EACH ROW WHEN (NEW.status IN ('0', '1', '2') AND NEW.expected_end IS NULL) EXECUTE FUNCTION trg_jobs_unplanned_in();

CREATE FUNCTION trg_jobs_unplanned_out() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    UPDATE project_unplanned_open_counts SET n = n - 1 WHERE project_id = OLD.project_id;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_jobs_unplanned_out AFTER DELETE ON jobs
  FOR EACH ROW WHEN (OLD.status IN ('0', '1', '2') AND OLD.expected_end IS NULL) EXECUTE FUNCTION trg_jobs_unplanned_out();

CREATE FUNCTION trg_jobs_unplanned_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    UPDATE project_unplanned_open_counts SET n = n - 1
     WHERE project_id = OLD.project_id AND OLD.status IN ('0', '1', '2') AND OLD.expected_end IS NULL;
    INSERT INTO project_unplanned_open_counts (project_id, n)
      SELECT NEW.project_id, 1 WHERE NEW.status IN ('0', '1', '2') AND NEW.expected_end IS NULL
      ON CONFLICT (project_id) DO UPDATE SET n = project_unplanned_open_counts.n + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_jobs_unplanned_move AFTER UPDATE OF status, project_id, expected_end ON jobs
  FOR EACH ROW WHEN ((OLD.status IN ('0', '1', '2') AND OLD.expected_end IS NULL) OR (NEW.status IN ('0', '1', '2') AND NEW.expected_end IS NULL)) EXECUTE FUNCTION trg_jobs_unplanned_move();

-- A user's follows in the order they were made (the rowid every index ends with), for the followed-task list.
CREATE INDEX idx_job_follows_user_id ON job_follows(user_id);

/*
 * Each executor's row carries the task's actual end too, so that the member boards tell a late task from that row
 * and the index alone, without looking up every counted task.
 */
ALTER TABLE job_executors ADD COLUMN actual_end TEXT;

UPDATE job_executors SET actual_end = (SELECT j.actual_end FROM jobs j WHERE j.id = job_executors.job_id);

DROP INDEX idx_job_executors_user_id_org_id_period_end;
CREATE INDEX idx_job_executors_user_id_org_id_period_end_actual_end
  ON job_executors(user_id, org_id, period_end, period_start, status, project_id, actual_end);

DROP TRIGGER trg_job_users_execute ON job_users;
DROP FUNCTION trg_job_users_execute();
CREATE FUNCTION trg_job_users_execute() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    INSERT INTO job_executors (job_id, user_id, org_id, project_id, status, period_start, period_end, actual_end)
      SELECT id, NEW.user_id, org_id, project_id, status,
             COALESCE(expected_start, '0000-01-01T00:00:00'), COALESCE(expected_end, '9999-12-31T23:59:59'), actual_end
        FROM jobs WHERE id = NEW.job_id
      ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_job_users_execute AFTER INSERT ON job_users
  FOR EACH ROW WHEN (NEW.role = 'excute') EXECUTE FUNCTION trg_job_users_execute();

DROP TRIGGER trg_jobs_executors_follow ON jobs;
DROP FUNCTION trg_jobs_executors_follow();
CREATE FUNCTION trg_jobs_executors_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    UPDATE job_executors SET status = NEW.status, project_id = NEW.project_id,
           period_start = COALESCE(NEW.expected_start, '0000-01-01T00:00:00'),
           period_end = COALESCE(NEW.expected_end, '9999-12-31T23:59:59'),
           actual_end = NEW.actual_end
     WHERE job_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_jobs_executors_follow AFTER UPDATE OF status, expected_start, expected_end, project_id, actual_end ON jobs
  FOR EACH ROW EXECUTE FUNCTION trg_jobs_executors_follow();
