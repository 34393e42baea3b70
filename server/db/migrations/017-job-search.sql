/*
 * Task-name search by any part of a name (Chinese names have no word breaks, so words are no help).
 *
 * job_names holds each task's name under an integer key of its own: the two indexes below refer to tasks by that
 * key, and a table without an INTEGER PRIMARY KEY (jobs) may have its rowids renumbered by VACUUM.
 *   - job_name_trigrams: FTS5 with the trigram tokenizer, for parts of three characters or more. It folds case more
 *     widely than lower() does, so each of its hits is checked against the name itself: it only narrows what is read.
 *   - job_name_bigrams: every pair of neighbouring characters (Latin letters in lower case), for parts of two,
 *     which the trigram index cannot find.
 * Parts of one character, and parts in a large share of someone's tasks, are looked for in the names themselves
 * (server/db/job-search.ts).
 * The triggers keep all of it in step with jobs; nothing writes these tables directly.
 */
CREATE TABLE job_names (
  key INTEGER PRIMARY KEY,
  job_id TEXT NOT NULL UNIQUE,
  org_id TEXT NOT NULL,
  name TEXT NOT NULL
);

CREATE VIRTUAL TABLE job_name_trigrams USING fts5(
  name, content = 'job_names', content_rowid = 'key', tokenize = 'trigram case_sensitive 0'
);

CREATE TABLE job_name_bigrams (
  gram TEXT NOT NULL,
  key INTEGER NOT NULL,
  PRIMARY KEY (gram, key)
) WITHOUT ROWID;

CREATE TRIGGER trg_jobs_name_in AFTER INSERT ON jobs
BEGIN
  INSERT INTO job_names (job_id, org_id, name) VALUES (NEW.id, NEW.org_id, NEW.name);
END;

CREATE TRIGGER trg_jobs_name_change AFTER UPDATE OF name, org_id ON jobs
  WHEN OLD.name IS NOT NEW.name OR OLD.org_id IS NOT NEW.org_id
BEGIN
  UPDATE job_names SET name = NEW.name, org_id = NEW.org_id WHERE job_id = NEW.id;
END;

-- Also fires for the tasks that go with a deleted project or organization.
CREATE TRIGGER trg_jobs_name_out AFTER DELETE ON jobs
BEGIN
  DELETE FROM job_names WHERE job_id = OLD.id;
END;

CREATE TRIGGER trg_job_names_in AFTER INSERT ON job_names
BEGIN
  INSERT INTO job_name_trigrams (rowid, name) VALUES (NEW.key, NEW.name);
  INSERT OR IGNORE INTO job_name_bigrams (gram, key)
    WITH RECURSIVE at(i) AS (SELECT 1 WHERE length(NEW.name) > 1 UNION ALL SELECT i + 1 FROM at WHERE i + 1 < length(NEW.name))
    SELECT lower(substr(NEW.name, i, 2)), NEW.key FROM at;
END;

CREATE TRIGGER trg_job_names_out AFTER DELETE ON job_names
BEGIN
  INSERT INTO job_name_trigrams (job_name_trigrams, rowid, name) VALUES ('delete', OLD.key, OLD.name);
  DELETE FROM job_name_bigrams WHERE key = OLD.key AND gram IN (
    WITH RECURSIVE at(i) AS (SELECT 1 WHERE length(OLD.name) > 1 UNION ALL SELECT i + 1 FROM at WHERE i + 1 < length(OLD.name))
    SELECT lower(substr(OLD.name, i, 2)) FROM at
  );
END;

CREATE TRIGGER trg_job_names_rename AFTER UPDATE OF name ON job_names WHEN OLD.name IS NOT NEW.name
BEGIN
  INSERT INTO job_name_trigrams (job_name_trigrams, rowid, name) VALUES ('delete', OLD.key, OLD.name);
  INSERT INTO job_name_trigrams (rowid, name) VALUES (NEW.key, NEW.name);
  DELETE FROM job_name_bigrams WHERE key = OLD.key AND gram IN (
    WITH RECURSIVE at(i) AS (SELECT 1 WHERE length(OLD.name) > 1 UNION ALL SELECT i + 1 FROM at WHERE i + 1 < length(OLD.name))
    SELECT lower(substr(OLD.name, i, 2)) FROM at
  );
  INSERT OR IGNORE INTO job_name_bigrams (gram, key)
    WITH RECURSIVE at(i) AS (SELECT 1 WHERE length(NEW.name) > 1 UNION ALL SELECT i + 1 FROM at WHERE i + 1 < length(NEW.name))
    SELECT lower(substr(NEW.name, i, 2)), NEW.key FROM at;
END;

-- The tasks there already.
INSERT INTO job_names (job_id, org_id, name) SELECT id, org_id, name FROM jobs ORDER BY rowid;
