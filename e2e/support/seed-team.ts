import { seedUser, serviceDb } from './browser.ts';
import { seedTeam } from './seed.ts';
import { api } from './accounts.ts';
import { ensurePersonalWorkspace } from '../../server/db/orgs.ts';

/**
 * The organization screens' cast: the team of seed.ts (张伟 administrator, 李娜 member, a project of all members)
 * and 王芳, who has an account but belongs to no organization yet.
 */
export async function seedOrgTeam(orgName = '星河科技') {
  const team = await seedTeam(orgName);
  const outsider = await seedUser('王芳');
  await ensurePersonalWorkspace(serviceDb(), outsider.user.id, Date.now());
  return { ...team, outsider, outsiderStorage: { userinfo: outsider.userinfo } };
}

type Team = Awaited<ReturnType<typeof seedOrgTeam>>;

/** Members of the team's organization as its administrator reads them. */
export async function membersOf(team: Team) {
  const token = team.lead.userinfo.token;
  const reply = await api('/api/Org/GetOrgUserList', { token, body: { orgid: team.org.id, token } });
  return reply.data.itemList as { sysUserId: string; userName: string; trueName: string; mobile: string; isAdmin: boolean }[];
}

/** The organization's groups with their member counts. */
export async function groupsOf(team: Team) {
  const token = team.lead.userinfo.token;
  const reply = await api('/api/Usergroup/GetGroupList', { token, body: { orgid: team.org.id, token } });
  return reply.data.itemList as { userGroupId: string; groupName: string; count: number }[];
}

/** The organization's roles, each with its members' names and its permission names. */
export async function rolesOf(team: Team) {
  const token = team.lead.userinfo.token;
  const orgid = team.org.id;
  const reply = await api('/api/Role/GetRoleList', { token, body: { orgid, token } });
  const roles = reply.data.itemList as { orgRoleId: string; uRoleName: string }[];
  return Promise.all(
    roles.map(async (r) => {
      const users = await api('/api/Role/GetRoleUserList', { token, query: { roleid: r.orgRoleId } });
      const granted = await api('/api/Permission/GetPermissionOrgRolesByProjRoleId', { token, query: { orgroleid: r.orgRoleId, orgid, token } });
      return {
        name: r.uRoleName,
        members: (users.data as { userName: string }[]).map((u) => u.userName).sort(),
        permissions: (granted.data as { permissionId: string; permissionName?: string }[]).map((p) => p.permissionId).sort(),
      };
    }),
  );
}

/** The enterprise organizations a session's user is listed in. */
export async function orgNamesOf(token: string) {
  const reply = await api('/api/Org/GetOrgList', { token, body: { isfilter: '1', token } });
  return (reply.data.itemList as { organizationName: string }[]).map((o) => o.organizationName);
}

/** The permissions the service offers to roles. */
export async function permissionCatalogue(team: Team) {
  const token = team.lead.userinfo.token;
  const reply = await api('/api/Permission/GetPermissionList', { token, body: { permissionname: '', permissioncode: '', token, orgid: team.org.id } });
  return (reply.data.itemList as { permissionId: string }[]).map((p) => p.permissionId);
}

/** A role of the team's organization made by its administrator, with these members and permission codes. */
export async function grantRole(team: Team, rolename: string, userIds: string[], permissions: string[]) {
  const token = team.lead.userinfo.token;
  const orgid = team.org.id;
  const role = await api('/api/Role/InsertRole', { token, query: { rolename, orgid, token }, body: userIds });
  if (role.status !== 200) throw new Error(`InsertRole failed: ${JSON.stringify(role)}`);
  const granted = await api('/api/Permission/UpdateOrgPermission', { token, query: { orgroleid: role.data.orgRoleId, token, orgid }, body: permissions });
  if (granted.status !== 200) throw new Error(`UpdateOrgPermission failed: ${JSON.stringify(granted)}`);
}
