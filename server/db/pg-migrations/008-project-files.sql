CREATE TABLE project_files (
  rowid BIGSERIAL,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  file_url TEXT NOT NULL REFERENCES stored_files(url),
  PRIMARY KEY (project_id, file_url)
);

CREATE INDEX idx_project_files_file_url ON project_files(file_url);
