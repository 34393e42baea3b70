/**
 * What reaches a person outside the app: the kinds of notice they can choose for the phone and for text messages,
 * and the quiet hours. Both halves read this table: the settings screen draws its rows from it, the service checks
 * what it is sent against it.
 */
export const NOTICE_KINDS = [
  { value: 'assigned', text: '任务指派', hint: '有人把任务指派给我' },
  { value: 'comment', text: '任务评论', hint: '我参与的任务有新评论' },
  { value: 'status', text: '任务状态', hint: '任务待验收、被退回、已验收或已取消' },
  { value: 'approval-asked', text: '待我审批', hint: '有请假或销假等待我审批' },
  { value: 'approval-decided', text: '审批结果', hint: '我的申请被同意或拒绝' },
  { value: 'reminder', text: '到期提醒', hint: '任务到期前一小时、到期时和每天早上的逾期汇总' },
] as const;

/** A kind the person chooses; "other" (organization and invoice notices) always reaches the phone and is never urgent. */
export type ChosenKind = (typeof NOTICE_KINDS)[number]['value'];
export type NoticeKind = ChosenKind | 'other';

export const isChosenKind = (kind: string): kind is ChosenKind => NOTICE_KINDS.some((k) => k.value === kind);

export interface NotifyPrefs {
  /** Kinds that reach the phone by push. */
  push: ChosenKind[];
  /** Kinds that also go out by text message, and through quiet hours. */
  urgent: ChosenKind[];
  quietOn: boolean;
  /** HH:mm in the team's time zone. */
  quietStart: string;
  quietEnd: string;
}

export const DEFAULT_PREFS: NotifyPrefs = {
  push: NOTICE_KINDS.map((k) => k.value),
  urgent: [],
  quietOn: true,
  quietStart: '22:00',
  quietEnd: '08:00',
};

/** Whether the minute "HH:mm" falls in quiet hours that start at `start` and end at `end` (across midnight when start > end). */
export function inQuietHours(minute: string, start: string, end: string): boolean {
  if (start === end) return false;
  return start < end ? minute >= start && minute < end : minute >= start || minute < end;
}

export const PUSH_PLATFORMS = ['android', 'ios'] as const;
