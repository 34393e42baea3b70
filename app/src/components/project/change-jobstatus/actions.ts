/** What each task status offers, what each status dialog asks for, and what each request sends. */

/** The status dialogs: 1 start (also continue and activate), 2 pause, 3 end, 4 cancel, 6 send back. */
export type ActionCode = 1 | 2 | 3 | 4 | 6;

export type RequestName = 'start' | 'pause' | 'end' | 'accept' | 'sendBack' | 'cancel';

export type JobOperation = 'StartJob' | 'SuspendJob' | 'CompleteJob' | 'AcceptJob' | 'ReturnJob' | 'CancelJob';

/** What the user typed or picked in the dialogs. */
export interface TextFields {
  desc: string;
  deliverydesc: string;
  actualstartdt: string;
  actualenddt: string;
}

export interface DialogFields extends TextFields {
  /** The stored addresses of the photos and files an end is shown with. */
  fileurls: string[];
}

export interface StatusRequest {
  operation: JobOperation;
  /** What the change is called in the list of changes waiting to be sent ("暂停任务：…"). */
  verb: string;
  progress: string;
  result: string;
  params: (fields: DialogFields) => Record<string, unknown>;
}

const typed = (text: string): boolean => text.trim() !== '';

export const REQUESTS: Record<RequestName, StatusRequest> = {
  // Continue and activate go through StartJob too: the service restarts a paused or cancelled task anew.
  start: {
    operation: 'StartJob',
    verb: '开始',
    progress: '开启中',
    result: '已开启',
    params: (f) => ({ status: 1, actualstartdt: f.actualstartdt }),
  },
  pause: {
    operation: 'SuspendJob',
    verb: '暂停',
    progress: '暂停中',
    result: '已暂停',
    params: (f) => ({ status: 2, desc: typed(f.desc) ? f.desc : '无暂停原因' }),
  },
  end: {
    operation: 'CompleteJob',
    verb: '结束',
    progress: '结束中',
    result: '已结束',
    params: (f) => ({
      status: 3,
      actualenddt: f.actualenddt,
      deliverydesc: typed(f.deliverydesc) ? f.deliverydesc : '无交付物描述',
      // Evidence is optional: an end without any sends no list at all.
      ...(f.fileurls.length ? { fileurls: [...f.fileurls] } : {}),
    }),
  },
  accept: { operation: 'AcceptJob', verb: '验收', progress: '验收中', result: '已验收', params: () => ({ status: 6 }) },
  // The task goes back to work (status 1) with the reason the executor is shown.
  sendBack: { operation: 'ReturnJob', verb: '退回', progress: '退回中', result: '已退回', params: (f) => ({ status: 1, desc: f.desc.trim() }) },
  cancel: { operation: 'CancelJob', verb: '取消', progress: '取消中', result: '已取消', params: (f) => ({ status: 4, desc: f.desc }) },
};

export type DialogBody = 'start' | 'reason' | 'delivery';

export interface StatusDialog {
  body: DialogBody;
  /** A field that must not be blank, with the toast that says so. */
  required?: { field: keyof TextFields; message: string };
  request: RequestName;
}

export const DIALOGS: Record<ActionCode, StatusDialog> = {
  1: { body: 'start', required: { field: 'actualstartdt', message: '请输入开始时间' }, request: 'start' },
  2: { body: 'reason', request: 'pause' },
  3: { body: 'delivery', required: { field: 'actualenddt', message: '请输入结束时间' }, request: 'end' },
  4: { body: 'reason', required: { field: 'desc', message: '请输入取消原因' }, request: 'cancel' },
  6: { body: 'reason', required: { field: 'desc', message: '请输入退回原因' }, request: 'sendBack' },
};

export function isActionCode(code: unknown): code is ActionCode {
  return typeof code === 'number' && code in DIALOGS;
}

/** The first blank required field's message, or '' when the dialog may be sent. */
export function refusalOf(dialog: StatusDialog, fields: DialogFields): string {
  const { required } = dialog;
  return required && !typed(fields[required.field]) ? required.message : '';
}

export type ControlTone = 'theme' | 'grey' | 'warning' | 'success';

export type StatusControl =
  | { label: string; tone: ControlTone; opens: ActionCode; title: string }
  | { label: string; tone: ControlTone; sends: RequestName }
  | { label: string; note: true };

export const CONTROLS: Record<number, StatusControl[]> = {
  0: [{ label: '开始任务', tone: 'theme', opens: 1, title: '开始时间' }],
  1: [
    { label: '暂停', tone: 'grey', opens: 2, title: '暂停原因' },
    { label: '结束', tone: 'warning', opens: 3, title: '交付物描述' },
  ],
  2: [{ label: '继续', tone: 'theme', opens: 1, title: '继续时间' }],
  3: [
    { label: '退回', tone: 'warning', opens: 6, title: '退回原因' },
    { label: '验收', tone: 'success', sends: 'accept' },
  ],
  4: [{ label: '激活', tone: 'theme', opens: 1, title: '激活时间' }],
  6: [{ label: '已验收', note: true }],
};

/** Status codes arrive as text or number; an empty or missing one is a task not yet started. */
export function controlsFor(status: string | number | null | undefined): StatusControl[] {
  return CONTROLS[Number(status ?? 0)] ?? [];
}
