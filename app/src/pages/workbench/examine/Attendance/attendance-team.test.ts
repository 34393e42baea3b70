import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { deferred, listOf, mountPage, ok } from '../../../mount-page.harness';
import Page from './attendance-team.vue';

const api = vi.hoisted(() => ({
  GetAttendanceSummary: vi.fn(),
  GetOrgAttendanceList: vi.fn(),
  GetOrgLeaveList: vi.fn(),
  ExportAttendanceSummary: vi.fn(),
}));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
const files = vi.hoisted(() => ({ openDocument: vi.fn() }));
vi.mock('@/platform/files', () => files);

const ROW = { userId: 'u1', userName: '李娜', present: 6, late: 3, early: 2, missing: 15, field: 1, leaveDays: 1.5 };

let wrapper: VueWrapper | undefined;
const body = () => document.body;
const exportButton = () => [...body().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('导出'))!;
const cells = () => [...body().querySelectorAll('.attendance-team__table tbody td')].map((c) => c.textContent?.trim());
const monthField = () => body().querySelector<HTMLElement>('[aria-label="月份"]')!;
const column = (i: number) => [...body().querySelectorAll('.van-popup .van-picker-column')[i].querySelectorAll<HTMLElement>('.van-picker-column__item')];
const toolbar = (label: string) => [...body().querySelectorAll<HTMLElement>('.van-picker__toolbar button')].find((b) => b.textContent === label)!;

async function tap(el: HTMLElement | undefined) {
  el!.click();
  await flushPromises();
}

/** Opens the month field, taps the month and confirms. */
async function pickMonth(label: string) {
  await tap(monthField());
  await tap(column(1).find((o) => o.textContent === label));
  await tap(toolbar('确定'));
}

async function open() {
  wrapper = await mountPage(Page, '/pages/workbench/examine/Attendance/attendance-team', { orgid: 'o1' });
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.setItem('userinfo', JSON.stringify({ token: 'tok-1', sysUserId: 'u-me', userName: '张伟' }));
  api.GetAttendanceSummary.mockResolvedValue(ok([ROW]));
  api.GetOrgAttendanceList.mockResolvedValue(listOf([]));
  api.GetOrgLeaveList.mockResolvedValue(listOf([]));
  api.ExportAttendanceSummary.mockResolvedValue(ok({ url: '/api/Hr/AttendanceSheet?ticket=t1', fileName: 'x.xlsx' }));
  files.openDocument.mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  wrapper?.unmount();
  wrapper = undefined;
  body().innerHTML = '';
  localStorage.clear();
});

