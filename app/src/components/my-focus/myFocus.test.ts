/*
 * Covers the followed-tasks board in three steps: the component alone, the composable alone, and
 * both joined on a small host screen. The service and the toasts are mocked, while the session and
 * the active organization are read from `localStorage`, which is refilled before each test. The
 * component only displays records and emits the `jobId` to unfollow; the composable calls the
 * service and holds the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, onMounted } from 'vue';
import { none } from '@/utils/toast';
import myFocus from './myFocus.vue';
import type { TaskJob } from '@/components/task-item';
import { useFollowedJobs } from './useFollowedJobs';

/**
 * `vi.mock` factories are moved above the imports, so the object they use has to be created with
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ GetFollowJob: vi.fn(), RemoveFollowJob: vi.fn() }));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
vi.mock('@/utils/toast', () => ({ none: vi.fn(), success: vi.fn(), loading: vi.fn(), hide: vi.fn() }));

const review: TaskJob = {
  jobId: 'j-1',
  jobName: '周报模板整理',
  projectName: '内部效率',
  jobStatus: '6',
  expectedEndDT: '2024-03-15T18:30:45.120',
};
const draft: TaskJob = { jobId: 'j-2', jobName: '接口联调', projectName: '官网二期', jobStatus: '2', expectedEndDT: '2024-04-01T09:05:00' };

/**
 * The session part of the expected request: `userid` comes from the stored `sysUserId`, and
 * `orgid` is overridden where a test picks another organization.
 */
const SESSION = { token: 'tok-9', userid: 'u-1', orgid: 'org-3' };

const cards = (w: ReturnType<typeof mount>) => w.findAll('.my-focus__card');

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('userinfo', JSON.stringify({ token: 'tok-9', sysUserId: 'u-1' }));
  localStorage.setItem('orgid', JSON.stringify('org-3'));
  // This clears the recorded calls but not the implementations, so a test must set up the replies
  // it relies on.
  vi.clearAllMocks();
});

describe('myFocus', () => {
  it('shows only the heading and the empty state without records', () => {
    const w = mount(myFocus);
    expect(w.get('.board-head').text()).toBe('我的关注');
    expect(cards(w)).toHaveLength(0);
    expect(w.get('.empty').text()).toBe('暂无数据');
  });

  it('shows one card per record, in order, with its rows and status tag', () => {
    // Vue Test Utils stubs transitions by default; switching that off renders the real markup in
    // which the status tag's classes are checked.
    const w = mount(myFocus, { props: { data: [review, draft] }, global: { stubs: { transition: false } } });
    expect(w.find('.empty').exists()).toBe(false);
    const [first, second] = cards(w);
    expect(first.get('.my-focus__title').text()).toBe('周报模板整理');
    expect(first.findAll('.my-focus__row').map((row) => row.text())).toEqual([
      '任务名称：周报模板整理',
      '所属项目：内部效率',
      '完成时间：2024-03-15 18:30取消关注',
    ]);
    expect(first.get('.task-status-tag').text()).toBe('已验收');
    expect(first.get('.task-status-tag').classes()).toContain('task-status-tag--success');
    expect(second.get('.task-status-tag').text()).toBe('暂停');
    expect(second.get('.task-status-tag').classes()).toContain('task-status-tag--info');
  });

  it('raises handleCancelFocus with the jobId from "取消关注" only; the rest of the card does nothing', async () => {
    const w = mount(myFocus, { props: { data: [review, draft] } });
    await cards(w)[1].trigger('click');
    for (const part of ['.my-focus__title', '.my-focus__value', '.van-tag']) await cards(w)[1].get(part).trigger('click');
    expect(w.emitted('handleCancelFocus')).toBeUndefined();
    await cards(w)[1].get('.my-focus__unfollow').trigger('click');
    expect(w.emitted('handleCancelFocus')).toEqual([['j-2']]);
  });
});

