import { serviceDb, seedUser } from './browser.ts';
import { addMember, createOrg, ensurePersonalWorkspace } from '../../server/db/orgs.ts';
import { createProject } from '../../server/db/projects.ts';
import { changeJobStatus, createJob } from '../../server/db/jobs.ts';
import { seedFigures } from '../../server/test/figures-fixture.ts';

type Seeded = Awaited<ReturnType<typeof seedUser>>;

const orgRecord = (org: { id: string; name: string }) => ({
  organizationId: org.id,
  organizationName: org.name,
  isPrivate: false,
  isJobNeedVerifyPerson: true,
});

/**
 * The figures organization of the service test (看板测试, administered by 王管理, who is signed in here), an empty
 * organization (空白团队) and a busy one (繁忙团队) with 12 projects and 120 open tasks of 王管理: 100 not started,
 * 20 ended and waiting for acceptance. Local storage starts in the figures organization.
 */
export async function seedBoards() {
  const db = serviceDb();
  const people = new Map<string, Seeded>();
  const figures = await seedFigures(db, async (name) => {
    const seeded = await seedUser(name);
    people.set(seeded.user.id, seeded);
    return { id: seeded.user.id, name };
  });
  const admin = people.get(figures.admin.id)!;
  const now = Date.now();
  await ensurePersonalWorkspace(db, admin.user.id, now);
  const empty = await createOrg(db, { name: '空白团队' }, admin.user.id, now + 1);
  const busy = await createOrg(db, { name: '繁忙团队' }, admin.user.id, now + 2);
  await addMember(db, busy.id, figures.bob.id, false, now);
  const projects: { id: string }[] = [];
  for (let i = 0; i < 12; i++) {
    projects.push(await createProject(db, { orgId: busy.id, name: `繁忙项目${String(i + 1).padStart(2, '0')}`, creatorId: admin.user.id }, now + i * 1000));
  }
  await db.transaction(async () => {
    for (let i = 0; i < 120; i++) {
      const job = await createJob(db, { orgId: busy.id, projectId: projects[i % 12].id, name: `待办任务${String(i + 1).padStart(3, '0')}`, creatorId: admin.user.id }, now + i);
      if (i >= 100) await changeJobStatus(db, job.id, { from: '0', to: '3' }, now + i);
    }
  });
  const orgs = { figures: figures.org, empty, busy };
  const storageIn = (org: { id: string; name: string }) => ({
    userinfo: admin.userinfo,
    orgid: org.id,
    org_active: orgRecord(org),
    org_private: false,
    orglist: [figures.org, empty, busy].map((o) => orgRecord(o)),
  });
  return { admin, orgs, storageIn, storage: storageIn(figures.org) };
}
