import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { showBanner } from '@/platform/toast';
import { listOf, mountPage, ok } from '../../../mount-page.harness';
import Page from './Attendance.vue';

const api = vi.hoisted(() => ({
  GetServerTime: vi.fn(),
  GetAttendanceList: vi.fn(),
  InsertAttendance: vi.fn(),
  UpdateAttendance: vi.fn(),
  DelAttendance: vi.fn(),
}));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
vi.mock('@/platform/toast', async (original) => ({ ...(await original<object>()), showBanner: vi.fn() }));
const HERE = { latitude: 31.2304, longitude: 121.4737 };
const position = vi.hoisted(() => ({ currentPosition: vi.fn() }));
vi.mock('@/platform/position', () => position);

const ME = { sysUserId: 'u-me', userName: '张伟', token: 'tok-1' };
// Monday 2 March 2026, 09:00:00 on the phone.
const PHONE_NOW = new Date(2026, 2, 2, 9, 0, 0).getTime();
const TODAY = { attendanceId: 'a-1', todayDateTime: '2026-03-02T00:00:00', checkIn: '2026-03-02T08:58:00', checkOut: '' };

let wrapper: VueWrapper | undefined;
const body = () => document.body;
const clockButton = () => body().querySelector<HTMLButtonElement>('.attendance__clock')!;
const shownToast = () => [...body().querySelectorAll('.van-toast')].map((t) => t.textContent?.trim()).join('|');

const tabNamed = (name: string) => [...body().querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent?.trim() === name)!;

async function tap(el: Element | null | undefined) {
  (el as HTMLElement).click();
  await flushPromises();
}

/** The service's time `offsetMs` before the phone's start time, as GetServerTime answers it. */
const serviceTime = (offsetMs: number) => {
  const d = new Date(PHONE_NOW - offsetMs);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

/** Today's records as the service reports them (for a request with `startdt`), and the records page otherwise. */
function records(today: object[], all: object[] = today) {
  api.GetAttendanceList.mockImplementation(async (args: { startdt: string }) => (args.startdt ? listOf(today) : listOf(all)));
}

async function open() {
  wrapper = await mountPage(Page, '/pages/workbench/examine/Attendance/Attendance', {});
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers({ now: PHONE_NOW, toFake: ['Date', 'setInterval', 'clearInterval'] });
  localStorage.setItem('userinfo', JSON.stringify(ME));
  api.GetServerTime.mockResolvedValue(ok(serviceTime(0)));
  records([]);
  api.InsertAttendance.mockResolvedValue(ok(TODAY));
  api.UpdateAttendance.mockResolvedValue(ok(null));
  position.currentPosition.mockResolvedValue({ point: HERE });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  body().innerHTML = '';
  localStorage.clear();
  vi.useRealTimers();
});

describe('the clock check', () => {
  it.each([
    [60_000, true],
    [-60_000, true],
    [60_001, false],
    [-60_001, false],
  ])('with the phone %i ms off the service, clocking is allowed: %s', async (offset, allowed) => {
    vi.setSystemTime(PHONE_NOW + offset);
    await open();
    if (!allowed) expect(shownToast()).toContain('你的手机时间与本地标准时间相差过大！请更新正确的时间。');
    await tap(clockButton());
    expect(api.InsertAttendance).toHaveBeenCalledTimes(allowed ? 1 : 0);
    if (!allowed) expect(shownToast()).toContain('你的手机时间与本地标准时间相差过大！');
  });

  it('refuses clocking when the service time cannot be had', async () => {
    api.GetServerTime.mockResolvedValue(undefined);
    await open();
    expect(shownToast()).toContain('网络错误！');
    await tap(clockButton());
    expect(shownToast()).toContain('网络错误,请刷新重试');
    expect(api.InsertAttendance).not.toHaveBeenCalled();
  });

  it('says a clocking needs the network while the phone has none, and sends nothing to be kept for later', async () => {
    const network = await import('@/platform/network');
    await open();
    network.reportSystemNetwork(false);
    await flushPromises();
    expect(clockButton().textContent).toContain('打卡需要网络');
    await tap(clockButton());
    expect(shownToast()).toContain('打卡需要网络');
    expect(api.InsertAttendance).not.toHaveBeenCalled();
    network.reportSystemNetwork(true);
    await tap(clockButton());
    expect(api.InsertAttendance).toHaveBeenCalledTimes(1);
  });

  it('heads the screen with the service day and asks for its records from midnight', async () => {
    api.GetServerTime.mockResolvedValue(ok('2026-03-01T23:59:30'));
    vi.setSystemTime(new Date(2026, 2, 1, 23, 59, 40));
    await open();
    expect(body().querySelector('.attendance__head')!.textContent).toBe('2026年3月1日 星期日');
    expect(api.GetAttendanceList).toHaveBeenCalledWith({ username: '张伟', startdt: '2026-03-01 00:00:00', enddt: '', token: 'tok-1' });
  });
});

