/*
 * Checks creating and editing an organization in one form, where an orgid in the address selects
 * editing. Creating adds the signed-in person as contact and leaves the active organization alone,
 * while a successful edit makes the edited one active in localStorage. The tests fill the form
 * through its fields and wheel pickers, then compare the request, the stored values and the moment
 * of the step back. A fresh Pinia and a fresh localStorage per test keep the active organization
 * from leaking between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { back, setTitle } from '@/platform/router';
import Page from './add-edit-team.vue';
import { button, deferred, fieldErrors, input, ok, openScreen, refused, tap, type, startClock, stopClock } from './team.harness';

const api = vi.hoisted(() => ({ GetOrgById: vi.fn(), InsertOrg: vi.fn(), UpdateOrg: vi.fn(), GetOrgList: vi.fn() }));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<object>()), back: vi.fn(), setTitle: vi.fn() }));

/**
 * Levels and verification differ from the form's defaults of 10 and true, so an edit that sends 4
 * and false proves that the loaded values were used.
 */
const ORG = {
  organizationId: 'o2',
  organizationName: '远山设计',
  firstTimeFrom: '品牌与包装',
  trade: '广告',
  scale: '30-50',
  jobMaxPriority: 4,
  isJobNeedVerifyPerson: false,
  isPrivate: false,
};

/**
 * An absent key gives null instead of a parse error, because the fallback is the JSON text 'null'.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

/**
 * Tapping the field opens its picker. An unknown option throws by name, which is easier to trace
 * than a failing tap on undefined.
 */
async function choose(placeholder: string, option: string) {
  await tap(input(placeholder));
  const item = [...document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((li) => li.textContent?.trim() === option);
  if (!item) throw new Error(`no option ${option}`);
  // The wheel scrolls to the tapped entry; its confirm button then takes it.
  await tap(item);
  // The form has two pickers, so the confirm button is looked up in the popup that holds the
  // tapped entry.
  const popup = item.closest('.van-popup')!;
  await tap(popup.querySelector('.van-picker__confirm')!);
}

beforeEach(() => {
  startClock();
  // Has to run before the page is mounted, so its stores start empty and not with the previous
  // test's state.
  setActivePinia(createPinia());
  vi.clearAllMocks();
  localStorage.setItem('userinfo', JSON.stringify({ token: 'tok', mobile: '13800000001', userName: '林晓', sysUserId: 'u1' }));
  // Values are stored as JSON, so the id carries its own quotes; stored() undoes that when
  // reading.
  localStorage.setItem('orgid', JSON.stringify('o1'));
  localStorage.setItem('org_private', 'false');
  api.GetOrgById.mockResolvedValue(ok(ORG));
  api.InsertOrg.mockResolvedValue(ok(null));
  // Answers with the new name, which lets the edit test check the name kept in org_active.
  api.UpdateOrg.mockResolvedValue(ok({ ...ORG, organizationName: '远山设计工作室' }));
  api.GetOrgList.mockResolvedValue(ok({ itemList: [], totalRecords: 0 }));
});
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  stopClock();
});

