import { addInterceptor, relaunch, topPage, type NavKind } from '@/platform/router';
import { getStorage } from '@/platform/storage';
import { LOGIN_PAGE } from '@/page-map';

const log = (kind: NavKind, url?: string) => {
  if (import.meta.env.DEV) console.debug(`[navigate] ${kind}${url ? ` ${url}` : ''}`);
};

/** Logs navigations and sends a back step taken without a session to the login screen. */
export function installInterceptor(): void {
  for (const kind of ['push', 'replace', 'relaunch'] as const) {
    addInterceptor(kind, { invoke: ({ url }) => log(kind, url) });
  }
  addInterceptor('switchTab', {});
  addInterceptor('back', {
    invoke() {
      log('back');
      // The back step itself goes on; the relaunch follows it, unless the step has landed on the login screen
      // already (back from an agreement document): relaunching it would throw away what the user typed.
      if (getStorage('userinfo')) return;
      queueMicrotask(() => {
        if (topPage()?.path !== LOGIN_PAGE) void relaunch(LOGIN_PAGE);
      });
    },
  });
}
