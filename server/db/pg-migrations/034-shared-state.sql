/*
 * What must hold across several service processes on one database lives here, not in any process's memory.
 */

-- The counters of the text-message limits: one row per limit and key (a client address, or all clients), counting
-- the requests of the window that ends at window_end.
CREATE TABLE rate_counts (
  rowid BIGSERIAL,
  bucket TEXT PRIMARY KEY,
  n BIGINT NOT NULL,
  window_end BIGINT NOT NULL
);

CREATE INDEX idx_rate_counts_window_end ON rate_counts(window_end);

-- A submission under way: the process that claimed its key answers it, and a repeat that arrives meanwhile waits
-- for that answer in idempotent_answers. A claim left by a process that died is taken over once it is stale.
CREATE TABLE idempotent_claims (
  rowid BIGSERIAL,
  user_id TEXT NOT NULL,
  operation TEXT NOT NULL,
  idem_key TEXT NOT NULL,
  claimed_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, operation, idem_key)
);


/*
 * Who left a task in a change (an executor taken off, everybody of a deleted task): the change's live event still
 * reaches them, since their lists change too. SQLite notes them in a temporary table of its one connection; here
 * every connection of every process writes, so the note is a table of the schema.
 */
CREATE TABLE job_departures (
  seq BIGSERIAL PRIMARY KEY,
  job_id TEXT NOT NULL,
  user_id TEXT NOT NULL
);

CREATE INDEX idx_job_departures_job_id ON job_departures(job_id);

CREATE FUNCTION trg_job_departed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO job_departures (job_id, user_id) VALUES (OLD.job_id, OLD.user_id);
  RETURN NULL;
END $$;
CREATE TRIGGER trg_job_participants_departed AFTER DELETE ON job_participants
  FOR EACH ROW EXECUTE FUNCTION trg_job_departed();
CREATE TRIGGER trg_job_follows_departed AFTER DELETE ON job_follows
  FOR EACH ROW EXECUTE FUNCTION trg_job_departed();

-- The event streams open at the service processes, each renewed by its heartbeat: a user with one needs no push,
-- whichever process holds it. A row whose process died stops being renewed and no longer counts.
CREATE TABLE open_streams (
  rowid BIGSERIAL,
  stream_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  seen_at BIGINT NOT NULL
);

CREATE INDEX idx_open_streams_user_id_seen_at ON open_streams(user_id, seen_at);
