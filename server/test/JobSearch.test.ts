import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { send, team, type Person, type Team } from './fixtures.ts';
import { changeJobStatus, createJob, deleteJob, setJobUsers, updateJobDetail } from '../db/jobs.ts';
import { Db, migrate } from '../db/index.ts';
import { addMember, createOrg, getAllMembersGroup } from '../db/orgs.ts';
import { createProject, dissolveProject } from '../db/projects.ts';
import { createUser } from '../db/users.ts';
import { namedJobIds } from '../db/job-search.ts';

let server: TestServer;

beforeAll(async () => {
  server = await build();
});
afterAll(() => server.close());

const page = { pageNumber: 0, pageSize: 50, pageIndex: 1, isPage: true };

/** The names the user finds in the team's organization by `jobname`, and their count as the list reports it. */
async function search(who: Person, t: Team, jobname: string, orgid = t.org.id) {
  const reply = await send(server, who, 'Job/GetJobList', { orgid, status: [], jobname, page });
  expect(reply).toMatchObject({ status: 200 });
  const names: string[] = reply.data.itemList.map((j: { jobName: string }) => j.jobName);
  expect(reply.data.totalRecords).toBe(names.length);
  return names.sort();
}

/** What a search must find: the names containing the text, Latin letters in any case. */
const containing = (names: string[], text: string) => names.filter((n) => n.toLowerCase().includes(text.toLowerCase())).sort();

/** The kept counts of name pairs (those above zero) and the same counted afresh from the tasks and their people. */
function pairCounts(db: Db) {
  return {
    kept: db.all('SELECT user_id, org_id, gram, status, n FROM job_name_pair_counts WHERE n > 0 ORDER BY 1, 2, 3, 4'),
    counted: db.all(`WITH RECURSIVE at(job_id, name, i) AS (
                       SELECT id, name, 1 FROM jobs WHERE length(name) > 1
                       UNION ALL SELECT job_id, name, i + 1 FROM at WHERE i + 1 < length(name)),
                     grams AS (SELECT DISTINCT job_id, lower(substr(name, i, 2)) AS gram FROM at)
                   SELECT jp.user_id, jp.org_id, g.gram, jp.status, COUNT(*) AS n
                     FROM job_participants jp JOIN grams g ON g.job_id = jp.job_id GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`),
  };
}

/** Tasks made through the data layer, executed by bob in the team's project unless told otherwise. */
function seed(t: Team, names: string[], where: { executor?: Person; orgId?: string; projectId?: string; groupId?: string } = {}) {
  const { executor = t.bob, orgId = t.org.id, projectId = t.project.id, groupId = t.all.id } = where;
  return names.map((name) => createJob(server.app.db, { orgId, projectId, name, creatorId: t.admin.id, executors: [{ groupId, userId: executor.id }] }).id);
}

/**
 * Routine tasks of one person, so that the rarer texts of a test are in a small share of that person's tasks and
 * are searched through the index, while a text of these is in most of them and is not (see namedJobIds).
 */
const routine = (count: number, tag: string) => Array.from({ length: count }, (_, i) => `例行检查${tag}${i + 1}`);

/** Every distinct part of the names of one to `longest` characters. */
function parts(names: string[], longest: number): string[] {
  const found = new Set<string>();
  for (const name of names) {
    const chars = [...name];
    for (let len = 1; len <= longest; len++) {
      for (let i = 0; i + len <= chars.length; i++) found.add(chars.slice(i, i + len).join(''));
    }
  }
  return [...found];
}

