CREATE TABLE users (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  user_name TEXT NOT NULL DEFAULT '',
  mobile TEXT UNIQUE,
  true_name TEXT NOT NULL DEFAULT '',
  wx_nickname TEXT NOT NULL DEFAULT '',
  wx_icon TEXT NOT NULL DEFAULT '',
  open_id TEXT UNIQUE,
  created_at TEXT NOT NULL
);

CREATE TABLE sessions (
  rowid BIGSERIAL,
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  last_seen_at BIGINT NOT NULL
);

CREATE INDEX idx_sessions_user_id ON sessions(user_id);
