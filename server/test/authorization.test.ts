import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helpers.ts';
import { person, upload } from './fixtures.ts';
import { callOperation, recordFor, rowWatch, walkedOperations, type Values, type WalkedOperation } from './walk.ts';
import { createComment } from '../db/comments.ts';
import { createJob, followJob } from '../db/jobs.ts';
import { createMemberGroup, createOrg, getAllMembersGroup } from '../db/orgs.ts';
import { createMilestone, createProject, setProjectFiles } from '../db/projects.ts';
import { createSession } from '../db/sessions.ts';

/*
 * Two organizations, each with a project, a task, a comment, a milestone, a group and a file. Every operation of
 * the catalogue is called by one side's administrator with the other side's objects, and without a session: no
 * reply may carry the other side's data and no row of the other side may change. Operations join by being in the
 * catalogue; the arguments each reads come from what the service registered for it.
 */

let server: TestServer;

async function side(tag: string) {
  const db = server.app.db;
  const now = Date.now();
  const admin = await person(server, `${tag}管理员`);
  const mobile = (await db.get<{ mobile: string }>('SELECT mobile FROM users WHERE id = ?', [admin.id]))!.mobile;
  const org = await createOrg(db, { name: `${tag}组织`, isJobNeedVerify: false }, admin.id, now);
  const all = (await getAllMembersGroup(db, org.id))!;
  const group = await createMemberGroup(db, org.id, `${tag}小组`, admin.id, [admin.id], now);
  const project = await createProject(db, { orgId: org.id, name: `${tag}项目`, creatorId: admin.id, groupIds: [all.id, group.id] }, now);
  const milestone = await createMilestone(db, project.id, `${tag}里程碑`, admin.id, now);
  const file = await upload(server, admin, `${tag}.png`, 16);
  await setProjectFiles(db, project.id, [file]);
  const job = await createJob(
    db,
    {
      orgId: org.id,
      projectId: project.id,
      name: `${tag}任务`,
      description: `${tag}描述`,
      creatorId: admin.id,
      executors: [{ groupId: all.id, userId: admin.id }],
      milestoneIds: [milestone.id],
      fileUrls: [file],
    },
    now,
  );
  await followJob(db, admin.id, job.id, now);
  const comment = await createComment(db, { orgId: org.id, jobId: job.id, authorId: admin.id, content: `${tag}评论` }, now);
  const ids = { org: org.id, all: all.id, group: group.id, project: project.id, milestone: milestone.id, job: job.id, comment: comment.id, user: admin.id };
  // What must never reach the other side: its names (all carry the tag), its file and its number.
  const secrets = [tag, file, mobile];
  const values: Values = {
    exact: {
      orgid: org.id, projectid: project.id, jobid: job.id, parentjobid: job.id, milestoneid: milestone.id, groupid: group.id,
      usergroupid: group.id, commentid: comment.id, userid: admin.id, sysuserid: admin.id, fileurl: file, fileurls: [file],
      filelength: [16], dependjobidlist: [job.id], milestonelist: [milestone.id], groupids: [group.id], userids: [admin.id],
      body: [admin.id], userrole: 'excute', jobprojectuser: [{ jobid: job.id, groupid: all.id, orgid: org.id, userid: admin.id }],
      mobile, id: job.id,
    },
    byPart: [
      [/org/, org.id], [/milestone/, milestone.id], [/comment/, comment.id], [/group/, group.id], [/project/, project.id],
      [/job/, job.id], [/user/, admin.id], [/file|url/, file], [/id$/, org.id],
    ],
    fallback: `${tag}写入`,
  };
  return { admin, ids, secrets, values };
}

type Side = Awaited<ReturnType<typeof side>>;
let ours: Side;
let theirs: Side;
let control: Side;
let walked: WalkedOperation[];

beforeAll(async () => {
  server = await build();
  ours = await side('甲方');
  theirs = await side('乙方机密');
  control = await side('丙方');
  walked = walkedOperations();
});
afterAll(() => server.close());

// A code asked for a number is what the sign-in offers anyone; those rows name a number, not an object.
const SIGN_IN_ROWS = /^sms_(codes|sends) /;

/**
 * Calls every operation with the other side's objects, as `caller` (a fresh session each, made beforehand: a
 * sign-out among the operations must not end the walk's own) or without a session; answers, per operation, the
 * other side's rows among those the call changed, and any of its secrets in the reply.
 */
async function walk(caller: Side | undefined) {
  const tokens = await Promise.all(walked.map(async () => (caller ? await createSession(server.app.db, caller.admin.id) : '')));
  const changed = await rowWatch(server);
  const marks = [...theirs.secrets, ...Object.values(theirs.ids)];
  const results = [];
  for (const [i, op] of walked.entries()) {
    const reply = await callOperation(server, op, { ...recordFor(op, theirs.values), token: tokens[i] }, tokens[i]);
    const touched = (await changed()).filter((row) => !SIGN_IN_ROWS.test(row) && marks.some((m) => row.includes(m)));
    const leaked = theirs.secrets.filter((s) => reply.text.includes(s));
    results.push({ op, httpStatus: reply.httpStatus, reply: reply.body, touched, leaked });
  }
  return results;
}

describe('authorization walk over every operation of the catalogue', () => {
  it('answers one organization nothing of the other and lets it change nothing there', { timeout: 30_000 }, async () => {
    const failures = (await walk(ours))
      .filter((r) => r.httpStatus >= 500 || r.touched.length || r.leaked.length)
      .map(({ op, ...r }) => ({ op: op.path, ...r }));
    expect(failures).toEqual([]);
  });

  it('answers a caller without a session nothing but public replies, and lets it change nothing', { timeout: 30_000 }, async () => {
    const failures = (await walk(undefined))
      .filter(({ op, httpStatus, reply, touched, leaked }) => {
        const status = (reply as { status?: number }).status;
        const refused = op.public || !op.shape || status === 201 || status === 404;
        return httpStatus >= 500 || !refused || touched.length || leaked.length;
      })
      .map(({ op, ...r }) => ({ op: op.path, ...r }));
    expect(failures).toEqual([]);
  });

  // The walk is only as strong as its records: filled with a side's own objects, reads must find them.
  it('builds records that reach the data when a side asks for its own', { timeout: 30_000 }, async () => {
    const reads = walked.filter((op) => op.shape && /^Get/.test(op.name));
    const found: string[] = [];
    for (const op of reads) {
      const token = await createSession(server.app.db, control.admin.id);
      const reply = await callOperation(server, op, { ...recordFor(op, control.values), token }, token);
      if (reply.text.includes('丙方')) found.push(op.name);
    }
    expect(found).toEqual(expect.arrayContaining(['GetOrgById', 'GetProjectById', 'GetJobById', 'GetJobCommentList', 'GetMilestoneById', 'GetUserGroupsByProjectId']));
  });
});
