import { loadPage, pageDef, relaunch } from '@/platform/router';
import { keepScreenOn } from '@/platform/device';
import { loadToastKit } from '@/platform/toast';
import { openAddress } from '@/platform/address';
import { isNativeApp } from '@/platform/native';
import { afterPaint, whenIdle } from '@/platform/idle';
import { ToBApi } from '@/api/ToBApi';
import { useAppStore } from '@/store';
import { installInterceptor } from '@/utils/Interceptor';
import { HOME_AFTER_LOGIN, LOGIN_PAGE } from '@/page-map';
import { sessionToken } from '@/utils/session';
import { adoptAhead, beginAhead } from '@/utils/request';
import { activeOrgId } from '@/store/org-context';
import { takeEarly } from '@/platform/early-requests';
import { askJobs, askProjects, FIRST_JOB_PAGE } from '@/api/project-list-requests';
import { opensOverList } from '@/api/first-requests';

/**
 * With a session, the organizations (which also tell whether the session still holds) and the project list's
 * first page are asked for at once, while the screens' code still loads; the screens take the answers over.
 * Under a screen opened directly the list shows only on the way back, after what was done there: it asks then.
 * The page's first script has usually sent them already (early-start.ts): those in flight are taken over and
 * not sent again; the packaged app, whose token comes back from secure storage later, sends them here.
 */
export function beginFirstRequests(deepLink?: string): void {
  adoptAhead(takeEarly());
  if (sessionToken() === '') return;
  const orgid = activeOrgId();
  const store = useAppStore();
  beginAhead(() => {
    void store.GetOrgListAll(ToBApi);
    if (orgid && !opensOverList(deepLink)) {
      void askProjects(orgid);
      void askJobs(orgid, [], FIRST_JOB_PAGE);
    }
  });
}

/** The first screen: the project list with a session, the login screen without. */
const firstScreen = () => (sessionToken() !== '' ? HOME_AFTER_LOGIN : LOGIN_PAGE);

/**
 * Begins loading the first screen's code, while the app itself is made. In the packaged app the session comes
 * back from secure storage only later: there `launch` begins it, once it knows which screen comes first.
 */
export function beginFirstScreen(): void {
  if (!isNativeApp()) void loadPage(pageDef(firstScreen())!).catch(() => undefined);
}

/** After the frame now being drawn has been painted, or a moment later in a page out of sight. */
const painted = () => new Promise<void>((resolve) => afterPaint(resolve, 500));

/**
 * Start-up: the stored session decides between the login screen and the project list. `mount` puts the app on
 * the screen; it is called once that first screen's code has arrived and the screen is on the stack, so the app's
 * first drawing is that screen, in one go, and what the page showed until then (the start picture, or the last
 * screen's) stays up meanwhile.
 */
export async function launch(deepLink?: string, mount: () => void = () => undefined): Promise<void> {
  const store = useAppStore();
  void keepScreenOn(true);
  const signedIn = sessionToken() !== '';
  const first = firstScreen();
  // A failed load (no network) mounts all the same: the page host shows it once its code comes.
  await loadPage(pageDef(first)!).catch(() => undefined);
  if (signedIn) {
    // The changes left waiting at the last run go out as soon as the service answers. The outbox's code came with
    // the project list's, which shows what waits: it is out of the start's own bundle.
    await import('@/utils/outbox').then(({ reloadOutbox }) => reloadOutbox(), () => undefined);
    await relaunch(first);
    mount();
    store.GetOrgListAll(ToBApi);
  } else {
    await relaunch(first);
    mount();
  }
  store.GetFileDomain();
  installInterceptor();
  // Their code (the stream's, the unread count's, the toast's) comes once the first screen has been painted: no
  // first screen waits for it. Without the stream, screens read on show. So do the notices beyond the open app.
  // Each is begun in a spare moment of its own, so that none holds up the frames after that first one.
  void painted().then(() => {
    whenIdle(() => void import('@/utils/live').then(({ installLiveEvents }) => installLiveEvents(), () => undefined), 1000);
    whenIdle(() => void import('@/utils/notices').then(({ installNotices }) => installNotices(), () => undefined), 1000);
    whenIdle(() => void loadToastKit().catch(() => undefined), 1000);
  });
  // An address opened directly lands on top of the first screen, once that has been drawn (a tab left under another
  // keeps its place on the screen only once it has had one); without a session the login screen stays.
  if (signedIn && opensOverList(deepLink)) {
    await painted();
    await openAddress(deepLink!);
  }
}
