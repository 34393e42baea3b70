import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { none } from '@/utils/toast';
import { mountPage, ok } from '../../../mount-page.harness';
import Page from './attendance-setting.vue';

const api = vi.hoisted(() => ({ GetWorkSchedule: vi.fn(), GetOfficePlaceList: vi.fn(), SetWorkSchedule: vi.fn() }));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
vi.mock('@/utils/toast', async (original) => ({ ...(await original<object>()), none: vi.fn() }));

let wrapper: VueWrapper | undefined;
const body = () => document.body;
const field = (label: string) => body().querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
const shownPopup = () => [...body().querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none')!;
const option = (column: number, text: string) =>
  [...shownPopup().querySelectorAll('.van-picker-column')[column].querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent === text);
const button = (scope: HTMLElement, text: string) => [...scope.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);

async function tap(el: HTMLElement | undefined) {
  el!.click();
  await flushPromises();
}

/** Opens a time field and picks the hour and minute on its wheels, then 确定. */
async function pickTime(label: string, hour: string, minute: string) {
  await tap(field(label));
  await tap(option(0, hour));
  await tap(option(1, minute));
  await tap(button(shownPopup(), '确定'));
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.setItem('userinfo', JSON.stringify({ token: 'tok-1', sysUserId: 'u-me', userName: '张伟' }));
  api.GetWorkSchedule.mockResolvedValue(ok({ weekDays: ['1', '2', '3', '4', '5'], startTime: '08:30', endTime: '17:30' }));
  api.GetOfficePlaceList.mockResolvedValue(ok([]));
  api.SetWorkSchedule.mockResolvedValue(ok(null));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  body().innerHTML = '';
  localStorage.clear();
});

describe('the work schedule', () => {
  it('shows the times kept, changes them on the wheels and saves them as hours and minutes', async () => {
    wrapper = await mountPage(Page, '/pages/workbench/examine/Attendance/attendance-setting', { orgid: 'o1' });
    expect(field('上班时间').textContent).toContain('08:30');
    expect(field('下班时间').textContent).toContain('17:30');

    await pickTime('上班时间', '09时', '15分');
    await pickTime('下班时间', '18时', '00分');
    expect(field('上班时间').textContent).toContain('09:15');
    await tap(button(body(), '保存工作时间'));
    expect(api.SetWorkSchedule).toHaveBeenCalledWith({ orgid: 'o1', weekdays: ['1', '2', '3', '4', '5'], starttime: '09:15', endtime: '18:00', token: 'tok-1' });
  });

  it('refuses an end that is not after the start, and sends nothing', async () => {
    wrapper = await mountPage(Page, '/pages/workbench/examine/Attendance/attendance-setting', { orgid: 'o1' });
    await pickTime('下班时间', '08时', '30分');
    await tap(button(body(), '保存工作时间'));
    expect(none).toHaveBeenLastCalledWith('下班时间须晚于上班时间');
    expect(api.SetWorkSchedule).not.toHaveBeenCalled();
  });
});
