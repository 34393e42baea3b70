import { relaunch } from '@/platform/router';
import { keepScreenOn } from '@/platform/device';
import { openAddress } from '@/platform/address';
import { ToBApi } from '@/api/ToBApi';
import { useAppStore } from '@/store';
import { installInterceptor } from '@/utils/Interceptor';
import { HOME_AFTER_LOGIN, LOGIN_PAGE } from '@/page-map';
import { sessionToken } from '@/utils/session';
import { reloadOutbox } from '@/utils/outbox';
import { adoptAhead, beginAhead } from '@/utils/request';
import { getStorage } from '@/platform/storage';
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
  const orgid = getStorage<string>('orgid') || '';
  const store = useAppStore();
  beginAhead(() => {
    void store.GetOrgListAll(ToBApi);
    if (orgid && !opensOverList(deepLink)) {
      void askProjects(orgid);
      void askJobs(orgid, [], FIRST_JOB_PAGE);
    }
  });
}

/** Start-up: the stored session decides between the login screen and the project list. */
export async function launch(deepLink?: string): Promise<void> {
  const store = useAppStore();
  void keepScreenOn(true);
  const signedIn = sessionToken() !== '';
  if (signedIn) {
    // The changes left waiting at the last run go out as soon as the service answers.
    reloadOutbox();
    await relaunch(HOME_AFTER_LOGIN);
    store.GetOrgListAll(ToBApi);
  } else {
    await relaunch(LOGIN_PAGE);
  }
  store.GetFileDomain();
  installInterceptor();
  // Its code (and the unread count's) comes after the start's own: no first screen waits for the stream. Without
  // it, as without the stream, screens read on show. So do the notices beyond the open app.
  import('@/utils/live').then(({ installLiveEvents }) => installLiveEvents(), () => undefined);
  import('@/utils/notices').then(({ installNotices }) => installNotices(), () => undefined);
  // An address opened directly lands on top of the first screen; without a session the login screen stays.
  if (signedIn && opensOverList(deepLink)) await openAddress(deepLink!);
}
