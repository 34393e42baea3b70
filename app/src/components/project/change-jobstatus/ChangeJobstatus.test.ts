/*
 * Drives the task status controls with the API, the toasts and the loading indicator replaced by
 * spies. The status decides which buttons are offered; a button opens a dialog or, for acceptance,
 * sends at once. A confirmed dialog that passes its checks sends one request and closes, and a 200
 * answer then brings the success toast and the confirm event. Dialogs are drawn outside the
 * wrapper, so the helpers look for them in document.body, while child components are reached
 * through the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { hideLoading } from '@/platform/toast';
import { loading, none, success } from '@/utils/toast';
import ChangeJobstatus from './ChangeJobstatus.vue';
import DateTimePicker from './DateTimePicker.vue';
import { UploadFile } from '@/components/upload-file';

/**
 * The vi.mock calls are moved above the imports, so the spies they hand out have to be created in
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  StartJob: vi.fn(),
  SuspendJob: vi.fn(),
  CompleteJob: vi.fn(),
  AcceptJob: vi.fn(),
  ReturnJob: vi.fn(),
  CancelJob: vi.fn(),
}));
// The named and the default export are one object, so both ways of importing reach the same spies.
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
vi.mock('@/utils/toast', () => ({ loading: vi.fn(), success: vi.fn(), none: vi.fn(), hide: vi.fn() }));
vi.mock('@/platform/toast', () => ({ hideLoading: vi.fn(), hideToast: vi.fn(), toast: vi.fn(), showLoading: vi.fn() }));

/**
 * The fixed clock of beforeEach, 09:07:42, written without its seconds.
 */
const OPENED_AT = '2024-03-05 09:07';
// The session token goes in the request's header: a change that may wait in the outbox keeps none.
const SESSION = { jobid: 'job-1', orgid: 'org-3' };

type Wrapper = VueWrapper<InstanceType<typeof ChangeJobstatus>>;
let wrapper: Wrapper | undefined;

function mountAt(JobStatus?: unknown): Wrapper {
  // For undefined the prop is left out altogether, so that row stands for a host passing no
  // status, while null is really passed.
  const props = JobStatus === undefined ? { jobId: 'job-1' } : { JobStatus, jobId: 'job-1' };
  wrapper = mount(ChangeJobstatus, { props: props as never });
  return wrapper;
}

const buttons = (w: Wrapper) => w.findAll('.change-jobstatus__button');

/**
 * Waits only for the DOM update after the click; a test that needs the answer of a request flushes
 * promises itself.
 */
async function tap(w: Wrapper, label: string) {
  const found = buttons(w).find((b) => b.text() === label);
  if (!found) throw new Error(`no button "${label}"`);
  await found.trigger('click');
}

function dialog(): HTMLElement | null {
  const el = document.body.querySelector<HTMLElement>('.change-jobstatus__dialog');
  // A closed dialog can stay in the document with display none, so null means either absent or
  // hidden.
  return el && el.style.display !== 'none' ? el : null;
}

/**
 * Flushing promises lets the mocked answer arrive and its follow-up run, so toasts, events and the
 * closed dialog can be checked right after.
 */
async function confirmDialog() {
  document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
  await flushPromises();
}

/**
 * Sets the text and raises the input event by hand, because the component learns of a new value
 * only through that event. The placeholder tells the reason box from the description box.
 */
async function type(text: string, placeholder: string) {
  const box = document.body.querySelector<HTMLTextAreaElement>(`.change-jobstatus__dialog textarea[placeholder="${placeholder}"]`)!;
  box.value = text;
  box.dispatchEvent(new Event('input'));
  await nextTick();
}

/**
 * Raises the picker's model event directly instead of working its columns, so a test can hand over
 * an empty time as well.
 */
async function pickTime(w: Wrapper, value: string, which = 0) {
  w.findAllComponents(DateTimePicker)[which].vm.$emit('update:modelValue', value);
  await nextTick();
}

async function tapOverlay() {
  document.body.querySelector<HTMLElement>('.van-overlay')!.click();
  await nextTick();
}

/**
 * Lists each operation called so far, so an empty list proves that no request went out at all, not
 * merely that the expected one did not.
 */
