/**
 * The arguments of the Milestone controller's operations: the service checks each request with them and hands the
 * handler their parsed record; the app's `ToBApi` takes what they accept.
 */
import { str } from '../schema.ts';

const milestoneName = str({ required: '请输入里程碑名称', max: 100, label: '里程碑名称' });

export const milestoneArgs = {
  GetMilestoneList: {
    projectid: str({ required: '请选择项目' }),
    milestonename: str({ max: 100, label: '里程碑名称' }),
    startdt: str(),
    enddt: str(),
    token: str(),
  },
  GetMilestoneById: { milestoneid: str({ required: '请选择里程碑' }), token: str() },
  InsertMilestone: { projectid: str({ required: '请选择项目' }), milestonename: milestoneName, orgid: str(), token: str() },
  UpdateMilestone: { milestoneid: str({ required: '请选择里程碑' }), milestonename: milestoneName, orgid: str(), token: str() },
  RemoveMilestone: { milestoneid: str({ required: '请选择里程碑' }), orgid: str(), token: str() },
};
