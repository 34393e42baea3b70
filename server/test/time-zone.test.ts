/*
 * Checks that the service tells, compares and stores time in the team's zone while its process
 * runs in UTC. Most tests fix the server's clock at one moment that falls on different days in
 * Shanghai and in UTC, so using the wrong zone changes the date as well as the hour. The setting
 * and the conversion functions are tested on their own first, then whole servers through their
 * replies and their database. The last test starts the real service as a child process, with the
 * real clock, and reads its address from the start line.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { person, send, team, type Person, type Team } from './fixtures.ts';
import { loadSettings } from '../settings.ts';
import { createProject } from '../db/projects.ts';
import { serviceAddress } from '../app.ts';
import { localDateTime, localMs } from '../db/ids.ts';
import { tableNames } from '../db/tables.ts';

// 07:30 on 3 March in Shanghai, while the machine's own clock (UTC) still reads 2 March.
const MOMENT = Date.parse('2026-03-02T23:30:00Z');
/**
 * MOMENT in the team's zone: 23:30 UTC plus eight hours is 07:30 on the next day.
 */
const IN_SHANGHAI = '2026-03-03T07:30:00';
/**
 * The same moment as the process's own zone would write it. It is what a phone in the wrong zone
 * sends, and what must not turn up in the database.
 */
const IN_UTC = '2026-03-02T23:30:00';

