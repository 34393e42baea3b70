/**
 * The reminders the service writes itself: to a task's executors an hour before its planned end and at the end
 * while it is open, each morning a summary of their overdue tasks, and to an approver a request that has waited a
 * day. Each reminder is noted with the moment it was for (the planned end, the request's last change, the day) in
 * the transaction that writes it, so a restart, a second process or a clock step never writes one twice, and a
 * moved end date gets a reminder of its own. An ended or cancelled task is no longer read at all.
 */
import type { Db } from '../db/index.ts';
import {
  executorsOf,
  jobsEndingBetween,
  noteReminder,
  overdueStep,
  pruneOld,
  reminderNoted,
  waitingApprovals,
  type OverdueRow,
} from '../db/deliveries.ts';
import { localDateTime } from '../db/ids.ts';
import { sharedOrgs } from '../db/leave.ts';
import { shownNameIn } from '../db/names.ts';
import { getPersonalWorkspace } from '../db/orgs.ts';
import { notices, sendNotices, type Notice } from '../journal.ts';

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
/** The local time of the morning summary, and the end of the morning: a service started later writes none that day. */
export const SUMMARY_AT = '09:00';
const MORNING_ENDS = '12:00';
/** A task whose end passed longer ago than this while the service was down gets the morning summary, not "已到期". */
const LATE_WINDOW_MS = DAY_MS;
/** Requests older than this are left to the approver's list: a service started on old data does not flood them. */
const APPROVAL_WINDOW_MS = 7 * DAY_MS;
const KEEP_MS = 30 * DAY_MS;
const STEP = 2000;
/** Task names a summary lists before "等". */
const SUMMARY_NAMES = 3;

const nextTick = () => new Promise((resolve) => setImmediate(resolve));

/** Writes one reminder's message unless it was written before; both in one transaction. */
function remindOnce(db: Db, now: number, key: { kind: string; subjectId: string; userId: string; due: string }, write: () => void) {
  db.transaction(() => {
    if (noteReminder(db, key, now)) write();
  });
}

/** "今天18:00" or "明天00:30": the end as the executor reads it, on the team's clock. */
function dueWhen(end: string, now: number, timeZone: string): string {
  const today = localDateTime(now, timeZone).slice(0, 10);
  return `${end.slice(0, 10) === today ? '今天' : '明天'}${end.slice(11, 16)}`;
}

function taskReminders(db: Db, now: number): void {
  const tz = db.timeZone;
  const at = (ms: number) => localDateTime(ms, tz);
  const send = (orgId: string, jobId: string, notice: Notice) => sendNotices(db, now, { orgId, jobId, actorId: '', notices: [notice] });

  for (const job of jobsEndingBetween(db, at(now), at(now + HOUR_MS))) {
    const key = { kind: 'due-soon', subjectId: job.id, userId: job.user_id, due: job.expected_end };
    remindOnce(db, now, key, () => send(job.org_id, job.id, notices.dueSoon([job.user_id], job, dueWhen(job.expected_end, now, tz))));
  }
  for (const job of jobsEndingBetween(db, at(now - LATE_WINDOW_MS), at(now))) {
    const key = { kind: 'due', subjectId: job.id, userId: job.user_id, due: job.expected_end };
    remindOnce(db, now, key, () => send(job.org_id, job.id, notices.due([job.user_id], job)));
  }
}

function approvalReminders(db: Db, now: number): void {
  const at = (ms: number) => localDateTime(ms, db.timeZone);
  for (const audit of waitingApprovals(db, at(now - APPROVAL_WINDOW_MS), at(now - DAY_MS))) {
    const key = { kind: 'approval', subjectId: audit.leave_id, userId: audit.user_id, due: audit.updated_at };
    remindOnce(db, now, key, () => {
      const orgId = sharedOrgs(db, audit.user_id, [audit.applicant_id]).get(audit.applicant_id) ?? getPersonalWorkspace(db, audit.user_id)?.id;
      if (!orgId) return;
      const applicant = shownNameIn(db, orgId, audit.applicant_id);
      sendNotices(db, now, { orgId, actorId: '', notices: [notices.approvalWaiting([audit.user_id], applicant, audit)] });
    });
  }
}

/**
 * The morning summaries of the day, once it is past SUMMARY_AT (and still morning): the open overdue tasks are read a step at a time,
 * and each person is told of theirs, by organization. The day is noted as done only at the end, so a summary cut
 * short by a restart goes on where it stopped, without telling anybody twice.
 */
async function overdueSummaries(db: Db, now: number): Promise<void> {
  const local = localDateTime(now, db.timeZone);
  const day = local.slice(0, 10);
  const minute = local.slice(11, 16);
  if (minute < SUMMARY_AT || minute >= MORNING_ENDS) return;
  const done = { kind: 'summary-day', subjectId: day, userId: '', due: day };
  if (reminderNoted(db, done)) return;

  const byPerson = new Map<string, { userId: string; orgId: string; count: number; jobs: OverdueRow[] }>();
  let cursor = { end: '', id: '' };
  for (;;) {
    const step = overdueStep(db, local, cursor, STEP);
    if (step.length === 0) break;
    const executors = new Map<string, string[]>();
    for (const { job_id, user_id } of executorsOf(db, step.map((j) => j.id))) executors.set(job_id, [...(executors.get(job_id) ?? []), user_id]);
    for (const job of step) {
      for (const userId of executors.get(job.id) ?? []) {
        const slot = `${userId}\n${job.org_id}`;
        let entry = byPerson.get(slot);
        if (!entry) byPerson.set(slot, (entry = { userId, orgId: job.org_id, count: 0, jobs: [] }));
        entry.count++;
        if (entry.jobs.length < SUMMARY_NAMES) entry.jobs.push(job);
      }
    }
    const last = step[step.length - 1];
    cursor = { end: last.expected_end, id: last.id };
    await nextTick();
  }
  for (const entry of byPerson.values()) {
    const key = { kind: 'overdue', subjectId: entry.orgId, userId: entry.userId, due: day };
    remindOnce(db, now, key, () =>
      sendNotices(db, now, { orgId: entry.orgId, actorId: '', notices: [notices.overdue([entry.userId], entry.count, entry.jobs)] }),
    );
  }
  noteReminder(db, done, now);
}

/**
 * Once a day, forgets the reminders and finished deliveries of more than a month ago, a step at a time: the notes
 * are needed only while a reminder could still be due, the deliveries only to look back at.
 */
export async function pruneOnceADay(db: Db, now: number): Promise<void> {
  const day = localDateTime(now, db.timeZone).slice(0, 10);
  const done = { kind: 'pruned-day', subjectId: day, userId: '', due: day };
  if (reminderNoted(db, done)) return;
  while (pruneOld(db, now - KEEP_MS, STEP) > 0) await nextTick();
  noteReminder(db, done, now);
}

/** One pass of the scheduler at the service's `now`. */
export async function writeReminders(db: Db, now: number): Promise<void> {
  taskReminders(db, now);
  approvalReminders(db, now);
  await overdueSummaries(db, now);
}
