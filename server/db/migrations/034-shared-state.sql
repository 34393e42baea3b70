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

-- Background work that one process does at a time (sending deliveries, reminders): who holds it, and until when.
CREATE TABLE worker_leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
