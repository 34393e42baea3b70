import { ToBApi } from '@/api/ToBApi';
import { onLiveOpen, subscribeLive } from '@/platform/live';
import {
  hasPhoneNotices,
  onNoticeTap,
  pageHidden,
  registerPush,
  scheduleReminders,
  showSystemNotice,
  systemNoticePermission,
  type PhoneReminder,
} from '@/platform/notices';
import { openAddress } from '@/platform/address';
import { onNavigate } from '@/platform/router';
import { onAnswered } from './request';
import { sessionToken } from './session';
import type { DueJobRecord } from '../../../contract/records';

/** The version the phone reports with its push token (the package's). */
export const APP_VERSION = '0.1.0';

export const TASK_PAGE = '/pages/project/add-edit-task';
export const NOTIFICATION_PAGE = '/pages/notification/notification';
const taskLink = (jobId: string) => `${TASK_PAGE}?jobid=${encodeURIComponent(jobId)}`;

export type DueJob = Pick<DueJobRecord, 'jobId' | 'jobName' | 'expectedEndDT'>;

const HOUR_MS = 60 * 60_000;

/** A stable id per task and moment, so that the same reminder keeps its id from one schedule to the next. */
function reminderId(jobId: string, kind: string): number {
  let h = 0;
  for (const c of `${jobId}:${kind}`) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
  return Math.abs(h) % 2_000_000_000 || 1;
}

const localDay = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

/**
 * The reminders the phone keeps for the user's own tasks: an hour before the planned end and at the end, each only
 * while it is still ahead.
 */
export function dueReminders(jobs: DueJob[], now: number): PhoneReminder[] {
  const reminders: PhoneReminder[] = [];
  for (const job of jobs) {
    const end = new Date(job.expectedEndDT.replace(' ', 'T')).getTime();
    if (!Number.isFinite(end)) continue;
    const soon = end - HOUR_MS;
    const hhmm = job.expectedEndDT.slice(11, 16);
    const link = taskLink(job.jobId);
    if (soon > now) {
      const day = localDay(end) === localDay(soon) ? '今天' : '明天';
      reminders.push({ id: reminderId(job.jobId, 'soon'), title: '任务即将到期', body: `任务「${job.jobName}」将于${day}${hhmm}到期`, at: soon, link });
    }
    if (end > now) reminders.push({ id: reminderId(job.jobId, 'due'), title: '任务已到期', body: `任务「${job.jobName}」已到期`, at: end, link });
  }
  return reminders;
}

/** Whether an answered operation may have changed a task's end, status or people. */
export const changesTasks = (path: string) => /^\/api\/(Job\/(?!Get|Check|Export)|Leave\/UpdateLeaveAudit$)/.test(path);

let readSeq = 0;
/**
 * Whether the service's pushes reach this phone in this session: they bring the reminders of due tasks themselves,
 * so the phone keeps none of its own, which would tell each one twice.
 */
let pushing = false;

/** Reads the user's tasks due within a day and schedules their reminders on the phone afresh; the newest read wins. */
export async function refreshPhoneReminders(now: () => number = Date.now): Promise<void> {
  if (!hasPhoneNotices() || pushing) return;
  const seq = ++readSeq;
  const res = await ToBApi.GetDueJobs({ token: sessionToken() });
  if (seq !== readSeq || res?.status !== 200 || !Array.isArray(res.data)) return;
  await scheduleReminders(dueReminders(res.data, now())).catch(() => {});
}

function cancelPhoneReminders(): void {
  readSeq++;
  void scheduleReminders([]).catch(() => {});
}

/** Registers the phone for pushes and hands its token to the service; quiet when the user refused them. */
export async function enablePush(): Promise<boolean> {
  const registration = await registerPush().catch(() => null);
  if (!registration) return false;
  const res = await ToBApi.RegisterPushToken({
    platform: registration.platform,
    pushtoken: registration.token,
    appversion: APP_VERSION,
    token: sessionToken(),
  });
  return res?.status === 200;
}

interface MessageEntry {
  message: { messageId: string; messageTitle?: string; messageContent: string; jobId?: string | null };
}

const plain = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box.textContent ?? '';
};

/** A message that arrived while the page is hidden, shown as a system notification by the browser. */
async function showInBrowser(messageId: string): Promise<void> {
  const res = await ToBApi.GetMessageListByUser({
    title: '',
    content: '',
    startdt: '',
    enddt: '',
    isread: '0',
    token: sessionToken(),
    page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true },
  });
  const entry = (res?.data?.itemList as MessageEntry[] | undefined)?.find((e) => e.message.messageId === messageId);
  if (!entry || !pageHidden()) return;
  const { message } = entry;
  showSystemNotice({
    title: message.messageTitle || '新消息',
    body: plain(message.messageContent),
    link: message.jobId ? taskLink(message.jobId) : NOTIFICATION_PAGE,
    tag: message.messageId,
  });
}

/**
 * Follows the session for what reaches the user outside the open page: after sign-in the phone registers for pushes,
 * and where pushes cannot reach it (refused, or no push service) it keeps its own reminders of the user's due tasks, rescheduled whenever a task
 * changes; in a browser, a
 * message arriving while the page is hidden shows a system notification when the user allowed them. A tap on any
 * notice opens its page, also the tap that started the app.
 */
export function installNotices(): void {
  let token = '';
  const sync = () => {
    const now = sessionToken();
    if (now === token) return;
    token = now;
    if (!hasPhoneNotices()) return;
    pushing = false;
    if (now) {
      void enablePush().then((pushed) => {
        if (token !== now) return;
        pushing = pushed;
        if (pushed) cancelPhoneReminders();
        else void refreshPhoneReminders();
      });
    } else cancelPhoneReminders();
  };
  onNoticeTap((link) => {
    if (sessionToken()) void openAddress(link);
  });
  subscribeLive((event) => {
    if (!token) return;
    if (event.kind === 'job') void refreshPhoneReminders();
    if (event.kind === 'message' && !hasPhoneNotices() && pageHidden() && systemNoticePermission() === 'granted') void showInBrowser(event.id);
  });
  onLiveOpen(() => {
    if (token) void refreshPhoneReminders();
  });
  // The user's own changes of a task send no live event to them.
  onAnswered((path) => {
    if (token && changesTasks(path)) void refreshPhoneReminders();
  });
  onNavigate(sync);
  sync();
}