/**
 * Two levels up from this test's folder. The child process runs from here because it is started
 * with the relative path server/main.ts.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

// The hour of MOMENT is 23 only where the process's zone is at UTC's offset at that time; anywhere
// else the whole run stops here.
beforeAll(() => {
  // Everything below shows the team's zone winning over the process's; in Shanghai's own zone it would prove nothing.
  if (new Date(MOMENT).getHours() !== 23) throw new Error('the service tests must run with the process in UTC (TZ=UTC)');
});

describe('TIME_ZONE', () => {
  // An unset and an empty variable both give the default zone, and blanks around a name are cut
  // off.
  it.each([
    [{}, 'Asia/Shanghai'],
    [{ TIME_ZONE: '' }, 'Asia/Shanghai'],
    [{ TIME_ZONE: 'America/New_York' }, 'America/New_York'],
    [{ TIME_ZONE: ' Europe/London ' }, 'Europe/London'],
  ])('reads %j as %s', (env, zone) => {
    expect(loadSettings(env).timeZone).toBe(zone);
  });

  // The message must contain TIME_ZONE, so that whoever starts the service can see which setting
  // to correct.
  it.each(['Mars/Olympus_Mons', 'Beijing time', 'Asia/'])('refuses %j at start-up, naming the setting', (raw) => {
    expect(() => loadSettings({ TIME_ZONE: raw })).toThrow(/TIME_ZONE/);
  });
});

describe('local date-time texts of a zone', () => {
  // The New York rows sit on both sides of the jump from 02:00 to 03:00. 01:59:59 is still five
  // hours behind UTC and 03:00:00 only four, so the two moments are one second apart. Kathmandu,
  // at 5 hours 45 minutes, shows that offsets need not be whole hours.
  it.each([
    ['Asia/Shanghai', '2026-03-03T00:00:00', '2026-03-02T16:00:00Z'],
    ['America/New_York', '2026-03-08T01:59:59', '2026-03-08T06:59:59Z'],
    ['America/New_York', '2026-03-08T03:00:00', '2026-03-08T07:00:00Z'],
    // Passed twice when the clocks go back: the first time.
    ['America/New_York', '2026-11-01T01:30:00', '2026-11-01T05:30:00Z'],
    ['Europe/London', '2026-07-01T00:30:00', '2026-06-30T23:30:00Z'],
    ['Asia/Kathmandu', '2026-01-01T00:00:00', '2025-12-31T18:15:00Z'],
  ])('in %s, %s is the moment %s and back', (zone, text, moment) => {
    // Both directions are checked. For the hour that occurs twice this works because the row gives
    // the first pass, 05:30Z; the second, 06:30Z, would give the same text but could not be got
    // back from it.
    expect(localMs(text, zone)).toBe(Date.parse(moment));
    expect(localDateTime(Date.parse(moment), zone)).toBe(text);
  });
});

describe('the clock of a service whose process runs in UTC', () => {
  // From 23:30 UTC, New York is five hours back and still on 2 March, while Kolkata is five and a
  // half ahead, at 05:00 on 3 March.
  it.each([
    ['Asia/Shanghai', IN_SHANGHAI],
    ['America/New_York', '2026-03-02T18:30:00'],
    ['Asia/Kolkata', '2026-03-03T05:00:00'],
  ])('with TIME_ZONE=%s tells that zone as its time, and clocks in a phone that shows it', async (zone, local) => {
    // The zone passes through loadSettings as it would at start-up, and the clock is fixed, so the
    // expected texts can be exact.
    const server = await build({ timeZone: loadSettings({ TIME_ZONE: zone }).timeZone }, { now: () => MOMENT });
    try {
      // Asked without a person, so the time can be had before signing in.
      expect(await send(server, undefined, 'Extend/GetServerTime')).toMatchObject({ status: 200, data: local });
      const who = await person(server, '打卡人');
      const phone = (text: string) => send(server, who, 'Attendance/InsertAttendance', { userid: who.id, checkindt: text.replace('T', ' ') });
      // A phone set to the machine's zone is as far off as it looks to the team.
      expect(await phone(IN_UTC)).toMatchObject({ status: 201, msg: '你的手机时间与本地标准时间相差过大！' });
      // This has to follow the refused attempt: it also shows that the refusal did not use up the
      // day's clock-in. The day is midnight of the local date, so for New York it is 2026-03-02
      // and for Shanghai 2026-03-03.
      expect(await phone(local)).toMatchObject({
        status: 200,
        data: { checkIn: local, todayDateTime: `${local.slice(0, 10)}T00:00:00` },
      });
    } finally {
      // Each row starts a server of its own, which is closed even when an expectation fails.
      await server.close();
    }
  });
});

describe('local times the service writes, on a machine in UTC', () => {
  let server: TestServer;
  let t: Team;
  beforeAll(async () => {
    // One server and one team for the whole group, so records written by one test are still there
    // for the next.
    server = await build({}, { now: () => MOMENT });
    t = await team(server);
  });
  afterAll(() => server.close());

  const pick = (groupId: string, who: Person) => [{ jobid: '', groupid: groupId, orgid: '', userid: who.id }];
  const firstPage = { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true };

  /** Every date-time text held anywhere in the database, by table. */
  async function storedTimes(): Promise<Map<string, string[]>> {
    const db = server.app.db;
    // The tables are taken from the schema's own list, so a table added later is searched without
    // a change here.
    const tables = await tableNames(db);
    const found = new Map<string, string[]>();
    for (const table of tables) {
      // A table name cannot be a bound parameter, so it is put into the statement in quotes. Only
      // texts of the exact form 2026-03-03T07:30:00 are kept; numbers and dates written with a
      // space are passed over.
      const texts = (await db
        .all<Record<string, unknown>>(`SELECT * FROM "${table}"`))
        .flatMap((row) => Object.values(row))
        .filter((v): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/.test(v));
      // Tables without such a text get no entry, so looking one up gives undefined and the check
      // for it fails.
      if (texts.length) found.set(table, texts);
    }
    return found;
  }

  it("stamps what a morning's work writes with the team's time, in replies and in the database", async () => {
    // Each call from here on writes to at least one of the tables checked at the end. The task
    // comes before the comment because the comment needs its id.
    const project = await send(server, t.dan, 'Project/InsertProject', { projectname: '晨会项目', orgid: t.org.id });
    expect(project.status).toBe(200);
    const milestone = await send(server, t.admin, 'Milestone/InsertMilestone', { projectid: t.project.id, milestonename: '早班', orgid: t.org.id });
    const job = await send(server, t.dan, 'Job/InsertJob', {
      jobname: '早上的任务',
      projectid: t.project.id,
      orgid: t.org.id,
      projectuserlist: [
        { userrole: 'excute', jobprojectuser: pick(t.design.id, t.bob) },
        { userrole: 'accepter', jobprojectuser: pick(t.all.id, t.carol) },
      ],
    });
    expect(job.status).toBe(200);
    const jobid = job.data.jobId;
    expect((await send(server, t.bob, 'Job/InsertJobComment', { jobid, userid: t.bob.id, comment: '收到' })).status).toBe(200);
    const leave = await send(server, t.dan, 'Leave/InsertLeave', {
      leaveid: '', userid: '', startdt: '2026-03-03 09:00', enddt: '2026-03-03 18:00', reason: '看病', leavetype: 'sickleave',
      attchment: '', ispass: 'N/A', auditUsers: [t.bob.id],
    });
    expect(leave.status).toBe(200);
    // The phone shows the team's time here, since a time in the machine's zone would be refused.
    const clockIn = await send(server, t.bob, 'Attendance/InsertAttendance', { userid: t.bob.id, checkindt: IN_SHANGHAI.replace('T', ' ') });

    // Bob is the executor of the task and the approver of the leave, so there are messages for him
    // to read.
    const messages = await send(server, t.bob, 'Message/GetMessageListByUser', {
      userid: t.bob.id, title: '', content: '', startdt: '', enddt: '', isread: '0', page: firstPage,
    });
    const comments = await send(server, t.dan, 'Job/GetJobCommentList', {
      userid: '', jobid, username: '', jobname: '', comment: '', startdt: '', enddt: '', page: firstPage,
    });
    // Each time is paired with a label. Some come from the reply to the write and others from a
    // later read, so both ways out of the service are covered.
    const replies: [string, unknown][] = [
      ['project created', (await send(server, t.dan, 'Project/GetProjectById', { projectid: project.data.projectId })).data.createDT],
      ['milestone created', milestone.data.createDT],
      ['task created', job.data.createDT],
      ['task changed', job.data.updateDT],
      ['comment written', comments.data.itemList[0].createDT],
      ['leave filed', (await send(server, t.dan, 'Leave/GetLeaveById', { id: leave.data.leaveId })).data.createDT],
      ['clocked in', clockIn.data.checkIn],
      ['message sent', messages.data.itemList[0].message.createDT],
    ];
    // The expected list is made from the same labels, so a failure shows every wrong time next to
    // what it belongs to.
    expect(replies).toEqual(replies.map(([what]) => [what, IN_SHANGHAI]));

    const stored = await storedTimes();
    // Asks for at least one right time in each table; the check after it looks for wrong ones in
    // all tables.
    for (const table of ['projects', 'milestones', 'jobs', 'job_logs', 'job_comments', 'messages', 'leaves', 'attendances']) {
      expect(stored.get(table), table).toContain(IN_SHANGHAI);
    }
    // The first 13 characters are 2026-03-02T23, so any text within that hour of the machine's
    // zone counts, not just the exact moment.
    const inMachineZone = [...stored].filter(([, texts]) => texts.some((x) => x.startsWith(IN_UTC.slice(0, 13))));
    expect(inMachineZone.map(([table]) => table)).toEqual([]);
  });

  // The team's clock reads 07:30, so the end at 07:00 has passed and the one at 08:00 has not. By
  // the machine's clock, still on 2 March, neither would be late and the count would be 0. The
  // figure covers the whole organization, so another overdue project in this team would change it.
  it("counts a project late once its planned end has passed on the team's clock", async () => {
    const db = server.app.db;
    await createProject(db, { orgId: t.org.id, name: '七点交付', expectedStart: '2026-03-01 09:00', expectedEnd: '2026-03-03 07:00', creatorId: t.admin.id });
    await createProject(db, { orgId: t.org.id, name: '八点交付', expectedStart: '2026-03-01 09:00', expectedEnd: '2026-03-03 08:00', creatorId: t.admin.id });
    const figures = await send(server, t.admin, 'Collect/GetCollectProjectCount', { orgid: t.org.id, startdt: '', enddt: '' });
    expect(figures.data.delayprojectcount).toBe(1);
  });

  it("counts the team's day for today's records, where the machine's day is still yesterday", async () => {
    const who = await person(server, '早到的人');
    await send(server, who, 'Attendance/InsertAttendance', { userid: who.id, checkindt: IN_SHANGHAI.replace('T', ' ') });
    // The search starts at midnight of 3 March, so a record filed under the machine's day, 2
    // March, would not be found.
    const today = await send(server, who, 'Attendance/GetAttendanceList', { username: who.name, startdt: '2026-03-03 00:00:00', enddt: '' });
    expect(today.data).toMatchObject({ totalRecords: 1, itemList: [{ todayDateTime: '2026-03-03T00:00:00', checkIn: IN_SHANGHAI }] });
  });
});

