// A signed-in user for the start-up and screen-switch figures: one organization, one project and a first page of
// tasks, made through the service's own data layer and operations.
import path from 'node:path';
import { SqliteDb } from '../server/db/index.ts';
import { createUser } from '../server/db/users.ts';
import { createSession } from '../server/db/sessions.ts';
import { createOrg, ensurePersonalWorkspace, getAllMembersGroup } from '../server/db/orgs.ts';
import { createProject } from '../server/db/projects.ts';

/**
 * The result of seeding: `storage` goes to `taskSwitches` in bench/start.ts, which writes it into
 * the page's local storage before the app's scripts run.
 */
export interface SignedIn {
  /** What local storage holds once this user has signed in and works in the organization. */
  storage: Record<string, unknown>;
  /**
   * In the order the tasks were inserted, from 首页视觉稿1 up to the requested count.
   */
  taskNames: string[];
}

/**
 * The service at `url` must already be running on this same `dataDir`: the user, organization and
 * project are written straight into its database file, and the tasks are then posted to it over
 * HTTP. `taskSwitches` cycles through the first five cards, so it needs at least five tasks.
 */
export async function seedSignedIn(url: string, dataDir: string, tasks = 10): Promise<SignedIn> {
  const db = new SqliteDb(path.join(dataDir, 'tolvane.sqlite'));
  const now = Date.now();
  const user = await createUser(db, { mobile: '13900009999', user_name: '张伟' });
  const token = await createSession(db, user.id);
  await ensurePersonalWorkspace(db, user.id, now);
  const org = await createOrg(db, { name: '云帆科技', isJobNeedVerify: true }, user.id, now);
  const project = await createProject(db, { orgId: org.id, name: '官网改版', creatorId: user.id });
  // The assertion relies on `createOrg` having made this group; without it, reading `id` throws
  // here.
  const groupId = (await getAllMembersGroup(db, org.id))!.id;
  // One person record serves both roles below, so the user carries out and accepts every task;
  // `jobid` is empty because no task exists yet.
  const person = { jobid: '', groupid: groupId, orgid: org.id, userid: user.id };
  const taskNames = Array.from({ length: tasks }, (_, i) => `首页视觉稿${i + 1}`);
  // Each insert is awaited before the next, so tasks are created in list order.
  for (const jobname of taskNames) {
    const res = await fetch(`${url}/api/Job/InsertJob`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', source: 'app', Token: token },
      body: JSON.stringify({
        jobid: '', jobname, desc: '', status: '0', importance: 0, priority: 0, parentjobid: '', dependjobidlist: [],
        projectid: project.id, orgid: org.id, token,
        expectedstartdt: '2026-12-20 09:00', expectedenddt: '2026-12-21 09:00', actualstartdt: '', actualenddt: '',
        deliverydescription: '', jobstatusdescription: '', milestonelist: [],
        projectuserlist: [
          { userrole: 'excute', jobprojectuser: [person] },
          { userrole: 'accepter', jobprojectuser: [person] },
        ],
        fileurls: [], filelength: [], filetype: 'all',
      }),
    });
    const reply = (await res.json()) as { status: number };
    // The outcome is read from the `status` in the reply's body, not from the HTTP status; the
    // first refusal ends the seeding.
    if (reply.status !== 200) throw new Error(`InsertJob failed: ${JSON.stringify(reply)}`);
  }
  await db.close?.();
  // Written by hand, so its name and verification flag must be kept equal to what `createOrg` was
  // given above.
  const orgRecord = { organizationId: org.id, organizationName: '云帆科技', isPrivate: false, isJobNeedVerifyPerson: true };
  // Values stay plain objects here; `phonePage` turns each into JSON when it stores them.
  return {
    storage: {
      userinfo: { token, sysUserId: user.id, userName: '张伟', mobile: '13900009999', trueName: '', wxNickName: '', wxIcon: '' },
      orgid: org.id,
      org_active: orgRecord,
      org_private: false,
    },
    taskNames,
  };
}
