-- Roles inside one project (项目经理, 监理): their members gain the project-level permissions granted to the role,
-- in that project only.
CREATE TABLE project_roles (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  creator_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX idx_project_roles_project_id ON project_roles(project_id);
CREATE INDEX idx_project_roles_org_id ON project_roles(org_id);

CREATE TABLE project_role_users (
  rowid BIGSERIAL,
  role_id TEXT NOT NULL REFERENCES project_roles(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (role_id, user_id)
);

CREATE INDEX idx_project_role_users_user_id ON project_role_users(user_id);

-- Permission codes of the service's fixed catalogue that act on a project and its tasks (server/access/permissions.ts).
CREATE TABLE project_role_permissions (
  rowid BIGSERIAL,
  role_id TEXT NOT NULL REFERENCES project_roles(id) ON DELETE CASCADE,
  permission TEXT NOT NULL,
  PRIMARY KEY (role_id, permission)
);

-- A leaving member leaves every project role of the organization too, as they leave its roles and groups.
CREATE FUNCTION trg_org_members_leave_project_roles() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    DELETE FROM project_role_users
      WHERE user_id = OLD.user_id AND role_id IN (SELECT id FROM project_roles WHERE org_id = OLD.org_id);
  RETURN NULL;
END $$;
CREATE TRIGGER trg_org_members_leave_project_roles AFTER DELETE ON org_members
  FOR EACH ROW EXECUTE FUNCTION trg_org_members_leave_project_roles();
