/*
 * Runs the phone's push, reminder and tap code against fake push and local plugins that share one
 * listener registry. A test plays the system by firing an event name, which calls whatever
 * listeners the code has registered under it. The defaults set before each test describe a phone
 * that still has to ask about push, grants it and returns a token at once; single tests override
 * one answer. The tap test also goes through the real handler module in ../notices.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (payload: any) => void;
/**
 * Created with vi.hoisted because the mock factories below read plugins.push and plugins.local as
 * soon as they run, before an ordinary const would be initialised.
 */
const plugins = vi.hoisted(() => {
  const listeners = new Map<string, Listener[]>();
  // Removing a listener filters it out by identity and leaves an empty array under its name, which
  // is why the registration test expects [] and not undefined. Each change stores a new array, so
  // a listener removed while an event is being fired does not disturb that loop.
  const on = (name: string, fn: Listener) => {
    listeners.set(name, [...(listeners.get(name) ?? []), fn]);
    return Promise.resolve({ remove: async () => listeners.set(name, (listeners.get(name) ?? []).filter((l) => l !== fn)) });
  };
  return {
    listeners,
    fire: (name: string, payload: unknown) => (listeners.get(name) ?? []).forEach((fn) => fn(payload)),
    push: {
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
      register: vi.fn(),
      addListener: vi.fn(on),
    },
    local: {
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
      getPending: vi.fn(),
      cancel: vi.fn(async () => {}),
      schedule: vi.fn(async () => ({ notifications: [] })),
      addListener: vi.fn(on),
    },
  };
});
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'ios' } }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugins.push }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugins.local }));

const { listenForNoticeTaps, nativePhoneNotices } = await import('./notices');
const { onNoticeTap } = await import('../notices');

// Clearing mocks keeps their implementations, so an answer overridden by one test would last into
// the next; the defaults are therefore set again each time. The registry is a plain Map and needs
// its own clearing.
beforeEach(() => {
  vi.clearAllMocks();
  plugins.listeners.clear();
  plugins.push.checkPermissions.mockResolvedValue({ receive: 'prompt' });
  plugins.push.requestPermissions.mockResolvedValue({ receive: 'granted' });
  // Fires the token from inside register itself, so registerPush must add its listeners before it
  // calls register. The other way round the event would find no listener and the promise would
  // wait for its timeout.
  plugins.push.register.mockImplementation(async () => plugins.fire('registration', { value: 'apns-token-1' }));
  plugins.local.checkPermissions.mockResolvedValue({ display: 'granted' });
  plugins.local.getPending.mockResolvedValue({ notifications: [] });
});

describe('push registration', () => {
  it('asks for permission once, registers and answers the platform with the token the system handed back', async () => {
    expect(await nativePhoneNotices.registerPush()).toEqual({ platform: 'ios', token: 'apns-token-1' });
    expect(plugins.push.requestPermissions).toHaveBeenCalledTimes(1);
    // Its listeners go with the registration: a later one starts afresh.
    expect(plugins.listeners.get('registration')).toEqual([]);
  });

  // In the first row the check alone settles the matter, so no answer to the question is needed.
  // In the second, 'prompt' leads to the question and its 'denied' ends the attempt.
  it.each([
    ['refused before', { receive: 'denied' }, undefined],
    ['refused when asked', { receive: 'prompt' }, { receive: 'denied' }],
  ])('answers null and registers nothing when the user %s', async (_case, checked, asked) => {
    plugins.push.checkPermissions.mockResolvedValue(checked);
    if (asked) plugins.push.requestPermissions.mockResolvedValue(asked);
    expect(await nativePhoneNotices.registerPush()).toBeNull();
    expect(plugins.push.register).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt-with-rationale', 'prompt'],
  ])('tells the permission %s as %s without asking', async (system, told) => {
    plugins.push.checkPermissions.mockResolvedValue({ receive: system });
    expect(await nativePhoneNotices.pushPermission()).toBe(told);
    expect(plugins.push.requestPermissions).not.toHaveBeenCalled();
  });

  it('rejects when the system reports a registration error', async () => {
    plugins.push.register.mockImplementation(async () => plugins.fire('registrationError', { error: 'no APNs entitlement' }));
    await expect(nativePhoneNotices.registerPush()).rejects.toThrow('no APNs entitlement');
  });
});

describe('reminders on the phone', () => {
  // Of the two pending notifications only id 7 carries the kind this app writes into extra, so id
  // 8 must survive. The new reminder carries the same kind, by which the next call will find it.
  it('replaces only the reminders it scheduled itself, each at its moment with its link', async () => {
    plugins.local.getPending.mockResolvedValue({
      notifications: [
        { id: 7, title: '旧', body: '', extra: { kind: 'due-reminder', link: '/x' } },
        { id: 8, title: '别的', body: '', extra: { kind: 'something-else' } },
      ],
    });
    // Date.UTC counts months from zero, so 3 means April. The number goes in as milliseconds and
    // must come out as a Date.
    const at = Date.UTC(2026, 3, 1, 9, 0);
    await nativePhoneNotices.scheduleReminders([{ id: 11, title: '任务即将到期', body: '任务「布展」将于今天18:00到期', at, link: '/pages/project/add-edit-task?jobid=j1' }]);
    expect(plugins.local.cancel).toHaveBeenCalledWith({ notifications: [{ id: 7 }] });
    expect(plugins.local.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 11,
          title: '任务即将到期',
          body: '任务「布展」将于今天18:00到期',
          schedule: { at: new Date(at), allowWhileIdle: true },
          extra: { kind: 'due-reminder', link: '/pages/project/add-edit-task?jobid=j1' },
        },
      ],
    });
  });

  // The old reminders are cancelled before the empty list is noticed, so an early return placed
  // ahead of the cancelling would leave them pending.
  it('cancels its reminders and schedules nothing for an empty list (a sign-out)', async () => {
    plugins.local.getPending.mockResolvedValue({ notifications: [{ id: 3, title: '', body: '', extra: { kind: 'due-reminder' } }] });
    await nativePhoneNotices.scheduleReminders([]);
    expect(plugins.local.cancel).toHaveBeenCalledWith({ notifications: [{ id: 3 }] });
    expect(plugins.local.schedule).not.toHaveBeenCalled();
  });
});

describe('taps', () => {
  it('keeps the tap that started the app until the app sets its handler, then hands over each tap’s link', async () => {
    await listenForNoticeTaps();
    // No handler is set yet, so this link has to be held until onNoticeTap. A push carries its
    // link in data, a local reminder in extra.
    plugins.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { link: '/pages/project/add-edit-task?jobid=cold' } } });
    const opened: string[] = [];
    onNoticeTap((link) => opened.push(link));
    plugins.fire('localNotificationActionPerformed', { actionId: 'tap', notification: { extra: { link: '/pages/project/add-edit-task?jobid=local' } } });
    expect(opened).toEqual(['/pages/project/add-edit-task?jobid=cold', '/pages/project/add-edit-task?jobid=local']);
  });
});
