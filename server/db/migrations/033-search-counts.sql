/*
 * How many of a person's tasks in an organization, per status, have each pair of neighbouring characters in their
 * names (Latin letters in lower case, each pair once a name): the count of a two-character task-name search, whose
 * pairs are in too many names for the count to be read from the names themselves. Kept by the triggers below from
 * job_participants and jobs; nothing writes it directly. Tasks of dissolved projects are counted here too and taken
 * off by the reader.
 */
CREATE TABLE job_name_pair_counts (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  gram TEXT NOT NULL,
  status TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, org_id, gram, status)
) WITHOUT ROWID;

CREATE INDEX idx_job_name_pair_counts_org_id ON job_name_pair_counts(org_id);

CREATE TRIGGER trg_job_participants_pairs_in AFTER INSERT ON job_participants
BEGIN
  INSERT INTO job_name_pair_counts (user_id, org_id, gram, status, n)
    WITH RECURSIVE named(name) AS (SELECT name FROM jobs WHERE id = NEW.job_id),
      at(i) AS (SELECT 1 FROM named WHERE length(name) > 1 UNION ALL SELECT i + 1 FROM at, named WHERE i + 1 < length(name))
    SELECT DISTINCT NEW.user_id, NEW.org_id, lower(substr(name, i, 2)), NEW.status, 1 FROM at, named WHERE true
    ON CONFLICT (user_id, org_id, gram, status) DO UPDATE SET n = n + 1;
END;

-- A person taken off a task that stays. When the task itself goes its row is gone by now, and the trigger on jobs
-- below has taken its people off already.
CREATE TRIGGER trg_job_participants_pairs_out AFTER DELETE ON job_participants
BEGIN
  UPDATE job_name_pair_counts SET n = n - 1
   WHERE user_id = OLD.user_id AND org_id = OLD.org_id AND status = OLD.status AND gram IN (
     WITH RECURSIVE named(name) AS (SELECT name FROM jobs WHERE id = OLD.job_id),
       at(i) AS (SELECT 1 FROM named WHERE length(name) > 1 UNION ALL SELECT i + 1 FROM at, named WHERE i + 1 < length(name))
     SELECT lower(substr(name, i, 2)) FROM at, named
   );
END;

-- Also fires for the tasks that go with a deleted project or organization.
CREATE TRIGGER trg_jobs_pairs_out BEFORE DELETE ON jobs
BEGIN
  UPDATE job_name_pair_counts SET n = n - 1
   WHERE (user_id, org_id, gram, status) IN (
     WITH RECURSIVE at(i) AS (SELECT 1 WHERE length(OLD.name) > 1 UNION ALL SELECT i + 1 FROM at WHERE i + 1 < length(OLD.name))
     SELECT DISTINCT jp.user_id, jp.org_id, lower(substr(OLD.name, at.i, 2)), OLD.status FROM job_participants jp, at WHERE jp.job_id = OLD.id
   );
END;

/*
 * A new name or status moves each person's counts of the task from its old pairs and status to the new. Read from
 * the task's OLD and NEW, not from job_participants, whose status follows the task's in a trigger of its own that may
 * run before or after this one.
 */
CREATE TRIGGER trg_jobs_pairs_move AFTER UPDATE OF name, status ON jobs
  WHEN OLD.name IS NOT NEW.name OR OLD.status IS NOT NEW.status
BEGIN
  UPDATE job_name_pair_counts SET n = n - 1
   WHERE (user_id, org_id, gram, status) IN (
     WITH RECURSIVE at(i) AS (SELECT 1 WHERE length(OLD.name) > 1 UNION ALL SELECT i + 1 FROM at WHERE i + 1 < length(OLD.name))
     SELECT DISTINCT jp.user_id, jp.org_id, lower(substr(OLD.name, at.i, 2)), OLD.status FROM job_participants jp, at WHERE jp.job_id = OLD.id
   );
  INSERT INTO job_name_pair_counts (user_id, org_id, gram, status, n)
    WITH RECURSIVE at(i) AS (SELECT 1 WHERE length(NEW.name) > 1 UNION ALL SELECT i + 1 FROM at WHERE i + 1 < length(NEW.name))
    SELECT DISTINCT jp.user_id, jp.org_id, lower(substr(NEW.name, at.i, 2)), NEW.status, 1 FROM job_participants jp, at WHERE jp.job_id = NEW.id
    ON CONFLICT (user_id, org_id, gram, status) DO UPDATE SET n = n + 1;