describe('clocking', () => {
  it.each([
    ['a flag of an earlier day', { isAttendance: true, date: '2026-03-01' }, [], '上班打卡'],
    ["today's flag without a record at the service", { isAttendance: true, date: '2026-03-02' }, [], '上班打卡'],
    ["no flag, with the service's record for today", {}, [TODAY], '下班打卡'],
  ])('with %s the button reads %s', async (_case, stored, today, label) => {
    localStorage.setItem('attendance', JSON.stringify(stored));
    records(today);
    await open();
    expect(clockButton().textContent).toContain(label);
  });

  it('clocks in with the phone time, remembers the day and shows the banner', async () => {
    await open();
    records([TODAY]);
    await tap(clockButton());
    expect(api.InsertAttendance).toHaveBeenCalledWith({ userid: 'u-me', checkindt: '2026-03-02 09:00:00', orgid: '', ...HERE, token: 'tok-1' });
    expect(JSON.parse(localStorage.getItem('attendance')!)).toEqual({ isAttendance: true, date: '2026-03-02' });
    expect(showBanner).toHaveBeenCalledWith({ text: '上班打卡成功！', type: 'success', duration: 3000 });
    expect(clockButton().textContent).toContain('下班打卡');
    expect([...body().querySelectorAll('.attendance__step-desc')].map((d) => d.textContent)).toEqual(['08:58', '未打卡']);
  });

  it('clocks out at most once in 15 seconds, a failed clock-out counting too', async () => {
    records([TODAY]);
    api.UpdateAttendance.mockResolvedValueOnce(undefined);
    await open();
    await tap(clockButton());
    expect(api.UpdateAttendance).toHaveBeenCalledWith({ attendanceid: 'a-1', checkoutdt: '2026-03-02 09:00:00', ...HERE, token: 'tok-1' });
    vi.advanceTimersByTime(14_000);
    await tap(clockButton());
    expect(shownToast()).toContain('打卡过于频繁，15秒后重试！');
    expect(api.UpdateAttendance).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_000);
    await tap(clockButton());
    expect(api.UpdateAttendance).toHaveBeenCalledTimes(2);
    expect(showBanner).toHaveBeenCalledWith({ text: '下班打卡成功！', type: 'success', duration: 3000 });
  });
});

describe('records', () => {
  it('shows 未打卡 for a record without check-out, and 暂无更多数据 for an empty page', async () => {
    records([], [TODAY]);
    await open();
    await tap(tabNamed('记录'));
    const cells = [...body().querySelectorAll('.attendance__table td')].map((c) => c.textContent!.trim());
    expect(cells).toEqual(['2026-03-02', '08:58', '未打卡', '删除']);
    wrapper!.unmount();
    body().innerHTML = '';
    records([], []);
    await open();
    await tap(tabNamed('记录'));
    expect(body().textContent).toContain('暂无更多数据');
  });
});

describe('outside every office place', () => {
  const OUT = { status: 201, msg: '不在打卡范围内（距离公司 1.2 公里）', data: null };
  const fieldDialog = () => body().querySelector<HTMLElement>('.van-dialog');
  const confirm = () => fieldDialog()!.querySelector('.van-dialog__confirm');

  it('offers a 外勤 clock-in with a note, sent with the position, and needs the note', async () => {
    api.InsertAttendance.mockResolvedValueOnce(OUT);
    await open();
    await tap(clockButton());
    expect(fieldDialog()?.textContent).toContain('不在打卡范围内（距离公司 1.2 公里）');
    await tap(confirm());
    expect(shownToast()).toContain('请填写外勤说明');
    expect(api.InsertAttendance).toHaveBeenCalledTimes(1);

    const note = fieldDialog()!.querySelector('textarea')!;
    note.value = '客户现场安装';
    note.dispatchEvent(new Event('input'));
    records([TODAY]);
    await tap(confirm());
    expect(api.InsertAttendance).toHaveBeenLastCalledWith(expect.objectContaining({ ...HERE, outside: true, note: '客户现场安装' }));
    expect(showBanner).toHaveBeenCalledWith({ text: '上班打卡成功！', type: 'success', duration: 3000 });
    expect(clockButton().textContent).toContain('下班打卡');
  });

  it('clocks without a position when the phone gives none, and the service decides', async () => {
    position.currentPosition.mockResolvedValue({ error: '请允许定位权限后重试' });
    await open();
    await tap(clockButton());
    expect(api.InsertAttendance).toHaveBeenCalledWith({ userid: 'u-me', checkindt: '2026-03-02 09:00:00', orgid: '', token: 'tok-1' });
    expect(clockButton().getAttribute('aria-busy')).toBe('false');
  });
});

describe('marks and make-up punches in the records', () => {
  it('shows 迟到, 早退, 补卡 and 外勤 beside their punch, and offers 补卡 for a missing punch of an earlier day', async () => {
    const earlier = { attendanceId: 'a-0', todayDateTime: '2026-02-27T00:00:00', checkIn: '2026-02-27T09:20:00', checkOut: '', isLate: true, checkInField: true };
    const fixed = { attendanceId: 'a-9', todayDateTime: '2026-02-26T00:00:00', checkIn: '2026-02-26T09:00:00', checkInFixed: true, checkOut: '2026-02-26T17:00:00', isEarly: true };
    records([], [TODAY, earlier, fixed]);
    await open();
    await tap(tabNamed('记录'));
    const rows = [...body().querySelectorAll('.attendance__table tbody tr')].map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent!.replace(/\s+/g, '')));
    expect(rows).toEqual([
      ['2026-03-02', '08:58', '未打卡', '删除'],
      ['2026-02-27', '09:20迟到外勤', '未打卡补卡', '删除'],
      ['2026-02-26', '09:00补卡', '17:00早退', '删除'],
    ]);
  });
});
