import type { FastifyInstance } from 'fastify';
import type { InvitationRecord, MemberRecord } from '../../contract/records.ts';
import { maskMobile, requireMobile } from '../access/codes.ts';
import { LAST_ADMIN, MEMBER_NOT_FOUND, requireMember } from '../access/orgs.ts';
import { requirePermission } from '../access/permissions.ts';
import type { Db } from '../db/index.ts';
import {
  addMember,
  countAdmins,
  createOrg,
  deleteInvitation,
  dissolveOrg,
  getMember,
  getInvitation,
  getMembership,
  getOrg,
  getUserOrg,
  listInvitations,
  listMembers,
  listMembersVersioned,
  listUserOrgs,
  memberListVersion,
  putInvitation,
  removeMember,
  setAdmin,
  sqliteMemberFilter,
  takeInvitations,
  updateOrg,
  type InvitationRow,
  type ListedMember,
  type MemberOrgRow,
  type MemberRow,
} from '../db/orgs.ts';
import { forgetOrgMessages } from '../db/messages.ts';
import { getUserByMobile } from '../db/users.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { KeptLists } from '../http/kept-list.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { orgArgs } from '../../contract/args/Org.ts';
import { inWindow, pageWindow } from '../../contract/schema.ts';
import { type Notice, notices, recordOrgChange } from '../journal.ts';
import { shownNameIn } from '../db/names.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The `Org` record of the replies, as the asking member sees it. */
export const orgRecord = (row: MemberOrgRow) => ({
  organizationId: row.id,
  organizationName: row.name,
  isPrivate: row.is_private === 1,
  firstTimeFrom: row.first_time_from,
  trade: row.trade,
  scale: row.scale,
  email: row.email,
  personCount: row.person_count,
  count: row.member_count,
  jobMaxPriority: row.job_max_priority,
  isJobNeedVerifyPerson: row.is_job_need_verify === 1,
  isFourceDifferent: row.is_fource_different === 1,
  isAdmin: row.is_admin === 1,
  contactName: row.contact_name,
  contactMobile: row.contact_mobile,
  creator: row.creator_id ?? '',
  createDT: row.created_at,
});

/** A member record of the replies, as the organization shows the member. */
export const memberRecord = (m: MemberRow): MemberRecord => ({
  sysUserId: m.user_id,
  userName: m.shown_name,
  trueName: m.true_name,
  wxNickName: m.wx_nickname,
  mobile: m.shown_mobile,
  wxIcon: m.wx_icon,
  isAdmin: m.is_admin === 1,
  joinDT: m.joined_at,
  status: 'joined',
});

/** A number added before it ever signed in, as the member list shows it until it joins. */
export const invitationRecord = (i: InvitationRow): InvitationRecord => ({
  mobile: i.mobile,
  userName: i.name,
  isAdmin: i.is_admin === 1,
  inviteDT: i.created_at,
  status: 'invited',
});

export const INVITED = '已邀请，对方首次登录后加入';
const INVITATION_NOT_FOUND = '该邀请不存在或对方已加入';

export const ADMINS_SET_ADMINS = '只有组织管理员可以设置管理员';
export const ADMINS_CHANGE_ADMINS = '只有组织管理员可以修改或移除管理员';
const PERSONAL_NO_MEMBERS = '个人工作台不能添加成员';

/**
 * A number's first sign-in: it joins every organization that added it before it had an account, as the
 * member it was added as, and is told so as if the one who added it had just done it.
 */
export async function joinInvitations(db: Db, now: number, userId: string, mobile: string): Promise<void> {
  for (const invitation of await takeInvitations(db, mobile)) {
    const org = (await getOrg(db, invitation.org_id))!;
    await addMember(db, org.id, userId, invitation.is_admin === 1, now, invitation.name);
    const actor = invitation.inviter_id ? await shownNameIn(db, org.id, invitation.inviter_id) : '管理员';
    const told: Notice[] = [notices.memberAdded([userId], actor, org)];
    if (invitation.is_admin === 1) told.push(notices.madeAdmin([userId], actor, org));
    // On the record as the adding it was: by the one who added the number.
    await recordOrgChange(db, now, {
      org,
      actorId: invitation.inviter_id,
      log: `邀请的成员「${invitation.name || maskMobile(mobile)}」首次登录，加入了组织`,
      notices: told,
    });
  }
}

