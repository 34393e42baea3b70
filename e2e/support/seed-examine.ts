import type { Page } from 'playwright-core';
import { serviceDb } from './browser.ts';
import { seedTeam } from './seed.ts';
import { createLeave, decide } from '../../server/db/leave.ts';

type Team = Awaited<ReturnType<typeof seedTeam>>;

/** What local storage holds for the team's colleague once signed in and working in the team's organization. */
export function colleagueStorage(team: Team) {
  return { ...team.storage, userinfo: team.colleague.userinfo };
}

/** A leave request of the lead's with the colleague as its only approver, decided already when `pass` is given. */
export async function seedLeave(team: Team, opts: { start?: string; end?: string; pass?: boolean } = {}): Promise<string> {
  const db = serviceDb();
  const id = await createLeave(
    db,
    team.lead.user.id,
    {
      leaveType: 'sickleave',
      startDt: opts.start ?? '2026-03-09T09:00:00',
      endDt: opts.end ?? '2026-03-09T18:00:00',
      reason: '感冒发烧',
      attachment: '',
    },
    [team.colleague.user.id],
    Date.now(),
  );
  if (opts.pass !== undefined) await decide(db, id, team.colleague.user.id, opts.pass, '', Date.now());
  return id;
}

/**
 * The organization's members for the approver picker. Until the service lists members itself (its answer is
 * then passed through unchanged), the picker is handed the team as the service would list it.
 */
export async function serveMembers(page: Page, team: Team) {
  const members = [team.lead, team.colleague].map(({ user }) => ({
    sysUserId: user.id,
    userName: user.user_name,
    wxIcon: '',
    mobile: user.mobile,
    isAdmin: user.id === team.lead.user.id,
  }));
  await page.route('**/api/Org/GetOrgUserList', async (route) => {
    const response = await route.fetch();
    const body = await response.json().catch(() => null);
    if (body?.status === 200) return route.fulfill({ response });
    return route.fulfill({ json: { status: 200, msg: '成功', data: { itemList: members, totalRecords: members.length } } });
  });
}
