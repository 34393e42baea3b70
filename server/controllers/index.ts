/*
 * Collects the default exports of the controller modules imported here into one array, so that
 * other code can take them all from a single place.
 */
import Attendance from './Attendance.ts';
import Billing from './Billing.ts';
import Collect from './Collect.ts';
import Events from './Events.ts';
import Extend from './Extend.ts';
import File from './File.ts';
import Hr from './Hr.ts';
import Invoice from './Invoice.ts';
import Job from './Job.ts';
import Leave from './Leave.ts';
import Message from './Message.ts';
import Milestone from './Milestone.ts';
import Notify from './Notify.ts';
import Org from './Org.ts';
import Permission from './Permission.ts';
import Project from './Project.ts';
import ProjectRole from './ProjectRole.ts';
import Report from './Report.ts';
import Role from './Role.ts';
import User from './User.ts';
import Usergroup from './Usergroup.ts';

/**
 * A new controller needs both an import above and an entry here; with the import alone it stays
 * out of the array.
 */
export const controllers = [
  User, Org, Usergroup, Project, Milestone, ProjectRole, Role, Job,
  Permission, File, Collect, Message, Report, Leave, Attendance, Hr, Extend,
  Events, Invoice, Billing, Notify,
];
