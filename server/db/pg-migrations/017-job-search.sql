/*
 * Task-name search by any part of a name (Chinese names have no word breaks, so words are no help).
 *
 * job_names holds each task's name under an integer key of its own, which the pair index refers to.
 *   - idx_job_names_name_trigrams: pg_trgm's GIN index of the lower-cased name, for parts of three characters or
 *     more; each of its hits is checked against the name itself.
 *   - job_name_bigrams: every pair of neighbouring characters (Latin letters in lower case), for parts of two,
 *     which the trigram index cannot find.
 * Parts of one character, and parts in a large share of someone's tasks, are looked for in the names themselves
 * (server/db/job-search.ts).
 * The triggers keep all of it in step with jobs; nothing writes these tables directly.
 */
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE TABLE job_names (
  key BIGSERIAL PRIMARY KEY,
  job_id TEXT NOT NULL UNIQUE,
  org_id TEXT NOT NULL,
  name TEXT NOT NULL
);

CREATE INDEX idx_job_names_name_trigrams ON job_names USING gin (lower(name) gin_trgm_ops);

CREATE TABLE job_name_bigrams (
  gram TEXT NOT NULL,
  key BIGINT NOT NULL,
  PRIMARY KEY (gram, key)
);

-- The pairs of neighbouring characters of a name, as the pair index keeps them.
CREATE FUNCTION job_name_pairs(name TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT DISTINCT lower(substr(name, i, 2)) FROM generate_series(1, length(name) - 1) AS i
$$;

CREATE FUNCTION trg_jobs_name_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO job_names (job_id, org_id, name) VALUES (NEW.id, NEW.org_id, NEW.name);
  RETURN NULL;
END $$;
CREATE TRIGGER trg_jobs_name_in AFTER INSERT ON jobs
  FOR EACH ROW EXECUTE FUNCTION trg_jobs_name_in();

CREATE FUNCTION trg_jobs_name_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE job_names SET name = NEW.name, org_id = NEW.org_id WHERE job_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_jobs_name_change AFTER UPDATE OF name, org_id ON jobs
  FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name OR OLD.org_id IS DISTINCT FROM NEW.org_id) EXECUTE FUNCTION trg_jobs_name_change();

-- Also fires for the tasks that go with a deleted project or organization.
CREATE FUNCTION trg_jobs_name_out() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM job_names WHERE job_id = OLD.id;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_jobs_name_out AFTER DELETE ON jobs
  FOR EACH ROW EXECUTE FUNCTION trg_jobs_name_out();

CREATE FUNCTION trg_job_names_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO job_name_bigrams (gram, key) SELECT gram, NEW.key FROM job_name_pairs(NEW.name) AS gram
    ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_job_names_in AFTER INSERT ON job_names
  FOR EACH ROW EXECUTE FUNCTION trg_job_names_in();

CREATE FUNCTION trg_job_names_out() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM job_name_bigrams WHERE key = OLD.key;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_job_names_out AFTER DELETE ON job_names
  FOR EACH ROW EXECUTE FUNCTION trg_job_names_out();

CREATE FUNCTION trg_job_names_rename() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM job_name_bigrams WHERE key = OLD.key;
  INSERT INTO job_name_bigrams (gram, key) SELECT gram, NEW.key FROM job_name_pairs(NEW.name) AS gram
    ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_job_names_rename AFTER UPDATE OF name ON job_names
  FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name) EXECUTE FUNCTION trg_job_names_rename();

-- The tasks there already.
INSERT INTO job_names (job_id, org_id, name) SELECT id, org_id, name FROM jobs ORDER BY rowid;
