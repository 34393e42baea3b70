CREATE TABLE orgs (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  is_private BIGINT NOT NULL DEFAULT 0,
  first_time_from TEXT NOT NULL DEFAULT '',
  trade TEXT NOT NULL DEFAULT '',
  scale TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  person_count BIGINT,
  contact_name TEXT NOT NULL DEFAULT '',
  contact_mobile TEXT NOT NULL DEFAULT '',
  job_max_priority BIGINT NOT NULL DEFAULT 10 CHECK (job_max_priority BETWEEN 0 AND 10),
  is_job_need_verify BIGINT NOT NULL DEFAULT 1,
  is_fource_different BIGINT NOT NULL DEFAULT 1,
  creator_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);

-- One personal workspace per user.
CREATE UNIQUE INDEX idx_orgs_creator_id_is_private ON orgs(creator_id, is_private) WHERE is_private = 1;

CREATE TABLE org_members (
  rowid BIGSERIAL,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  is_admin BIGINT NOT NULL DEFAULT 0,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (org_id, user_id)
);

CREATE INDEX idx_org_members_user_id ON org_members(user_id);

CREATE TABLE member_groups (
  rowid BIGSERIAL,
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- The group of every member ("全体成员"), kept in step with org_members by the triggers below.
  is_all_members BIGINT NOT NULL DEFAULT 0,
  creator_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX idx_member_groups_org_id ON member_groups(org_id);
CREATE UNIQUE INDEX idx_member_groups_org_id_is_all_members ON member_groups(org_id, is_all_members) WHERE is_all_members = 1;

CREATE TABLE member_group_users (
  rowid BIGSERIAL,
  group_id TEXT NOT NULL REFERENCES member_groups(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (group_id, user_id)
);

CREATE INDEX idx_member_group_users_user_id ON member_group_users(user_id);

-- Whichever module adds or removes a member, the all-members group follows, and a leaving member leaves every group.
CREATE FUNCTION trg_org_members_join() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    INSERT INTO member_group_users (group_id, user_id)
      SELECT id, NEW.user_id FROM member_groups WHERE org_id = NEW.org_id AND is_all_members = 1
      ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_org_members_join AFTER INSERT ON org_members
  FOR EACH ROW EXECUTE FUNCTION trg_org_members_join();

CREATE FUNCTION trg_org_members_leave() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    DELETE FROM member_group_users
      WHERE user_id = OLD.user_id AND group_id IN (SELECT id FROM member_groups WHERE org_id = OLD.org_id);
  RETURN NULL;
END $$;
CREATE TRIGGER trg_org_members_leave AFTER DELETE ON org_members
  FOR EACH ROW EXECUTE FUNCTION trg_org_members_leave();

-- The all-members group is filled with the members already there when it is created.
CREATE FUNCTION trg_member_groups_all_members() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    INSERT INTO member_group_users (group_id, user_id)
      SELECT NEW.id, user_id FROM org_members WHERE org_id = NEW.org_id
      ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_member_groups_all_members AFTER INSERT ON member_groups
  FOR EACH ROW WHEN (NEW.is_all_members = 1) EXECUTE FUNCTION trg_member_groups_all_members();
