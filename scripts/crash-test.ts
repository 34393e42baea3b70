// `npm run crash-test [-- --rounds N]`: the service is killed with SIGKILL while about 20 writes (tasks, comments,
// uploads) are in flight, then started again; the database must pass its integrity check, every write the
// service acknowledged must be there, and no stored file may lack a record. The test suite runs 3 rounds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DATABASE_FILE, Db, openDatabase } from '../server/db/index.ts';
import { createUser } from '../server/db/users.ts';
import { createSession } from '../server/db/sessions.ts';
import { createOrg, getAllMembersGroup } from '../server/db/orgs.ts';
import { createProject } from '../server/db/projects.ts';
import { createJob } from '../server/db/jobs.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface CrashOptions {
  rounds: number;
  /** Writes kept in flight at once. */
  inFlight?: number;
  log?: (line: string) => void;
}

interface Seed {
  token: string;
  orgId: string;
  projectId: string;
  jobId: string;
}

/**
 * What the service confirmed, gathered over all rounds: a write from round 1 is looked for again
 * after every later kill.
 */
interface Acknowledged {
  jobs: string[];
  comments: string[];
  uploads: { address: string; size: number }[];
}

/**
 * Writes the user, organisation, project and commented task straight into the database before the
 * service first starts, then closes it. The returned session token and ids are all the writers
 * need to make valid requests.
 */
function seed(dataDir: string): Seed {
  const db = openDatabase(dataDir);
  try {
    const now = Date.now();
    const user = createUser(db, { mobile: '13700009999', user_name: '压测' });
    const org = createOrg(db, { name: '压测组织', isJobNeedVerify: false }, user.id, now);
    const all = getAllMembersGroup(db, org.id)!;
    const project = createProject(db, { orgId: org.id, name: '压测项目', creatorId: user.id, groupIds: [all.id] }, now);
    const job = createJob(db, { orgId: org.id, projectId: project.id, name: '评论用', creatorId: user.id }, now);
    return { token: createSession(db, user.id, now), orgId: org.id, projectId: project.id, jobId: job.id };
  } finally {
    db.close();
  }
}

/** Starts the service as its own process on the data folder; answers once it listens. */
export async function start(dataDir: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the address is known only from the line the
  // service prints. The caller's env is spread last and can override these settings.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered rather than matched chunk by chunk, since the address line may arrive in
  // pieces; it also gives the error messages their detail.
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 30_000);
    const seen = (d: Buffer) => {
      output += d;
      const m = output.match(/running at (http:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    // Reports an early exit at once instead of after the 30 seconds. The listener stays on after a
    // successful start, where its reject no longer has any effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}:\n${output}`));
    });
  });
  return { child, url };
}

/** One write of a random kind; resolves once the service acknowledged it, rejects when it did not. */
async function write(url: string, s: Seed, n: string, acked: Acknowledged): Promise<void> {
  const headers = { Token: s.token, source: 'app' };
  // 0 creates a task, 1 a comment, 2 an upload. A reply with a status other than 200 also
  // resolves, but leaves nothing in acked, so the check does not expect that write.
  const kind = Math.floor(Math.random() * 3);
  if (kind === 0) {
    const res = await fetch(`${url}/api/Job/InsertJob`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ orgid: s.orgId, projectid: s.projectId, jobname: `任务${n}` }),
    });
    const reply = (await res.json()) as { status: number; data: { jobId: string } };
    if (reply.status === 200) acked.jobs.push(reply.data.jobId);
  } else if (kind === 1) {
    // The comment is later looked up by its text, so the text must be unique; n joins round and
    // counter, as in 评论2-17.
    const content = `评论${n}`;
    const res = await fetch(`${url}/api/Job/InsertJobComment?jobid=${s.jobId}&comment=${encodeURIComponent(content)}`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: '{}',
    });
    if (((await res.json()) as { status: number }).status === 200) acked.comments.push(content);
  } else {
    // Sizes run from 10,000 to 309,999 bytes; the size is kept so that a file cut short by the
    // kill is noticed.
    const size = 10_000 + Math.floor(Math.random() * 300_000);
    const form = new FormData();
    form.append('files', new Blob([new Uint8Array(size).fill(7)]), `文件${n}.bin`);
    const res = await fetch(`${url}/api/File/UploadPackage`, { method: 'POST', headers, body: form });
    const reply = (await res.json()) as { status: number; data: string[] };
    if (reply.status === 200) acked.uploads.push({ address: reply.data[0], size });
  }
}

