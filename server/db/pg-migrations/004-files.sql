-- Every file the upload route stored; records may point only at these addresses.
CREATE TABLE stored_files (
  rowid BIGSERIAL,
  url TEXT PRIMARY KEY,
  size BIGINT NOT NULL,
  uploader_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX idx_stored_files_uploader_id ON stored_files(uploader_id);