describe('organization editor', () => {
  it('creates with the signed-in person as contact, 10 levels and an accepter by default, then goes back', async () => {
    await openScreen(Page);
    expect(setTitle).toHaveBeenCalledWith('创建组织');
    await type('请输入组织名称', '星河科技');
    await type('请输入组织概述', '做软件');
    await choose('请选择行业', '互联网');
    await choose('请选择组织规模', '15人-30人');
    // The field shows the label "15人-30人" while the request carries "15-30", so the two forms have
    // to be translated both ways.
    expect(input('请选择组织规模').value).toBe('15人-30人');
    vi.useFakeTimers();
    const submit = button('创建组织');
    submit.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.InsertOrg).toHaveBeenCalledWith({
      orgname: '星河科技',
      firsttimefrom: '做软件',
      mobile: '13800000001',
      name: '林晓',
      trade: '互联网',
      scale: '15-30',
      token: 'tok',
      jobmaxpriority: 10,
      isjobneedverify: true,
    });
    expect(document.body.textContent).toContain('创建完成');
    // Clicked during the wait before the step back; the count below must stay at one.
    submit.click();
    // Stops one millisecond short of the second, so the next step of 1 ms pins the delay to
    // exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(api.InsertOrg).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(api.GetOrgList).toHaveBeenCalledWith({ token: 'tok', isfilter: '0' });
    // A new organization does not become the active one.
    expect(stored('orgid')).toBe('o1');
  });

  it('shows the rules at the fields and sends nothing without name, industry or size', async () => {
    await openScreen(Page);
    await tap(button('创建组织'));
    expect(fieldErrors()).toEqual(['请填写组织名称', '请填写所属行业', '请填写组织规模']);
    expect(api.InsertOrg).not.toHaveBeenCalled();
  });

  it('keeps the number of levels between 0 and 10', async () => {
    await openScreen(Page);
    const plus = document.body.querySelector<HTMLButtonElement>('.van-stepper__plus')!;
    // The default of 10 is already the upper limit, so plus must start disabled. The stepper may
    // show that by the attribute or by its class.
    expect(plus.disabled || plus.classList.contains('van-stepper__plus--disabled')).toBe(true);
    const box = document.body.querySelector<HTMLInputElement>('.van-stepper__input')!;
    // Setting value from a script raises no event, so input and blur are sent by hand for the
    // stepper to take over the 0.
    box.value = '0';
    box.dispatchEvent(new Event('input'));
    box.dispatchEvent(new Event('blur'));
    await flushPromises();
    expect(document.body.querySelector('.van-stepper__minus--disabled')).not.toBeNull();
  });

  it('loads an organization for editing, sends the edit form without contact, and makes it the active one', async () => {
    await openScreen(Page, { orgid: 'o2' });
    expect(setTitle).toHaveBeenCalledWith('编辑组织');
    expect(api.GetOrgById).toHaveBeenCalledWith({ orgid: 'o2', token: 'tok' });
    // The stored "30-50" comes back as its label, the reverse of what creating does.
    expect(input('请选择组织规模').value).toBe('30人-50人');
    await type('请输入组织名称', '远山设计工作室');
    await tap(button('编辑组织'));
    expect(api.UpdateOrg).toHaveBeenCalledWith({
      orgname: '远山设计工作室',
      firsttimefrom: '品牌与包装',
      trade: '广告',
      scale: '30-50',
      token: 'tok',
      orgid: 'o2',
      jobmaxpriority: 4,
      isjobneedverify: false,
    });
    expect(stored('orgid')).toBe('o2');
    expect(stored('org_active').organizationName).toBe('远山设计工作室');
    expect(document.body.textContent).toContain('修改完成');
  });

  it('still names the organization being edited when it could not be read', async () => {
    // An undefined answer stands for a request that failed. The id must then come from the
    // address, as no organization was loaded.
    api.GetOrgById.mockResolvedValueOnce(undefined);
    await openScreen(Page, { orgid: 'o2' });
    await type('请输入组织名称', '远山');
    await choose('请选择行业', '广告');
    await choose('请选择组织规模', '15人以下');
    await tap(button('编辑组织'));
    expect(api.UpdateOrg).toHaveBeenCalledWith(expect.objectContaining({ orgid: 'o2', orgname: '远山', scale: '15以下' }));
    // The contact belongs to creating, so its number must be absent even though the user's own
    // number is known.
    expect(api.UpdateOrg.mock.calls[0][0].mobile).toBeUndefined();
  });

  it.each([
    ['refused', refused('没有编辑组织的权限')],
    ['lost', undefined],
  ])('stays open with the input and can send again when the save is %s', async (_, answer) => {
    // The answer is held back so that the second tap falls into the running save, where it must
    // not send.
    const pending = deferred<unknown>();
    api.UpdateOrg.mockReturnValueOnce(pending.promise);
    await openScreen(Page, { orgid: 'o2' });
    const submit = button('编辑组织');
    await tap(submit);
    await tap(submit);
    expect(api.UpdateOrg).toHaveBeenCalledTimes(1);
    pending.resolve(answer);
    await flushPromises();
    // The active organization may change after a successful save only, so o1 is still stored.
    expect(stored('orgid')).toBe('o1');
    expect(input('请输入组织名称').value).toBe('远山设计');
    await tap(button('编辑组织'));
    expect(api.UpdateOrg).toHaveBeenCalledTimes(2);
    expect(back).not.toHaveBeenCalled();
  });
});
