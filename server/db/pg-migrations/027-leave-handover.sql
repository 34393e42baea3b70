-- A waiting request that its applicant withdrew stays on record; nobody decides it any more.
ALTER TABLE leaves ADD COLUMN withdrawn_at TEXT;

-- A 销假 request names the approved request it cancels; once its approvers approve it, that leave no longer holds.
ALTER TABLE leaves ADD COLUMN cancels_id TEXT REFERENCES leaves(id) ON DELETE CASCADE;

CREATE INDEX idx_leaves_cancels_id ON leaves(cancels_id);

-- Tasks the applicant hands to a colleague for the time of the leave: carried out when the request is approved
-- (done_at), never when it is rejected or withdrawn.
CREATE TABLE leave_handovers (
  rowid BIGSERIAL,
  leave_id TEXT NOT NULL REFERENCES leaves(id) ON DELETE CASCADE,
  job_id TEXT NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  to_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  done_at TEXT,
  PRIMARY KEY (leave_id, job_id)
);

CREATE INDEX idx_leave_handovers_job_id ON leave_handovers(job_id);
