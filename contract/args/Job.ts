/**
 * The arguments of the Job controller's operations: the service checks each request with them and hands the
 * handler their parsed record; the app's `ToBApi` takes what they accept.
 */
import { dateTime, list, listText, num, obj, oneOrMany, optional, page, str } from '../schema.ts';
import { COMMENT_MAX, DESCRIPTION_MAX, TASK_NAME_MAX } from '../rules.ts';

/**
 * One entry of the task form's `projectuserlist`: a role and the people who hold it. The role
 * stands once on the entry, not on each person, so two roles with three people each arrive as two
 * entries of three rows, not six flat rows.
 */
const peopleEntry = obj(
  {
    userrole: str(),
    jobprojectuser: list(obj({ jobid: str(), groupid: str(), orgid: str(), userid: str() }, '人员'), '人员'),
  },
  '人员',
);

/**
 * Shared by GetJobList, which adds `page`, and ExportJob, which takes it as it is: a filter added
 * here reaches both, keeping the exported file in step with the list. `jobname` is a search text,
 * hence the length limit without a `required` message.
 */
const listArgs = {
  orgid: str({ required: '请选择组织' }),
  status: oneOrMany(str(), '任务状态'),
  projectid: oneOrMany(str(), '项目'),
  jobname: str({ max: TASK_NAME_MAX, label: '任务名称' }),
  token: str(),
};

/*
 * The task form of the task screen, sent whole to InsertJob and UpdateJobDetail. Its actual times, delivery
 * description and status texts belong to the lifecycle operations and are not taken from it; on an update an
 * absent key leaves the stored value as it is.
 */
const taskForm = {
  jobid: str(),
  jobname: str({ required: '请输入任务名称', max: TASK_NAME_MAX, label: '任务名称' }),
  desc: optional(str({ max: DESCRIPTION_MAX, label: '任务描述' })),
  importance: optional(num({ label: '重要程度', min: 0, max: 10, integer: true, fallback: 0 })),
  priority: optional(num({ label: '优先级', min: 0, max: 10, integer: true, fallback: 0 })),
  parentjobid: optional(str()),
  dependjobidlist: optional(list(str(), '依赖任务')),
  projectid: str(),
  orgid: str(),
  expectedstartdt: optional(dateTime({ label: '预计开始时间' })),
  expectedenddt: optional(dateTime({ label: '预计结束时间' })),
  milestonelist: optional(list(str(), '里程碑')),
  projectuserlist: optional(list(peopleEntry)),
  fileurls: optional(list(str(), '附件')),
  filetype: str(),
  token: str(),
};

/**
 * The common part of the lifecycle operations from StartJob to CancelJob. Only the task is
 * required; an operation that needs a time or a reason adds it after the spread.
 */
const statusArgs = { jobid: str({ required: '请选择任务' }), status: str(), orgid: str(), token: str() };

/**
 * Six lookups share this one object, so a key added for one is accepted by all of them.
 */
const readArgs = { jobid: str({ required: '请选择任务' }), token: str() };

/**
 * Used for new and edited comments, so an edit meets the same limit.
 */
const commentText = str({ required: '请输入评论！', max: COMMENT_MAX, label: '评论' });

/**
 * Where a key repeats after a spread, the later one wins: InsertJob turns the form's plain `orgid`
 * and `projectid` into required ones, and UpdateJobDetail does so with `jobid`. Moved before the
 * spread, those checks would be lost. UpdateJob picks single fields from the form and leaves out
 * its lists; it wraps `jobname` in `optional` so that other fields can change without a name.
 * Operation names must stay unique across controllers, because index.ts spreads all the shapes
 * into one record and a duplicate would silently replace the earlier shape.
 */
export const jobArgs = {
  GetJobCommentList: { jobid: str({ required: '请选择任务' }), page, token: str() },
  InsertJobComment: { jobid: str({ required: '请选择任务' }), comment: commentText, userid: str(), token: str() },
  UpdateJobComment: { jobcommentid: str({ required: '请选择评论' }), comment: commentText, token: str() },
  DelJobComment: { jobcommentid: str({ required: '请选择评论' }), token: str() },
  GetJobLogList: { jobid: str({ required: '请选择任务' }), page, orgid: str(), token: str() },
  SetJobFile: {
    jobid: str({ required: '请选择任务' }),
    fileurls: list(str(), '附件'),
    filelength: list(num(), '附件'),
    filetype: str(),
    orgid: str(),
    token: str(),
  },
  DelJobFile: { jobid: str({ required: '请选择任务' }), fileurl: str({ required: '请选择附件' }), orgid: str(), token: str() },
  GetJobFilesByJobId: readArgs,
  StartJob: { ...statusArgs, actualstartdt: dateTime({ required: '请输入开始时间', label: '开始时间' }) },
  ResumeJob: { ...statusArgs, actualstartdt: dateTime({ label: '继续时间' }) },
  SuspendJob: { ...statusArgs, desc: str({ max: 500, label: '暂停原因' }) },
  CompleteJob: {
    ...statusArgs,
    actualenddt: dateTime({ required: '请输入结束时间', label: '结束时间' }),
    deliverydesc: str({ max: 2000, label: '交付物描述' }),
    // Photos and files that show the work done, for the accepter.
    fileurls: listText(str(), '附件'),
  },
  AcceptJob: statusArgs,
  ReturnJob: { ...statusArgs, desc: str({ required: '请输入退回原因', max: 500, label: '退回原因' }) },
  CancelJob: { ...statusArgs, desc: str({ required: '请输入取消原因', max: 500, label: '取消原因' }) },
  GetJobList: { ...listArgs, page },
  ExportJob: listArgs,
  SetFollowJob: { jobid: str({ required: '请选择任务' }), userid: str(), orgid: str(), token: str() },
  RemoveFollowJob: { jobid: str({ required: '请选择任务' }), userid: str(), orgid: str(), token: str() },
  GetFollowJob: { jobid: str(), userid: str(), orgid: str(), token: str() },
  InsertJob: { ...taskForm, orgid: str({ required: '请选择组织' }), projectid: str({ required: '请选择所属项目' }) },
  UpdateJobDetail: { ...taskForm, jobid: str({ required: '请选择任务' }) },
  UpdateJob: {
    jobid: str({ required: '请选择任务' }),
    jobname: optional(taskForm.jobname),
    desc: taskForm.desc,
    importance: taskForm.importance,
    priority: taskForm.priority,
    parentjobid: taskForm.parentjobid,
    projectid: str(),
    orgid: str(),
    expectedstartdt: taskForm.expectedstartdt,
    expectedenddt: taskForm.expectedenddt,
    token: str(),
  },
  GetJobById: readArgs,
  GetJobUsersById: readArgs,
  GetMilestoneByJobId: readArgs,
  GetDependJobByJobid: readArgs,
  GetParentJobByJobid: readArgs,
  GetChildJobByParentId: { parentid: str({ required: '请选择任务' }), token: str() },
  CheckParentJob: { parentid: str({ required: '请选择父任务' }), jobid: str(), projectid: str(), token: str() },
  DelJob: { jobid: str({ required: '请选择任务' }), orgid: str(), token: str() },
};
