/*
 * Manages the member groups of an organization and the link between groups and projects. Changes
 * to an existing group pass through `manageable`, which loads it and checks the permission, and
 * then guard the group of all members, whose name and membership are fixed. Links to projects
 * follow the project's own access checks instead and are journaled on the project rather than the
 * organization. Saves that would change nothing skip the write and the journal entry but still
 * answer success.
 */
import type { FastifyInstance } from 'fastify';
import { refuseDissolved, requireProject, requireProjectManager } from '../access/jobs.ts';
import { requireGroup, requireMember, requireOrgGroups, requireOrgMembers } from '../access/orgs.ts';
import { requirePermission } from '../access/permissions.ts';
import {
  ALL_MEMBERS_GROUP,
  createMemberGroup,
  deleteGroup,
  getGroup,
  getMember,
  getOrg,
  groupMembers,
  groupNameTaken,
  listGroups,
  removeGroupMember,
  renameGroup,
  setGroupMembers,
  type GroupListRow,
} from '../db/orgs.ts';
import { projectGroupIds, projectGroupsWithUsers, setProjectGroups } from '../db/projects.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { usergroupArgs } from '../../contract/args/Usergroup.ts';
import { inWindow, pageWindow } from '../../contract/schema.ts';
import { recordOrgChange, recordProjectChange } from '../journal.ts';
import { memberRecord } from './Org.ts';

/** The `Usergroup` record of the replies. */
const groupRecord = (group: { id: string; name: string; is_all_members: number; member_count: number }) => ({
  userGroupId: group.id,
  groupName: group.name,
  count: group.member_count,
  isAllMembers: group.is_all_members === 1,
});

/*
 * 全体成员 is every member of the organization, kept so by the service as members join and leave: it cannot be
 * renamed, deleted or given another membership. Its editor may still save it unchanged.
 */
const ALL_MEMBERS_FIXED = '全体成员分组包含组织的所有成员，不能修改';

