import { getStorage } from '@/platform/storage';
import type { Org } from './index';

/**
 * The organization context as the screens read it. Every read goes to storage, as a screen reads it when it loads
 * or shows, so that a switch made on another screen is seen; only the store's actions write these keys.
 */
export const ORG_KEYS = { orgid: 'orgid', active: 'org_active', personal: 'org_private', publicOrgid: 'public_orgid', list: 'orglist' } as const;

/** The active organization's id; "" when none is active. */
export function activeOrgId(): string {
  const id = getStorage<string | number>(ORG_KEYS.orgid);
  return id === null || id === undefined ? '' : String(id);
}

/** The active organization's record, as it was when it was made active. */
export const activeOrg = (): Org | undefined => getStorage<Org>(ORG_KEYS.active) || undefined;

/** Whether the personal workspace is the active organization. */
export const inPersonalWorkspace = (): boolean => getStorage<boolean>(ORG_KEYS.personal) === true;

/** The organizations of the user, as the last refresh of the list stored them. */
export function storedOrgList(): Org[] {
  const list = getStorage<Org[]>(ORG_KEYS.list);
  return Array.isArray(list) ? list : [];
}
