/*
 * Covers editing a member whose data arrives through the address and not by a request. "完成" runs
 * two calls in sequence, the contact and then the role, and a refusal of either keeps the screen
 * open. The tests vary one query value or one answer at a time to show which calls are made and
 * whether the screen leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { back } from '@/platform/router';
import Page from './edit-org-user.vue';
import { bodyText, button, fieldErrors, input, ok, openScreen, refused, tap, type, startClock, stopClock } from './team.harness';

const api = vi.hoisted(() => ({ UpdateUserInfo: vi.fn(), SetOrgUserAdmin: vi.fn() }));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<object>()), back: vi.fn() }));

/**
 * Query values are strings, so isadmin is the text 'false', which would count as true if it were
 * used as a boolean directly.
 */
const QUERY = { orgid: 'o1', userid: 'u2', isadmin: 'false', mobile: '13912345678', truename: '' };
/**
 * Returns a list and not a single label, so that "nothing chosen" shows up as [].
 */
const checked = () => [...document.body.querySelectorAll('[role="radio"][aria-checked="true"]')].map((r) => r.textContent?.trim());
const radio = (label: string) => [...document.body.querySelectorAll<HTMLElement>('[role="radio"]')].find((r) => r.textContent?.trim() === label)!;

beforeEach(() => {
  startClock();
  vi.clearAllMocks();
  localStorage.setItem('userinfo', JSON.stringify({ token: 'tok' }));
  api.UpdateUserInfo.mockResolvedValue(ok());
  api.SetOrgUserAdmin.mockResolvedValue(ok());
});
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  stopClock();
});

describe('edit-member screen', () => {
  // Three states, not two: an empty isadmin selects neither role, so the screen doesn't pretend to
  // know it.
  it.each([
    ['true', ['管理员']],
    ['false', ['员工']],
    ['', []],
  ])('reads isadmin "%s" as %j', async (isadmin, labels) => {
    await openScreen(Page, { ...QUERY, isadmin });
    expect(checked()).toEqual(labels);
  });

  it('saves the contact first, then the role, and goes back after "编辑完成"', async () => {
    await openScreen(Page, QUERY);
    expect(input('请输入姓名').value).toBe('');
    await tap(radio('管理员'));
    vi.useFakeTimers();
    button('完成').click();
    await vi.advanceTimersByTimeAsync(0);
    // An empty name is sent as it is; unlike the number, it is not required.
    expect(api.UpdateUserInfo).toHaveBeenCalledWith({ orgid: 'o1', truename: '', mobile: '13912345678', token: 'tok', userid: 'u2' });
    expect(api.SetOrgUserAdmin).toHaveBeenCalledWith({ orgid: 'o1', userid: 'u2', isadmin: true, status: 'joined', token: 'tok' });
    // Vitest numbers calls across all mocks, so comparing the two numbers proves the order and not
    // just that both happened.
    expect(api.UpdateUserInfo.mock.invocationCallOrder[0]).toBeLessThan(api.SetOrgUserAdmin.mock.invocationCallOrder[0]);
    expect(bodyText()).toContain('编辑完成');
    await vi.advanceTimersByTimeAsync(1000);
    expect(back).toHaveBeenCalledTimes(1);
  });

  // The last column is the number of role calls expected after one save: a refused contact stops
  // before the role, so 0, while a refused role has been asked once.
  it.each([
    ['the contact is refused', 'UpdateUserInfo', 0],
    ['the role is refused', 'SetOrgUserAdmin', 1],
  ] as const)('stays open when %s', async (_, refusing, roleCalls) => {
    api[refusing].mockResolvedValueOnce(refused('组织至少要保留一名管理员'));
    await openScreen(Page, QUERY);
    await tap(button('完成'));
    expect(api.SetOrgUserAdmin).toHaveBeenCalledTimes(roleCalls);
    expect(back).not.toHaveBeenCalled();
    await tap(button('完成'));
    // A retry starts over with the contact, even if that part was already accepted the first time.
    expect(api.UpdateUserInfo).toHaveBeenCalledTimes(2);
  });

  it('keeps the role as it is when none was chosen', async () => {
    await openScreen(Page, { ...QUERY, isadmin: '' });
    await tap(button('完成'));
    expect(api.UpdateUserInfo).toHaveBeenCalledTimes(1);
    // Without a choice there is no role to send, yet the save still counts as complete and says
    // so.
    expect(api.SetOrgUserAdmin).not.toHaveBeenCalled();
    expect(bodyText()).toContain('编辑完成');
  });

  it('needs a number and sends nothing without one', async () => {
    await openScreen(Page, QUERY);
    // Empties the number that came from the address, since QUERY alone would pass the rule.
    await type('请输入手机号', '');
    await tap(button('完成'));
    expect(fieldErrors()).toEqual(['请输入手机号']);
    expect(api.UpdateUserInfo).not.toHaveBeenCalled();
  });
});