export default async function Usergroup(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  /** A group the user may change: in its organization (`orgid` when given) and with 管理分组. */
  async function manageable(groupId: string, userId: string, orgId: string): Promise<GroupListRow> {
    // The group is loaded first because the permission is checked in the organization stored on
    // it, whatever the request named.
    const group = await requireGroup(db, groupId, userId, orgId);
    await requirePermission(db, group.org_id, userId, 'group.manage');
    return group;
  }

  async function checkName(orgId: string, name: string, exceptId = ''): Promise<void> {
    // The name of the all-members group is reserved: it is refused without asking the database, so
    // no other group can be created with it or renamed to it.
    if (name === ALL_MEMBERS_GROUP || await groupNameTaken(db, orgId, name, exceptId)) throw new Refusal('分组名称已存在');
  }

  registerOperations(app, deps, 'Usergroup', {
    // Groups carry no dates, so `startdt` and `enddt` filter nothing; without `page` every group is answered.
    GetGroupList: op({
      args: usergroupArgs.GetGroupList,
      async handle({ orgid, groupname, page: paging }, { userId }) {
        await requireMember(db, orgid, userId);
        const groups = await listGroups(db, orgid, groupname);
        // Filtering happens in the query, windowing in memory, so the total covers every matching
        // group and not just the page: 30 matches with a page of 10 give 10 items and a total of
        // 30.
        return ok({ itemList: inWindow(groups, pageWindow(paging)).map(groupRecord), totalRecords: groups.length });
      },
    }),

    GetGroupById: op({
      args: usergroupArgs.GetGroupById,
      async handle({ groupid, orgid }, { userId }) {
        // The lookup is also the access check, so reading needs no managing permission.
        return ok(groupRecord(await requireGroup(db, groupid, userId, orgid)));
      },
    }),

    // The group editor asks for the members of a group it has not made yet with an empty id: no members.
    GetGroupUserList: op({
      args: usergroupArgs.GetGroupUserList,
      async handle({ groupid, orgid }, { userId }) {
        if (!groupid) return ok([]);
        const group = await requireGroup(db, groupid, userId, orgid);
        // Uses the organization on the group row, since `orgid` may not be given.
        return ok((await groupMembers(db, group.org_id, group.id)).map(memberRecord));
      },
    }),

    // `mobile` is always empty from the app and names nobody.
    InsertGroup: op({
      args: usergroupArgs.InsertGroup,
      async handle({ groupname, orgid }, { userId }) {
        return await db.transaction(async () => {
          // There is no group to load yet, so `manageable` cannot be used and the permission is
          // checked on the requested organization.
          await requirePermission(db, orgid, userId, 'group.manage');
          await checkName(orgid, groupname);
          // Taken once, so the group and its journal entry carry the same time.
          const at = now();
          // The group starts without chosen members; they are set later through
          // `InsertUserToGroup`.
          const group = await createMemberGroup(db, orgid, groupname, userId, [], at);
          await recordOrgChange(db, at, { org: (await getOrg(db, orgid))!, actorId: userId, log: `创建了分组「${groupname}」` });
          // Read back by id, so that the reply's member count comes from the database.
          return ok(groupRecord((await getGroup(db, group.id))!), '添加成功');
        });
      },
    }),

    UpdateGroup: op({
      args: usergroupArgs.UpdateGroup,
      async handle({ groupid, groupname, orgid }, { userId }) {
        return await db.transaction(async () => {
          const group = await manageable(groupid, userId, orgid);
          // Has to come before the all-members guard: the editor may save that group under its
          // present name, and the guard would refuse it.
          if (groupname === group.name) return ok(groupRecord(group), '修改成功');
          if (group.is_all_members === 1) throw new Refusal(ALL_MEMBERS_FIXED);
          // Passes the group's own id, so its own row is left out of the search for a clash.
          await checkName(group.org_id, groupname, group.id);
          await renameGroup(db, group.id, groupname);
          // `group` is the row from before the rename and supplies the old name.
          await recordOrgChange(db, now(), { org: (await getOrg(db, group.org_id))!, actorId: userId, log: `将分组「${group.name}」改名为「${groupname}」` });
          return ok(groupRecord((await getGroup(db, group.id))!), '修改成功');
        });
      },
    }),

    // The list in the body is the group's complete membership; an empty list empties the group.
    InsertUserToGroup: op({
      args: usergroupArgs.InsertUserToGroup,
      async handle({ groupid, orgid, body }, { userId }) {
        return await db.transaction(async () => {
          const group = await manageable(groupid, userId, orgid);
          const userIds = await requireOrgMembers(db, group.org_id, body);
          // Reduced to ids so that the current membership can be compared with the submitted one.
          const before = (await groupMembers(db, group.org_id, group.id)).map((m) => m.user_id);
          // Order is ignored: current a, b, c and submitted c, a, b count as the same. Submitting
          // a, b, d has the right length but fails on d.
          const same = before.length === userIds.length && userIds.every((id) => before.includes(id));
          if (same) return ok(null, '修改成功');
          // Reached only when the membership would really change, so saving the all-members group
          // with its full list succeeds above.
          if (group.is_all_members === 1) throw new Refusal(ALL_MEMBERS_FIXED);
          await setGroupMembers(db, group.id, userIds);
          await recordOrgChange(db, now(), {
            org: (await getOrg(db, group.org_id))!,
            actorId: userId,
            log: `修改了分组「${group.name}」的成员（共${userIds.length}人）`,
          });
          return ok(null, '修改成功');
        });
      },
    }),

    RemoveUserFromGroup: op({
      args: usergroupArgs.RemoveUserFromGroup,
      async handle({ groupid, userid, orgid }, { userId }) {
        return await db.transaction(async () => {
          const group = await manageable(groupid, userId, orgid);
          // Unlike a save, a removal has no unchanged case to let through, so the guard stands
          // right after the access check.
          if (group.is_all_members === 1) throw new Refusal(ALL_MEMBERS_FIXED);
          const member = await getMember(db, group.org_id, userid);
          // An unknown member stops the condition before any removal is tried. A member who was
          // not in the group gets the same refusal, because the removal reports that it took
          // nothing out.
          if (!member || !await removeGroupMember(db, group.id, userid)) throw new Refusal('该成员不在分组中');
          await recordOrgChange(db, now(), { org: (await getOrg(db, group.org_id))!, actorId: userId, log: `将「${member.shown_name}」移出了分组「${group.name}」` });
          return ok(null, '已移除');
        });
      },
    }),

    // Projects lose the group with it; tasks keep their people, who were chosen through it.
    RemoveGroup: op({
      args: usergroupArgs.RemoveGroup,
      async handle({ groupid, orgid }, { userId }) {
        return await db.transaction(async () => {
          const group = await manageable(groupid, userId, orgid);
          // Checked before the deletion, which would otherwise take away the group that stands for
          // the whole membership.
          if (group.is_all_members === 1) throw new Refusal('全体成员分组不能删除');
          await deleteGroup(db, group.id);
          // Name and organization come from the row loaded before the deletion.
          await recordOrgChange(db, now(), { org: (await getOrg(db, group.org_id))!, actorId: userId, log: `删除了分组「${group.name}」` });
          return ok(null, '已删除');
        });
      },
    }),

    GetUserGroupsByProjectId: op({
      args: usergroupArgs.GetUserGroupsByProjectId,
      async handle({ projectid }, { userId }) {
        // Access depends on the project alone here; no organization is passed along.
        const project = await requireProject(db, projectid, userId);
        // The users stay nested under their group, in the order the query returns them, and carry
        // account fields rather than the organization's `memberRecord`.
        const data = (await projectGroupsWithUsers(db, project.id)).map(({ group, users }) => ({
          userGroup: groupRecord(group),
          users: users.map((u) => ({
            sysUserId: u.user_id,
            userName: u.user_name,
            trueName: u.true_name,
            wxNickName: u.wx_nickname,
            wxIcon: u.wx_icon,
          })),
        }));
        return ok(data);
      },
    }),

    // The list in the body is the project's complete set of groups; an empty list leaves it without any.
    UpdateUserGroupFromProject: op({
      args: usergroupArgs.UpdateUserGroupFromProject,
      async handle({ projectid, orgid, body }, { userId }) {
        return await db.transaction(async () => {
          const project = await requireProjectManager(db, projectid, userId, orgid);
          // Comes before the groups are looked up, so a dissolved project is refused whatever the
          // list holds.
          await refuseDissolved(db, project);
          // Groups are checked against the project's own organization, not the `orgid` of the
          // request.
          const groupIds = await requireOrgGroups(db, project.org_id, body);
          const before = await projectGroupIds(db, project.id);
          // Compares the ids in sequence, unlike the member comparisons above: g1, g2 against g2,
          // g1 counts as a change and is written and logged.
          if (before.join('\n') !== groupIds.join('\n')) {
            await setProjectGroups(db, project.id, groupIds);
            await recordProjectChange(db, now(), { project, actorId: userId, log: `修改了成员分组（共${groupIds.length}个）` });
          }
          // An unchanged list gets this same reply, without a write or a journal entry.
          return ok(null, '修改成功');
        });
      },
    }),
  });
}
