-- The first successful answer of a create operation per user and Idempotency-Key, replayed for a repeat of
-- the same submission (a retry after a lost answer, a second tap); kept for a day.
CREATE TABLE idempotent_answers (
  rowid BIGSERIAL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  operation TEXT NOT NULL,
  idem_key TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, operation, idem_key)
);

CREATE INDEX idx_idempotent_answers_created_at ON idempotent_answers(created_at);

-- The name the file had on the uploader's device, cleaned, for the attachment rows; the address stays random.
ALTER TABLE stored_files ADD COLUMN original_name TEXT NOT NULL DEFAULT '';
