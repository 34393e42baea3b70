-- What was done to a task, by whom. Kept when the task is deleted, so that the deletion itself stays on record.
CREATE TABLE job_logs (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  job_id TEXT NOT NULL,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX idx_job_logs_job_id ON job_logs(job_id);
CREATE INDEX idx_job_logs_org_id ON job_logs(org_id);
CREATE INDEX idx_job_logs_user_id ON job_logs(user_id);

-- Notifications: an HTML fragment whose every user-supplied text is escaped, and a read state per recipient.
CREATE TABLE messages (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  org_id TEXT REFERENCES orgs(id) ON DELETE CASCADE,
  job_id TEXT,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX idx_messages_org_id ON messages(org_id);

CREATE TABLE message_users (
  rowid BIGSERIAL,
  message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  is_read BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (message_id, user_id)
);

CREATE INDEX idx_message_users_user_id_is_read ON message_users(user_id, is_read);
