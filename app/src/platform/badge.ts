import { reactive } from 'vue';
import { normalizePath } from './router';

/** The number on each tab of the tab bar, by the tab's page path; 0 or absent shows none. */
export const tabBadges = reactive<Record<string, number>>({});

export function setTabBarBadge(path: string, count: number): void {
  tabBadges[normalizePath(path)] = Math.max(0, Math.floor(count) || 0);
}

/** "99+" beyond two digits, as tab bars do. */
export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count));
