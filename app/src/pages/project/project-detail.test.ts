/*
 * Exercises the project detail screen with its API mocked: the project's age, its members, the
 * task tabs with their paging and search, and the loading states. beforeEach supplies default
 * answers that a test overrides before opening the screen. Deferred answers let a test hold a task
 * list back and look at the screen meanwhile. The status tabs keep their page numbers in the
 * imported statusList, which outlives a mounted screen and so is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { statusList } from '@/common/statusList';
import ProjectDetail from './project-detail.vue';
import { deferred, leaveAndReturn, listOf, mountPage, ok } from '../mount-page.harness';

const api = vi.hoisted(() => ({
  GetProjectById: vi.fn(),
  GetMilestoneList: vi.fn(),
  GetUserGroupsByProjectId: vi.fn(),
  GetJobList: vi.fn(),
  DelProject: vi.fn(),
}));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
// Only these navigation calls are replaced; the other router exports remain real.
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<object>()), push: vi.fn(), relaunch: vi.fn(), back: vi.fn() }));

const HOUR = 3_600_000;
/**
 * Formats local time without a zone mark, where toISOString would give UTC. getMonth counts from
 * 0, so January becomes 0 + 1 and is padded to 01.
 */
const localText = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

const open = (query: Record<string, string> = { projectId: 'p1' }) =>
  mountPage(ProjectDetail, '/pages/project/project-detail', query);
/**
 * Reduces each task list request to the fields the tests compare, in the order sent.
 */
const sentStatuses = () => api.GetJobList.mock.calls.map((c) => ({ status: c[0].status, page: c[0].page.pageIndex, jobname: c[0].jobname }));
const statusTab = (w: Awaited<ReturnType<typeof open>>, name: string) =>
  w.findAll('.project-detail__tasks .van-tab').find((t) => t.text() === name)!;

beforeEach(() => {
  vi.clearAllMocks();
  // The screen writes the current page into these shared entries, so page 2 from one test would
  // otherwise leak into the next.
  for (const s of statusList) s.pageIndex = 1;
  localStorage.setItem('userinfo', JSON.stringify({ token: 't' }));
  localStorage.setItem('orgid', JSON.stringify('o1'));
  api.GetProjectById.mockResolvedValue(ok({ projectName: '官网改版', createDT: localText(Date.now() - HOUR) }));
  api.GetMilestoneList.mockResolvedValue(listOf([]));
  api.GetUserGroupsByProjectId.mockResolvedValue(ok([]));
  // Ten tasks out of a total of 25, so there is a further page to turn to.
  api.GetJobList.mockResolvedValue(listOf(Array.from({ length: 10 }, (_, i) => ({ jobId: `j${i}`, jobName: `任务${i}` })), 25));
});
afterEach(() => document.body.replaceChildren());