export default async function Org(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;
  const memberLists = new KeptLists<ListedMember, MemberRecord>(memberRecord);

  registerOperations(app, deps, 'Org', {
    GetOrgList: op({
      args: orgArgs.GetOrgList,
      async handle({ isfilter }, { userId }) {
        const itemList = (await listUserOrgs(db, userId, isfilter === '1')).map(orgRecord);
        return ok({ itemList, totalRecords: itemList.length });
      },
    }),

    GetOrgById: op({
      args: orgArgs.GetOrgById,
      async handle({ orgid }, { userId }) {
        await requireMember(db, orgid, userId);
        return ok(orgRecord((await getUserOrg(db, orgid, userId))!));
      },
    }),

    InsertOrg: op({
      args: orgArgs.InsertOrg,
      async handle(args, { userId }) {
        if (args.email && !EMAIL.test(args.email)) throw new Refusal('邮箱不正确');
        const org = await createOrg(
          db,
          {
            name: args.orgname,
            firstTimeFrom: args.firsttimefrom,
            trade: args.trade,
            scale: args.scale,
            email: args.email,
            personCount: args.personcount,
            contactName: args.name,
            contactMobile: args.mobile,
            jobMaxPriority: args.jobmaxpriority ?? 10,
            isJobNeedVerify: args.isjobneedverify,
            isFourceDifferent: args.isfourcedifferent,
          },
          userId,
          now(),
        );
        return ok(orgRecord((await getUserOrg(db, org.id, userId))!), '创建成功');
      },
    }),

    // The personal workspace keeps its name and settings as well; only its sharing is closed.
    UpdateOrg: op({
      args: orgArgs.UpdateOrg,
      async handle(args, { userId }) {
        return await db.transaction(async () => {
          await requirePermission(db, args.orgid, userId, 'org.edit');
          const org = (await getOrg(db, args.orgid))!;
          await updateOrg(db, org.id, {
            name: args.orgname,
            firstTimeFrom: args.firsttimefrom,
            trade: args.trade,
            scale: args.scale,
            jobMaxPriority: args.jobmaxpriority ?? org.job_max_priority,
            isJobNeedVerify: args.isjobneedverify ?? org.is_job_need_verify === 1,
          });
          await recordOrgChange(db, now(), { org, actorId: userId, log: '修改了组织信息' });
          return ok(orgRecord((await getUserOrg(db, org.id, userId))!), '修改成功');
        });
      },
    }),

    // Dissolving keeps every record, marked dissolved; the organization leaves every member's list and reads.
    DelOrg: op({
      args: orgArgs.DelOrg,
      async handle({ orgid }, { userId }) {
        return await db.transaction(async () => {
          const membership = await requireMember(db, orgid, userId);
          if (membership.is_private === 1) throw new Refusal('个人工作台不能解散');
          if (membership.is_admin !== 1) throw new Refusal('只有组织管理员可以解散组织');
          const org = (await getOrg(db, orgid))!;
          const at = now();
          await dissolveOrg(db, org.id, at);
          await recordOrgChange(db, at, { org, actorId: userId, log: `解散了组织「${org.name}」` });
          return ok(null, '已解散');
        });
      },
    }),

    GetOrgUserList: op({
      args: orgArgs.GetOrgUserList,
      async handle({ orgid, mobile, username, page: paging }, { userId }) {
        await requireMember(db, orgid, userId);
        const window = pageWindow(paging);
        const filter = { name: username, mobile };
        const searched = Boolean(username || mobile);
        const read = () => listMembersVersioned(db, orgid);
        // The whole list is the same for every member: kept per organization while its members do not change. A page
        // of it comes from the kept rows, and so does a search on SQLite, whose statement would hold the one
        // connection for every request. PostgreSQL searches itself, with its own folding of case.
        if (!searched || db.dialect === 'sqlite') {
          const version = await memberListVersion(db, orgid);
          if (!searched && window.limit < 0) return await memberLists.whole(orgid, version, read);
          return await memberLists.matching(orgid, version, read, sqliteMemberFilter(filter), window);
        }
        const members = await listMembers(db, orgid, filter);
        return ok({ itemList: inWindow(members, window).map(memberRecord), totalRecords: members.length });
      },
    }),

    /*
     * An account's number joins it at once; a number that never signed in is kept as an invitation and joins
     * when it first signs in. `name` becomes the organization's own name for the member; `status` is always
     * "joined" from the app and is not used.
     */
    InserOrgUser: op({
      args: orgArgs.InserOrgUser,
      async handle({ orgid, name, mobile, isadmin }, { userId }) {
        return await db.transaction(async () => {
          const membership = await requireMember(db, orgid, userId);
          if (membership.is_private === 1) throw new Refusal(PERSONAL_NO_MEMBERS);
          await requirePermission(db, orgid, userId, 'member.manage');
          if (isadmin && membership.is_admin !== 1) throw new Refusal(ADMINS_SET_ADMINS);
          requireMobile(mobile);
          const org = (await getOrg(db, orgid))!;
          const at = now();
          const actor = await shownNameIn(db, org.id, userId);
          const user = await getUserByMobile(db, mobile);
          if (!user) {
            if ((await getInvitation(db, org.id, mobile))?.is_admin === 1 && membership.is_admin !== 1) throw new Refusal(ADMINS_CHANGE_ADMINS);
            await putInvitation(db, org.id, mobile, name, isadmin, userId, at);
            await recordOrgChange(db, at, { org, actorId: userId, log: `邀请了成员「${name}」（${maskMobile(mobile)}），待其首次登录后加入` });
            return ok(invitationRecord((await getInvitation(db, org.id, mobile))!), INVITED);
          }
          if (await getMembership(db, org.id, user.id)) throw new Refusal('该成员已在组织中');
          await addMember(db, org.id, user.id, isadmin, at, name);
          const told: Notice[] = [notices.memberAdded([user.id], actor, org)];
          if (isadmin) told.push(notices.madeAdmin([user.id], actor, org));
          await recordOrgChange(db, at, { org, actorId: userId, log: `添加了成员「${name}」${isadmin ? '（管理员）' : ''}`, notices: told });
          return ok(memberRecord((await getMember(db, org.id, user.id))!), '添加成功');
        });
      },
    }),

    // Open invitations are no members: the pickers never offer them, only the member list shows them.
    GetOrgInvitationList: op({
      args: orgArgs.GetOrgInvitationList,
      async handle({ orgid }, { userId }) {
        await requireMember(db, orgid, userId);
        const itemList = (await listInvitations(db, orgid)).map(invitationRecord);
        return ok({ itemList, totalRecords: itemList.length });
      },
    }),

    // Withdrawing follows the rules of adding: 管理成员, and an administrator's invitation only by an administrator.
    RemoveOrgInvitation: op({
      args: orgArgs.RemoveOrgInvitation,
      async handle({ orgid, mobile }, { userId }) {
        return await db.transaction(async () => {
          const membership = await requireMember(db, orgid, userId);
          await requirePermission(db, orgid, userId, 'member.manage');
          const invitation = await getInvitation(db, orgid, mobile);
          if (!invitation) throw new Refusal(INVITATION_NOT_FOUND);
          if (invitation.is_admin === 1 && membership.is_admin !== 1) throw new Refusal(ADMINS_CHANGE_ADMINS);
          await deleteInvitation(db, orgid, mobile);
          await recordOrgChange(db, now(), {
            org: (await getOrg(db, orgid))!,
            actorId: userId,
            log: `撤回了对「${invitation.name || maskMobile(mobile)}」（${maskMobile(mobile)}）的邀请`,
          });
          return ok(null, '已撤回');
        });
      },
    }),

    // The member leaves every group and role; the tasks they take part in keep them, by name, for the record, but
    // no message or live event of the organization reaches them any more.
    RemoveOrgUser: op({
      args: orgArgs.RemoveOrgUser,
      async handle({ orgid, userid }, { userId }) {
        return await db.transaction(async () => {
          const membership = await requireMember(db, orgid, userId);
          await requirePermission(db, orgid, userId, 'member.manage');
          const target = await getMember(db, orgid, userid);
          if (!target) throw new Refusal(MEMBER_NOT_FOUND);
          if (target.is_admin === 1) {
            if (membership.is_admin !== 1) throw new Refusal(ADMINS_CHANGE_ADMINS);
            if (await countAdmins(db, orgid) <= 1) throw new Refusal(LAST_ADMIN);
          }
          const org = (await getOrg(db, orgid))!;
          // What the organization told them before goes from their list; the notice of the removal is the last
          // they hear of it, so it is written while they are still a member.
          await forgetOrgMessages(db, orgid, userid);
          await recordOrgChange(db, now(), {
            org,
            actorId: userId,
            log: `移除了成员「${target.shown_name}」`,
            notices: [notices.memberRemoved([userid], await shownNameIn(db, org.id, userId), org)],
          });
          await removeMember(db, orgid, userid);
          return ok(null, '移除完成');
        });
      },
    }),

    // The member editor sends this after every save; an unchanged identity is no change and needs no administrator.
    SetOrgUserAdmin: op({
      args: orgArgs.SetOrgUserAdmin,
      async handle({ orgid, userid, isadmin }, { userId }) {
        return await db.transaction(async () => {
          const membership = await requireMember(db, orgid, userId);
          const target = await getMember(db, orgid, userid);
          if (!target) throw new Refusal(MEMBER_NOT_FOUND);
          if ((target.is_admin === 1) === isadmin) {
            if (userid !== userId) await requirePermission(db, orgid, userId, 'member.manage');
            return ok(null, '设置成功');
          }
          if (membership.is_admin !== 1) throw new Refusal(ADMINS_SET_ADMINS);
          if (!isadmin && await countAdmins(db, orgid) <= 1) throw new Refusal(LAST_ADMIN);
          const org = (await getOrg(db, orgid))!;
          await setAdmin(db, orgid, userid, isadmin);
          await recordOrgChange(db, now(), {
            org,
            actorId: userId,
            log: isadmin ? `将「${target.shown_name}」设为管理员` : `取消了「${target.shown_name}」的管理员身份`,
            notices: isadmin ? [notices.madeAdmin([userid], await shownNameIn(db, org.id, userId), org)] : [],
          });
          return ok(null, '设置成功');
        });
      },
    }),
  });
}
