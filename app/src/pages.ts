import type { Component } from 'vue';
import type { PageDef } from '@/platform/router';
import { pageRows } from '@/page-map';

export { HOME_AFTER_LOGIN, LOGIN_PAGE, tabBar } from '@/page-map';

// Each page's file lies at its path under src/, e.g. src/pages/project/project-list.vue.
const files = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

export const pageMap: PageDef[] = pageRows.map(([path, title, ownNavBar, kind, navBarColor]) => {
  const load = files[`.${path}.vue`];
  if (!load) throw new Error(`page file missing for ${path}`);
  return { path, title, ownNavBar, root: kind !== undefined, tab: kind === 'tab', navBarColor, component: load };
});
