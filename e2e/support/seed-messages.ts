import { serviceDb } from './browser.ts';
import { api } from './accounts.ts';
import { seedTeam } from './seed.ts';
import { sendNotices } from '../../server/journal.ts';

export type Team = ReturnType<typeof seedTeam>;

/**
 * Two people of one team for the notification flows: A (张伟, who assigns) and B (李娜, who reads); `storage`
 * is what B's phone holds once signed in and working in the team's organization.
 */
export function seedPair(orgName = '云帆科技') {
  const team = seedTeam(orgName);
  return { team, a: team.lead, b: team.colleague, storage: { ...team.storage, userinfo: team.colleague.userinfo } };
}

const page = { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true };

/** A creates a task through the running service with B executing and A accepting: B gets a message and events. */
export async function assignToB(team: Team, jobname: string): Promise<string> {
  const token = team.lead.userinfo.token;
  const who = (userid: string) => [{ jobid: '', groupid: team.groupId, orgid: team.org.id, userid }];
  const reply = await api('/api/Job/InsertJob', {
    token,
    body: {
      jobid: '', jobname, desc: '', status: '0', importance: 0, priority: 0, parentjobid: '', dependjobidlist: [],
      projectid: team.project.id, orgid: team.org.id, token,
      expectedstartdt: '2026-12-20 09:00', expectedenddt: '2026-12-21 09:00', actualstartdt: '', actualenddt: '',
      deliverydescription: '', jobstatusdescription: '', milestonelist: [],
      projectuserlist: [
        { userrole: 'excute', jobprojectuser: who(team.colleague.user.id) },
        { userrole: 'accepter', jobprojectuser: who(team.lead.user.id) },
      ],
      fileurls: [], filelength: [], filetype: 'all',
    },
  });
  if (reply.status !== 200) throw new Error(`InsertJob failed: ${JSON.stringify(reply)}`);
  return (reply.data as { jobId: string }).jobId;
}

/**
 * Messages for B written straight through the journal, as if some change had sent them (one second apart, the
 * last given newest). No live event goes out for them: the service did not write them.
 */
export function messagesForB(team: Team, htmls: string[]): void {
  const start = Date.now() - htmls.length * 1000;
  htmls.forEach((html, i) =>
    sendNotices(serviceDb(), start + i * 1000, {
      orgId: team.org.id,
      actorId: team.lead.user.id,
      notices: [{ to: [team.colleague.user.id], kind: 'other', title: '通知', html }],
    }),
  );
}

/** B's unread messages as the service counts them. */
export async function unreadOfB(team: Team): Promise<number> {
  const token = team.colleague.userinfo.token;
  const reply = await api('/api/Message/GetMessageListByUser', { token, body: { isread: '0', token, page } });
  return reply.data.totalRecords as number;
}
