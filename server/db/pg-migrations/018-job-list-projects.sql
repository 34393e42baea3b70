/*
 * A project's task list (every task of the projects the user works on) in the list's order, newest change first:
 * one index for all statuses and one for a single status, each carrying what the list filters by, so that a page
 * reads the index alone instead of every task of the organization (the count reads project_job_counts).
 * They start with project_id, and so also serve what idx_jobs_project_id did.
 */
CREATE INDEX idx_jobs_project_id_changed_at_job_no ON jobs(project_id, changed_at, job_no, status, org_id, id);
CREATE INDEX idx_jobs_project_id_status_changed_at_job_no ON jobs(project_id, status, changed_at, job_no, org_id, id);
DROP INDEX idx_jobs_project_id;
