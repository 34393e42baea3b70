/*
 * The counts that tasks keep are counted again from the tasks themselves. A database migrated before the service
 * kept checksums of its migrations may have been migrated with earlier forms of 006 and 013, which lacked these
 * counts and marks; the service brings its tables, indexes and triggers to today's form as it opens it (db/migrate.ts),
 * and here what they keep is filled. On any other database every count comes out as it was.
 */
UPDATE jobs SET has_executor = 1 WHERE has_executor = 0 AND id IN (SELECT job_id FROM job_users WHERE role = 'excute');

DELETE FROM project_job_counts;
INSERT INTO project_job_counts (project_id, status, n, assigned, restarted, ended_late)
  SELECT project_id, status, COUNT(*), SUM(has_executor), SUM(restarted),
         SUM(CAST(status IN ('3', '6') AND actual_end IS NOT NULL AND expected_end IS NOT NULL AND expected_end < actual_end AS INTEGER))
    FROM jobs GROUP BY project_id, status;

DELETE FROM job_participant_counts;
INSERT INTO job_participant_counts (user_id, org_id, status, n)
  SELECT user_id, org_id, status, COUNT(*) FROM job_participants WHERE org_id IN (SELECT id FROM orgs)
   GROUP BY user_id, org_id, status;

/*
 * Grants of a permission that the catalogue no longer offers (approving leave, which no check ever asked for): a
 * grant made while it meant nothing must not take effect if a permission of that code means something one day.
 */
DELETE FROM org_role_permissions WHERE permission = 'leave.manage';
