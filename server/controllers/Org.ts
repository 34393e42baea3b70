import type { FastifyInstance } from 'fastify';
import { requireMember } from '../access/orgs.ts';
import { createOrg, getUserOrg, listUserOrgs, type MemberOrgRow } from '../db/orgs.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';
import { bool, num, str } from '../http/schema.ts';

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

export default async function Org(app: FastifyInstance, deps: Deps) {
  const { db, now } = deps;

  registerOperations(app, deps, 'Org', {
    GetOrgList: op({
      args: { isfilter: str(), token: str() },
      handle({ isfilter }, { userId }) {
        const itemList = listUserOrgs(db, userId, isfilter === '1').map(orgRecord);
        return ok({ itemList, totalRecords: itemList.length });
      },
    }),

    GetOrgById: op({
      args: { orgid: str({ required: '请选择组织' }), token: str() },
      handle({ orgid }, { userId }) {
        requireMember(db, orgid, userId);
        return ok(orgRecord(getUserOrg(db, orgid, userId)!));
      },
    }),

    InsertOrg: op({
      args: {
        orgname: str({ required: '请填写组织名称', max: 50, label: '组织名称' }),
        firsttimefrom: str({ max: 500, label: '组织概述' }),
        mobile: str({ max: 20, label: '联系电话' }),
        name: str({ max: 50, label: '联系人' }),
        trade: str({ max: 50, label: '所属行业' }),
        scale: str({ max: 20, label: '组织规模' }),
        token: str(),
        jobmaxpriority: num({ label: '任务的优先级数', min: 0, max: 10, integer: true, fallback: 10 }),
        isjobneedverify: bool(true),
        isfourcedifferent: bool(true),
        email: str({ max: 100, label: '联系邮箱' }),
        personcount: num({ label: '预计使用人数', min: 0, max: 1_000_000, integer: true }),
      },
      handle(args, { userId }) {
        if (args.email && !EMAIL.test(args.email)) throw new Refusal('邮箱不正确');
        const org = createOrg(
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
        return ok(orgRecord(getUserOrg(db, org.id, userId)!), '创建成功');
      },
    }),
  });
}