describe('task-name search', () => {
  const NAMES = ['展厅灯光设计方案', '灯光', '设计', 'Alpha 草图', '报价 ALPHA 二稿', '哈哈哈哈', '方案𠀀定稿', '施工图'];
  const ALL = [...NAMES, ...routine(40, '')];
  let t: Team;
  beforeAll(() => {
    t = team(server);
    seed(t, ALL);
  });

  it('finds every name by any part of it, of one character or more, whole names included', async () => {
    // The service trims what it is sent, so parts with a blank at either end are not asked for.
    for (const part of parts([...NAMES, '例行检查12'], 5).filter((p) => p.trim() === p)) {
      expect(await search(t.bob, t, part), part).toEqual(containing(ALL, part));
    }
  });

  it.each([
    ['a part of a few names', '灯光', true],
    ['a longer part of one name', '灯光设计', true],
    ['a pair in most of the names', '例行', false],
    ['a longer part of most of the names', '例行检查', false],
    ['one character', '灯', false],
  ])('looks for %s through the index or not: %s', (_case, text, byIndex) => {
    expect(namedJobIds(server.app.db, text, t.org.id, ALL.length) !== null).toBe(byIndex);
  });

  it.each([
    ['two characters, at the end of one name and the start of another', '方案', ['展厅灯光设计方案', '方案𠀀定稿']],
    ['a whole two-character name, and inside a longer one', '灯光', ['展厅灯光设计方案', '灯光']],
    ['Latin letters in another case, two of them', 'aL', ['Alpha 草图', '报价 ALPHA 二稿']],
    ['Latin letters in another case, more than two', 'alPHA', ['Alpha 草图', '报价 ALPHA 二稿']],
    ['a part across a blank', 'a 草', ['Alpha 草图']],
    ['a character beyond 16 bits', '案𠀀', ['方案𠀀定稿']],
    ['a part of no name', '灯光方案', []],
    ['a part longer than any name', '展厅灯光设计方案的第二版', []],
  ])('by %s', async (_case, text, expected) => {
    expect(await search(t.bob, t, text)).toEqual(expected);
  });

  it('finds a task by its new name after a rename, and no longer by the old one', async () => {
    const r = team(server);
    const created = await send(server, r.dan, 'Job/InsertJob', {
      jobname: '旧名字的任务', projectid: r.project.id, orgid: r.org.id, desc: '', importance: 0, priority: 0,
      expectedstartdt: '2026-03-02 09:00', expectedenddt: '2026-03-03 09:00',
      projectuserlist: [{ userrole: 'accepter', jobprojectuser: [{ jobid: '', groupid: r.all.id, orgid: '', userid: r.carol.id }] }],
    });
    expect(created).toMatchObject({ status: 200 });
    const jobid = created.data.jobId;
    seed(r, routine(20, '甲'), { executor: r.dan });
    expect(await search(r.dan, r, '旧名')).toEqual(['旧名字的任务']);

    const renamed = await send(server, r.dan, 'Job/UpdateJobDetail', { jobid, jobname: '新标题 Beta' });
    expect(renamed).toMatchObject({ status: 200 });
    for (const gone of ['旧名', '旧名字', '名字的任务']) expect(await search(r.dan, r, gone), gone).toEqual([]);
    for (const text of ['新标', '新标题', 'BETA', '题 b']) expect(await search(r.dan, r, text), text).toEqual(['新标题 Beta']);
    // Only the name changed: the accepter finds it too.
    expect(await search(r.carol, r, '标题')).toEqual(['新标题 Beta']);

    expect(await send(server, r.dan, 'Job/DelJob', { jobid })).toMatchObject({ status: 200 });
    for (const text of ['新', '新标', '新标题', 'beta']) expect(await search(r.dan, r, text), text).toEqual([]);
  });

  it('never finds the tasks of another organization, nor those the user takes no part in', async () => {
    const a = team(server);
    // bob works in the outsider's organization too, on tasks of the same names.
    addMember(server.app.db, a.otherOrg.id, a.bob.id, false, Date.now());
    const there = { orgId: a.otherOrg.id, projectId: a.otherProject.id, groupId: getAllMembersGroup(server.app.db, a.otherOrg.id)!.id };
    const HERE = ['共同的名字', '共同的名字 A'];
    const THERE = ['共同的名字', '共同的名字 B'];
    seed(a, [...HERE, ...routine(30, '这')]);
    seed(a, [...THERE, ...routine(30, '那')], there);
    for (const text of ['共', '共同', '共同的', '的名', 'a', 'b', '字 B']) {
      expect(await search(a.bob, a, text), text).toEqual(containing(HERE, text));
      expect(await search(a.bob, a, text, a.otherOrg.id), text).toEqual(containing(THERE, text));
      // carol is in the organization but not in these tasks; the outsider owns the other one but is in none of its tasks.
      expect(await search(a.carol, a, text), text).toEqual([]);
      expect(await search(a.outsider, a, text, a.otherOrg.id), text).toEqual([]);
    }
    const refused = await send(server, a.outsider, 'Job/GetJobList', { orgid: a.org.id, status: [], jobname: '共同', page });
    expect(refused).toMatchObject({ status: 201, data: null });
  });

  describe('takes the text literally', () => {
    const TRICKY = ['A "引号" 任务', '星号*任务', 'OR 或者 NEAR', '减-号 AND 与', '百分%比', '下_划线', "单'引号", '括号(NEAR)'];
    let s: Team;
    beforeAll(() => {
      s = team(server);
      seed(s, [...TRICKY, '普通任务']);
    });

    it.each([
      '"', '""', '"引号"', '" 任务', '*', '星号*', '任务*', 'OR', 'OR 或', 'A OR B', 'NEAR', 'NEAR(引号 任务)', '(NEAR)',
      '-', '-号', '减-号 AND', 'AND', 'NOT', '%', '%比', '_', '下_', '%%', '__', "'", "单'", "'; DROP TABLE jobs; --", '任务 OR 普通',
      '^任务', 'name:任务', '{name}', '+',
    ])('%s', async (text) => {
      expect(await search(s.bob, s, text)).toEqual(containing([...TRICKY, '普通任务'], text));
    });
  });
});

