import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pcurl } from '@/config';
import { httpRequest } from '@/platform/http';
import type { ApiResponse } from '@/utils/request';
import { useAppStore, type Org } from './index';

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn(), getNetworkType: vi.fn() }));

const http = vi.mocked(httpRequest);

const personal: Org = { organizationId: 'p1', organizationName: '个人空间', isPrivate: true };
const acme: Org = { organizationId: 'e1', organizationName: '甲公司', isPrivate: false };
const beta: Org = { organizationId: 'e2', organizationName: '乙公司', isPrivate: false };
const unflagged = { organizationId: 'x1', organizationName: '未标记' } as Org;

const read = (key: string) => {
  const raw = localStorage.getItem(key);
  return raw === null ? undefined : JSON.parse(raw);
};
const store = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value));
const context = () => ({
  orgid: read('orgid'),
  org_active: read('org_active'),
  org_private: read('org_private'),
  public_orgid: read('public_orgid'),
});

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  http.mockReset();
});

afterEach(() => vi.restoreAllMocks());

describe('set_org_active', () => {
  it.each([
    ['nothing stored', undefined, 'e1'],
    ['false', false, 'e1'],
    ['true', true, 'old'],
  ])('with org_private %s sets public_orgid to %s', (_, isPrivate, publicOrgid) => {
    store('public_orgid', 'old');
    if (isPrivate !== undefined) store('org_private', isPrivate);
    useAppStore().set_org_active(acme);
    expect(context()).toMatchObject({ orgid: 'e1', org_active: acme, public_orgid: publicOrgid });
  });

  it('keeps the enterprise to return to when the personal workspace is entered as callers do', () => {
    const app = useAppStore();
    app.set_org_active(acme);
    app.set_org_private(false);
    app.set_org_private(true);
    app.set_org_active(personal);
    expect(context()).toEqual({ orgid: 'p1', org_active: personal, org_private: true, public_orgid: 'e1' });
  });
});

describe('set_org_list_all', () => {
  it('on first login makes the first enterprise active, skipping records without isPrivate', () => {
    useAppStore().set_org_list_all([personal, unflagged, beta, acme]);
    expect(read('orglist')).toEqual([personal, unflagged, beta, acme]);
    expect(context()).toEqual({ orgid: 'e2', org_active: beta, org_private: false, public_orgid: 'e2' });
  });

  it('moves to the first enterprise when the active organization has gone', () => {
    store('orgid', 'gone');
    store('org_active', { organizationId: 'gone', organizationName: '已解散', isPrivate: false });
    useAppStore().set_org_list_all([personal, acme]);
    expect(context()).toMatchObject({ orgid: 'e1', org_active: acme, org_private: false, public_orgid: 'e1' });
  });

  it('leaves a still-listed personal workspace active', () => {
    store('orgid', 'p1');
    store('org_active', personal);
    store('org_private', true);
    store('public_orgid', 'e1');
    const before = context();
    useAppStore().set_org_list_all([acme, personal]);
    expect(context()).toEqual(before);
  });

  it('keeps the stored org_active record even when the list renames it', () => {
    store('orgid', 'e1');
    store('org_active', acme);
    const renamed = { ...acme, organizationName: '甲集团' };
    useAppStore().set_org_list_all([renamed, personal]);
    expect(read('orglist')).toEqual([renamed, personal]);
    expect(read('org_active').organizationName).toBe('甲公司');
  });

  // A brand-new user has only the personal workspace; this used to leave no organization active at all.
  it('makes the personal workspace active when the list holds no enterprise', () => {
    store('public_orgid', 'e-old');
    useAppStore().set_org_list_all([unflagged, personal]);
    expect(context()).toEqual({ orgid: 'p1', org_active: personal, org_private: true, public_orgid: 'e-old' });
  });

  it('stores an empty list and leaves the context alone', () => {
    store('orgid', 'e1');
    useAppStore().set_org_list_all([]);
    expect(read('orglist')).toEqual([]);
    expect(context()).toEqual({ orgid: 'e1', org_active: undefined, org_private: undefined, public_orgid: undefined });
  });
});

describe('GetOrgListAll', () => {
  const api = (reply: ApiResponse | undefined) => ({ GetOrgList: vi.fn().mockResolvedValue(reply) });

  it('asks for the whole list with the session token and applies it on status 200', async () => {
    store('userinfo', { token: 'tok', sysUserId: 'u1' });
    const tobApi = api({ status: 200, msg: '', data: { itemList: [personal, acme], totalRecords: 2 } });
    const done = vi.fn();
    await useAppStore().GetOrgListAll(tobApi, done);
    expect(tobApi.GetOrgList).toHaveBeenCalledWith({ token: 'tok', isfilter: '0' });
    expect(read('orglist')).toEqual([personal, acme]);
    expect(read('orgid')).toBe('e1');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('keeps the context on a failure status and still runs the completion', async () => {
    store('orgid', 'e1');
    store('orglist', [acme]);
    const done = vi.fn();
    await useAppStore().GetOrgListAll(api({ status: 201, msg: '无权限', data: null }), done);
    expect(read('orglist')).toEqual([acme]);
    expect(read('orgid')).toBe('e1');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('skips the completion after a transport failure', async () => {
    const done = vi.fn();
    await useAppStore().GetOrgListAll(api(undefined), done);
    expect(done).not.toHaveBeenCalled();
    expect(read('orglist')).toBeUndefined();
  });
});

describe('GetFileDomain', () => {
  it('fetches the bare prefix past the request layer and stores it unchanged', async () => {
    http.mockResolvedValue({ ok: true, statusCode: 200, data: 'https://files.test/' });
    await useAppStore().GetFileDomain();
    expect(http).toHaveBeenCalledWith({ url: '/api/File/GetFileDomain', method: 'GET', responseType: 'text' });
    expect(read('file_domain')).toBe('https://files.test/');
  });

  it.each([
    ['a transport failure', { ok: false as const, errMsg: 'request:fail' }],
    ['an error page (the prefix would corrupt every address)', { ok: true as const, statusCode: 502, data: '<html>Bad Gateway</html>' }],
  ])('keeps the previous prefix on %s', async (_case, outcome) => {
    store('file_domain', 'https://old.test');
    http.mockResolvedValue(outcome);
    await useAppStore().GetFileDomain();
    expect(read('file_domain')).toBe('https://old.test');
  });
});

describe('app-wide values', () => {
  it('starts with the console address and the task pane, and keeps the chosen pane', () => {
    const app = useAppStore();
    expect(app.pcurl).toBe(pcurl);
    expect(app.project_task_tab_active).toBe(0);
    app.set_project_task_tab_active(1);
    expect(app.project_task_tab_active).toBe(1);
  });

  it('holds the invoice lists', () => {
    const app = useAppStore();
    expect([app.invoicelist, app.addresslist]).toEqual([[], []]);
    app.set_invoice_list([{ id: 1 }]);
    app.set_invoice_address_list([{ id: 2 }]);
    expect([app.invoicelist, app.addresslist]).toEqual([[{ id: 1 }], [{ id: 2 }]]);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) AppleWebKit/605.1.15 MicroMessenger/8.0.40 NetType/WIFI', true],
  ])('isWxBrowser for %s is %s', (userAgent, expected) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    expect(useAppStore().isWxBrowser).toBe(expected);
  });
});
