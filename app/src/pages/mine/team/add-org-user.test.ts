/*
 * Tests the form that adds a member by name and phone number. The answer's status decides what
 * follows: a plain success shows "添加完成" and leaves after a second, while "invited" shows a longer
 * message and stays up to two seconds. Invalid input must stop before the API, and a refusal must
 * leave the form usable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { back } from '@/platform/router';
import Page from './add-org-user.vue';
import { bodyText, button, deferred, fieldErrors, ok, openScreen, refused, tap, type, startClock, stopClock } from './team.harness';

const api = vi.hoisted(() => ({ InserOrgUser: vi.fn() }));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<object>()), back: vi.fn() }));

/**
 * Finds a role by its visible label; aria-checked on the same element tells whether it is chosen.
 */
const radio = (label: string) => [...document.body.querySelectorAll<HTMLElement>('[role="radio"]')].find((r) => r.textContent?.trim() === label)!;

beforeEach(() => {
  startClock();
  vi.clearAllMocks();
  localStorage.setItem('userinfo', JSON.stringify({ token: 'tok' }));
  // The default answer carries no invited status, so it leads to the ordinary "添加完成" path.
  api.InserOrgUser.mockResolvedValue(ok());
});
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  stopClock();
});

describe('add-member screen', () => {
  it('starts as "员工" and adds a member by name and number, once, going back after "添加完成"', async () => {
    await openScreen(Page, { orgid: 'o1' });
    expect(radio('员工').getAttribute('aria-checked')).toBe('true');
    await type('请输入姓名', '周可');
    // The blanks around the number are deliberate; the request below must carry it trimmed.
    await type('请输入手机号', ' 13912345678 ');
    await tap(radio('管理员'));
    vi.useFakeTimers();
    const add = button('添加');
    add.click();
    await vi.advanceTimersByTimeAsync(0);
    // The first answer is in, but the screen is still waiting to go back. Another click must not
    // add the member twice.
    add.click();
    expect(api.InserOrgUser).toHaveBeenCalledTimes(1);
    expect(api.InserOrgUser).toHaveBeenCalledWith({ orgid: 'o1', name: '周可', mobile: '13912345678', isadmin: true, status: 'joined', token: 'tok' });
    expect(bodyText()).toContain('添加完成');
    await vi.advanceTimersByTimeAsync(1000);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('says a number that never signed in is invited, long enough to be read, and then goes back', async () => {
    // This replaces the default answer until the next beforeEach sets it again.
    api.InserOrgUser.mockResolvedValue(ok({ mobile: '13700001234', userName: '待入职', isAdmin: false, status: 'invited' }));
    await openScreen(Page, { orgid: 'o1' });
    await type('请输入姓名', '待入职');
    await type('请输入手机号', '13700001234');
    vi.useFakeTimers();
    button('添加').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(bodyText()).toContain('已邀请，对方首次登录后加入');
    expect(bodyText()).not.toContain('添加完成');
    // The ordinary message would have closed the screen by now. The invitation needs a second
    // more, so the step back comes at 2000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(back).toHaveBeenCalledTimes(1);
  });

  // A number made of blanks counts as empty, because it is trimmed before the check. The errors
  // are expected in field order, name first.
  it.each([
    ['', '', ['请输入姓名', '请输入手机号']],
    ['周可', '  ', ['请输入手机号']],
    ['', '13912345678', ['请输入姓名']],
  ])('with name "%s" and number "%s" says %j and sends nothing', async (name, mobile, errors) => {
    await openScreen(Page, { orgid: 'o1' });
    // An empty value in the table leaves the field untouched, so the rules must also catch a field
    // nobody typed in.
    if (name) await type('请输入姓名', name);
    if (mobile) await type('请输入手机号', mobile);
    await tap(button('添加'));
    expect(fieldErrors()).toEqual(errors);
    expect(api.InserOrgUser).not.toHaveBeenCalled();
  });

  it('stays open with the input after a refusal and can send again', async () => {
    const answer = deferred<unknown>();
    api.InserOrgUser.mockReturnValueOnce(answer.promise);
    await openScreen(Page, { orgid: 'o1' });
    await type('请输入姓名', '周可');
    await type('请输入手机号', '13912345678');
    const add = button('添加');
    await tap(add);
    // The refusal arrives after the tap, so the second tap proves that the running state was
    // cleared again.
    answer.resolve(refused());
    await flushPromises();
    expect(back).not.toHaveBeenCalled();
    await tap(add);
    expect(api.InserOrgUser).toHaveBeenCalledTimes(2);
  });
});