describe('task-name search, page by page', () => {
  // 120 tasks of bob's, 24 of them named with 灯光: few enough for the index to count them, while an early page is
  // found sooner by reading bob's list in its order. Tasks seeded as pairs change at the same moment.
  let t: Team;
  const names = Array.from({ length: 120 }, (_, i) => (i % 5 === 2 ? `灯光${i + 1}` : `例行${i + 1}`));
  beforeAll(() => {
    t = team(server);
    const at = Date.now() - 3600_000;
    names.forEach((name, i) =>
      createJob(server.app.db, { orgId: t.org.id, projectId: t.project.id, name, creatorId: t.admin.id, executors: [{ groupId: t.all.id, userId: t.bob.id }] }, at + Math.floor(i / 2) * 1000),
    );
  });

  it.each([
    ['pages of one', '灯光', 1],
    ['pages of seven', '灯光', 7],
    ['pages of one, a text in one name', '灯光13', 1],
    ['pages of seven, one character', '灯', 7],
  ])('%s (%s): every hit once, the latest changed first, the later number first among those changed together', async (_case, text, size) => {
    // The later seeded changed later, or at the same moment with the later number.
    const want = names.filter((n) => n.includes(text)).reverse();
    const seen: string[] = [];
    for (let pageIndex = 1; pageIndex <= Math.ceil(want.length / size) + 1; pageIndex++) {
      const reply = await send(server, t.bob, 'Job/GetJobList', { orgid: t.org.id, status: [], jobname: text, page: { pageNumber: 0, pageSize: size, pageIndex, isPage: true } });
      expect(reply.data.totalRecords).toBe(want.length);
      seen.push(...reply.data.itemList.map((j: { jobName: string }) => j.jobName));
    }
    expect(seen).toEqual(want);
  });
});

describe('search indexes after the searches above', () => {
  it('hold exactly the names of the tasks there are, with every pair of their characters', () => {
    const db = server.app.db;
    expect(db.all('SELECT job_id, org_id, name FROM job_names ORDER BY job_id')).toEqual(
      db.all('SELECT id AS job_id, org_id, name FROM jobs ORDER BY id'),
    );
    expect(db.all('SELECT gram, key FROM job_name_bigrams ORDER BY gram, key')).toEqual(
      db.all(`WITH RECURSIVE at(key, name, i) AS (
                SELECT key, name, 1 FROM job_names WHERE length(name) > 1
                UNION ALL SELECT key, name, i + 1 FROM at WHERE i + 1 < length(name))
              SELECT DISTINCT lower(substr(name, i, 2)) AS gram, key FROM at ORDER BY gram, key`),
    );
    // FTS5's own check of its index against the names it was given.
    expect(() => db.run("INSERT INTO job_name_trigrams (job_name_trigrams, rank) VALUES ('integrity-check', 1)")).not.toThrow();
  });
});

