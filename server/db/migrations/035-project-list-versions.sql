/*
 * How many times each organization's projects have changed: every write of projects (one made, edited, dissolved,
 * deleted, or its creator's account removed, which empties creator_id) counts one, through the triggers below;
 * nothing writes this table directly. A service process keeps the project list it last answered for an
 * organization beside the count it read first, and answers it again while the count is the same, so a change made
 * by any process (or straight in the database) is seen by the next read everywhere.
 *
 * No key to orgs: the projects that go with a deleted organization still count their change, after its row is gone.
 */
CREATE TABLE org_project_versions (
  org_id TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TRIGGER trg_projects_version_in AFTER INSERT ON projects
BEGIN
  INSERT INTO org_project_versions (org_id, version) VALUES (NEW.org_id, 1)
    ON CONFLICT (org_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER trg_projects_version_change AFTER UPDATE ON projects
BEGIN
  INSERT INTO org_project_versions (org_id, version) VALUES (NEW.org_id, 1)
    ON CONFLICT (org_id) DO UPDATE SET version = version + 1;
  INSERT INTO org_project_versions (org_id, version) SELECT OLD.org_id, 1 WHERE OLD.org_id IS NOT NEW.org_id
    ON CONFLICT (org_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER trg_projects_version_out AFTER DELETE ON projects
BEGIN
  INSERT INTO org_project_versions (org_id, version) VALUES (OLD.org_id, 1)
    ON CONFLICT (org_id) DO UPDATE SET version = version + 1;
END;

-- The whole list in its order (the newest first, rowid among those of the same second: the last key of every index
-- of a table with rowids) with nothing left to sort.
CREATE INDEX idx_projects_org_id_is_dissolved_created_at_rowid ON projects(org_id, is_dissolved, created_at);
