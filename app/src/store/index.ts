import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { ToBApiType } from '@/api/ToBApi';
import { baseUrl, pcurl as consoleUrl } from '@/config';
import { httpRequest } from '@/platform/http';
import { getStorage, setStorage } from '@/platform/storage';
import { sessionToken } from '@/utils/session';
import type { OrgRecord } from '../../../contract/records';

/** An organization record as storage keeps it: one stored by an earlier version may lack some fields. */
export type Org = Pick<OrgRecord, 'organizationId' | 'organizationName'> & Partial<OrgRecord>;

export function isWeChatBrowser(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return userAgent.includes('MicroMessenger');
}

/** Which organization becomes active after a list refresh that no longer holds the stored one. */
function fallbackOrg(list: Org[]): Org | undefined {
  return (
    list.find((org) => org.isPrivate === false) ??
    // A brand-new user has nothing but the personal workspace; without this no organization would be active at all.
    list.find((org) => org.isPrivate === true)
  );
}

export const useAppStore = defineStore('app', () => {
  const pcurl = ref(consoleUrl);
  const project_task_tab_active = ref(0);
  const invoicelist = ref<unknown[]>([]);
  const addresslist = ref<unknown[]>([]);
  const isWxBrowser = computed(() => isWeChatBrowser());

  function set_org_active(org: Org): void {
    setStorage('org_active', org);
    setStorage('orgid', org.organizationId);
    // Entering the personal workspace marks org_private first, so the enterprise to return to is kept.
    if (!getStorage('org_private')) setStorage('public_orgid', org.organizationId);
  }

  function set_org_private(isPrivate: boolean): void {
    setStorage('org_private', isPrivate);
  }

  function set_org_list_all(list: Org[]): void {
    const orgs = Array.isArray(list) ? list : [];
    setStorage('orglist', orgs);
    const orgid = getStorage('orgid');
    // The stored org_active is kept as it is, even when the list carries a fresher record of it.
    if (orgid !== '' && orgs.some((org) => String(org.organizationId) === String(orgid))) return;
    const next = fallbackOrg(orgs);
    if (!next) return;
    setStorage('org_active', next);
    setStorage('orgid', next.organizationId);
    setStorage('org_private', next.isPrivate);
    if (next.isPrivate === false) setStorage('public_orgid', next.organizationId);
  }

  function set_file_domain(domain: string): void {
    setStorage('file_domain', domain);
  }

  function set_project_task_tab_active(index: number): void {
    project_task_tab_active.value = index;
  }

  function set_invoice_list(list: unknown[]): void {
    invoicelist.value = list;
  }

  function set_invoice_address_list(list: unknown[]): void {
    addresslist.value = list;
  }

  /** Refreshes the organization list; `done` runs after any envelope, never after a transport failure. */
  async function GetOrgListAll(api: Pick<ToBApiType, 'GetOrgList'>, done?: () => void): Promise<void> {
    const res = await api.GetOrgList({ token: sessionToken(), isfilter: '0' });
    if (!res) return;
    if (res.status === 200) set_org_list_all(res.data?.itemList ?? []);
    done?.();
  }

  /** The service answers with the bare prefix text, not an envelope, so this skips the request layer. */
  async function GetFileDomain(): Promise<void> {
    const outcome = await httpRequest({ url: `${baseUrl}/api/File/GetFileDomain`, method: 'GET', responseType: 'text' });
    // An error page is no prefix: keep the stored one rather than corrupt every file address.
    if (outcome.ok && outcome.statusCode >= 200 && outcome.statusCode < 300) set_file_domain(outcome.data as string);
  }

  return {
    pcurl,
    project_task_tab_active,
    invoicelist,
    addresslist,
    isWxBrowser,
    set_org_active,
    set_org_private,
    set_org_list_all,
    set_file_domain,
    set_project_task_tab_active,
    set_invoice_list,
    set_invoice_address_list,
    GetOrgListAll,
    GetFileDomain,
  };
});
