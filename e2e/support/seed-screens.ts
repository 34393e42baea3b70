import { serviceDb } from './browser.ts';
import { createOrg } from '../../server/db/orgs.ts';
import { createTask, type seedTeam } from './seed.ts';

type Team = Awaited<ReturnType<typeof seedTeam>>;

/** Further organizations of the team's lead, so the organization sheet holds more rows than a phone shows. */
export async function seedMoreOrgs(team: Team, count: number): Promise<string[]> {
  const names = Array.from({ length: count }, (_, i) => `分公司${String(i + 1).padStart(2, '0')}`);
  for (const name of names) await createOrg(serviceDb(), { name }, team.lead.user.id, Date.now());
  return names;
}

/** Tasks of the team's project made through the service, each then put in the given status. */
export async function seedTasks(team: Team, tasks: { name: string; status?: string }[]): Promise<string[]> {
  const ids: string[] = [];
  for (const t of tasks) {
    const id = await createTask(team, t.name);
    if (t.status && t.status !== '0') await serviceDb().run('UPDATE jobs SET status = ? WHERE id = ?', [t.status, id]);
    ids.push(id);
  }
  return ids;
}
