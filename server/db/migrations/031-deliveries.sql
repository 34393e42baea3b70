-- A phone's push token, registered by a signed-in session; it goes with the session (sign-out) and with the
-- account (cancellation). A token names one phone, so it belongs to whoever registered it last.
CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
  app_version TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

CREATE INDEX idx_push_tokens_user_id ON push_tokens(user_id);
CREATE INDEX idx_push_tokens_session_hash ON push_tokens(session_hash);

-- What reaches a user outside the app. No row: every kind to the phone, none urgent, quiet 22:00-08:00.
-- The kind lists are JSON arrays of kind names.
CREATE TABLE notify_prefs (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  muted_kinds TEXT NOT NULL DEFAULT '[]',
  urgent_kinds TEXT NOT NULL DEFAULT '[]',
  quiet_on INTEGER NOT NULL DEFAULT 1,
  quiet_start TEXT NOT NULL DEFAULT '22:00',
  quiet_end TEXT NOT NULL DEFAULT '08:00',
  updated_at INTEGER NOT NULL
);

-- The outbox: one row per message and phone (push) or per message and user (text message). A row is claimed with
-- an attempt id before it is handed to the gateway, which gets the row's id as its idempotency key.
CREATE TABLE deliveries (
  id TEXT PRIMARY KEY,
  message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  channel TEXT NOT NULL CHECK (channel IN ('push', 'sms')),
  -- The phone's token for a push; empty for a text message, which goes to the account's number.
  token TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'sending', 'sent', 'dropped', 'failed')),
  -- Milliseconds: not before (quiet hours, back-off); while sending, when the claim lapses.
  due_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  attempt_id TEXT,
  created_at INTEGER NOT NULL,
  done_at INTEGER
);

CREATE INDEX idx_deliveries_state_due_at ON deliveries(state, due_at) WHERE state IN ('waiting', 'sending');
CREATE INDEX idx_deliveries_message_id ON deliveries(message_id);
CREATE INDEX idx_deliveries_user_id ON deliveries(user_id);
CREATE INDEX idx_deliveries_done_at ON deliveries(done_at) WHERE done_at IS NOT NULL;

-- One holder at a time of each background worker, across service processes; a lapsed lease may be taken over.
CREATE TABLE worker_leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- Reminders the service wrote: one per kind, subject (task, leave, organization), person and moment it was
-- for (the planned end, the request's last change, the day), so none is written twice and a moved end gets a new one.
-- user_id is empty for the notes that a day's overdue summaries, or its pruning, are done. Old rows are pruned daily.
CREATE TABLE reminders (
  kind TEXT NOT NULL,
  subject_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  due TEXT NOT NULL,
  written_at INTEGER NOT NULL,
  PRIMARY KEY (kind, subject_id, user_id, due)
) WITHOUT ROWID;

CREATE INDEX idx_reminders_written_at ON reminders(written_at);

-- Open tasks by their planned end: the reminders read the ones ending soon, ended just now and overdue.
CREATE INDEX idx_jobs_expected_end_open ON jobs(expected_end) WHERE status IN ('0', '1', '2') AND expected_end IS NOT NULL;

-- Requests by their last change, for the reminder of one that has waited a day.
CREATE INDEX idx_leaves_updated_at ON leaves(updated_at);
