/*
 * How many times each organization's projects have changed: every write of projects (one made, edited, dissolved,
 * deleted, or its creator's account removed, which empties creator_id) counts one, through the trigger below;
 * nothing writes this table directly. A service process keeps the project list it last answered for an
 * organization beside the count it read first, and answers it again while the count is the same, so a change made
 * by any process (or straight in the database) is seen by the next read everywhere.
 *
 * No key to orgs: the projects that go with a deleted organization still count their change, after its row is gone.
 */
CREATE TABLE org_project_versions (
  org_id TEXT PRIMARY KEY,
  version BIGINT NOT NULL
);

CREATE FUNCTION trg_projects_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO org_project_versions (org_id, version) VALUES (NEW.org_id, 1)
      ON CONFLICT (org_id) DO UPDATE SET version = org_project_versions.version + 1;
  END IF;
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.org_id IS DISTINCT FROM NEW.org_id) THEN
    INSERT INTO org_project_versions (org_id, version) VALUES (OLD.org_id, 1)
      ON CONFLICT (org_id) DO UPDATE SET version = org_project_versions.version + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_projects_version AFTER INSERT OR UPDATE OR DELETE ON projects
  FOR EACH ROW EXECUTE FUNCTION trg_projects_version();

-- The whole list in its order (the newest first, rowid among those of the same second) with nothing left to sort.
CREATE INDEX idx_projects_org_id_is_dissolved_created_at_rowid ON projects(org_id, is_dissolved, created_at, rowid);
