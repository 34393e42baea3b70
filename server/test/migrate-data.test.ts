import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { send, team, upload, type Team } from './fixtures.ts';
import { dropDatabase, emptyDatabase, onPostgres } from './postgres.ts';
import { SqliteDb, DATABASE_FILE } from '../db/index.ts';
import { PgDb } from '../db/pg.ts';
import { CopyRefusal } from '../db/copy.ts';
import { migrateData } from '../migrate-data.ts';
import path from 'node:path';

/** The task form as the task screen sends it, bob executing. */
const taskForm = (t: Team, jobname: string, files: string[] = []) => ({
  jobid: '', jobname, desc: '', status: '0', importance: 0, priority: 0, parentjobid: '', dependjobidlist: [],
  projectid: t.project.id, orgid: t.org.id, expectedstartdt: '2026-03-02 09:00', expectedenddt: '2026-03-03 09:00',
  actualstartdt: '', actualenddt: '', deliverydescription: '', jobstatusdescription: '', milestonelist: [],
  projectuserlist: [
    { userrole: 'excute', jobprojectuser: [{ jobid: '', groupid: t.all.id, orgid: '', userid: t.bob.id }] },
    { userrole: 'accepter', jobprojectuser: [{ jobid: '', groupid: t.all.id, orgid: '', userid: t.carol.id }] },
  ],
  fileurls: files, filelength: files.map(() => 2048), filetype: 'all',
});

// The copy needs a PostgreSQL server to copy into: it runs on the PostgreSQL pass.
describe.skipIf(!onPostgres)('migrate-data', () => {
  let source: TestServer;
  let t: Team;
  let target = '';
  const lines: string[] = [];

  beforeAll(async () => {
    source = await build({ databaseUrl: '' }, { dataDir: fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'tolvane-move-')) });
    t = await team(source);
    const file = await upload(source, t.admin, '现场.png', 2048);
    for (const [i, name] of ['展厅灯光方案', '导视牌', '主视觉'].entries()) {
      const made = await send(source, t.admin, 'Job/InsertJob', taskForm(t, name, i === 0 ? [file] : []));
      expect(made).toMatchObject({ status: 200 });
      await send(source, t.carol, 'Job/InsertJobComment', { jobid: made.data.jobId, comment: `第${i + 1}条意见` });
    }
    await source.close();
    target = await emptyDatabase();
    await migrateData(source.dataDir, target, (line) => lines.push(line));
  });
  afterAll(async () => {
    fs.rmSync(source.dataDir, { recursive: true, force: true });
    if (target) await dropDatabase(target);
  });

  it('copies every table with its row count, and the records themselves', async () => {
    const sqlite = new SqliteDb(path.join(source.dataDir, DATABASE_FILE));
    const pg = new PgDb(target);
    try {
      const copied = new Map(lines.map((l) => /^(\w+): (\d+) rows$/.exec(l)).filter((m) => m).map((m) => [m![1], Number(m![2])]));
      const tables = sqlite.allNow<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'job_name_trigrams%' AND name <> 'schema_migrations'",
      );
      for (const { name } of tables) {
        const n = sqlite.getNow<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`)!.n;
        expect([name, copied.get(name)]).toEqual([name, n]);
        expect([name, (await pg.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`))!.n]).toEqual([name, n]);
      }
      expect(copied.get('jobs')).toBe(3);
      // A sample of records, field by field, in the order they were written.
      const keys = {
        jobs: 'id', job_participants: 'job_id, user_id', job_comments: 'id', messages: 'id', message_users: 'message_id, user_id',
        message_counts: 'user_id', stored_files: 'url', org_members: 'org_id, user_id', job_names: 'key', project_job_counts: 'project_id, status',
      };
      for (const [table, key] of Object.entries(keys)) {
        const strip = (rows: Record<string, unknown>[]) => rows.map(({ rowid: _rowid, ...rest }) => rest);
        expect(strip(await pg.all(`SELECT * FROM ${table} ORDER BY ${key}`))).toEqual(sqlite.allNow(`SELECT * FROM ${table} ORDER BY ${key}`));
      }
    } finally {
      await sqlite.close();
      await pg.close();
    }
  });

  it('leaves a service on the copy working: reads find the team, new rows follow the copied ones', async () => {
    const moved = await build({ databaseUrl: target }, { dataDir: source.dataDir });
    try {
      const list = await send(moved, t.bob, 'Job/GetJobList', { orgid: t.org.id, status: [], jobname: '灯光', page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true } });
      expect(list.data.itemList.map((j: { jobName: string }) => j.jobName)).toEqual(['展厅灯光方案']);
      const sqlite = new SqliteDb(path.join(source.dataDir, DATABASE_FILE));
      const unread = sqlite.getNow<{ n: number }>('SELECT unread AS n FROM message_counts WHERE user_id = ?', [t.bob.id])!.n;
      await sqlite.close();
      expect(unread).toBeGreaterThan(0);
      expect((await send(moved, t.bob, 'Message/GetMessageListByUser', { userid: t.bob.id, isread: '0', page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true } })).data.totalRecords).toBe(unread);
      const made = await send(moved, t.admin, 'Job/InsertJob', taskForm(t, '新任务'));
      expect(made).toMatchObject({ status: 200, data: { jobNo: 4 } });
    } finally {
      await moved.app.close();
    }
  });

  it('refuses a target that holds anything, changing nothing', async () => {
    const pg = new PgDb(target);
    try {
      const before = (await pg.get<{ n: number }>('SELECT COUNT(*) AS n FROM jobs'))!.n;
      await expect(migrateData(source.dataDir, target, () => {})).rejects.toThrow(CopyRefusal);
      await expect(migrateData(source.dataDir, target, () => {})).rejects.toThrow(/not empty/);
      expect((await pg.get<{ n: number }>('SELECT COUNT(*) AS n FROM jobs'))!.n).toBe(before);
    } finally {
      await pg.close();
    }
  });
});