const sent = () => Object.entries(api).filter(([, fn]) => fn.mock.calls.length > 0);

/**
 * Hands out the resolver so that a test can look at the state while a request is still open. The
 * Promise constructor runs its callback at once, so resolve is already set when it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // Only Date is faked; real timers keep running, which flushPromises relies on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 42));
  // The organization id stored here is the one SESSION expects. The token is stored too, so a
  // request that copied it into its arguments would fail the exact comparisons.
  localStorage.setItem('userinfo', JSON.stringify({ token: 'tok-9', sysUserId: 'u-1' }));
  localStorage.setItem('orgid', JSON.stringify('org-3'));
  vi.clearAllMocks();
  // Success is the default answer. A test that needs another one sets it afterwards, and this loop
  // puts 200 back before the next test.
  for (const fn of Object.values(api)) fn.mockResolvedValue({ status: 200, msg: '', data: null });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  localStorage.clear();
  vi.useRealTimers();
});

describe('ChangeJobstatus controls', () => {
  // A status counts the same as text or number, and an absent or empty one is read as 0. Codes
  // without a button give an empty list instead of an error.
  it.each([
    ['0', ['开始任务']],
    [0, ['开始任务']],
    ['', ['开始任务']],
    [null, ['开始任务']],
    [undefined, ['开始任务']],
    ['1', ['暂停', '结束']],
    [1, ['暂停', '结束']],
    ['2', ['继续']],
    ['3', ['退回', '验收']],
    ['4', ['激活']],
    ['5', []],
    ['6', []],
    ['x', []],
  ])('status %o offers %o', (status, labels) => {
    expect(buttons(mountAt(status)).map((b) => b.text())).toEqual(labels);
  });

  it('shows "已验收" as text for an accepted task, and nothing at all for an unknown code', () => {
    expect(mountAt('6').find('.change-jobstatus__note').text()).toBe('已验收');
    // The next mount overwrites the shared variable, so afterEach would reach only the second
    // component.
    wrapper!.unmount();
    expect(mountAt('5').text()).toBe('');
  });

  it('follows the status that the host passes after a change', async () => {
    const w = mountAt('0');
    await w.setProps({ JobStatus: '1' });
    expect(buttons(w).map((b) => b.text())).toEqual(['暂停', '结束']);
  });
});

describe('ChangeJobstatus requests', () => {
  // Statuses 0, 2 and 4 all lead to StartJob with the same arguments and differ only in label and
  // title. An untouched time is sent as the moment the component was created, and an untouched
  // pause reason or delivery description as a fixed phrase.
  it.each([
    ['0', '开始任务', '开始时间', 'StartJob', { status: 1, actualstartdt: OPENED_AT }, '开启中', '已开启'],
    ['2', '继续', '继续时间', 'StartJob', { status: 1, actualstartdt: OPENED_AT }, '开启中', '已开启'],
    ['4', '激活', '激活时间', 'StartJob', { status: 1, actualstartdt: OPENED_AT }, '开启中', '已开启'],
    ['1', '暂停', '暂停原因', 'SuspendJob', { status: 2, desc: '无暂停原因' }, '暂停中', '已暂停'],
    ['1', '结束', '交付物描述', 'CompleteJob', { status: 3, actualenddt: OPENED_AT, deliverydesc: '无交付物描述' }, '结束中', '已结束'],
  ] as const)(
    'status %s: "%s" opens "%s" and an untouched confirm sends %s with the defaults',
    async (status, label, title, operation, params, progress, result) => {
      const w = mountAt(status);
      await tap(w, label);
      expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe(title);
      await confirmDialog();
      expect(sent().map(([name]) => name)).toEqual([operation]);
      // Compares the whole argument object, so an extra field, such as an empty file list, would
      // fail here.
      expect(api[operation]).toHaveBeenCalledWith({ ...SESSION, ...params });
      expect(loading).toHaveBeenCalledWith(progress);
      expect(success).toHaveBeenCalledWith(result);
      expect(w.emitted('confirm')).toHaveLength(1);
      expect(dialog()).toBeNull();
    },
  );

  // The numbers are dialog actions, not task statuses: action 6 sends a task back and passes
  // status 1. Blanks around a reason are cut off, so " 缺少夜景照片 " is sent without them.
  it.each([
    ['a pause reason', 2, '请输入内容', '等设计稿', 'SuspendJob', { status: 2, desc: '等设计稿' }],
    ['a delivery description', 3, '交付物描述', '见附件', 'CompleteJob', { status: 3, actualenddt: OPENED_AT, deliverydesc: '见附件' }],
    ['a cancel reason', 4, '请输入内容', '需求撤销', 'CancelJob', { status: 4, desc: '需求撤销' }],
    ['a send-back reason', 6, '请输入内容', ' 缺少夜景照片 ', 'ReturnJob', { status: 1, desc: '缺少夜景照片' }],
  ] as const)('sends %s as typed', async (_, action, placeholder, text, operation, params) => {
    const w = mountAt('1');
    // Calls the exposed method as a host would, which opens the dialog even where the current
    // status offers no button for it, as with actions 4 and 6 here.
    w.vm.handleStatusButton(action, '标题');
    await nextTick();
    await type(text, placeholder);
    await confirmDialog();
    expect(api[operation]).toHaveBeenCalledWith({ ...SESSION, ...params });
  });

  it('sends the picked start and end times', async () => {
    const w = mountAt('0');
    await tap(w, '开始任务');
    await pickTime(w, '2024-04-01 08:30');
    await confirmDialog();
    expect(api.StartJob).toHaveBeenCalledWith({ ...SESSION, status: 1, actualstartdt: '2024-04-01 08:30' });

    // Goes on in the same component with the end dialog. Its picker is again the first one found,
    // and its value now has to arrive as actualenddt.
    w.vm.handleStatusButton(3, '交付物描述');
    await nextTick();
    await pickTime(w, '2024-04-09 17:45');
    await confirmDialog();
    expect(api.CompleteJob).toHaveBeenCalledWith(expect.objectContaining({ actualenddt: '2024-04-09 17:45' }));
  });

  it('accepts an ended task with one tap, without a dialog', async () => {
    const w = mountAt('3');
    await tap(w, '验收');
    await flushPromises();
    expect(dialog()).toBeNull();
    expect(api.AcceptJob).toHaveBeenCalledWith({ ...SESSION, status: 6 });
    expect(loading).toHaveBeenCalledWith('验收中');
    expect(success).toHaveBeenCalledWith('已验收');
    expect(w.emitted('confirm')).toHaveLength(1);
  });

  it('keeps a change without answer in the outbox with the status it leads to, and raises no confirm', async () => {
    const { clearOutbox, outboxEntries } = await import('@/utils/outbox');
    // No answer, also to the outbox's own try right after.
    api.AcceptJob.mockResolvedValue(undefined);
    const w = mountAt('3');
    // The label of the outbox entry is built from this name: 验收任务： followed by 外墙验收.
    await w.setProps({ jobName: '外墙验收' });
    await tap(w, '验收');
    await flushPromises();
    expect(outboxEntries.value).toMatchObject([
      { kind: 'status', operation: 'AcceptJob', jobid: 'job-1', status: '6', label: '验收任务：外墙验收', args: { ...SESSION, status: 6 } },
    ]);
    expect(success).not.toHaveBeenCalled();
    expect(none).toHaveBeenCalledWith('已保存，联网后发送');
    // The change is only kept so far, so the host must not yet act as if the task were accepted.
    expect(w.emitted('confirm')).toBeUndefined();
    // The entries belong to the outbox module and outlive the component, so they are removed
    // before the next test.
    clearOutbox();
  });

  it('sends an ended task back through "退回" with the typed reason, then raises confirm', async () => {
    const w = mountAt('3');
    await tap(w, '退回');
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('退回原因');
    await type('灯位图缺少二层', '请输入内容');
    await confirmDialog();
    // Looks at the full list of calls, so sending back must not also start or accept the task.
    expect(sent().map(([name]) => name)).toEqual(['ReturnJob']);
    expect(api.ReturnJob).toHaveBeenCalledWith({ ...SESSION, status: 1, desc: '灯位图缺少二层' });
    expect(loading).toHaveBeenCalledWith('退回中');
    expect(success).toHaveBeenCalledWith('已退回');
    expect(w.emitted('confirm')).toHaveLength(1);
  });

  it('ends with the photos picked in the dialog, and forgets them when the dialog opens again', async () => {
    const w = mountAt('1');
    await tap(w, '结束');
    const picked = [
      { fileUrl: '/files/a.png', fileSize: 10 },
      { fileUrl: '/files/b.pdf', fileSize: 20 },
    ];
    // Stands in for a finished upload. Only the addresses go into the request, in the order given;
    // the sizes are dropped.
    w.findComponent(UploadFile).vm.$emit('confirm', picked);
    await nextTick();
    await confirmDialog();
    expect(api.CompleteJob).toHaveBeenCalledWith({
      ...SESSION,
      status: 3,
      actualenddt: OPENED_AT,
      deliverydesc: '无交付物描述',
      fileurls: ['/files/a.png', '/files/b.pdf'],
    });

    await tap(w, '结束');
    // Each opening starts with an empty list, and without photos the request has no fileurls field
    // at all.
    expect(w.findComponent(UploadFile).props('fileList')).toEqual([]);
    await confirmDialog();
    expect(api.CompleteJob).toHaveBeenLastCalledWith({ ...SESSION, status: 3, actualenddt: OPENED_AT, deliverydesc: '无交付物描述' });
  });

  it('holds an end while a photo is still uploading, and sends it once the photo is in', async () => {
    const w = mountAt('1');
    await tap(w, '结束');
    const field = w.findComponent(UploadFile);
    // From here on the dialog counts an upload as running, so a confirm is answered with a toast
    // and the dialog stays open for another try.
    field.vm.$emit('uploading', true);
    await nextTick();
    await confirmDialog();
    expect(none).toHaveBeenCalledWith('文件上传中，请稍候');
    expect(sent()).toEqual([]);
    expect(dialog()).not.toBeNull();

    // Both events are needed: the first hands over the finished file, the second lifts the hold on
    // confirming.
    field.vm.$emit('confirm', [{ fileUrl: '/files/a.png', fileSize: 10 }]);
    field.vm.$emit('uploading', false);
    await nextTick();
    await confirmDialog();
    expect(api.CompleteJob).toHaveBeenCalledWith(expect.objectContaining({ fileurls: ['/files/a.png'] }));
  });

  it('opens the cancel dialog for the host in any status, accepted ones included', async () => {
    // Status 6 offers no button, so the host's call is the only way to this dialog.
    const w = mountAt('6');
    w.vm.handleStatusButton(4, '取消原因');
    await nextTick();
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('取消原因');
    expect(dialog()!.querySelector('textarea')!.placeholder).toBe('请输入内容');
  });

  it('ignores an action code that has no dialog', async () => {
    // Actions 1 to 4 and 6 have dialogs; 5 lies between them and must open nothing, not even an
    // empty frame with the title.
    mountAt('0').vm.handleStatusButton(5, '其他');
    await nextTick();
    expect(dialog()).toBeNull();
  });
});

describe('ChangeJobstatus refusals', () => {
  // The times are preset and have to be emptied first, while the reasons start empty, hence the
  // steps that do nothing. Blanks alone count as empty. The pause reason and the delivery
  // description do not appear here because they fall back to a fixed phrase.
  it.each([
    ['an empty start time', 1, (w: Wrapper) => pickTime(w, ''), '请输入开始时间'],
    ['an empty end time', 3, (w: Wrapper) => pickTime(w, ''), '请输入结束时间'],
    ['an empty cancel reason', 4, async () => {}, '请输入取消原因'],
    ['a cancel reason of blanks', 4, () => type('   ', '请输入内容'), '请输入取消原因'],
    ['an empty send-back reason', 6, async () => {}, '请输入退回原因'],
    ['a send-back reason of blanks', 6, () => type('  ', '请输入内容'), '请输入退回原因'],
  ] as const)('refuses %s: toast, dialog stays open, nothing sent', async (_, action, clear, message) => {
    const w = mountAt('1');
    w.vm.handleStatusButton(action, '标题');
    await nextTick();
    await clear(w);
    await confirmDialog();
    expect(none).toHaveBeenCalledWith(message);
    expect(sent()).toEqual([]);
    // The indicator must not start either, since no answer would come to end it.
    expect(loading).not.toHaveBeenCalled();
    expect(dialog()).not.toBeNull();
  });

  it('keeps what was typed after a refusal', async () => {
    const w = mountAt('1');
    w.vm.handleStatusButton(3, '交付物描述');
    await nextTick();
    await type('初稿', '交付物描述');
    // The emptied time gets the confirm refused, while the description typed before it has to
    // survive.
    await pickTime(w, '');
    await confirmDialog();
    expect(dialog()!.querySelector('textarea')!.value).toBe('初稿');
  });
});

describe('ChangeJobstatus dialog', () => {
  it('closes on a tap beside it and sends nothing', async () => {
    const w = mountAt('1');
    await tap(w, '暂停');
    await tapOverlay();
    expect(dialog()).toBeNull();
    expect(sent()).toEqual([]);
  });

  it('clears the typed reason on every opening but keeps the picked start time', async () => {
    const w = mountAt('2');
    await tap(w, '继续');
    await pickTime(w, '2024-04-01 08:30');
    await tapOverlay();
    w.vm.handleStatusButton(4, '取消原因');
    await nextTick();
    await type('重复任务', '请输入内容');
    await tapOverlay();

    w.vm.handleStatusButton(2, '暂停原因');
    await nextTick();
    // Cancel and pause both ask for a reason, so the text typed for one must not turn up in the
    // other and be sent with it.
    expect(dialog()!.querySelector('textarea')!.value).toBe('');
    await tapOverlay();
    await tap(w, '继续');
    // The picked time is held by the component across openings, so the cancel and pause dialogs in
    // between do not reset it.
    expect(dialog()!.textContent).toContain('2024-04-01 08:30');
  });

  it('presets the times taken when the component was created, even past midnight', async () => {
    const w = mountAt('0');
    // A time taken when the dialog opens would now be 2024-03-06 00:15; the expected value is
    // still the one from mounting.
    vi.setSystemTime(new Date(2024, 2, 6, 0, 15));
    await tap(w, '开始任务');
    await confirmDialog();
    expect(api.StartJob).toHaveBeenCalledWith(expect.objectContaining({ actualstartdt: OPENED_AT }));
  });
});

describe('ChangeJobstatus answers', () => {
  it('closes the dialog as soon as the request is sent and keeps the indicator until the answer', async () => {
    const answer = deferred<unknown>();
    // The request stays open until answer.resolve, so the checks before it see the state while
    // waiting and those after it the state once answered.
    api.SuspendJob.mockReturnValue(answer.promise);
    const w = mountAt('1');
    await tap(w, '暂停');
    await confirmDialog();
    expect(dialog()).toBeNull();
    expect(loading).toHaveBeenCalledWith('暂停中');
    // The dialog is already closed at this point, so the indicator is what tells the user that the
    // request is still under way.
    expect(hideLoading).not.toHaveBeenCalled();
    answer.resolve({ status: 200 });
    await flushPromises();
    expect(hideLoading).toHaveBeenCalledOnce();
    expect(w.emitted('confirm')).toHaveLength(1);
  });

  // Only status 200 counts as success; 201, 202 and an undefined reply all end the same way for
  // the host.
  it.each([
    ['a refused answer (201)', { status: 201, msg: '无权限', data: null }],
    ['a partial answer (202)', { status: 202, msg: '', data: null }],
    ['no answer (transport failure)', undefined],
  ])('after %s: indicator ends, no success, no confirm', async (_, reply) => {
    api.AcceptJob.mockResolvedValue(reply);
    const w = mountAt('3');
    await tap(w, '验收');
    await flushPromises();
    expect(hideLoading).toHaveBeenCalledOnce();
    expect(success).not.toHaveBeenCalled();
    expect(w.emitted('confirm')).toBeUndefined();
    // The buttons follow the JobStatus prop, which no one changed, so the same action can be tried
    // again.
    expect(buttons(w).map((b) => b.text())).toEqual(['退回', '验收']);
  });
});