describe('the team view', () => {
  it("shows the month's summary row by row and exports the month through the document viewer", async () => {
    await open();
    expect(api.GetAttendanceSummary).toHaveBeenCalledWith({ orgid: 'o1', month: expect.stringMatching(/^\d{4}-\d{2}$/), token: 'tok-1' });
    expect(cells()).toEqual(['李娜', '6', '3', '2', '15', '1', '1.5']);
    exportButton().click();
    await flushPromises();
    expect(files.openDocument).toHaveBeenCalledWith('/api/Hr/AttendanceSheet?ticket=t1');
  });

  it('shows the refusal of a member without 审批管理 in place of the figures, and offers no export', async () => {
    api.GetAttendanceSummary.mockResolvedValue({ status: 201, msg: '没有审批管理的权限', data: null });
    await open();
    expect(body().querySelector('.attendance-team__refusal')?.textContent).toBe('没有审批管理的权限');
    expect(body().querySelector('.attendance-team__table')).toBeNull();
    expect(exportButton().disabled).toBe(true);
  });

  it('frees the export button when the export fails, and sends one export per tap while it runs', async () => {
    const held = deferred<undefined>();
    api.ExportAttendanceSummary.mockReturnValueOnce(held.promise);
    await open();
    exportButton().click();
    exportButton().click();
    await flushPromises();
    expect(api.ExportAttendanceSummary).toHaveBeenCalledTimes(1);
    held.resolve(undefined);
    await flushPromises();
    expect(files.openDocument).not.toHaveBeenCalled();
    exportButton().click();
    await flushPromises();
    expect(api.ExportAttendanceSummary).toHaveBeenCalledTimes(2);
    expect(files.openDocument).toHaveBeenCalledTimes(1);
  });

  it('keeps only the answer of the newest month', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 15, 10, 0));
    const late = deferred<unknown>();
    await open();
    expect(monthField().textContent).toContain('2026年12月');
    api.GetAttendanceSummary.mockReturnValueOnce(late.promise).mockResolvedValueOnce(ok([{ ...ROW, userName: '王芳', present: 9 }]));
    await pickMonth('02月');
    await pickMonth('01月');
    expect(api.GetAttendanceSummary.mock.calls.slice(1).map(([args]) => args.month)).toEqual(['2026-02', '2026-01']);
    late.resolve(ok([{ ...ROW, userName: '过期', present: 1 }]));
    await flushPromises();
    expect(cells()[0]).toBe('王芳');
    expect(monthField().textContent).toContain('2026年1月');
  });

  it('offers the months up to this one; a cancelled choice keeps the month and reads nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 30, 10, 0));
    await open();
    await tap(monthField());
    expect(column(0).at(-1)?.textContent).toBe('2026年');
    expect(column(1).map((o) => o.textContent)).toEqual(['01月', '02月', '03月', '04月', '05月', '06月']);
    await tap(column(1)[2]);
    await tap(toolbar('取消'));
    expect(monthField().textContent).toContain('2026年6月');
    expect(api.GetAttendanceSummary).toHaveBeenCalledTimes(1);
    // The export asks for the month shown.
    exportButton().click();
    await flushPromises();
    expect(api.ExportAttendanceSummary).toHaveBeenCalledWith({ orgid: 'o1', month: '2026-06', token: 'tok-1' });
  });

  it('puts the field back on the month shown when the read of another fails, and reads it again when picked again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 15, 10, 0));
    await open();
    api.GetAttendanceSummary.mockResolvedValueOnce(undefined).mockResolvedValueOnce(ok([{ ...ROW, userName: '王芳' }]));
    await pickMonth('11月');
    expect(monthField().textContent).toContain('2026年12月');
    expect(cells()[0]).toBe('李娜');
    await pickMonth('11月');
    expect(api.GetAttendanceSummary.mock.calls.slice(1).map(([args]) => args.month)).toEqual(['2026-11', '2026-11']);
    expect(monthField().textContent).toContain('2026年11月');
    expect(cells()[0]).toBe('王芳');
  });
  it('reads the punches and the leave of every member on their tabs, and shows a refusal there', async () => {
    api.GetOrgAttendanceList.mockResolvedValue(
      listOf([{ attendanceId: 'a1', userName: '王芳', todayDateTime: '2026-12-01 00:00:00', checkIn: '2026-12-01 09:12:00', checkOut: '', isLate: true, checkInField: true, checkInNote: '客户现场' }]),
    );
    api.GetOrgLeaveList.mockResolvedValueOnce(
      listOf([{ leaveId: 'l1', userName: '赵磊', leaveType: 'personalday', leaveTypeName: '事假', startDT: '2026-12-02 09:00', endDT: '2026-12-02 18:00', isPass: null, isWithdrawn: true }]),
    ).mockResolvedValueOnce({ status: 201, msg: '没有审批管理的权限', data: null });
    await open();
    const tabs = () => [...body().querySelectorAll<HTMLElement>('.van-tab')];
    const items = () => [...body().querySelectorAll<HTMLElement>('.van-tab__panel .attendance-team__item')]
        .filter((el) => el.closest<HTMLElement>('.van-tab__panel')!.style.display !== 'none')
        .map((el) => el.textContent?.replace(/\s+/g, ' ').trim());
    await tap(tabs()[1]);
    expect(api.GetOrgAttendanceList).toHaveBeenCalledWith(expect.objectContaining({ orgid: 'o1', userid: '', token: 'tok-1' }));
    expect(items()).toEqual([expect.stringMatching(/^王芳\s*2026-12-01\s*上班 09:12\s*迟到\s*外勤\s*下班 未打卡\s*外勤说明：客户现场$/)]);
    await tap(tabs()[2]);
    expect(items()).toEqual([expect.stringMatching(/^赵磊 · 事假\s*已撤销/)]);
    await tap(tabs()[0]);
    await tap(tabs()[2]);
    expect(body().querySelector('.attendance-team__refusal')?.textContent).toBe('没有审批管理的权限');
  });
});