END;

-- The tasks there already, from the pair index: each pair of a name is in it once.
INSERT INTO job_name_pair_counts (user_id, org_id, gram, status, n)
  SELECT jp.user_id, jp.org_id, b.gram, jp.status, COUNT(*)
    FROM job_name_bigrams b JOIN job_names n ON n.key = b.key JOIN job_participants jp ON jp.job_id = n.job_id
   WHERE jp.org_id IN (SELECT id FROM orgs)
   GROUP BY jp.user_id, jp.org_id, b.gram, jp.status;

/*
 * How many of a person's messages, unread and read, have each title: the count of a title search, read from these
 * few rows (a title names the kind of notice) rather than from every message the person has. Kept by the triggers
 * below from message_users; a message's title never changes.
 */
CREATE TABLE message_title_counts (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  unread INTEGER NOT NULL,
  read INTEGER NOT NULL,
  PRIMARY KEY (user_id, title)
) WITHOUT ROWID;

CREATE TRIGGER trg_message_users_title_in AFTER INSERT ON message_users
BEGIN
  INSERT INTO message_title_counts (user_id, title, unread, read)
    SELECT NEW.user_id, title, NEW.is_read = 0, NEW.is_read = 1 FROM messages WHERE id = NEW.message_id
    ON CONFLICT (user_id, title) DO UPDATE SET unread = unread + excluded.unread, read = read + excluded.read;
END;

-- A message taken off a person's list. When the message itself goes its row is gone by now, and the trigger on
-- messages below has counted it off already.
CREATE TRIGGER trg_message_users_title_out AFTER DELETE ON message_users
BEGIN
  UPDATE message_title_counts SET unread = unread - (OLD.is_read = 0), read = read - (OLD.is_read = 1)
   WHERE user_id = OLD.user_id AND title = (SELECT title FROM messages WHERE id = OLD.message_id);
END;

CREATE TRIGGER trg_messages_title_out BEFORE DELETE ON messages
BEGIN
  UPDATE message_title_counts
     SET unread = unread - (SELECT COUNT(*) FROM message_users mu WHERE mu.message_id = OLD.id AND mu.user_id = message_title_counts.user_id AND mu.is_read = 0),
         read = read - (SELECT COUNT(*) FROM message_users mu WHERE mu.message_id = OLD.id AND mu.user_id = message_title_counts.user_id AND mu.is_read = 1)
   WHERE title = OLD.title AND user_id IN (SELECT user_id FROM message_users WHERE message_id = OLD.id);
END;

CREATE TRIGGER trg_message_users_title_move AFTER UPDATE OF is_read, user_id ON message_users
  WHEN OLD.is_read IS NOT NEW.is_read OR OLD.user_id IS NOT NEW.user_id
BEGIN
  UPDATE message_title_counts SET unread = unread - (OLD.is_read = 0), read = read - (OLD.is_read = 1)
   WHERE user_id = OLD.user_id AND title = (SELECT title FROM messages WHERE id = OLD.message_id);
  INSERT INTO message_title_counts (user_id, title, unread, read)
    SELECT NEW.user_id, title, NEW.is_read = 0, NEW.is_read = 1 FROM messages WHERE id = NEW.message_id
    ON CONFLICT (user_id, title) DO UPDATE SET unread = unread + excluded.unread, read = read + excluded.read;
END;

-- The messages there already.
INSERT INTO message_title_counts (user_id, title, unread, read)
  SELECT mu.user_id, m.title, SUM(mu.is_read = 0), SUM(mu.is_read = 1)
    FROM message_users mu JOIN messages m ON m.id = mu.message_id
   WHERE mu.user_id IN (SELECT id FROM users)
   GROUP BY mu.user_id, m.title;
