-- An organization's work schedule: the days of the week it works (ISO numbers, 1 Monday to 7 Sunday, as one text
-- such as '12345') and the start and end of its working day (HH:mm on the team's clock).
CREATE TABLE org_work_schedules (
  rowid BIGSERIAL,
  org_id TEXT PRIMARY KEY REFERENCES orgs(id) ON DELETE CASCADE,
  week_days TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  updated_by TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- The places of an organization where its members may clock: a point and a radius in metres.
CREATE TABLE org_places (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  latitude DOUBLE PRECISION NOT NULL,
  longitude DOUBLE PRECISION NOT NULL,
  radius BIGINT NOT NULL,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX idx_org_places_org_id ON org_places(org_id);

/*
 * A day's record now belongs to the organization it was clocked for and keeps the schedule of that day, so that
 * a later change of the schedule does not rewrite history. Either punch may be missing (a day mended only by a
 * make-up request), may be a make-up (`*_fixed`) and may be field work with its note (`*_field_note`, NULL for a
 * punch inside an office place).
 */
CREATE TABLE attendances_next (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  check_in TEXT,
  check_out TEXT,
  org_id TEXT,
  work_start TEXT,
  work_end TEXT,
  in_fixed BIGINT NOT NULL DEFAULT 0,
  out_fixed BIGINT NOT NULL DEFAULT 0,
  in_field_note TEXT,
  out_field_note TEXT
);

INSERT INTO attendances_next (id, user_id, day, check_in, check_out) SELECT id, user_id, day, check_in, check_out FROM attendances;
DROP TABLE attendances;
ALTER TABLE attendances_next RENAME TO attendances;
CREATE UNIQUE INDEX idx_attendances_user_id_day ON attendances(user_id, day);
CREATE INDEX idx_attendances_org_id_day ON attendances(org_id, day);

-- A request to mend a missing punch: the day, which punch ('in' or 'out'), the time asked for and why.
CREATE TABLE punch_fixes (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  org_id TEXT NOT NULL,
  day TEXT NOT NULL,
  punch TEXT NOT NULL,
  at TEXT NOT NULL,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX idx_punch_fixes_user_id ON punch_fixes(user_id, created_at);

-- One row per approver of a make-up request, as for leave: is_pass NULL while undecided, 1 approved, 0 rejected.
CREATE TABLE punch_fix_audits (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  fix_id TEXT NOT NULL REFERENCES punch_fixes(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  position BIGINT NOT NULL,
  is_pass BIGINT,
  remark TEXT NOT NULL DEFAULT '',
  decided_at TEXT,
  UNIQUE (fix_id, user_id)
);

CREATE INDEX idx_punch_fix_audits_user_id ON punch_fix_audits(user_id);

-- A short-lived address of an exported sheet, so that a document viewer can fetch it without the session token.
CREATE TABLE export_tickets (
  rowid BIGSERIAL,
  ticket TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  org_id TEXT NOT NULL,
  month TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
