-- A dissolved organization leaves every member's list; its records stay for the record.
ALTER TABLE orgs ADD COLUMN dissolved_at TEXT;

-- How the organization shows a member: its own contact record, which never touches the member's account.
-- Empty texts fall back to the account's name and sign-in number.
ALTER TABLE org_members ADD COLUMN contact_name TEXT NOT NULL DEFAULT '';
ALTER TABLE org_members ADD COLUMN contact_mobile TEXT NOT NULL DEFAULT '';

-- Numbers added as members before they ever signed in; they join when that number first signs in.
CREATE TABLE org_invitations (
  rowid BIGSERIAL,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  mobile TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  is_admin BIGINT NOT NULL DEFAULT 0,
  inviter_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (org_id, mobile)
);

CREATE INDEX idx_org_invitations_mobile ON org_invitations(mobile);

CREATE TABLE org_roles (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  creator_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX idx_org_roles_org_id ON org_roles(org_id);

CREATE TABLE org_role_users (
  rowid BIGSERIAL,
  role_id TEXT NOT NULL REFERENCES org_roles(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (role_id, user_id)
);

CREATE INDEX idx_org_role_users_user_id ON org_role_users(user_id);

-- Permission codes of the service's fixed catalogue (server/access/permissions.ts).
CREATE TABLE org_role_permissions (
  rowid BIGSERIAL,
  role_id TEXT NOT NULL REFERENCES org_roles(id) ON DELETE CASCADE,
  permission TEXT NOT NULL,
  PRIMARY KEY (role_id, permission)
);

-- A leaving member leaves every role of the organization too, as they leave its groups.
CREATE FUNCTION trg_org_members_leave_roles() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    DELETE FROM org_role_users
      WHERE user_id = OLD.user_id AND role_id IN (SELECT id FROM org_roles WHERE org_id = OLD.org_id);
  RETURN NULL;
END $$;
CREATE TRIGGER trg_org_members_leave_roles AFTER DELETE ON org_members
  FOR EACH ROW EXECUTE FUNCTION trg_org_members_leave_roles();

-- What was done to an organization and its members, by whom.
CREATE TABLE org_logs (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX idx_org_logs_org_id ON org_logs(org_id);
CREATE INDEX idx_org_logs_user_id ON org_logs(user_id);
