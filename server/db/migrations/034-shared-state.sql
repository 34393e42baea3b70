/*
 * What must hold across several service processes on one database lives here, not in any process's memory.
 */

-- The counters of the text-message limits: one row per limit and key (a client address, or all clients), counting
-- the requests of the window that ends at window_end.
CREATE TABLE rate_counts (
  bucket TEXT PRIMARY KEY,
  n INTEGER NOT NULL,
  window_end INTEGER NOT NULL
);

CREATE INDEX idx_rate_counts_window_end ON rate_counts(window_end);

-- A submission under way: the process that claimed its key answers it, and a repeat that arrives meanwhile waits
-- for that answer in idempotent_answers. A claim left by a process that died is taken over once it is stale.
CREATE TABLE idempotent_claims (
  user_id TEXT NOT NULL,
  operation TEXT NOT NULL,
  idem_key TEXT NOT NULL,
  claimed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, operation, idem_key)
);


-- The event streams open at the service processes, each renewed by its heartbeat: a user with one needs no push,
-- whichever process holds it. A row whose process died stops being renewed and no longer counts.
CREATE TABLE open_streams (
  stream_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  seen_at INTEGER NOT NULL
);

CREATE INDEX idx_open_streams_user_id_seen_at ON open_streams(user_id, seen_at);
