/*
 * Checks that the child task page reads its list once on opening and shows either a table or the
 * empty picture. Each test queues one answer through open, which mounts the page, and then looks
 * at the rendered result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import ChildTaskList from './child-task-list.vue';
import { mountPage, ok } from '../mount-page.harness';

const api = vi.hoisted(() => ({ GetChildJobByParentId: vi.fn() }));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));

const child = (jobNo: string, jobName: string, jobStatus: string) => ({ jobId: `id-${jobNo}`, jobNo, jobName, jobStatus });

let wrapper: VueWrapper | undefined;

/**
 * The answer is queued before mounting because the page reads while it opens.
 */
async function open(answer: unknown) {
  api.GetChildJobByParentId.mockResolvedValueOnce(answer);
  wrapper = await mountPage(ChildTaskList, '/pages/project/child-task-list', { parentJobId: 'parent-1' });
  return wrapper;
}

/**
 * Limited to tbody, so the header row is not counted among the tasks.
 */
const rows = (w: VueWrapper) => w.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()));

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('userinfo', JSON.stringify({ token: 'tok-3', sysUserId: 'u-1' }));
  // A reset also drops one-time answers left unused by an earlier test.
  vi.resetAllMocks();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('child task screen', () => {
  it('reads the child tasks of the parent once, with the stored token', async () => {
    await open(ok([]));
    expect(api.GetChildJobByParentId).toHaveBeenCalledTimes(1);
    expect(api.GetChildJobByParentId).toHaveBeenCalledWith({ parentid: 'parent-1', token: 'tok-3' });
  });

  it('shows the table with one row per child task in the order received', async () => {
    // The numbers are deliberately out of order, so any sorting by the page would show. Status '9'
    // has no label and must give an empty cell with the neutral tag.
    const w = await open(ok([child('T-002', '接口联调', '1'), child('T-001', '需求评审', '6'), child('T-003', '上线准备', '9')]));
    expect(w.findAll('th').map((th) => th.text())).toEqual(['编号', '名称', '状态']);
    expect(rows(w)).toEqual([
      ['T-002', '接口联调', '进行中'],
      ['T-001', '需求评审', '已验收'],
      ['T-003', '上线准备', ''],
    ]);
    expect(w.findAll('.task-status-tag').map((t) => t.classes().find((c) => c.startsWith('task-status-tag--')))).toEqual([
      'task-status-tag--primary',
      'task-status-tag--success',
      'task-status-tag--none',
    ]);
    expect(w.find('.empty').exists()).toBe(false);
  });

  // A refusal and a lost answer end in the same view as a truly empty list.
  it.each([
    ['no child tasks', ok([])],
    ['no data', ok(null)],
    ['a refused answer', { status: 500, msg: '服务繁忙', data: null }],
    ['a lost answer', undefined],
  ])('with %s shows the picture and "暂无任务"', async (_, answer) => {
    const w = await open(answer);
    expect(w.find('table').exists()).toBe(false);
    expect(w.get('.empty').text()).toBe('暂无任务');
    expect(w.get('.empty img').attributes('src')).toBe('./static/image/my-team/team_null.png');
  });
});