describe('search index migration', () => {
  const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), '../db/migrations');

  it('fills the index with the tasks there before it, and empties it with them', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-search-'));
    const earlier = path.join(dir, 'earlier');
    fs.mkdirSync(earlier);
    for (const f of fs.readdirSync(MIGRATIONS).filter((f) => parseInt(f, 10) < 17)) fs.copyFileSync(path.join(MIGRATIONS, f), path.join(earlier, f));
    const db = new Db(path.join(dir, 'db.sqlite'));
    try {
      migrate(db, earlier);
      const user = createUser(db, { mobile: '13900000001', user_name: '老用户' });
      const org = createOrg(db, { name: '旧组织' }, user.id, Date.now());
      const project = createProject(db, { orgId: org.id, name: '旧项目', creatorId: user.id });
      for (const name of ['迁移前的任务', '另一个 Task']) createJob(db, { orgId: org.id, projectId: project.id, name, creatorId: user.id });

      // The later migrations come after it.
      expect(migrate(db)[0]).toBe('017-job-search.sql');
      const found = (name: string) =>
        db.all<{ name: string }>('SELECT name FROM jobs WHERE id IN (SELECT value FROM json_each(?))', [
          JSON.stringify(namedJobIds(db, name, org.id, 100)),
        ]).map((r) => r.name);
      expect(found('迁移前')).toEqual(['迁移前的任务']);
      expect(found('迁移')).toEqual(['迁移前的任务']);
      expect(found('TASK')).toEqual(['另一个 Task']);
      const { kept, counted } = pairCounts(db);
      expect(kept.length).toBeGreaterThan(0);
      expect(kept).toEqual(counted);

      // Tasks that go with their organization leave the index with it.
      db.run('DELETE FROM orgs WHERE id = ?', [org.id]);
      expect(db.get('SELECT (SELECT COUNT(*) FROM job_names) + (SELECT COUNT(*) FROM job_name_bigrams) AS n')).toEqual({ n: 0 });
      expect(db.all("SELECT rowid FROM job_name_trigrams WHERE job_name_trigrams MATCH '迁移前'")).toEqual([]);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('two-character search against a plain scan', () => {
  // bob executes 80 tasks in two projects, carol accepts every fourth; 设计 is in one name of ten (through the pair
  // index), 例行 in most (read in the list's order), and 灯光 in names of both projects and statuses.
  let t: Team;
  const names = Array.from({ length: 80 }, (_, i) =>
    i % 10 === 3 ? `设计稿${i}` : i % 7 === 0 ? `灯光 Ab${i}` : i % 9 === 0 ? `ab灯光${i}` : `例行${i}`,
  );
  beforeAll(() => {
    t = team(server);
    const at = Date.now() - 3600_000;
    names.forEach((name, i) => {
      const job = createJob(server.app.db, {
        orgId: t.org.id,
        projectId: i % 3 ? t.project.id : t.designOnly.id,
        name,
        creatorId: t.admin.id,
        executors: [{ groupId: t.all.id, userId: t.bob.id }],
        accepters: i % 4 ? [] : [{ groupId: t.all.id, userId: t.carol.id }],
      }, at + Math.floor(i / 3) * 1000);
      if (i % 5 === 1) changeJobStatus(server.app.db, job.id, { from: '0', to: '1' }, at + i);
    });
  });

  const list = async (who: Person, filter: Record<string, unknown>, jobname: string, page: { pageSize: number; pageIndex: number }) => {
    const reply = await send(server, who, 'Job/GetJobList', { orgid: t.org.id, status: [], ...filter, jobname, page: { pageNumber: 0, isPage: true, ...page } });
    expect(reply.status).toBe(200);
    return reply.data as { itemList: { jobId: string; jobName: string }[]; totalRecords: number };
  };

  it.each([
    ['a pair in a few names', 'bob', {}, '设计'],
    ['a pair in most names', 'bob', {}, '例行'],
    ['a pair in Latin letters of another case', 'bob', {}, 'aB'],
    ['a pair of a Latin letter in another case and a character', 'bob', {}, 'B灯'],
    ['a pair with a status', 'bob', { status: ['1'] }, '灯光'],
    ['a pair in one project', 'bob', { projectid: ['PROJECT'] }, '灯光'],
    ['a pair for someone who accepts a quarter', 'carol', {}, '灯光'],
    ['a pair of digits', 'bob', {}, '12'],
    ['a pair in no name', 'bob', {}, '草图'],
  ])('%s: the same tasks, order and total as the whole list filtered by name', async (_case, who, given, text) => {
    const person = who === 'bob' ? t.bob : t.carol;
    const filter = 'projectid' in given ? { projectid: [t.project.id] } : given;
    // The whole list without a name (it answers no more than a page at once), filtered here.
    const whole = [...(await list(person, filter, '', { pageSize: 50, pageIndex: 1 })).itemList, ...(await list(person, filter, '', { pageSize: 50, pageIndex: 2 })).itemList];
    const want = whole.filter((j) => j.jobName.toLowerCase().includes(text.toLowerCase())).map((j) => j.jobId);
    const seen: string[] = [];
    for (let pageIndex = 1; pageIndex <= Math.ceil(want.length / 4) + 1; pageIndex++) {
      const reply = await list(person, filter, text, { pageSize: 4, pageIndex });
      expect(reply.totalRecords).toBe(want.length);
      seen.push(...reply.itemList.map((j) => j.jobId));
    }
    expect(seen).toEqual(want);
  });
});

describe('two-character search after its tasks change', () => {
  // Each change below moves a task's kept pair counts: the search must still answer what a plain scan finds.
  let t: Team;
  let jobs: string[];
  const names = Array.from({ length: 60 }, (_, i) => (i % 6 === 0 ? `灯光 Ab${i}` : i % 4 === 0 ? `设计${i}` : `例行${i}`));
  beforeAll(() => {
    t = team(server);
    const db = server.app.db;
    const at = Date.now() - 3600_000;
    jobs = names.map((name, i) => createJob(db, {
      orgId: t.org.id,
      projectId: i % 5 ? t.project.id : t.designOnly.id,
      name,
      creatorId: t.admin.id,
      executors: [{ groupId: t.all.id, userId: t.bob.id }],
      accepters: i % 3 ? [] : [{ groupId: t.all.id, userId: t.carol.id }],
    }, at + i * 1000).id);
    const detail = { description: '', importance: 0, priority: 0, expectedStart: null, expectedEnd: null, parentId: null };
    updateJobDetail(db, jobs[1], { ...detail, name: '灯光改名 AB' }, at + 100_000);
    updateJobDetail(db, jobs[6], { ...detail, name: '改成设计' }, at + 100_001);
    for (const i of [2, 3, 6, 12]) changeJobStatus(db, jobs[i], { from: '0', to: '1' }, at + 100_002 + i);
    // Name and status in one statement: the kept counts move from the old name and status to the new at once.
    db.run("UPDATE jobs SET name = '例行灯光', status = '2' WHERE id = ?", [jobs[18]]);
    // bob leaves two tasks, carol takes one of them over.
    setJobUsers(db, jobs[24], 'excute', [{ groupId: t.all.id, userId: t.carol.id }]);
    setJobUsers(db, jobs[30], 'excute', []);
    deleteJob(db, jobs[36]);
    deleteJob(db, jobs[4]);
    dissolveProject(db, t.designOnly.id);
  });

  it('keeps the pair counts equal to a count of the tasks there are', () => {
    const { kept, counted } = pairCounts(server.app.db);
    expect(kept).toEqual(counted);
  });

  it.each([
    ['bob', [], '灯光'],
    ['bob', [], 'ab'],
    ['bob', ['1'], '灯光'],
    ['bob', ['0', '1'], '设计'],
    ['bob', ['2'], '灯光'],
    ['bob', [], '改名'],
    ['bob', [], '例行'],
    ['carol', [], '灯光'],
    ['carol', [], '例行'],
    ['carol', ['0'], 'Ab'],
  ])('%s, statuses %j, %s: the same tasks, order and total as the whole list filtered by name', async (who, status, text) => {
    const person = who === 'bob' ? t.bob : t.carol;
    const list = async (jobname: string, pageSize: number, pageIndex: number) => {
      const reply = await send(server, person, 'Job/GetJobList', { orgid: t.org.id, status, jobname, page: { pageNumber: 0, isPage: true, pageSize, pageIndex } });
      expect(reply.status).toBe(200);
      return reply.data as { itemList: { jobId: string; jobName: string }[]; totalRecords: number };
    };
    const whole = (await list('', 100, 1)).itemList;
    const want = whole.filter((j) => j.jobName.toLowerCase().includes(text.toLowerCase())).map((j) => j.jobId);
    expect(want.length).toBeGreaterThan(0);
    const seen: string[] = [];
    for (let pageIndex = 1; pageIndex <= Math.ceil(want.length / 3) + 1; pageIndex++) {
      const reply = await list(text, 3, pageIndex);
      expect(reply.totalRecords).toBe(want.length);
      seen.push(...reply.itemList.map((j) => j.jobId));
    }
    expect(seen).toEqual(want);
  });
});
