/*
 * Drives the organization list screen through its DOM, with the API and navigation replaced by
 * spies, and checks what is requested, shown and opened. The setup installs a default answer per
 * request flag, and a test overrides it before the step whose request should see the override.
 * Screens are mounted by `openScreen` into `document.body`, which the tests query directly, so the
 * body and localStorage are emptied after each test. Requests whose timing matters are held open
 * with `deferred` and settled by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { push } from '@/platform/router';
import Page from './team-list.vue';
import { bodyText, button, confirmDialog, deferred, hasButton, listOf, ok, openScreen, refused, tap } from './team.harness';

/**
 * `vi.mock` calls are moved above the imports, so the object their factories use has to be created
 * by `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ GetOrgList: vi.fn(), DelOrg: vi.fn() }));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
// The rest of the router stays real because `openScreen` puts its entry on the real `state.stack`
// and calls `pageMounted`.
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<object>()), push: vi.fn(), back: vi.fn() }));

/**
 * The personal entry sits between the two enterprise ones, so the second card on the screen is
 * `o2`, not the second element of this array.
 */
const ORGS = [
  { organizationId: 'o1', organizationName: '星河科技', isPrivate: false, firstTimeFrom: '做软件', trade: '互联网', scale: '15-30', count: 3 },
  { organizationId: 'me', organizationName: '个人空间', isPrivate: true, count: 1 },
  { organizationId: 'o2', organizationName: '远山设计', isPrivate: false, firstTimeFrom: '', trade: '广告', scale: '15以下', count: 1 },
];

const filtered = (call: unknown[]) => (call[0] as { isfilter: string }).isfilter;
const cards = () => [...document.body.querySelectorAll('.team-list__card')].map((c) => c.querySelector('h2')!.textContent);

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  localStorage.setItem('userinfo', JSON.stringify({ token: 'tok' }));
  // Clearing the mocks leaves their implementations in place, so the defaults are installed again
  // here to replace what an earlier test set.
  api.GetOrgList.mockImplementation(async (args: { isfilter: string }) => (args.isfilter === '1' ? listOf(ORGS, 3) : listOf(ORGS)));
  api.DelOrg.mockResolvedValue(ok());
});
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
});

describe('organization list', () => {
  it('lists the filtered enterprise organizations with their overview, and refreshes the stored list too', async () => {
    await openScreen(Page);
    // Sorted because the two requests may start in either order; only the pair of flags matters.
    expect(api.GetOrgList.mock.calls.map(filtered).sort()).toEqual(['0', '1']);
    expect(api.GetOrgList).toHaveBeenCalledWith({ isfilter: '1', token: 'tok' });
    expect(cards()).toEqual(['星河科技', '远山设计']);
    const first = document.body.querySelector('.team-list__card')!.textContent!.replace(/\s+/g, '');
    expect(first).toContain('组织概述：做软件所属行业：互联网公司规模：15-30人组织成员：3');
    expect(hasButton('创建组织')).toBe(true);
  });

  // The last column is the number of empty-state elements. It follows the total in the answer, not
  // the cards: a personal organization counted as 1 gives no cards and no empty state either.
  it.each([
    ['no organization at all', listOf([], 0), 1],
    ['only the personal one, not counted', listOf([ORGS[1]], 0), 1],
    ['only the personal one, counted', listOf([ORGS[1]], 1), 0],
  ])('with %s shows the empty state only when nothing is counted', async (_, answer, empties) => {
    api.GetOrgList.mockResolvedValue(answer);
    await openScreen(Page);
    expect(cards()).toEqual([]);
    expect(document.body.querySelectorAll('.empty')).toHaveLength(empties);
    if (empties) expect(bodyText()).toContain('暂无组织');
    await tap(button('创建组织'));
    expect(push).toHaveBeenCalledWith('/pages/mine/team/add-edit-team');
  });

  it('leads to the detail and the editor of an organization', async () => {
    await openScreen(Page);
    // The buttons of a card are taken by position: 0 opens the detail, 1 dissolves, 2 opens the
    // editor.
    await tap(document.body.querySelectorAll('.team-list__card')[1].querySelectorAll('button')[0]);
    await tap(document.body.querySelectorAll('.team-list__card')[1].querySelectorAll('button')[2]);
    expect(vi.mocked(push).mock.calls).toEqual([['/pages/mine/team/team-detail?orgid=o2'], ['/pages/mine/team/add-edit-team?orgid=o2']]);
  });

  it('dissolves after confirmation, says "已解散" and lists again', async () => {
    await openScreen(Page);
    // Drops the calls made while opening, so the check at the end can only be met by a new
    // listing.
    api.GetOrgList.mockClear();
    await tap(document.body.querySelectorAll('.team-list__card')[0].querySelectorAll('button')[1]);
    expect(bodyText()).toContain('确认解散？');
    await confirmDialog();
    expect(api.DelOrg).toHaveBeenCalledWith({ orgid: 'o1' });
    expect(bodyText()).toContain('已解散');
    expect(api.GetOrgList).toHaveBeenCalledWith({ isfilter: '1', token: 'tok' });
  });

  it('sends one dissolve while it is under way and keeps the card when it is refused', async () => {
    const answer = deferred<unknown>();
    api.DelOrg.mockReturnValue(answer.promise);
    await openScreen(Page);
    // Both rounds go through the dialog while the first answer is still pending, so the second
    // confirmation has to be ignored.
    for (let i = 0; i < 2; i += 1) {
      await tap(document.body.querySelectorAll('.team-list__card')[0].querySelectorAll('button')[1]);
      await confirmDialog();
    }
    expect(api.DelOrg).toHaveBeenCalledTimes(1);
    answer.resolve(refused('只有管理员可以解散组织'));
    await flushPromises();
    expect(bodyText()).not.toContain('已解散');
    expect(cards()).toEqual(['星河科技', '远山设计']);
  });

  it('keeps only the answer of the newest listing', async () => {
    const slow = deferred<unknown>();
    const { showAgain } = await openScreen(Page);
    // Taken by the first request of the first `showAgain`; later requests get the short list set
    // next. When the slow answer finally arrives with both enterprise organizations, showing it
    // would bring back 星河科技.
    api.GetOrgList.mockImplementationOnce(() => slow.promise);
    api.GetOrgList.mockImplementation(async (args: { isfilter: string }) => (args.isfilter === '1' ? listOf([ORGS[2]]) : listOf(ORGS)));
    await showAgain();
    await showAgain();
    slow.resolve(listOf(ORGS, 3));
    await flushPromises();
    expect(cards()).toEqual(['远山设计']);
  });
});
