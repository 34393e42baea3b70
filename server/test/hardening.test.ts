import fs from 'node:fs';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, signedInAs, type TestServer } from './helpers.ts';
import { onPostgres } from './postgres.ts';
import { redactUrl } from '../app.ts';
import { ChangedMigrationError, checksumOf, DATABASE_FILE, type Db, SqliteDb, migrate, NewerDatabaseError } from '../db/index.ts';
import { MIGRATIONS_DIR } from '../db/migrate.ts';
import { getUserByMobile } from '../db/users.ts';
import { createJob } from '../db/jobs.ts';
import { team } from './fixtures.ts';
import { loadSettings } from '../settings.ts';
import { backup } from '../backup.ts';

/**
 * mkdtempSync adds random characters to the prefix, so two calls with the same prefix get
 * different folders. Removing the folder is left to the caller.
 */
const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

describe('the request log', () => {
  const lines: string[] = [];
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    // build turns logging off by default; options given here are spread after that default, so
    // this logger replaces it and its output lands in `lines`.
    server = await build({}, { logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
    token = (await signedInAs(server, '13800000001')).token;
  });
  afterAll(() => server.close());

  // Each row gives a case name, the tail put after the operation's path, and the text that must be
  // absent from the log. %74, %76 and %6f decode to t, v and o, so those names only match after
  // decoding. The encoded mobile row looks for the escapes themselves, because anyone could decode
  // them back to the number.
  it.each([
    ['a percent-encoded token name', `?%74oken=${'a'.repeat(64)}`, 'a'.repeat(64)],
    ['an encoded code name', '?%76code=246810&mobile=13900000000', '246810'],
    ['a name in another case', '?ToKeN=secret-token-1', 'secret-token-1'],
    ['a name with a bad escape beside it', '?x=%E0%A4%A&c%6fde=135791', '135791'],
    ['a mobile number in a value', '?mobile=13912345678', '13912345678'],
    ['an encoded mobile number', '?mobile=%31%33%39%31%32%33%34%35%36%37%38', '%31%33%39%31%32%33%34%35%36%37%38'],
    ['a mobile number in the path', '/13912345678', '13912345678'],
    ['a token sent as a list', `?token[]=${'b'.repeat(64)}`, 'b'.repeat(64)],
    ['a token with an index', `?token[0]=${'c'.repeat(64)}`, 'c'.repeat(64)],
    ['a token with encoded brackets', `?token%5B%5D=${'d'.repeat(64)}`, 'd'.repeat(64)],
    ['a token inside a record', `?session[token]=${'e'.repeat(64)}`, 'e'.repeat(64)],
    ['a code nested twice', '?vcode[a][]=864209', '864209'],
  ])('masks %s, whatever form the address takes', async (_case, tail, secret) => {
    // The server and this array serve the whole table, so lines from an earlier case have to go
    // before the next request.
    lines.length = 0;
    await fetch(`${server.url}/api/User/GetVCode${tail}`, { headers: { Token: token } });
    const log = lines.join('\n');
    // Proves that the request was logged at all; with an empty log the check below would pass
    // without testing anything.
    expect(log).toContain('/api/User/GetVCode');
    expect(log).not.toContain(secret);
  });

  // The table above only proves that a value is absent; this one pins the exact output. A mobile
  // number keeps its first three and last four digits, 13912345678 becoming 139****5678, while
  // values under secret names become ***. The 14-digit number stays whole, and names keep the
  // spelling they were sent with, such as %74oken.
  it.each([
    ['/api/User/GetVCode?mobile=13912345678&x=1', '/api/User/GetVCode?mobile=139****5678&x=1'],
    ['/api/Job/GetJobById?%74oken=abc&jobid=j1', '/api/Job/GetJobById?%74oken=***&jobid=j1'],
    ['/api/User/MobileRegistOrLogin?mobile=13912345678&vcode=111111&openid=o', '/api/User/MobileRegistOrLogin?mobile=139****5678&vcode=***&openid=***'],
    ['/api/Org/GetOrgById?orgid=%E4%B8%AD&n=12345678901234', '/api/Org/GetOrgById?orgid=%E4%B8%AD&n=12345678901234'],
    ['/api/Job/GetJobById?token[]=abc&jobid=j1&token[]=def', '/api/Job/GetJobById?token[]=***&jobid=j1&token[]=***'],
    ['/api/Job/GetJobById?Token [ 1 ]=abc', '/api/Job/GetJobById?Token [ 1 ]=***'],
    // A name that only begins like a secret's is no secret.
    ['/api/Job/GetJobById?tokens[]=a&codes=b&orgid[tokens]=c', '/api/Job/GetJobById?tokens[]=a&codes=b&orgid[tokens]=c'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('forwarded headers', () => {
  const forwarded = { 'X-Forwarded-Host': 'evil.example', 'X-Forwarded-Proto': 'https' };

  it('ignores them by default: the file prefix is the service itself', async () => {
    const server = await build();
    const res = await fetch(`${server.url}/api/File/GetFileDomain`, { headers: forwarded });
    expect(await res.text()).toBe(server.url);
    await server.close();
  });

  it.each([
    ['a hop count', '1'],
    ['the proxy address', '127.0.0.1'],
  ])('believes them from a trusted proxy given as %s', async (_case, value) => {
    const server = await build({ trustProxy: loadSettings({ TRUST_PROXY: value }).trustProxy });
    const res = await fetch(`${server.url}/api/File/GetFileDomain`, { headers: forwarded });
    expect(await res.text()).toBe('https://evil.example');
    await server.close();
  });

  it('ignores them from a peer that is not the listed proxy', async () => {
    const server = await build({ trustProxy: ['10.9.9.9'] });
    const res = await fetch(`${server.url}/api/File/GetFileDomain`, { headers: forwarded });
    expect(await res.text()).toBe(server.url);
    await server.close();
  });

  // An empty value and "off" both give false, a bare number becomes a hop count of type number,
  // and anything with commas becomes a list with the spaces trimmed.
  it.each([
    ['', false],
    ['off', false],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
  ])('reads TRUST_PROXY=%j', (raw, expected) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it('refuses a TRUST_PROXY that is no address', () => {
    // The message has to name the variable, so that whoever starts the service can tell which
    // setting to correct.
    expect(() => loadSettings({ TRUST_PROXY: 'everyone' })).toThrow(/TRUST_PROXY/);
  });
});

describe('headers of every reply', () => {
  // The text holds 4,000 Chinese characters, which take 12,000 bytes in UTF-8. A length counted in
  // characters or a wrong charset would therefore show up when the body is compared.
  const SCRIPT = `console.log(${JSON.stringify('任务'.repeat(2000))});`;
  let server: TestServer;
  let clientDir: string;

  beforeAll(async () => {
    clientDir = tmp('tolvane-client-');
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
    // As the build leaves a script: hashed, with its compressed copies beside it.
    fs.mkdirSync(path.join(clientDir, 'assets'));
    const script = path.join(clientDir, 'assets', 'index-abc123.js');
    fs.writeFileSync(script, SCRIPT);
    fs.writeFileSync(`${script}.br`, zlib.brotliCompressSync(SCRIPT));
    fs.writeFileSync(`${script}.gz`, zlib.gzipSync(SCRIPT));
    // clientDir overrides the empty CLIENT_DIR that build sets, and fileDomain supplies the extra
    // origin expected in connect-src.
    server = await build({ clientDir, fileDomain: 'https://files.example' });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it('serves the app page with a policy that runs only its own scripts', async () => {
    const res = await fetch(`${server.url}/`);
    expect(res.status).toBe(200);
    const policy = res.headers.get('content-security-policy') ?? '';
    // Turns the policy into a map from directive to sources, so "script-src 'self'" becomes
    // script-src with the list ["'self'"]. The comparisons below are exact: one additional source
    // in a checked directive fails the test.
    const directives = Object.fromEntries(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['connect-src']).toEqual(["'self'", 'https://files.example']);
    // The [^;]* part stops at the end of the directive, so unsafe-inline is rejected for
    // script-src but would be tolerated in another directive, whereas unsafe-eval is rejected
    // anywhere.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends a script compressed as the browser accepts (%s), whole and cached for good', async (accepts, expected) => {
    // The header is set even for the uncompressed case, since fetch would otherwise ask for
    // compression by itself.
    const res = await fetch(`${server.url}/assets/index-abc123.js`, { headers: { 'accept-encoding': accepts } });
    expect(res.headers.get('content-encoding')).toBe(expected);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    // Without Vary, a shared cache could hand the brotli copy to a client that only accepts gzip.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    // A year of caching without revalidation suits a name that carries a hash, because changed
    // content gets a new address.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch undoes the content encoding, so one comparison covers the plain file and both
    // compressed copies.
    expect(await res.text()).toBe(SCRIPT);
  });

  // The rows end in different ways, among them a page, a refusal, a missing route and an address
  // that cannot be decoded. A header set only by ordinary handlers would miss some of them.
  it.each([
    ['the app page', '/'],
    ['an envelope', '/api/Extend/GetServerTime'],
    ['a refusal', '/api/Job/GetJobById'],
    ['an unknown operation', '/api/Nothing/Here'],
    ['an unknown page', '/nothing.js'],
    ['an undecodable address', '/api/Job/%E0%A4%A'],
    ['a document', '/Template/Notice/userprotocol.html'],
  ])('says nosniff on %s', async (_case, address) => {
    const res = await fetch(server.url + address);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe.skipIf(onPostgres)('migrations', () => {
  it('refuse a database written by a newer version, and change nothing in it', async () => {
    const dataDir = tmp('tolvane-newer-');
    // Because the folder is passed in, close() leaves it in place for the steps below, and the
    // test removes it at the end.
    const first = await build({}, { dataDir });
    await signedInAs(first, '13900000009');
    await first.close();
    const file = path.join(dataDir, DATABASE_FILE);
    const raw = new Database(file);
    raw.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, '999-future.sql', 'x')").run();
    // As a newer service might leave it: not in write-ahead mode, which opening would switch on.
    raw.pragma('journal_mode = DELETE');
    raw.close();
    const before = fs.readFileSync(file);

    await expect(build({}, { dataDir })).rejects.toThrow(/newer version of Tolvane.*999-future\.sql/);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    // SQLite keeps its write-ahead log and shared memory in files named after the database, so a
    // leftover one would show in this list.
    expect(fs.readdirSync(dataDir).filter((f) => f.startsWith(DATABASE_FILE))).toEqual([DATABASE_FILE]);
    // The same refusal for a connection handed to the migrations directly.
    const db = new SqliteDb(file);
    // migrate throws synchronously, unlike build above, whose failure arrives as a rejected
    // promise.
    expect(() => migrate(db)).toThrow(NewerDatabaseError);
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

/** A data folder whose database the service has migrated and closed, and what became of its file. */
async function migratedFolder(prefix: string) {
  const dataDir = tmp(prefix);
  const first = await build({}, { dataDir });
  await signedInAs(first, '13900000010');
  await first.close();
  // The service is already closed here, so a caller may open the file directly; the caller also
  // removes the folder.
  return { dataDir, file: path.join(dataDir, DATABASE_FILE) };
}

// As a service from before checksums were kept left its record of migrations.
const withoutChecksums = 'ALTER TABLE schema_migrations DROP COLUMN checksum;';

describe.skipIf(onPostgres)('migrations that changed after they were applied', () => {
  // The first row records another text's checksum for version 6, so the comparison of checksums
  // fails. The second drops the checksums altogether, which leaves the form of the table, with its
  // added colour column, as the only sign of a change.
  it.each([
    ['a landed file whose text is no longer the one applied', `UPDATE schema_migrations SET checksum = '${checksumOf('-- before')}' WHERE version = 6;`, /006-jobs\.sql is not the file/],
    [
      'a database migrated before checksums, with a form of the tasks table that had a column it no longer has',
      `${withoutChecksums} ALTER TABLE jobs ADD COLUMN colour TEXT;`,
      // The table's form is laid at the door of the last file that changed it.
      /026-job-returns-evidence\.sql is not the file this database was migrated with \(the database has another form of table jobs\)/,
    ],
  ])('refuse to start on %s, saying which file, and change nothing', async (_case, sql, message) => {
    const { dataDir, file } = await migratedFolder('tolvane-changed-');
    const raw = new Database(file);
    // exec runs several statements from one string, which the second row needs; a prepared
    // statement takes just one.
    raw.exec(sql);
    // Leaving write-ahead mode also folds the log into the main file, so the bytes read below are
    // the whole database.
    raw.pragma('journal_mode = DELETE');
    raw.close();
    const before = fs.readFileSync(file);

    await expect(build({}, { dataDir })).rejects.toThrow(message);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.readdirSync(dataDir).filter((f) => f.startsWith(DATABASE_FILE))).toEqual([DATABASE_FILE]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('a database migrated before checksums with the files as they are opens, and has their checksums recorded from then on', async () => {
    const { dataDir, file } = await migratedFolder('tolvane-unchecked-');
    const raw = new Database(file);
    raw.exec(withoutChecksums);
    raw.close();

    const server = await build({}, { dataDir });
    const recorded = await server.app.db.all<{ name: string; checksum: string }>('SELECT name, checksum FROM schema_migrations ORDER BY version');
    // Sorting by name matches the order by version because the numbers at the front of the file
    // names are padded with zeros.
    expect(recorded.map((r) => r.name)).toEqual(fs.readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort());
    // The second argument of expect is shown on failure, so the report names the migration that
    // differs.
    for (const r of recorded) expect(r.checksum, r.name).toBe(checksumOf(fs.readFileSync(path.join(MIGRATIONS_DIR, r.name), 'utf8')));
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('a database migrated before checksums with the earlier forms of the tasks and figures migrations is brought to their form of today, its counts filled', async () => {
    const { dataDir, file } = await migratedFolder('tolvane-earlier-');
    const server = await build({}, { dataDir });
    const x = await team(server);
    const db = server.app.db;
    // Tasks with and without an executor, in two statuses, so that every kept count has rows to be wrong in.
    await createJob(db, { orgId: x.org.id, projectId: x.project.id, name: '布展', creatorId: x.admin.id, executors: [{ groupId: x.design.id, userId: x.bob.id }] });
    // This task has an accepter but no executor, so has_executor and the assigned count must tell
    // it apart from the first one.
    const open = await createJob(db, { orgId: x.org.id, projectId: x.project.id, name: '验收', creatorId: x.admin.id, accepters: [{ groupId: x.all.id, userId: x.carol.id }] });
    await db.run("UPDATE jobs SET status = '1' WHERE id = ?", [open.id]);
    // Reads everything the catch-up has to restore, in a fixed order so that two databases can be
    // compared. Counts of zero are left out: a row brought down to zero by a status change means
    // the same as no row. Names starting with sqlite_ are SQLite's own objects.
    const kept = async (from: Db) => ({
      executors: await from.all('SELECT id, has_executor FROM jobs ORDER BY id'),
      projects: await from.all('SELECT * FROM project_job_counts WHERE n > 0 ORDER BY project_id, status'),
      people: await from.all('SELECT * FROM job_participant_counts WHERE n > 0 ORDER BY user_id, org_id, status'),
      schema: await from.all("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name"),
    });
    const before = await kept(db);
    // The two tasks stand in different statuses, so the project needs at least two rows. Without
    // this, two empty results would compare as equal.
    expect(before.projects.length).toBeGreaterThan(1);
    await server.close();

    // As the earlier forms left a database: no per-person counts (006), no executor marks or per-project counts and
    // the two indexes that were dropped (013); migrated before the catch-up and before checksums.
    const raw = new Database(file);
    // The order matters: SQLite refuses to drop a column that a trigger or index still uses, so
    // has_executor goes after them. With its row deleted, version 24 counts as not applied and
    // runs on the next start.
    raw.exec(`
      DROP TRIGGER trg_job_participants_count_in; DROP TRIGGER trg_job_participants_count_out;
      DROP TRIGGER trg_job_participants_count_move; DROP TABLE job_participant_counts;
      DROP TRIGGER trg_job_users_mark_executor; DROP TRIGGER trg_job_users_unmark_executor;
      DROP TRIGGER trg_jobs_count_in; DROP TRIGGER trg_jobs_count_out; DROP TRIGGER trg_jobs_count_move;
      DROP TABLE project_job_counts; DROP INDEX idx_jobs_project_id_status_expected_end;
      DROP INDEX idx_projects_org_id_is_dissolved_created_at_id_expected_start_expected_end;
      ALTER TABLE jobs DROP COLUMN has_executor;
      CREATE INDEX idx_jobs_project_id_status_expected_end_actual_end_restarted ON jobs(project_id, status, expected_end, actual_end, restarted);
      CREATE INDEX idx_projects_org_id_is_dissolved_created_at ON projects(org_id, is_dissolved, created_at);
      DELETE FROM schema_migrations WHERE version = 24;
      ${withoutChecksums}`);
    raw.close();

    const again = await build({}, { dataDir });
    // Equality covers the schema names as well as the counts, so the two older indexes created
    // above must be gone again and the dropped tables, triggers and indexes back.
    expect(await kept(again.app.db)).toEqual(before);
    // The triggers keep the counts from now on.
    await createJob(again.app.db, { orgId: x.org.id, projectId: x.project.id, name: '撤展', creatorId: x.admin.id, executors: [{ groupId: x.design.id, userId: x.bob.id }] });
    // The first task and the one just added are both in status 0 and both have an executor, which
    // gives n = 2 and assigned = 2. The task without an executor was moved to status 1 and is not
    // counted here.
    const counted = await again.app.db.get<{ n: number; assigned: number }>("SELECT n, assigned FROM project_job_counts WHERE project_id = ? AND status = '0'", [x.project.id]);
    expect(counted).toEqual({ n: 2, assigned: 2 });
    await again.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('an edit of an applied file is refused, while the change as a new file is applied', async () => {
    const dir = tmp('tolvane-migrations-');
    // The edits below are made to a copy, so the real migrations folder stays as it is for other
    // tests.
    for (const f of fs.readdirSync(MIGRATIONS_DIR)) fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
    const db = new SqliteDb(':memory:');
    migrate(db, dir);
    const edited = path.join(dir, '017-job-search.sql');
    const original = fs.readFileSync(edited, 'utf8');
    // Even a comment: the database cannot tell what else an edit did.
    fs.writeFileSync(edited, `${original}\n-- names are searched in lower case\n`);
    // The database already holds a checksum for this file from the first run, and the appended
    // comment line gives a different one.
    expect(() => migrate(db, dir)).toThrow(ChangedMigrationError);
    expect(() => migrate(db, dir)).toThrow(/017-job-search\.sql/);
    // The same file with other line endings is no change.
    fs.writeFileSync(edited, original.replace(/\n/g, '\r\n'));
    fs.writeFileSync(path.join(dir, '999-search-note.sql'), 'CREATE TABLE search_notes (note TEXT);');
    // migrate returns the names of the files it applied. Only the new one is listed, which also
    // shows that the CRLF copy passed the checksum comparison.
    expect(migrate(db, dir)).toEqual(['999-search-note.sql']);
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe.skipIf(onPostgres)('backup', () => {
  it('copies the database consistently while the service writes', async () => {
    const server = await build();
    const { token } = await signedInAs(server, '13900000008');
    const target = path.join(tmp('tolvane-backup-'), 'copy.sqlite');
    // Writes keep going while the copy is taken.
    const writes = Array.from({ length: 20 }, (_, i) =>
      call(server, '/api/Org/InsertOrg', { token, query: { orgname: `备份组织${i}`, trade: '互联网', token } }),
    );
    // The 20 calls were started when the array was built, so they are already under way when
    // backup begins. It is given the data folder, not the service's open connection.
    await Promise.all([backup(server.dataDir, target), ...writes]);
    // One self-contained file, nothing half-written beside it.
    expect(fs.readdirSync(path.dirname(target))).toEqual(['copy.sqlite']);

    const copy = new SqliteDb(target);
    expect(copy.raw.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(await getUserByMobile(copy, '13900000008')).toBeTruthy();
    // An empty list means that the copy carries the full record of migrations with matching
    // checksums, so a service started on it would have nothing to apply.
    expect(migrate(copy)).toEqual([]);
    await copy.close();
    await server.close();
  });

  it('refuses to write over the database itself', async () => {
    const server = await build();
    // The target is the live database file, where a copy would destroy its own source, so the call
    // must reject with a message saying so.
    await expect(backup(server.dataDir, path.join(server.dataDir, DATABASE_FILE))).rejects.toThrow(/itself/);
    await server.close();
  });
});