/** Everything that must hold after a restart; answers what is wrong, nothing when all is well. */
function check(dataDir: string, acked: Acknowledged): string[] {
  const problems: string[] = [];
  const db = new Db(path.join(dataDir, DATABASE_FILE));
  try {
    const integrity = db.raw.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') problems.push(`integrity_check: ${String(integrity)}`);
    // Answers which of the given values the database holds. The list travels as one JSON parameter
    // that json_each unfolds into rows, so the statement stays the same however many writes have
    // piled up.
    const present = (sql: string, values: string[]) =>
      new Set(db.all<{ v: string }>(sql, [JSON.stringify(values)]).map((r) => r.v));
    const jobs = present('SELECT id AS v FROM jobs WHERE id IN (SELECT value FROM json_each(?))', acked.jobs);
    const comments = present('SELECT content AS v FROM job_comments WHERE content IN (SELECT value FROM json_each(?))', acked.comments);
    const uploads = acked.uploads.map((u) => u.address);
    const recorded = present('SELECT url AS v FROM stored_files WHERE url IN (SELECT value FROM json_each(?))', uploads);
    for (const id of acked.jobs) if (!jobs.has(id)) problems.push(`acknowledged task ${id} is missing`);
    for (const c of acked.comments) if (!comments.has(c)) problems.push(`acknowledged comment "${c}" is missing`);
    for (const u of acked.uploads) {
      // The address starts with a slash, yet path.join still places it below the data folder.
      const file = path.join(dataDir, u.address);
      if (!recorded.has(u.address)) problems.push(`acknowledged upload ${u.address} has no record`);
      else if (!fs.existsSync(file) || fs.statSync(file).size !== u.size) problems.push(`acknowledged upload ${u.address} lost its file`);
    }
    // The opposite direction: each file on disk must have a row, whether or not its upload was
    // acknowledged. This catches files left by uploads that the kill interrupted.
    const all = new Set(db.all<{ url: string }>('SELECT url FROM stored_files').map((r) => r.url));
    const filesDir = path.join(dataDir, 'files');
    for (const entry of fs.readdirSync(filesDir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      // Rebuilds the stored address from the disk path: a/b.bin below the files folder becomes
      // /files/a/b.bin, with forward slashes on any system.
      const address = `/files/${path.relative(filesDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')}`;
      if (!all.has(address)) problems.push(`stored file ${address} has no record`);
    }
  } finally {
    db.close();
  }
  return problems;
}

/**
 * An exit event does not fire twice, so a child that has already ended must be recognised by its
 * codes; waiting for the event would hang. A child killed by a signal has a null exitCode and only
 * signalCode set.
 */
const stopped = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => child.once('exit', () => r()));

export async function crashTest({ rounds, inFlight = 20, log = console.log }: CrashOptions): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-crash-'));
  const s = seed(dataDir);
  const acked: Acknowledged = { jobs: [], comments: [], uploads: [] };
  // Reassigned after each kill, so the finally block stops the latest service. If a restart fails,
  // it still holds the dead child, for which stopped answers at once.
  let service = await start(dataDir);
  try {
    for (let round = 1; round <= rounds; round++) {
      let live = true;
      let counter = 0;
      const before = acked.jobs.length + acked.comments.length + acked.uploads.length;
      const { url, child } = service;
      // Each writer sends its next request when the last one settles, which keeps inFlight
      // requests open. They share the counter, and the increment happens before any await, so no
      // two writes get the same number. Failures are swallowed because the kill is bound to break
      // requests.
      const writer = async () => {
        while (live) await write(url, s, `${round}-${counter++}`, acked).catch(() => {});
      };
      const writers = Array.from({ length: inFlight }, writer);
      // A wait of 200 to 1,499 ms, so that kills land at different moments of the work.
      const after = 200 + Math.floor(Math.random() * 1300);
      await new Promise((r) => setTimeout(r, after));
      child.kill('SIGKILL');
      await stopped(child);
      // Cleared only once the process is gone, so writes are still under way when the signal
      // strikes. Without it the writers would loop on refused connections and the Promise.all
      // below would never settle.
      live = false;
      // A reply may still be being read when the process dies; waiting here lets it reach acked
      // before the check reads the lists.
      await Promise.all(writers);

      service = await start(dataDir);
      const problems = check(dataDir, acked);
      const total = acked.jobs.length + acked.comments.length + acked.uploads.length;
      log(`round ${round}/${rounds}: killed after ${after} ms, ${total - before} writes acknowledged (${total} in all); ${problems.length ? 'FAILED' : 'all there, integrity ok'}`);
      // The first 20 problems are enough for the message; the throw ends the remaining rounds and
      // leads to the clean-up.
      if (problems.length) throw new Error(`round ${round}:\n${problems.slice(0, 20).join('\n')}`);
    }
  } finally {
    service.child.kill('SIGTERM');
    await stopped(service.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--rounds');
  // Without the option 20 rounds run. `--rounds` with no value gives NaN, which the next test
  // turns into the usage message and exit code 2.
  const rounds = at > 0 ? Number(process.argv[at + 1]) : 20;
  if (!Number.isInteger(rounds) || rounds < 1) {
    console.error('Usage: npm run crash-test [-- --rounds N]');
    process.exit(2);
  }
  crashTest({ rounds }).then(
    () => console.log(`${rounds} rounds: nothing acknowledged was lost`),
    (err: Error) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
