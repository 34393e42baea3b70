/*
 * Drives the screen that assigns organization groups to a project, with the API, toasts and router
 * steps mocked. openScreen puts a hand-made page entry on the router stack, mounts the page into
 * the document and runs its load hooks; the helpers then find rows and the confirm button in
 * document.body. Tests tap rows, confirm, and compare the ids sent. The step back after a save
 * runs on a timer, so the clock is fake throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { PAGE_KEY } from '@/platform/page';
import type { PageEntry } from '@/platform/router';
import { back, state } from '@/platform/router';
import { none } from '@/utils/toast';
import NavBar from '@/components/nav-bar/NavBar.vue';
import FooterButton from '@/components/footer-button/FooterButton.vue';
import Page from './org-user-group.vue';

const api = vi.hoisted(() => ({
  GetGroupList: vi.fn(),
  GetUserGroupsByProjectId: vi.fn(),
  UpdateUserGroupFromProject: vi.fn(),
}));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
// The rest of the real router stays in place, because openScreen writes to its state.stack; only
// the three navigation calls are replaced.
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<object>()), back: vi.fn(), push: vi.fn(), replace: vi.fn() }));
vi.mock('@/utils/toast', () => ({ none: vi.fn(), success: vi.fn(), error: vi.fn(), loading: vi.fn(), hide: vi.fn() }));

const ORG = 'org-3';
const TOKEN = 'tok-9';
const GROUPS = [
  { userGroupId: 'g-all', groupName: '全体成员', count: 12 },
  { userGroupId: 'g-dev', groupName: '研发组', count: 5 },
  { userGroupId: 'g-ops', groupName: '运维组', count: 2 },
];

const reply = (data: unknown = null, status = 200) => ({ status, msg: '', data });

let wrapper: VueWrapper | undefined;

async function openScreen(query: Record<string, string> = { projectid: 'p-7' }) {
  // The hook lists start empty and the page reaches them through the provided PAGE_KEY, so the
  // load hooks can only be run after mounting.
  const entry = { hooks: { load: [], show: [], hide: [], unload: [] }, query } as unknown as PageEntry;
  // The screen is the one on top, as it is when the user works on it (its own steps back count on that).
  state.stack.splice(0, state.stack.length, entry);
  // Attached to the real document because the helpers below query document.body rather than the
  // wrapper.
  wrapper = mount(Page, {
    attachTo: document.body,
    global: { plugins: [Vant], components: { NavBar, FooterButton }, provide: { [PAGE_KEY as symbol]: entry } },
  });
  for (const hook of entry.hooks.load) hook(query);
  await flushPromises();
  return wrapper;
}

/**
 * Other elements can carry the checkbox role too, such as the box inside a row, so only list items
 * count as rows.
 */
const rows = () => [...document.body.querySelectorAll<HTMLElement>('[role="checkbox"]')].filter((r) => r.tagName === 'LI');
/**
 * Gives names in screen order, not in the order of the taps; the order of the ticks shows only in
 * the request sent.
 */
const ticked = () => rows().filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent!.trim());
const row = (name: string) => rows().find((r) => r.textContent!.trim() === name)!;

async function tap(el: HTMLElement) {
  el.click();
  await flushPromises();
}

const confirmButton = () => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!;

