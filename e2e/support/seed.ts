import { serviceDb, seedUser } from './browser.ts';
import { createOrg, addMember, ensurePersonalWorkspace, getAllMembersGroup } from '../../server/db/orgs.ts';
import { createProject, createMilestone } from '../../server/db/projects.ts';
import { api } from './accounts.ts';

/**
 * A team through the service's own data layer: the signed-in user (张伟, administrator), a colleague (李娜),
 * an organization whose tasks need an accepter, and a project worked on by all its members.
 */
export async function seedTeam(orgName = '云帆科技') {
  const db = serviceDb();
  const lead = await seedUser('张伟');
  const colleague = await seedUser('李娜');
  const now = Date.now();
  await ensurePersonalWorkspace(db, lead.user.id, now);
  const org = await createOrg(db, { name: orgName, isJobNeedVerify: true }, lead.user.id, now);
  await addMember(db, org.id, colleague.user.id, false, now);
  const project = await createProject(db, {
    orgId: org.id,
    name: '官网改版',
    description: '新版官网与移动端适配',
    expectedStart: '2026-12-01 09:00',
    expectedEnd: '2027-01-31 18:00',
    predictionCost: 50000,
    creatorId: lead.user.id,
  });
  await createMilestone(db, project.id, '设计评审', lead.user.id);
  const group = (await getAllMembersGroup(db, org.id))!;
  const orgRecord = { organizationId: org.id, organizationName: orgName, isPrivate: false, isJobNeedVerifyPerson: true };
  return {
    lead,
    colleague,
    org,
    project,
    groupId: group.id,
    /** What local storage holds for the lead once signed in and working in this organization. */
    storage: { userinfo: lead.userinfo, orgid: org.id, org_active: orgRecord, org_private: false },
  };
}

/** Another project of the team's organization, worked on by all its members. */
export async function createProjectIn(team: Awaited<ReturnType<typeof seedTeam>>, name: string) {
  return await createProject(serviceDb(), { orgId: team.org.id, name, creatorId: team.lead.user.id });
}

/** A task made through the service, the lead executing and accepting it. */
export async function createTask(
  team: Awaited<ReturnType<typeof seedTeam>>,
  jobname: string,
  { projectId = team.project.id, parentJobId = '' }: { projectId?: string; parentJobId?: string } = {},
) {
  const token = team.lead.userinfo.token;
  const person = { jobid: '', groupid: team.groupId, orgid: team.org.id, userid: team.lead.user.id };
  const reply = await api('/api/Job/InsertJob', {
    token,
    body: {
      jobid: '', jobname, desc: '', status: '0', importance: 0, priority: 0, parentjobid: parentJobId, dependjobidlist: [],
      projectid: projectId, orgid: team.org.id, token,
      expectedstartdt: '2026-12-20 09:00', expectedenddt: '2026-12-21 09:00', actualstartdt: '', actualenddt: '',
      deliverydescription: '', jobstatusdescription: '', milestonelist: [],
      projectuserlist: [
        { userrole: 'excute', jobprojectuser: [person] },
        { userrole: 'accepter', jobprojectuser: [person] },
      ],
      fileurls: [], filelength: [], filetype: 'all',
    },
  });
  if (reply.status !== 200) throw new Error(`InsertJob failed: ${JSON.stringify(reply)}`);
  const list = await api('/api/Job/GetJobList', {
    token,
    body: { orgid: team.org.id, status: [], page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true }, token, jobname },
  });
  return (list.data.itemList as { jobId: string; jobName: string }[]).find((j) => j.jobName === jobname)!.jobId;
}
