/*
 * How many times each organization's member list has changed: a member who joins, leaves or is edited (made or
 * unmade an administrator, given another contact name or number), and every change of a member's account that the
 * list shows (user name, real name, WeChat nickname and picture, sign-in number), which counts one for each
 * organization the account is a member of. The triggers below count them; nothing writes this table directly. A
 * service process keeps the whole member list it last answered for an organization beside the count it read with
 * it, and answers it again while the count is the same, so a change made by any process (or straight in the
 * database) is seen by the next read everywhere.
 *
 * No key to orgs: the members that go with a deleted organization still count their change, after its row is gone.
 */
CREATE TABLE org_member_versions (
  org_id TEXT PRIMARY KEY,
  version BIGINT NOT NULL
);

CREATE FUNCTION trg_org_members_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO org_member_versions (org_id, version) VALUES (NEW.org_id, 1)
      ON CONFLICT (org_id) DO UPDATE SET version = org_member_versions.version + 1;
  END IF;
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.org_id IS DISTINCT FROM NEW.org_id) THEN
    INSERT INTO org_member_versions (org_id, version) VALUES (OLD.org_id, 1)
      ON CONFLICT (org_id) DO UPDATE SET version = org_member_versions.version + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_org_members_version AFTER INSERT OR UPDATE OR DELETE ON org_members
  FOR EACH ROW EXECUTE FUNCTION trg_org_members_version();

-- A sign-in binding (open_id) or any other column the list does not show changes no list.
CREATE FUNCTION trg_users_member_versions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO org_member_versions (org_id, version) SELECT org_id, 1 FROM org_members WHERE user_id = NEW.id
    ON CONFLICT (org_id) DO UPDATE SET version = org_member_versions.version + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_users_member_versions AFTER UPDATE ON users
  FOR EACH ROW WHEN (OLD.user_name IS DISTINCT FROM NEW.user_name OR OLD.mobile IS DISTINCT FROM NEW.mobile
    OR OLD.true_name IS DISTINCT FROM NEW.true_name OR OLD.wx_nickname IS DISTINCT FROM NEW.wx_nickname
    OR OLD.wx_icon IS DISTINCT FROM NEW.wx_icon)
  EXECUTE FUNCTION trg_users_member_versions();