beforeEach(() => {
  // A save goes back a second later; on a slow machine that could fall into the next test, so the clock is
  // fake (keeping pace with real time) and its leftovers are dropped after each test.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.setItem('userinfo', JSON.stringify({ token: TOKEN }));
  localStorage.setItem('orgid', JSON.stringify(ORG));
  vi.clearAllMocks();
  api.GetGroupList.mockResolvedValue(reply({ itemList: GROUPS, totalRecords: 3 }));
  // The project's groups come in the reverse of their order on screen, so a test can tell the sent
  // order from the displayed one.
  api.GetUserGroupsByProjectId.mockResolvedValue(reply([{ userGroup: { userGroupId: 'g-ops' } }, { userGroup: { userGroupId: 'g-all' } }]));
  api.UpdateUserGroupFromProject.mockResolvedValue(reply());
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  localStorage.clear();
  // Pending timers are dropped while the fake clock is still installed, before real time returns.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('project group screen', () => {
  it('asks for the organization groups and the project groups, and ticks the latter', async () => {
    await openScreen();
    expect(api.GetGroupList).toHaveBeenCalledWith({ orgid: ORG, token: TOKEN });
    expect(api.GetUserGroupsByProjectId).toHaveBeenCalledWith({ projectid: 'p-7', token: TOKEN });
    expect(document.body.querySelector('.nav-bar__title')!.textContent).toBe('组织分组');
    expect(document.body.textContent).toContain('成员分组');
    expect(rows().map((r) => r.textContent!.trim())).toEqual(['全体成员', '研发组', '运维组']);
    expect(ticked()).toEqual(['全体成员', '运维组']);
  });

  it('sends the ticks in the order they were made: a tap removes a present id and appends a missing one', async () => {
    await openScreen();
    // The ticks start as g-ops, g-all. This tap leaves g-ops, the next gives g-ops, g-dev, and the
    // last puts g-all at the end, although its row stands first on screen.
    await tap(row('全体成员'));
    await tap(row('研发组'));
    await tap(row('全体成员'));
    expect(ticked()).toEqual(['全体成员', '研发组', '运维组']);
    await tap(confirmButton());
    expect(api.UpdateUserGroupFromProject).toHaveBeenCalledWith({ projectid: 'p-7', orgid: ORG, token: TOKEN }, ['g-ops', 'g-dev', 'g-all']);
  });

  it('toggles once when the box itself is tapped', async () => {
    await openScreen();
    // The click bubbles from the box to its row. If both reacted, the two toggles would cancel out
    // and the group would stay unticked.
    await tap(row('研发组').querySelector<HTMLElement>('.van-checkbox')!);
    expect(ticked()).toEqual(['全体成员', '研发组', '运维组']);
  });

  it('says "修改成功" and goes back one second later', async () => {
    await openScreen();
    // Replaces the clock that keeps pace with real time by one that moves only when told, so 999
    // ms and 1000 ms can be told apart.
    vi.useFakeTimers();
    confirmButton().click();
    // Advancing by 0 lets the save's promises settle without using up any of the second.
    await vi.advanceTimersByTimeAsync(0);
    expect(none).toHaveBeenCalledWith('修改成功');
    await vi.advanceTimersByTimeAsync(999);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('sends nothing more for further taps once saved', async () => {
    await openScreen();
    await tap(confirmButton());
    // The screen is still open during the second before it goes back, so this tap does reach the
    // button.
    await tap(confirmButton());
    expect(api.UpdateUserGroupFromProject).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', reply(null, 500)],
    ['lost', undefined],
  ])('stays open and can send again when the save is %s', async (_, answer) => {
    // Covers the first save only; the second falls back to the successful default from beforeEach.
    api.UpdateUserGroupFromProject.mockResolvedValueOnce(answer);
    await openScreen();
    vi.useFakeTimers();
    confirmButton().click();
    // Well past the one second after which a successful save goes back, so a wrongly started timer
    // would have fired.
    await vi.advanceTimersByTimeAsync(2000);
    expect(none).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
    confirmButton().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.UpdateUserGroupFromProject).toHaveBeenCalledTimes(2);
  });

  it('sends an empty list when no group is ticked', async () => {
    await openScreen();
    await tap(row('全体成员'));
    await tap(row('运维组'));
    await tap(confirmButton());
    expect(api.UpdateUserGroupFromProject).toHaveBeenCalledWith({ projectid: 'p-7', orgid: ORG, token: TOKEN }, []);
  });

  it.each([
    ['without groups', reply({ itemList: [] })],
    ['answering without data', reply(null)],
  ])('shows the heading without rows for an organization %s, and "确定" still sends', async (_, answer) => {
    api.GetGroupList.mockResolvedValue(answer);
    // With no project groups either, the list sent on confirming is empty.
    api.GetUserGroupsByProjectId.mockResolvedValue(reply([]));
    await openScreen();
    expect(document.body.textContent).toContain('成员分组');
    expect(rows()).toHaveLength(0);
    await tap(confirmButton());
    expect(api.UpdateUserGroupFromProject).toHaveBeenCalledWith({ projectid: 'p-7', orgid: ORG, token: TOKEN }, []);
  });
});
