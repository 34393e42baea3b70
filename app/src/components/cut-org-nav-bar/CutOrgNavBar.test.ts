/*
 * Mounts the organization bar against seeded localStorage and checks what it shows, stores and
 * emits. Each test seeds the stored list and the active organization before mounting, clicks the
 * bar to open the panel, then picks an entry by its place in the list. Results are read back from
 * the rendered text, the emitted events and the same storage keys. Storage, the Pinia store and
 * the mock call records are shared by the tests, so they are renewed before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import CutOrgNavBar from './CutOrgNavBar.vue';

/**
 * Vitest moves vi.mock calls above the imports, so an object used inside a mock factory must be
 * created in vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ GetOrgList: vi.fn() }));
// Named and default imports of the module both reach the same mock.
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
// Keeps the rest of the real router module and replaces only the two calls that would navigate.
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<object>()), push: vi.fn(), back: vi.fn() }));

const personal = { organizationId: 'p', organizationName: '个人空间', isPrivate: true };
const acme = { organizationId: 'a', organizationName: '甲公司', isPrivate: false };
const beta = { organizationId: 'b', organizationName: '乙公司', isPrivate: false };
/**
 * Has no isPrivate field at all. The first test expects it to be left out, so a missing flag does
 * not count as an enterprise organization.
 */
const legacy = { organizationId: 'x', organizationName: '旧组织' };

const put = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value));
const read = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

/**
 * Must run before mount, because the component keeps the list it read at initialisation. Values go
 * in as JSON, the form that read parses back.
 */
function seed(list: unknown[], active: { organizationId: string }, isPrivate = false) {
  put('orglist', list);
  put('orgid', active.organizationId);
  put('org_active', active);
  put('org_private', isPrivate);
}

const entries = (w: ReturnType<typeof mount>) => w.findAll('.cut-org-nav-bar__entry-title').map((e) => e.text());

async function open(w: ReturnType<typeof mount>) {
  await w.find('.cut-org-nav-bar__main').trigger('click');
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.clearAllMocks();
  // Resolves to nothing, so the organizations shown come from the seeded orglist and not from a
  // reply.
  api.GetOrgList.mockResolvedValue(undefined);
});

describe('CutOrgNavBar', () => {
  it('shows the active name and lists only enterprise organizations, with the two fixed entries', async () => {
    seed([personal, acme, legacy, beta], acme);
    const w = mount(CutOrgNavBar, { slots: { right: '<i class="todo">待办</i>' } });
    await nextTick();
    expect(w.find('.cut-org-nav-bar__name').text()).toBe('甲公司');
    await open(w);
    expect(entries(w)).toEqual(['甲公司', '乙公司', '创建/加入组织', '开启个人工作台']);
    expect(w.find('.cut-org-nav-bar__entry--active').text()).toContain('甲公司');
    expect(api.GetOrgList).toHaveBeenCalledOnce();
  });

  it('offers only the two fixed entries to a user with just the personal workspace, and marks no entry for an unlisted orgid', async () => {
    // The active id 'a' is not in this list, so no entry can match it.
    seed([personal], acme);
    const w = mount(CutOrgNavBar);
    await nextTick();
    await open(w);
    expect(entries(w)).toEqual(['创建/加入组织', '开启个人工作台']);
    expect(w.find('.cut-org-nav-bar__entry--active').exists()).toBe(false);
  });

  it('commits a switch, records the enterprise organization to return to, and raises confirm — also for the active one', async () => {
    seed([personal, acme, beta], acme);
    const w = mount(CutOrgNavBar);
    await nextTick();
    await open(w);
    // The personal workspace is not listed, so the entries start with acme at 0 and beta at 1.
    await w.findAll('.cut-org-nav-bar__entry')[1].trigger('click');
    expect(read('orgid')).toBe('b');
    expect(read('public_orgid')).toBe('b');
    expect(read('org_private')).toBe(false);
    expect(w.find('.cut-org-nav-bar__name').text()).toBe('乙公司');
    await open(w);
    // Picks beta again, which is now the active one. Confirm must still fire, which gives the
    // second ['b'] below.
    await w.findAll('.cut-org-nav-bar__entry')[1].trigger('click');
    expect(w.emitted('confirm')).toEqual([['b'], ['b']]);
    expect(w.find('.top-popup').exists()).toBe(false);
  });

  it('opens the personal workspace and keeps the enterprise organization in public_orgid', async () => {
    seed([personal, acme], acme);
    // Set beforehand, so the check below shows that moving to 'p' does not overwrite it.
    put('public_orgid', 'a');
    const w = mount(CutOrgNavBar);
    await nextTick();
    await open(w);
    // The personal entry comes last, after the organizations and the create or join entry, so it
    // is taken from the end.
    await w.findAll('.cut-org-nav-bar__entry').at(-1)!.trigger('click');
    expect(read('org_private')).toBe(true);
    expect(read('orgid')).toBe('p');
    expect(read('public_orgid')).toBe('a');
    expect(w.emitted('openPersonalWorkbench')).toHaveLength(1);
  });

  it('shows no name or arrow in the personal workspace, opens nothing, and keeps the right slot', async () => {
    seed([personal, acme], personal, true);
    const w = mount(CutOrgNavBar, { slots: { right: '<i class="todo">待办</i>' } });
    await nextTick();
    expect(w.find('.cut-org-nav-bar__name').exists()).toBe(false);
    // A trigger on an element that was not found throws, so the bar itself must still be drawn
    // here even though a click opens nothing.
    await open(w);
    expect(w.find('.top-popup').exists()).toBe(false);
    expect(w.find('.todo').exists()).toBe(true);
    // The enterprise case in the first test makes one request; the personal workspace makes none.
    expect(api.GetOrgList).not.toHaveBeenCalled();
  });

  it('shows the list of the last initialisation until the host bumps updateData', async () => {
    seed([personal, acme], acme);
    const w = mount(CutOrgNavBar, { props: { updateData: 1 } });
    await nextTick();
    // Changes storage behind the mounted component. Beta must stay out of the list until
    // updateData goes from 1 to 2.
    put('orglist', [personal, acme, beta]);
    await open(w);
    expect(entries(w)).not.toContain('乙公司');
    await open(w);
    await w.setProps({ updateData: 2 });
    await open(w);
    expect(entries(w)).toContain('乙公司');
  });
});
