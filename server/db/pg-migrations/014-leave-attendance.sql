-- A leave request by its applicant. Its overall state is not stored: it follows from the decisions of its approvers.
CREATE TABLE leaves (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  leave_type TEXT NOT NULL,
  start_dt TEXT NOT NULL,
  end_dt TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  attachment TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE INDEX idx_leaves_user_id ON leaves(user_id);

-- One row per approver of a request: is_pass NULL while undecided, 1 approved, 0 rejected.
CREATE TABLE leave_audits (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  leave_id TEXT NOT NULL REFERENCES leaves(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  position BIGINT NOT NULL,
  is_pass BIGINT,
  remark TEXT NOT NULL DEFAULT '',
  decided_at TEXT,
  UNIQUE (leave_id, user_id)
);

CREATE INDEX idx_leave_audits_user_id ON leave_audits(user_id);

-- One clock-in per user and day (the service's day); both times are the service's own.
CREATE TABLE attendances (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  check_in TEXT NOT NULL,
  check_out TEXT
);

CREATE UNIQUE INDEX idx_attendances_user_id_day ON attendances(user_id, day);
