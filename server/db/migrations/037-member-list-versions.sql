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
  version INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TRIGGER trg_org_members_version_in AFTER INSERT ON org_members
BEGIN
  INSERT INTO org_member_versions (org_id, version) VALUES (NEW.org_id, 1)
    ON CONFLICT (org_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER trg_org_members_version_change AFTER UPDATE ON org_members
BEGIN
  INSERT INTO org_member_versions (org_id, version) VALUES (NEW.org_id, 1)
    ON CONFLICT (org_id) DO UPDATE SET version = version + 1;
  INSERT INTO org_member_versions (org_id, version) SELECT OLD.org_id, 1 WHERE OLD.org_id IS NOT NEW.org_id
    ON CONFLICT (org_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER trg_org_members_version_out AFTER DELETE ON org_members
BEGIN
  INSERT INTO org_member_versions (org_id, version) VALUES (OLD.org_id, 1)
    ON CONFLICT (org_id) DO UPDATE SET version = version + 1;
END;

-- A sign-in binding (open_id) or any other column the list does not show changes no list.
CREATE TRIGGER trg_users_member_versions AFTER UPDATE ON users
  WHEN OLD.user_name IS NOT NEW.user_name OR OLD.mobile IS NOT NEW.mobile OR OLD.true_name IS NOT NEW.true_name
    OR OLD.wx_nickname IS NOT NEW.wx_nickname OR OLD.wx_icon IS NOT NEW.wx_icon
BEGIN
  INSERT INTO org_member_versions (org_id, version) SELECT org_id, 1 FROM org_members WHERE user_id = NEW.id
    ON CONFLICT (org_id) DO UPDATE SET version = version + 1;
END;
