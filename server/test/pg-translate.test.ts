import { describe, expect, it } from 'vitest';
import { translate } from '../db/pg.ts';

describe('statements as PostgreSQL takes them', () => {
  it.each([
    ['positional parameters', 'SELECT * FROM jobs WHERE id = ? AND org_id = ?', 'SELECT * FROM jobs WHERE id = $1 AND org_id = $2', []],
    ['a named parameter used twice', 'SELECT @a, @b, @a', 'SELECT $1, $2, $1', ['a', 'b']],
    ['a bound LIMIT, where -1 means none', 'SELECT 1 LIMIT +? OFFSET +?', 'SELECT 1 LIMIT NULLIF($1, -1) OFFSET $2', []],
    ['a unary plus that keeps an index out of the plan', 'WHERE a = 1 AND +j.org_id = @orgId', 'WHERE a = 1 AND j.org_id = $1', ['orgId']],
    ['a sum, untouched', 'SELECT a + b, x + 1', 'SELECT a + b, x + 1', []],
    ['a mixed-case alias, quoted to keep its case', 'SELECT job_no AS jobNo FROM jobs ORDER BY jobNo', 'SELECT job_no AS "jobNo" FROM jobs ORDER BY "jobNo"', []],
    ['texts, never rewritten', "SELECT 'a ? @b IS NOT 1 instr(', 'it''s ?'", "SELECT 'a ? @b IS NOT 1 instr(', 'it''s ?'", []],
    ['a substring test', 'WHERE instr(lower(name), lower(@n)) > 0', 'WHERE strpos(lower(name), lower($1)) > 0', ['n']],
    ['a JSON list parameter', 'WHERE id IN (SELECT value FROM json_each(?))', 'WHERE id IN (SELECT value FROM json_array_elements_text(CAST($1 AS json)))', []],
    ['a join whose order SQLite was told', 'FROM a CROSS JOIN b ON b.id = a.id', 'FROM a JOIN b ON b.id = a.id', []],
    ['SQLite’s IS between values', 'WHERE s.is_pass IS NOT 1 OR x IS 0 OR y IS NOT NULL OR z IS NULL', 'WHERE s.is_pass IS DISTINCT FROM 1 OR x IS NOT DISTINCT FROM 0 OR y IS NOT NULL OR z IS NULL', []],
    ['a comment', 'SELECT 1 -- why ?\nFROM t', 'SELECT 1 \nFROM t', []],
  ])('rewrites %s', (_case, sql, text, names) => {
    const t = translate(sql);
    expect(t.text).toBe(text);
    expect(t.names).toEqual(names);
  });

  it('names a statement by its text, the same in every connection and process', () => {
    expect(translate('SELECT ?').name).toBe(translate('SELECT ?').name);
    expect(translate('SELECT ?').name).not.toBe(translate('SELECT ?, ?').name);
  });
});
