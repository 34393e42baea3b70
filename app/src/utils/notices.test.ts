import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavKind, PageEntry } from '@/platform/router';

const live = vi.hoisted(() => ({
  opens: [] as (() => void)[],
  subscribers: [] as ((e: { kind: string; id: string }) => void)[],
}));
vi.mock('@/platform/live', () => ({
  onLiveOpen: (fn: () => void) => live.opens.push(fn),
  subscribeLive: (fn: (e: { kind: string; id: string }) => void) => live.subscribers.push(fn),
}));
const navigation = vi.hoisted(() => ({ listeners: [] as ((top: PageEntry | undefined, kind: NavKind) => void)[] }));
vi.mock('@/platform/router', async (actual) => ({
  ...(await actual<object>()),
  onNavigate: (fn: (top: PageEntry | undefined, kind: NavKind) => void) => navigation.listeners.push(fn),
}));
const address = vi.hoisted(() => ({ openAddress: vi.fn(async () => true) }));
vi.mock('@/platform/address', () => address);
const api = vi.hoisted(() => ({ RegisterPushToken: vi.fn(), GetDueJobs: vi.fn(), GetMessageListByUser: vi.fn() }));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
const answered = vi.hoisted(() => ({ listeners: [] as ((path: string) => void)[] }));
vi.mock('./request', () => ({ onAnswered: (fn: (path: string) => void) => answered.listeners.push(fn) }));

// Fresh modules for each test: the tap handler and the session followed are the app's one of each.
let notices: typeof import('@/platform/notices');
let installNotices: typeof import('./notices').installNotices;
const { dueReminders, changesTasks } = await import('./notices');

const phone = { pushPermission: vi.fn(async () => 'granted' as const), registerPush: vi.fn(), scheduleReminders: vi.fn(async () => {}) };
const signIn = (token: string) => localStorage.setItem('userinfo', JSON.stringify({ token, sysUserId: 'u' }));
const navigate = () => navigation.listeners.forEach((fn) => fn(undefined, 'push'));
const flush = () => new Promise((r) => setTimeout(r, 0));
const local = (text: string) => new Date(text).getTime();

beforeEach(async () => {
  vi.resetModules();
  notices = await import('@/platform/notices');
  ({ installNotices } = await import('./notices'));
  vi.clearAllMocks();
  localStorage.clear();
  navigation.listeners.splice(0);
  live.opens.splice(0);
  live.subscribers.splice(0);
  answered.listeners.splice(0);
  phone.registerPush.mockResolvedValue({ platform: 'android', token: 'fcm-1' });
  api.RegisterPushToken.mockResolvedValue({ status: 200, msg: '', data: null });
  api.GetDueJobs.mockResolvedValue({ status: 200, msg: '', data: [] });
});

describe('dueReminders', () => {
  const now = local('2026-04-01T12:00:00');
  const job = (expectedEndDT: string) => ({ jobId: 'j1', jobName: '布展', expectedEndDT });

  it.each([
    ['an end later today', '2026-04-01T18:00:00', [['任务「布展」将于今天18:00到期', '2026-04-01T17:00:00'], ['任务「布展」已到期', '2026-04-01T18:00:00']]],
    ['an end just after midnight', '2026-04-02T00:30:00', [['任务「布展」将于明天00:30到期', '2026-04-01T23:30:00'], ['任务「布展」已到期', '2026-04-02T00:30:00']]],
    ['an end within the hour: only the end is ahead', '2026-04-01T12:30:00', [['任务「布展」已到期', '2026-04-01T12:30:00']]],
    ['an end already passed', '2026-04-01T11:00:00', []],
  ])('keeps, for %s, the reminders still ahead', (_case, end, expected) => {
    expect(dueReminders([job(end)], now).map((r) => [r.body, r.at])).toEqual(expected.map(([body, at]) => [body, local(at)]));
  });

  it('gives a reminder the same id each time and a link to its task', () => {
    const [a] = dueReminders([job('2026-04-01T18:00:00')], now);
    const [b] = dueReminders([{ ...job('2026-04-01T20:00:00') }], now);
    expect(a.id).toBe(b.id);
    expect(a.link).toBe('/pages/project/add-edit-task?jobid=j1');
  });
});

