/**
 * The argument shapes of the operations, by operation name: the service registers each operation with its shape
 * and `ToBApi` takes what the shape accepts. An operation not listed takes any record.
 */
import { attendanceArgs } from './Attendance.ts';
import { collectArgs } from './Collect.ts';
import { hrArgs } from './Hr.ts';
import { invoiceArgs } from './Invoice.ts';
import { jobArgs } from './Job.ts';
import { leaveArgs } from './Leave.ts';
import { messageArgs } from './Message.ts';
import { milestoneArgs } from './Milestone.ts';
import { notifyArgs } from './Notify.ts';
import { orgArgs } from './Org.ts';
import { permissionArgs } from './Permission.ts';
import { projectArgs } from './Project.ts';
import { projectRoleArgs } from './ProjectRole.ts';
import { reportArgs } from './Report.ts';
import { roleArgs } from './Role.ts';
import { userArgs } from './User.ts';
import { usergroupArgs } from './Usergroup.ts';

export const operationArgs = {
  ...attendanceArgs,
  ...collectArgs,
  ...hrArgs,
  ...invoiceArgs,
  ...jobArgs,
  ...leaveArgs,
  ...messageArgs,
  ...milestoneArgs,
  ...notifyArgs,
  ...orgArgs,
  ...permissionArgs,
  ...projectArgs,
  ...projectRoleArgs,
  ...reportArgs,
  ...roleArgs,
  ...userArgs,
  ...usergroupArgs,
};

export type OperationArgs = typeof operationArgs;
