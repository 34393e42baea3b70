/*
 * Mounts the operation log screen against a mocked log call and checks what it requests and what
 * it draws. Each test queues the answer through open, which mounts the page, then reads the table
 * back as an array of cell texts per row. Paging tests queue a second answer before pressing the
 * next button. The sign-in data in localStorage has to be there before mounting, because the
 * expected requests carry it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import OperatingRecord from './operating-record.vue';
import { UploadFile } from '@/components/upload-file';
import { listOf, mountPage, ok } from '../mount-page.harness';

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs this object to exist
 * by then.
 */
const api = vi.hoisted(() => ({ GetJobLogList: vi.fn() }));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));

const entry = (n: number) => ({ userName: `成员${n}`, operateContent: `第${n}次修改了任务状态` });
const entries = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => entry(from + i));
/**
 * Only pageIndex moves with the page shown; pageNumber stays 0. The token and orgid match what
 * beforeEach stores.
 */
const request = (pageIndex: number) => ({
  jobid: 'job-5',
  page: { pageNumber: 0, pageSize: 10, pageIndex, isPage: true },
  token: 'tok-3',
  orgid: 'org-8',
});

let wrapper: VueWrapper | undefined;

async function open(answer: unknown) {
  // Queued before mounting, since the screen reads the log as it opens. The answer serves one read
  // only.
  api.GetJobLogList.mockResolvedValueOnce(answer);
  wrapper = await mountPage(OperatingRecord, '/pages/project/operating-record', { jobid: 'job-5' });
  return wrapper;
}

const rows = (w: VueWrapper) => w.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()));
const nextPage = async (w: VueWrapper) => {
  await w.findAll('button').find((b) => b.text() === '下一页')!.trigger('click');
  await flushPromises();
};

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('userinfo', JSON.stringify({ token: 'tok-3', sysUserId: 'u-1' }));
  localStorage.setItem('orgid', JSON.stringify('org-8'));
  // A reset also drops queued answers that a test left unused, which a mere clear would keep.
  vi.resetAllMocks();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('operation log screen', () => {
  it('reads page 1 of the log on opening and shows one row per entry in order', async () => {
    const w = await open(listOf([entry(2), { userName: '李雷', operateContent: '<b>把截止日期改为 03-15</b>' }]));
    expect(api.GetJobLogList).toHaveBeenCalledWith(request(1));
    expect(w.findAll('th').map((th) => th.text())).toEqual(['操作者', '操作描述']);
    expect(rows(w)).toEqual([
      ['成员2', '第2次修改了任务状态'],
      ['李雷', '<b>把截止日期改为 03-15</b>'],
    ]);
    expect(w.find('.pagination').exists()).toBe(false);
  });

  it('lists the photos an end was made with under its entry, to open but not to change', async () => {
    const photos = [{ fileUrl: '/files/202612/site.png', fileSize: 1200, fileName: '现场.png' }];
    const w = await open(listOf([entry(1), { userName: '李执行', operateContent: '结束了任务，交付物：见照片（附1个文件）', files: photos }]));
    // Grouped per row: the entry without files must draw no UploadFile at all, hence the empty
    // first list.
    const lists = w.findAll('tbody tr').map((tr) => tr.findAllComponents(UploadFile).map((f: { props: (key: string) => unknown }) => [f.props('fileList'), f.props('disabled')]));
    expect(lists).toEqual([[], [[photos, true]]]);
  });

  it.each([
    ['no entries', listOf([], 0)],
    ['no data', ok(null)],
  ])('with %s the table shows "暂无更多数据"', async (_, answer) => {
    const w = await open(answer);
    expect(w.findAll('th')).toHaveLength(2);
    expect(rows(w)).toEqual([['暂无更多数据']]);
  });

  it('with 11 entries draws the page control; page 2 reads pageIndex 2 and shows the eleventh', async () => {
    const w = await open(listOf(entries(1, 10), 11));
    expect(rows(w)).toHaveLength(10);
    api.GetJobLogList.mockResolvedValueOnce(listOf([entry(11)], 11));
    await nextPage(w);
    expect(api.GetJobLogList).toHaveBeenLastCalledWith(request(2));
    expect(rows(w)).toEqual([['成员11', '第11次修改了任务状态']]);
  });

  it.each([
    ['refused', { status: 500, msg: '服务繁忙', data: null }],
    ['lost', undefined],
  ])('a %s reading leaves the rows as they were', async (_, answer) => {
    const w = await open(listOf(entries(1, 10), 11));
    // Page 2 fails here, so the ten rows of page 1 must survive.
    api.GetJobLogList.mockResolvedValueOnce(answer);
    await nextPage(w);
    expect(rows(w)).toEqual(entries(1, 10).map((e) => [e.userName, e.operateContent]));
  });
});
