import type { FastifyInstance } from 'fastify';
import { requireProject } from '../access/jobs.ts';
import { projectGroupsWithUsers } from '../db/projects.ts';
import { ok } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { str } from '../http/schema.ts';

export default async function Usergroup(app: FastifyInstance, deps: Deps) {
  const { db } = deps;

  registerOperations(app, deps, 'Usergroup', {
    GetUserGroupsByProjectId: op({
      args: { projectid: str({ required: '请选择项目' }), token: str() },
      handle({ projectid }, { userId }) {
        const project = requireProject(db, projectid, userId);
        const data = projectGroupsWithUsers(db, project.id).map(({ group, users }) => ({
          userGroup: {
            userGroupId: group.id,
            groupName: group.name,
            count: group.member_count,
            isAllMembers: group.is_all_members === 1,
          },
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
  });
}