describe('project detail', () => {
  // A day that has begun counts as a whole one: 30 hours is one full day plus 6 hours, giving 2,
  // and 49 hours is two full days plus 1 hour, giving 3.
  it.each([
    [1, 1],
    [30, 2],
    [49, 3],
  ])('counts a project created %i hours ago as %i days old', async (hours, days) => {
    api.GetProjectById.mockResolvedValue(ok({ projectName: '官网改版', createDT: localText(Date.now() - hours * HOUR) }));
    const w = await open();
    expect(w.find('.project-detail__age').text()).toBe(`项目已成立${days}天`);
  });

  it('shows a member of two of the project\'s groups once, where first met', async () => {
    // u2 belongs to both groups. It keeps its place from g1, and g2 adds only u3.
    api.GetUserGroupsByProjectId.mockResolvedValue(
      ok([
        { userGroup: { userGroupId: 'g1' }, users: [{ sysUserId: 'u1', userName: '张伟' }, { sysUserId: 'u2', userName: '李娜' }] },
        { userGroup: { userGroupId: 'g2' }, users: [{ sysUserId: 'u2', userName: '李娜' }, { sysUserId: 'u3', userName: '王芳' }] },
      ]),
    );
    const w = await open();
    expect(w.findAll('.project-detail__member-name').map((n) => n.text())).toEqual(['张伟', '李娜', '王芳']);
  });

  it('remembers the page of each status tab, and a search goes back to all statuses on page 1', async () => {
    const w = await open({ projectId: 'p1', activeName: '任务' });
    await statusTab(w, '进行中').trigger('click');
    await flushPromises();
    await w.findAll('.van-pagination button').find((b) => b.text() === '下一页')!.trigger('click');
    await flushPromises();
    await statusTab(w, '已结束').trigger('click');
    await flushPromises();
    await statusTab(w, '进行中').trigger('click');
    await flushPromises();
    // The first request, sent on opening, is cut off. What remains is the running tab on page 1,
    // then page 2, the ended tab on its own page 1, and the running tab again, back on page 2.
    expect(sentStatuses().slice(1)).toEqual([
      { status: ['1'], page: 1, jobname: '' },
      { status: ['1'], page: 2, jobname: '' },
      { status: ['3'], page: 1, jobname: '' },
      { status: ['1'], page: 2, jobname: '' },
    ]);
    // The remembered page lives in the shared list itself, not just in the request.
    expect(statusList.find((s) => s.status === '1')!.pageIndex).toBe(2);

    await w.find('.van-search input').setValue('首页');
    await w.find('.van-search input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    // An empty status list stands for all statuses. The page is 1 although the running tab was on
    // 2 when the search began.
    expect(sentStatuses().at(-1)).toEqual({ status: [], page: 1, jobname: '首页' });
  });

  it('keeps the answer of the newest tab and covers the screen with the loading page until it arrives', async () => {
    const w = await open({ projectId: 'p1', activeName: '任务' });
    const slow = deferred<unknown>();
    const fast = deferred<unknown>();
    // Handed out in call order: the first tab tapped gets the slow answer, the second the fast
    // one.
    api.GetJobList.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    await statusTab(w, '进行中').trigger('click');
    await statusTab(w, '已结束').trigger('click');
    expect(w.find('.loading').exists()).toBe(true);
    fast.resolve(listOf([{ jobId: 'done', jobName: '已结束的任务' }]));
    await flushPromises();
    expect(w.find('.loading').exists()).toBe(false);
    // The older request answers last. Taking its list would show running tasks under the ended
    // tab.
    slow.resolve(listOf([{ jobId: 'running', jobName: '进行中的任务' }]));
    await flushPromises();
    expect(w.findAll('.task-item').length).toBe(1);
    expect(w.text()).toContain('已结束的任务');
    expect(w.text()).not.toContain('进行中的任务');
  });

  // The refusal carries status 201, so a code in the 200 range other than 200 must not pass for
  // success.
  it.each<[string, unknown, string[]]>([
    ['the fresh answer replaces the cards', listOf([{ jobId: 'j0', jobName: '任务0（已改）' }, { jobId: 'new', jobName: '新任务' }]), ['任务0（已改）', '新任务']],
    ['a refusal keeps the cards', { status: 201, msg: '服务繁忙', data: null }, ['任务0', '任务1']],
    ['a lost answer keeps the cards', undefined, ['任务0', '任务1']],
  ])('on a return with tasks shown, keeps them readable under a refreshing mark, never the loading page: %s', async (_, answer, after) => {
    api.GetJobList.mockResolvedValue(listOf([{ jobId: 'j0', jobName: '任务0' }, { jobId: 'j1', jobName: '任务1' }]));
    const w = await open({ projectId: 'p1', activeName: '任务' });
    const names = () => w.findAll('.task-item__name').map((n) => n.text());
    const reply = deferred<unknown>();
    // Queued after opening, so the read made on the return is the one held back.
    api.GetJobList.mockReturnValueOnce(reply.promise);
    await leaveAndReturn(w);
    expect(api.GetJobList).toHaveBeenCalledTimes(2);
    expect(w.find('.loading').exists()).toBe(false);
    expect(w.find('.refreshing-mark').exists()).toBe(true);
    // Checked while the answer is still pending: the old cards must stay on screen during the
    // wait.
    expect(names()).toEqual(['任务0', '任务1']);
    reply.resolve(answer);
    await flushPromises();
    expect(w.find('.refreshing-mark').exists()).toBe(false);
    expect(w.find('.loading').exists()).toBe(false);
    expect(names()).toEqual(after);
  });

  it('covers a return with the loading page while its first task list never came', async () => {
    // The first list is lost, so there are no cards to keep readable and the return has to show
    // the loading page instead of the refreshing mark.
    api.GetJobList.mockResolvedValueOnce(undefined);
    const w = await open({ projectId: 'p1', activeName: '任务' });
    const reply = deferred<unknown>();
    api.GetJobList.mockReturnValueOnce(reply.promise);
    await leaveAndReturn(w);
    expect(w.find('.loading').exists()).toBe(true);
    reply.resolve(listOf([{ jobId: 'j0', jobName: '任务0' }]));
    await flushPromises();
    expect(w.find('.loading').exists()).toBe(false);
    expect(w.findAll('.task-item').length).toBe(1);
  });

  it('ends the loading page when the task list fails without an answer', async () => {
    // Every task list read fails here, yet the loading page must not stay up waiting for a list.
    api.GetJobList.mockResolvedValue(undefined);
    const w = await open({ projectId: 'p1', activeName: '任务' });
    expect(w.find('.loading').exists()).toBe(false);
  });
});
