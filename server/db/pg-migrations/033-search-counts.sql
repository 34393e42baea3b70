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
  n BIGINT NOT NULL,
  PRIMARY KEY (user_id, org_id, gram, status)
);

CREATE INDEX idx_job_name_pair_counts_org_id ON job_name_pair_counts(org_id);

CREATE FUNCTION trg_job_participants_pairs_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO job_name_pair_counts (user_id, org_id, gram, status, n)
    SELECT NEW.user_id, NEW.org_id, gram, NEW.status, 1 FROM jobs j, job_name_pairs(j.name) AS gram WHERE j.id = NEW.job_id
    ON CONFLICT (user_id, org_id, gram, status) DO UPDATE SET n = job_name_pair_counts.n + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_job_participants_pairs_in AFTER INSERT ON job_participants
  FOR EACH ROW EXECUTE FUNCTION trg_job_participants_pairs_in();

-- A person taken off a task that stays. When the task itself goes its row is gone by now, and the trigger on jobs
-- below has taken its people off already.
CREATE FUNCTION trg_job_participants_pairs_out() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE job_name_pair_counts SET n = n - 1
   WHERE user_id = OLD.user_id AND org_id = OLD.org_id AND status = OLD.status
     AND gram IN (SELECT job_name_pairs(name) FROM jobs WHERE id = OLD.job_id);
  RETURN NULL;
END $$;
CREATE TRIGGER trg_job_participants_pairs_out AFTER DELETE ON job_participants
  FOR EACH ROW EXECUTE FUNCTION trg_job_participants_pairs_out();

-- Also fires for the tasks that go with a deleted project or organization.
CREATE FUNCTION trg_jobs_pairs_out() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE job_name_pair_counts SET n = n - 1
   WHERE (user_id, org_id, gram, status) IN (
     SELECT jp.user_id, jp.org_id, gram, OLD.status FROM job_participants jp, job_name_pairs(OLD.name) AS gram WHERE jp.job_id = OLD.id
   );
  RETURN OLD;
END $$;
CREATE TRIGGER trg_jobs_pairs_out BEFORE DELETE ON jobs
  FOR EACH ROW EXECUTE FUNCTION trg_jobs_pairs_out();

/*
 * A new name or status moves each person's counts of the task from its old pairs and status to the new. Read from
 * the task's OLD and NEW, not from job_participants, whose status follows the task's in a trigger of its own.
 */
CREATE FUNCTION trg_jobs_pairs_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE job_name_pair_counts SET n = n - 1
   WHERE (user_id, org_id, gram, status) IN (
     SELECT jp.user_id, jp.org_id, gram, OLD.status FROM job_participants jp, job_name_pairs(OLD.name) AS gram WHERE jp.job_id = OLD.id
   );
  INSERT INTO job_name_pair_counts (user_id, org_id, gram, status, n)
    SELECT jp.user_id, jp.org_id, gram, NEW.status, 1 FROM job_participants jp, job_name_pairs(NEW.name) AS gram WHERE jp.job_id = NEW.id
    ON CONFLICT (user_id, org_id, gram, status) DO UPDATE SET n = job_name_pair_counts.n + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_jobs_pairs_move AFTER UPDATE OF name, status ON jobs
  FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name OR OLD.status IS DISTINCT FROM NEW.status) EXECUTE FUNCTION trg_jobs_pairs_move();

/*
 * How many of a person's messages, unread and read, have each title: the count of a title search, read from these
 * few rows (a title names the kind of notice) rather than from every message the person has. Kept by the triggers
 * below from message_users; a message's title never changes.
 */
CREATE TABLE message_title_counts (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  unread BIGINT NOT NULL,
  read BIGINT NOT NULL,
  PRIMARY KEY (user_id, title)
);

CREATE FUNCTION trg_message_users_title_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO message_title_counts (user_id, title, unread, read)
    SELECT NEW.user_id, title, CAST(NEW.is_read = 0 AS INTEGER), CAST(NEW.is_read = 1 AS INTEGER) FROM messages WHERE id = NEW.message_id
    ON CONFLICT (user_id, title) DO UPDATE SET unread = message_title_counts.unread + excluded.unread, read = message_title_counts.read + excluded.read;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_message_users_title_in AFTER INSERT ON message_users
  FOR EACH ROW EXECUTE FUNCTION trg_message_users_title_in();

-- A message taken off a person's list. When the message itself goes its row is gone by now, and the trigger on
-- messages below has counted it off already.
CREATE FUNCTION trg_message_users_title_out() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE message_title_counts SET unread = unread - CAST(OLD.is_read = 0 AS INTEGER), read = read - CAST(OLD.is_read = 1 AS INTEGER)
   WHERE user_id = OLD.user_id AND title = (SELECT title FROM messages WHERE id = OLD.message_id);
  RETURN NULL;
END $$;
CREATE TRIGGER trg_message_users_title_out AFTER DELETE ON message_users
  FOR EACH ROW EXECUTE FUNCTION trg_message_users_title_out();

CREATE FUNCTION trg_messages_title_out() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE message_title_counts
     SET unread = unread - (SELECT COUNT(*) FROM message_users mu WHERE mu.message_id = OLD.id AND mu.user_id = message_title_counts.user_id AND mu.is_read = 0),
         read = read - (SELECT COUNT(*) FROM message_users mu WHERE mu.message_id = OLD.id AND mu.user_id = message_title_counts.user_id AND mu.is_read = 1)
   WHERE title = OLD.title AND user_id IN (SELECT user_id FROM message_users WHERE message_id = OLD.id);
  RETURN OLD;
END $$;
CREATE TRIGGER trg_messages_title_out BEFORE DELETE ON messages
  FOR EACH ROW EXECUTE FUNCTION trg_messages_title_out();

CREATE FUNCTION trg_message_users_title_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE message_title_counts SET unread = unread - CAST(OLD.is_read = 0 AS INTEGER), read = read - CAST(OLD.is_read = 1 AS INTEGER)
   WHERE user_id = OLD.user_id AND title = (SELECT title FROM messages WHERE id = OLD.message_id);
  INSERT INTO message_title_counts (user_id, title, unread, read)
    SELECT NEW.user_id, title, CAST(NEW.is_read = 0 AS INTEGER), CAST(NEW.is_read = 1 AS INTEGER) FROM messages WHERE id = NEW.message_id
    ON CONFLICT (user_id, title) DO UPDATE SET unread = message_title_counts.unread + excluded.unread, read = message_title_counts.read + excluded.read;
  RETURN NULL;
END $$;
CREATE TRIGGER trg_message_users_title_move AFTER UPDATE OF is_read, user_id ON message_users
  FOR EACH ROW WHEN (OLD.is_read IS DISTINCT FROM NEW.is_read OR OLD.user_id IS DISTINCT FROM NEW.user_id) EXECUTE FUNCTION trg_message_users_title_move();