describe('installNotices in the packaged app', () => {
  beforeEach(() => notices.setPhoneNotices(phone));

  it('registers for pushes after sign-in and hands the token to the service, once per session', async () => {
    installNotices();
    expect(phone.registerPush).not.toHaveBeenCalled();
    signIn('tok');
    navigate();
    navigate();
    await flush();
    expect(phone.registerPush).toHaveBeenCalledTimes(1);
    expect(api.RegisterPushToken).toHaveBeenCalledWith({ platform: 'android', pushtoken: 'fcm-1', appversion: expect.any(String), token: 'tok' });
  });

  it('sends no token when the user refused pushes', async () => {
    phone.registerPush.mockResolvedValue(null);
    signIn('tok');
    installNotices();
    await flush();
    expect(api.RegisterPushToken).not.toHaveBeenCalled();
  });

  it('keeps no reminders of its own while the service pushes to it: they would arrive twice', async () => {
    signIn('tok');
    api.GetDueJobs.mockResolvedValue({ status: 200, data: [{ jobId: 'j1', jobName: '布展', expectedEndDT: '2099-01-01T18:00:00' }] });
    installNotices();
    await flush();
    answered.listeners.forEach((fn) => fn('/api/Job/UpdateJobDetail'));
    live.subscribers.forEach((fn) => fn({ kind: 'job', id: 'j1' }));
    await flush();
    expect(api.GetDueJobs).not.toHaveBeenCalled();
    expect(phone.scheduleReminders.mock.calls).toEqual([[[]]]);
  });

  it('reschedules the phone’s reminders when a task changes, and cancels them at sign-out', async () => {
    // The user refused pushes: the phone reminds of due tasks itself.
    phone.registerPush.mockResolvedValue(null);
    vi.useFakeTimers({ toFake: ['Date'], now: local('2026-04-01T12:00:00') });
    try {
      signIn('tok');
      api.GetDueJobs.mockResolvedValueOnce({ status: 200, data: [{ jobId: 'j1', jobName: '布展', expectedEndDT: '2026-04-01T18:00:00' }] });
      installNotices();
      await flush();
      expect(phone.scheduleReminders).toHaveBeenLastCalledWith([
        expect.objectContaining({ body: '任务「布展」将于今天18:00到期' }),
        expect.objectContaining({ body: '任务「布展」已到期' }),
      ]);
      // The user's own change: the end moved.
      api.GetDueJobs.mockResolvedValueOnce({ status: 200, data: [{ jobId: 'j1', jobName: '布展', expectedEndDT: '2026-04-01T20:00:00' }] });
      answered.listeners.forEach((fn) => fn('/api/Job/UpdateJobDetail'));
      await flush();
      expect(phone.scheduleReminders).toHaveBeenLastCalledWith([
        expect.objectContaining({ body: '任务「布展」将于今天20:00到期' }),
        expect.objectContaining({ body: '任务「布展」已到期', at: local('2026-04-01T20:00:00') }),
      ]);
      // A colleague's change arrives as a live event: the task was ended, so nothing is left to remind of.
      api.GetDueJobs.mockResolvedValueOnce({ status: 200, data: [] });
      live.subscribers.forEach((fn) => fn({ kind: 'job', id: 'j1' }));
      await flush();
      expect(phone.scheduleReminders).toHaveBeenLastCalledWith([]);
      const reads = api.GetDueJobs.mock.calls.length;
      localStorage.clear();
      navigate();
      await flush();
      expect(phone.scheduleReminders).toHaveBeenLastCalledWith([]);
      expect(api.GetDueJobs).toHaveBeenCalledTimes(reads);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the schedule of the newest read when two reads answer out of order', async () => {
    phone.registerPush.mockResolvedValue(null);
    signIn('tok');
    let answerFirst!: (v: unknown) => void;
    api.GetDueJobs.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    installNotices();
    api.GetDueJobs.mockResolvedValueOnce({ status: 200, data: [] });
    answered.listeners.forEach((fn) => fn('/api/Job/CompleteJob'));
    await flush();
    answerFirst({ status: 200, data: [{ jobId: 'j1', jobName: '旧的', expectedEndDT: '2099-01-01T18:00:00' }] });
    await flush();
    expect(phone.scheduleReminders).toHaveBeenCalledTimes(1);
    expect(phone.scheduleReminders).toHaveBeenLastCalledWith([]);
  });

  it('opens the task of a tap that started the app, once the app is up', async () => {
    signIn('tok');
    notices.noticeTapped('/pages/project/add-edit-task?jobid=cold');
    expect(address.openAddress).not.toHaveBeenCalled();
    installNotices();
    expect(address.openAddress).toHaveBeenCalledWith('/pages/project/add-edit-task?jobid=cold');
  });

  it.each([
    ['/api/Job/UpdateJobDetail', true],
    ['/api/Job/CancelJob', true],
    ['/api/Leave/UpdateLeaveAudit', true],
    ['/api/Job/GetJobById', false],
    ['/api/Notify/GetDueJobs', false],
  ])('reads the due tasks again after %s: %s', (path, again) => {
    expect(changesTasks(path)).toBe(again);
  });
});

describe('installNotices in a browser', () => {
  const shown: { title: string; options: NotificationOptions; onclick: (() => void) | null; close(): void }[] = [];
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    onclick: (() => void) | null = null;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      shown.push(this);
    }
    close() {}
  }
  let visibility: DocumentVisibilityState = 'hidden';

  beforeEach(() => {
    shown.length = 0;
    FakeNotification.permission = 'granted';
    visibility = 'hidden';
    vi.stubGlobal('Notification', FakeNotification);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    api.GetMessageListByUser.mockResolvedValue({
      status: 200,
      data: {
        itemList: [
          { message: { messageId: 'm1', messageTitle: '任务评论', messageContent: '钱同事评论了任务<a onclick="openJob(\'j1\')">布展</a>：好', jobId: 'j1' } },
        ],
        totalRecords: 1,
      },
    });
  });

  const arrive = async () => {
    live.subscribers.forEach((fn) => fn({ kind: 'message', id: 'm1' }));
    await flush();
  };

  it('shows a message that arrives while the page is hidden, and a tap opens its task', async () => {
    signIn('tok');
    installNotices();
    await arrive();
    expect(shown.map((n) => [n.title, n.options.body])).toEqual([['任务评论', '钱同事评论了任务布展：好']]);
    shown[0].onclick!();
    expect(address.openAddress).toHaveBeenCalledWith('/pages/project/add-edit-task?jobid=j1');
    expect(phone.registerPush).not.toHaveBeenCalled();
  });

  it.each([
    ['the page is in sight', 'visible', 'granted'],
    ['the user did not allow notifications', 'hidden', 'default'],
  ] as const)('shows nothing while %s', async (_case, seen, permission) => {
    visibility = seen;
    FakeNotification.permission = permission;
    signIn('tok');
    installNotices();
    await arrive();
    expect(shown).toEqual([]);
  });
});
