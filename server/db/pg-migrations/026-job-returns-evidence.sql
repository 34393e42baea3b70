-- Why the accepter sent an ended task back: shown with the task while it is worked on again, cleared as it ends.
ALTER TABLE jobs ADD COLUMN return_reason TEXT NOT NULL DEFAULT '';

-- The log entry of the task's latest end, whose photos and files the accepter is shown beside the delivery.
ALTER TABLE jobs ADD COLUMN delivery_log_id TEXT;

-- Photos and files that go with one log entry (the evidence an executor ended a task with), in the order chosen.
CREATE TABLE job_log_files (
  rowid BIGSERIAL,
  log_id TEXT NOT NULL REFERENCES job_logs(id) ON DELETE CASCADE,
  file_url TEXT NOT NULL REFERENCES stored_files(url),
  PRIMARY KEY (log_id, file_url)
);

CREATE INDEX idx_job_log_files_file_url ON job_log_files(file_url);