describe('the start line', () => {
  it.each([
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080'],
    ['192.168.1.20', 80, 'http://192.168.1.20:80'],
    ['0.0.0.0', 8080, 'http://localhost:8080'],
    ['::', 8080, 'http://localhost:8080'],
    ['::1', 3000, 'http://[::1]:3000'],
    ['tolvane.internal', 8080, 'http://tolvane.internal:8080'],
  ])('names host %s on port %i as %s', (host, port, address) => {
    expect(serviceAddress(host, port)).toBe(address);
  });

  it('of the real service names the host it listens on and the team zone, and that address answers', { timeout: 30_000 }, async () => {
    // A new data folder for this run, so the service starts empty and leaves other data alone.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-start-'));
    // Port 0 lets the system choose a free one, so the real port is known only from the start
    // line. TZ and TIME_ZONE differ on purpose.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, TZ: 'UTC', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: '', LOG_LEVEL: 'warn', TIME_ZONE: 'Asia/Shanghai' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const line = await new Promise<string>((resolve, reject) => {
        // Output may arrive in pieces, so it is collected and the whole of it is searched each
        // time.
        child.stdout!.on('data', (d) => {
          output += d;
          const m = output.match(/^Tolvane is running at .*$/m);
          if (m) resolve(m[0]);
        });
        child.stderr!.on('data', (d) => (output += d));
        // If the service ends before its start line, the test fails at once with everything it
        // printed. After the line has been found, this rejection has no effect.
        child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)));
      });
      expect(line).toMatch(/^Tolvane is running at http:\/\/127\.0\.0\.1:\d+ in time zone Asia\/Shanghai$/);
      const address = line.match(/running at (http:\/\/\S+)/)![1];
      // The reply's time has no offset, so +08:00 is added before it is compared with the present.
      // A time in UTC would come out eight hours off, far beyond the ten seconds allowed.
      const reply = await (await fetch(`${address}/api/Extend/GetServerTime`)).json();
      // Shanghai's wall clock, which is eight hours ahead of the machine's.
      expect(Math.abs(Date.parse(`${reply.data}+08:00`) - Date.now())).toBeLessThan(10_000);
    } finally {
      if (child.exitCode === null) {
        // Listens before the signal is sent, so the exit cannot be missed. A child that has
        // already exited is skipped, as its event would never come again.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      // Removed only after the wait for the child to exit, so that the service is not still using
      // the folder.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
