-- What was done to a project, by whom; kept with the project when it is dissolved.
CREATE TABLE project_logs (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  project_id TEXT NOT NULL,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX idx_project_logs_project_id ON project_logs(project_id);
CREATE INDEX idx_project_logs_org_id ON project_logs(org_id);
CREATE INDEX idx_project_logs_user_id ON project_logs(user_id);
