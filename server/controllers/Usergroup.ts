import type { FastifyInstance } from 'fastify';
import { refuseDissolved, requireProject, requireProjectManager } from '../access/jobs.ts';
import { requireMember, requireOrgGroups } from '../access/orgs.ts';
import { listGroups } from '../db/orgs.ts';
import { projectGroupIds, projectGroupsWithUsers, setProjectGroups } from '../db/projects.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { type Field, list, optional, page, pageWindow, str } from '../http/schema.ts';
import { recordProjectChange } from '../journal.ts';

/** The `Usergroup` record of the replies. */
const groupRecord = (group: { id: string; name: string; is_all_members: number; member_count: number }) => ({
  userGroupId: group.id,
  groupName: group.name,
  count: group.member_count,
  isAllMembers: group.is_all_members === 1,
});

// Only a real list replaces the groups: a lost or empty body must not read as "no groups" and empty the project.
const groupList: Field<string[]> = {
  parse(v, key) {
    if (!Array.isArray(v)) throw new Refusal('成员分组格式不正确');
    return list(str(), '成员分组').parse(v, key);
  },
};

export default async function Usergroup(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  registerOperations(app, deps, 'Usergroup', {
    // Groups carry no dates, so `startdt` and `enddt` filter nothing; without `page` every group is answered.
    GetGroupList: op({
      args: {
        orgid: str({ required: '请选择组织' }),
        groupname: str({ max: 50, label: '分组名称' }),
        startdt: str(),
        enddt: str(),
        page: optional(page),
        token: str(),
      },
      handle({ orgid, groupname, page: paging }, { userId }) {
        requireMember(db, orgid, userId);
        const groups = listGroups(db, orgid, groupname);
        const { limit, offset } = paging ? pageWindow(paging) : { limit: -1, offset: 0 };
        const shown = limit < 0 ? groups : groups.slice(offset, offset + limit);
        return ok({ itemList: shown.map(groupRecord), totalRecords: groups.length });
      },
    }),

    GetUserGroupsByProjectId: op({
      args: { projectid: str({ required: '请选择项目' }), token: str() },
      handle({ projectid }, { userId }) {
        const project = requireProject(db, projectid, userId);
        const data = projectGroupsWithUsers(db, project.id).map(({ group, users }) => ({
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
      args: { projectid: str({ required: '请选择项目' }), orgid: str(), body: groupList, token: str() },
      handle({ projectid, orgid, body }, { userId }) {
        return db.transaction(() => {
          const project = requireProjectManager(db, projectid, userId, orgid);
          refuseDissolved(db, project);
          const groupIds = requireOrgGroups(db, project.org_id, body);
          const before = projectGroupIds(db, project.id);
          if (before.join('\n') !== groupIds.join('\n')) {
            setProjectGroups(db, project.id, groupIds);
            recordProjectChange(db, now(), { project, actorId: userId, log: `修改了成员分组（共${groupIds.length}个）` });
          }
          return ok(null, '修改成功');
        });
      },
    }),
  });
}
