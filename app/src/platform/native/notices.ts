import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
import { noticeTapped, type PhoneNotices, type PhoneReminder, type PushPlatform } from '../notices';

/** Marks the reminders this app scheduled, so a new schedule replaces only them. */
const OURS = 'due-reminder';
/** How long the system may take to hand back the push token before registration counts as failed. */
const REGISTRATION_WAIT_MS = 15_000;

/**
 * Taps on pushes and on the phone's own reminders open their link. Installed at start-up: a tap that started the
 * app is kept by the plugin until a listener is there, and then by the tap handler until the app sets it.
 */
export async function listenForNoticeTaps(): Promise<void> {
  await Promise.all([
    PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      noticeTapped(String(action.notification?.data?.link ?? ''));
    }),
    LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      noticeTapped(String(action.notification?.extra?.link ?? ''));
    }),
  ]);
}

async function allowed(check: () => Promise<string>, ask: () => Promise<string>): Promise<boolean> {
  let state = await check();
  if (state === 'prompt' || state === 'prompt-with-rationale') state = await ask();
  return state === 'granted';
}

export const nativePhoneNotices: PhoneNotices = {
  async pushPermission() {
    const { receive } = await PushNotifications.checkPermissions();
    return receive === 'granted' || receive === 'denied' ? receive : 'prompt';
  },

  async registerPush() {
    const granted = await allowed(
      async () => (await PushNotifications.checkPermissions()).receive,
      async () => (await PushNotifications.requestPermissions()).receive,
    );
    if (!granted) return null;
    const token = await new Promise<string>((resolve, reject) => {
      const handles: Promise<{ remove(): Promise<void> }>[] = [];
      const done = (finish: () => void) => {
        clearTimeout(timer);
        handles.forEach((h) => void h.then((l) => l.remove()));
        finish();
      };
      const timer = setTimeout(() => done(() => reject(new Error('push registration timed out'))), REGISTRATION_WAIT_MS);
      handles.push(
        PushNotifications.addListener('registration', (t) => done(() => resolve(t.value))),
        PushNotifications.addListener('registrationError', (e) => done(() => reject(new Error(e.error)))),
      );
      PushNotifications.register().catch((err: unknown) => done(() => reject(err)));
    });
    return { platform: Capacitor.getPlatform() as PushPlatform, token };
  },

  async scheduleReminders(reminders: PhoneReminder[]) {
    const { notifications: pending } = await LocalNotifications.getPending();
    const ours = pending.filter((n) => n.extra?.kind === OURS);
    if (ours.length) await LocalNotifications.cancel({ notifications: ours.map((n) => ({ id: n.id })) });
    if (reminders.length === 0) return;
    const granted = await allowed(
      async () => (await LocalNotifications.checkPermissions()).display,
      async () => (await LocalNotifications.requestPermissions()).display,
    );
    if (!granted) return;
    await LocalNotifications.schedule({
      notifications: reminders.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        schedule: { at: new Date(r.at), allowWhileIdle: true },
        extra: { kind: OURS, link: r.link },
      })),
    });
  },
};
