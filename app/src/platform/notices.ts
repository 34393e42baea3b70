/**
 * Notices that reach the user outside the open page: pushes and reminders scheduled on the phone (the packaged
 * app's plugins, installed by native/install.ts), and the browser's system notifications. A tap on any of them
 * hands its page link to the one tap handler; a tap that started the app waits for the handler to be set.
 */

export type PushPlatform = 'android' | 'ios';

export interface PushRegistration {
  platform: PushPlatform;
  token: string;
}

/** A reminder the phone shows by itself at `at`, without the network. */
export interface PhoneReminder {
  id: number;
  title: string;
  body: string;
  /** Milliseconds. */
  at: number;
  link: string;
}

export interface PhoneNotices {
  /** Whether the system lets the app show pushes, without asking. */
  pushPermission(): Promise<'granted' | 'denied' | 'prompt'>;
  /** Asks for permission when it was never asked and registers for pushes; null when the user refused. */
  registerPush(): Promise<PushRegistration | null>;
  /** Replaces every reminder this app scheduled on the phone with these. */
  scheduleReminders(reminders: PhoneReminder[]): Promise<void>;
}

let phone: PhoneNotices | null = null;

export function setPhoneNotices(notices: PhoneNotices): void {
  phone = notices;
}

/** Whether pushes and phone reminders exist here: only in the packaged app. */
export const hasPhoneNotices = () => phone !== null;

export const pushPermission = (): Promise<'granted' | 'denied' | 'prompt'> => phone?.pushPermission() ?? Promise.resolve('denied');

export const registerPush = (): Promise<PushRegistration | null> => phone?.registerPush() ?? Promise.resolve(null);

export const scheduleReminders = (reminders: PhoneReminder[]): Promise<void> => phone?.scheduleReminders(reminders) ?? Promise.resolve();

let tapHandler: ((link: string) => void) | null = null;
let waitingTap: string | null = null;

/** A notice was tapped (also the one that started the app): its link goes to the handler, or waits for it. */
export function noticeTapped(link: string): void {
  if (!link) return;
  if (tapHandler) tapHandler(link);
  else waitingTap = link;
}

export function onNoticeTap(fn: (link: string) => void): void {
  tapHandler = fn;
  const waiting = waitingTap;
  waitingTap = null;
  if (waiting) fn(waiting);
}

export type SystemPermission = 'granted' | 'denied' | 'default' | 'unsupported';

const systemNotification = (): typeof Notification | undefined =>
  typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined;

/** Whether the browser lets the page show system notifications. */
export function systemNoticePermission(): SystemPermission {
  return systemNotification()?.permission ?? 'unsupported';
}

/** Asks the browser's permission (only from a tap: browsers ignore it otherwise); answers the outcome. */
export async function askSystemNotices(): Promise<SystemPermission> {
  const N = systemNotification();
  if (!N) return 'unsupported';
  if (N.permission !== 'default') return N.permission;
  return N.requestPermission();
}

export const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/**
 * Shows a system notification from the page, when the browser allows it; a tap brings the app forward on the
 * notice's link. Answers whether it was shown.
 */
export function showSystemNotice(notice: { title: string; body: string; link: string; tag?: string }): boolean {
  const N = systemNotification();
  if (!N || N.permission !== 'granted') return false;
  try {
    const shown = new N(notice.title, { body: notice.body, tag: notice.tag, icon: '/static/image/logo.png' });
    shown.onclick = () => {
      window.focus();
      shown.close();
      noticeTapped(notice.link);
    };
    return true;
  } catch {
    // Some mobile browsers show notifications only through a service worker; the message stays in the centre.
    return false;
  }
}