describe('useFollowedJobs', () => {
  // With `undefined` the parameter default of `load` applies and the stored `org-3` is used;
  // `org-8` takes precedence over it.
  it.each([
    ['the active organization', undefined, 'org-3'],
    ['an organization just chosen', 'org-8', 'org-8'],
  ])('reads the followed tasks of %s', async (_, org, orgid) => {
    api.GetFollowJob.mockResolvedValue({ status: 200, msg: '', data: [review] });
    const followed = useFollowedJobs();
    await followed.load(org);
    expect(api.GetFollowJob).toHaveBeenCalledWith({ ...SESSION, orgid });
    expect(followed.jobs.value).toEqual([review]);
  });

  it.each([
    ['no data', { status: 200, msg: '', data: null }],
    ['a refusal', { status: 201, msg: '失败', data: null }],
    ['no answer', undefined],
  ])('empties the list after %s', async (_, reply) => {
    const followed = useFollowedJobs();
    // The first reply fills the list, so the empty result proves that the second load cleared it
    // and not that it was never filled.
    api.GetFollowJob.mockResolvedValueOnce({ status: 200, data: [review] }).mockResolvedValueOnce(reply);
    await followed.load();
    await followed.load();
    expect(followed.jobs.value).toEqual([]);
  });

  it('keeps the list of the organization read last when an earlier answer arrives late', async () => {
    // Keeps the resolver outside the promise, so the test decides when the first request is
    // answered.
    let answerFirst!: (reply: unknown) => void;
    api.GetFollowJob.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve))).mockResolvedValueOnce({
      status: 200,
      data: [draft],
    });
    const followed = useFollowedJobs();
    // Not awaited: `load` runs up to its request and takes its turn at once, so the `org-8` call
    // that follows is the newer one.
    const first = followed.load('org-3');
    await followed.load('org-8');
    answerFirst({ status: 200, data: [review] });
    // Waiting for the first call lets it reach its check for being the newest. It then returns
    // without writing, and `draft` stays.
    await first;
    expect(followed.jobs.value).toEqual([draft]);
  });

  it('unfollows in the organization it read, then reads again and says "取消成功"', async () => {
    api.GetFollowJob.mockResolvedValue({ status: 200, data: [] });
    api.RemoveFollowJob.mockResolvedValue({ status: 200, data: null });
    const followed = useFollowedJobs();
    // Storage still says `org-3`, so the calls below prove that unfollowing uses the organization
    // loaded last and not the active one.
    await followed.load('org-8');
    await followed.cancelFocus('j-1');
    // `cancelFocus` starts the second read without waiting for it, so the pending promises are
    // flushed here.
    await flushPromises();
    expect(api.RemoveFollowJob).toHaveBeenCalledWith({ ...SESSION, orgid: 'org-8', jobid: 'j-1' });
    expect(api.GetFollowJob).toHaveBeenCalledTimes(2);
    expect(api.GetFollowJob).toHaveBeenLastCalledWith({ ...SESSION, orgid: 'org-8' });
    expect(none).toHaveBeenCalledWith('取消成功');
  });

  // A status other than 200, or no reply, ends `cancelFocus` before both the reload and the toast.
  it.each([
    ['refused', { status: 201, msg: '失败', data: null }],
    ['unanswered', undefined],
  ])('leaves the list alone when unfollowing is %s', async (_, reply) => {
    api.RemoveFollowJob.mockResolvedValue(reply);
    const followed = useFollowedJobs();
    await followed.cancelFocus('j-1');
    expect(api.GetFollowJob).not.toHaveBeenCalled();
    expect(none).not.toHaveBeenCalled();
  });
});

describe('myFocus on a screen', () => {
  // A minimal host wired as a real screen would be: it loads on mount and passes the component's
  // event straight to `cancelFocus`.
  const Home = defineComponent({
    components: { myFocus },
    setup() {
      const { jobs, load, cancelFocus } = useFollowedJobs();
      onMounted(() => void load());
      return { jobs, cancelFocus };
    },
    template: '<myFocus :data="jobs" @handle-cancel-focus="cancelFocus" />',
  });

  it('removes an unfollowed task once the service has answered', async () => {
    // Stands for the service's own record. Unfollowing shortens it, and the card disappears only
    // because the following read returns the shorter list.
    let remaining = [review, draft];
    api.GetFollowJob.mockImplementation(async () => ({ status: 200, data: remaining }));
    api.RemoveFollowJob.mockImplementation(async ({ jobid }: { jobid: string }) => {
      remaining = remaining.filter((job) => job.jobId !== jobid);
      return { status: 200, data: null };
    });
    const w = mount(Home);
    await flushPromises();
    expect(cards(w)).toHaveLength(2);
    await cards(w)[0].get('.my-focus__unfollow').trigger('click');
    await flushPromises();
    expect(cards(w).map((card) => card.get('.my-focus__title').text())).toEqual(['接口联调']);
    expect(none).toHaveBeenCalledWith('取消成功');
  });
});
