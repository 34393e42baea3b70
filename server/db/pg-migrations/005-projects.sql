CREATE TABLE projects (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  -- Date-times as yyyy-MM-ddTHH:mm:ss in local time; NULL when not planned.
  expected_start TEXT,
  expected_end TEXT,
  prediction_cost DOUBLE PRECISION NOT NULL DEFAULT 0,
  creator_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  -- A dissolved project keeps its records but leaves every list.
  is_dissolved BIGINT NOT NULL DEFAULT 0
);

CREATE INDEX idx_projects_org_id_is_dissolved ON projects(org_id, is_dissolved);
CREATE INDEX idx_projects_creator_id ON projects(creator_id);

-- The member groups whose members work on a project.
CREATE TABLE project_groups (
  rowid BIGSERIAL,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  group_id TEXT NOT NULL REFERENCES member_groups(id) ON DELETE CASCADE,
  PRIMARY KEY (project_id, group_id)
);

CREATE INDEX idx_project_groups_group_id ON project_groups(group_id);

CREATE TABLE milestones (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  creator_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX idx_milestones_project_id ON milestones(project_id);
CREATE INDEX idx_milestones_creator_id ON milestones(creator_id);
