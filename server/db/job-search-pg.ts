/*
 * The trigram search of PostgreSQL: pg_trgm's GIN index of lower(name) (its migration 017) answers a LIKE of the
 * text with its pattern characters escaped; each hit is checked against the name itself.
 */

const PATTERN = `'%' || replace(replace(replace(lower(@name), '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%'`;

export const byTrigrams = (contains: (name: string) => string) => `SELECT n.job_id FROM job_names n
  WHERE lower(n.name) LIKE ${PATTERN} AND n.org_id = @orgId AND ${contains('n.name')}`;
