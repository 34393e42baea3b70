/*
 * Follows a task from the tap that opens it to the drawn screen, with only the HTTP layer and the
 * router's push replaced, so the request code between them runs for real. openTaskScreen sends the
 * task's own read and asks for the route; since push is mocked, each test then mounts the screen
 * itself, which picks up the read already under way. Card data passed with the tap fills a first
 * picture until the task answers. Requests are recognised by the last part of their URL path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { getNetworkType, httpRequest, type HttpOutcome, type HttpRequest } from '@/platform/http';
import { push } from '@/platform/router';
import AddEditTask from './add-edit-task.vue';
import { openTaskScreen } from '@/api/task-screen-requests';
import { deferred, mountPage } from '../mount-page.harness';
import { forgetKeptAnswers } from '@/utils/kept-answers';

vi.mock('@/platform/http', async (actual) => ({ ...(await actual<object>()), httpRequest: vi.fn(), getNetworkType: vi.fn() }));
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<object>()), push: vi.fn(async () => true) }));

const http = vi.mocked(httpRequest);
const JOB = { jobName: '首页改版', jobStatus: '1', projectId: 'p1', expectedStartDT: '2026-12-24T09:00:00', expectedEndDT: '2026-12-25T09:00:00' };
/**
 * Picks the answer by URL: the job itself, an empty page for the project list, and an empty array
 * for other reads.
 */
const answerOf = (url: string): unknown => (url.includes('/GetJobById') ? JOB : url.includes('/GetProjectList') ? { itemList: [], totalRecords: 0 } : []);
/** Which operation a request asks for, e.g. "GetJobById". */
const operation = (req: HttpRequest) => req.url.split('?')[0].split('/').pop();

beforeEach(() => {
  localStorage.setItem('userinfo', JSON.stringify({ token: 'tok', sysUserId: 'u1' }));
  localStorage.setItem('orgid', JSON.stringify('o1'));
  // Two statuses are involved: statusCode belongs to the transport, while the status inside data
  // is the service's own verdict. Setting this before each test also undoes a holdTask from the
  // previous one.
  http.mockImplementation(async (req): Promise<HttpOutcome> => ({ ok: true, statusCode: 200, data: { status: 200, msg: '', data: answerOf(req.url) } }));
});

afterEach(() => {
  // The answers the screen kept for its offline view stay out of the next case.
  forgetKeptAnswers();
  localStorage.clear();
  vi.clearAllMocks();
});

describe('opening a task screen', () => {
  it.each([
    ['from its card', { jobName: '首页改版' }],
    ['by its id alone', undefined],
  ])('begins the task\'s own read with the tap and the screen every other read of a reader once, opened %s', async (_, card) => {
    await openTaskScreen('j1', 'p1', card);
    expect(push).toHaveBeenCalledWith('/pages/project/add-edit-task?jobid=j1&projectid=p1');
    // Nothing is mounted yet, so this read can only come from the tap.
    expect(http.mock.calls.map(([req]) => operation(req))).toEqual(['GetJobById']);

    const screen = await mountPage(AddEditTask, '/pages/project/add-edit-task', { jobid: 'j1', projectid: 'p1' }, {
      UploadFile: true, JobUserList: true, DatetimeRangePicker: true, ChangeJobstatus: true,
    });
    // The screen sends its remaining reads only after its first picture is painted, so the test
    // waits for a frame and a little longer before counting.
    await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 10)));
    await flushPromises();
    const sent = http.mock.calls.map(([req]) => operation(req));
    // What the task depends on is read only when editing begins: a reader is never shown it.
    for (const read of ['GetJobById', 'GetJobUsersById', 'GetJobFilesByJobId', 'GetMilestoneByJobId', 'GetFollowJob']) {
      // For GetJobById, a count of one shows that the screen used the read begun by the tap
      // instead of sending its own.
      expect(sent.filter((op) => op === read)).toHaveLength(1);
    }
    expect(sent).not.toContain('GetDependJobByJobid');
    expect((screen.find('input[name="jobname"]').element as HTMLInputElement).value).toBe('首页改版');
    screen.unmount();
  });

  it('opens a task of a notification by its id alone', async () => {
    // Without a project id, the projectid parameter is left out of the route rather than sent
    // empty.
    await openTaskScreen('j2');
    expect(push).toHaveBeenCalledWith('/pages/project/add-edit-task?jobid=j2');
  });
});

describe('a task opened from its card', () => {
  // The name differs from the one in JOB, so the text on screen tells whether the card or the
  // task's answer supplied it.
  const CARD = { jobName: '首页改版（卡片）', jobStatus: '1' as const, expectedStartDT: '2026-12-24T09:00:00', expectedEndDT: '2026-12-25T09:00:00', projectName: '官网改版' };
  const STUBS = { UploadFile: true, JobUserList: true, DatetimeRangePicker: true, ChangeJobstatus: true };
  /** The task's own read waits for the test; every other read answers at once. */
  const holdTask = () => {
    // One promise serves any GetJobById request, so resolving it once answers whoever is waiting
    // for the task.
    const task = deferred<HttpOutcome>();
    http.mockImplementation(async (req): Promise<HttpOutcome> =>
      req.url.includes('/GetJobById') ? task.promise : { ok: true, statusCode: 200, data: { status: 200, msg: '', data: answerOf(req.url) } });
    return task;
  };
  const shownValue = (screen: Awaited<ReturnType<typeof mountPage>>, name: string) =>
    (screen.find(`input[name="${name}"]`).element as HTMLInputElement).value;

  it('draws what the card showed before the task answers, with no loading layer, then what the task says', async () => {
    // Must come before openTaskScreen, which sends the read at once; held later, the task would
    // already have its answer.
    const task = holdTask();
    await openTaskScreen('j1', 'p1', CARD);
    const screen = await mountPage(AddEditTask, '/pages/project/add-edit-task', { jobid: 'j1', projectid: 'p1' }, STUBS);
    expect(shownValue(screen, 'jobname')).toBe('首页改版（卡片）');
    expect(shownValue(screen, 'period')).toBe('2026-12-24 09:00 — 2026-12-25 09:00');
    expect(shownValue(screen, 'project')).toBe('官网改版');
    expect(screen.find('.loading').exists()).toBe(false);
    // The end moves from 25 December 09:00 to 26 December 18:00, so the period shows that the
    // answer replaces the card's dates as well as its name.
    task.resolve({ ok: true, statusCode: 200, data: { status: 200, msg: '', data: { ...JOB, expectedEndDT: '2026-12-26T18:00:00' } } });
    await flushPromises();
    expect(shownValue(screen, 'jobname')).toBe('首页改版');
    expect(shownValue(screen, 'period')).toBe('2026-12-24 09:00 — 2026-12-26 18:00');
    screen.unmount();
  });

  // The first case fails in transport and shows a general text. The second arrives with HTTP 200
  // but is refused by the inner status 500, and its own msg is shown.
  it.each([
    ['no answer', { ok: false, errMsg: 'request:fail' } as HttpOutcome, '任务加载失败，请返回重试'],
    ['a refusal', { ok: true, statusCode: 200, data: { status: 500, msg: '任务不存在或已删除', data: null } } as HttpOutcome, '任务不存在或已删除'],
  ])('shows why after %s to the task, not the card\'s picture of it', async (_, outcome, why) => {
    // The mocked function would otherwise return undefined instead of a network type.
    vi.mocked(getNetworkType).mockResolvedValue('wifi');
    const task = holdTask();
    await openTaskScreen('j1', 'p1', CARD);
    const screen = await mountPage(AddEditTask, '/pages/project/add-edit-task', { jobid: 'j1', projectid: 'p1' }, STUBS);
    task.resolve(outcome);
    await flushPromises();
    expect(screen.text()).toContain(why);
    // The form filled from the card has to go, or the user would see a task that could not be
    // loaded.
    expect(screen.find('input[name="jobname"]').exists()).toBe(false);
    screen.unmount();
  });

  it('edits nothing until the task has answered', async () => {
    const task = holdTask();
    await openTaskScreen('j1', 'p1', CARD);
    const screen = await mountPage(AddEditTask, '/pages/project/add-edit-task', { jobid: 'j1', projectid: 'p1' }, STUBS);
    // The same footer entry is tapped before and after the answer; only the second tap may bring
    // up the save button.
    await screen.findAll('.task-screen__footer-entry')[0].trigger('click');
    expect(screen.find('.task-screen__save').exists()).toBe(false);
    task.resolve({ ok: true, statusCode: 200, data: { status: 200, msg: '', data: JOB } });
    await flushPromises();
    await screen.findAll('.task-screen__footer-entry')[0].trigger('click');
    expect(screen.find('.task-screen__save').exists()).toBe(true);
    screen.unmount();
  });

  it('draws no card of another task', async () => {
    holdTask();
    // The card is handed over for j4 while the screen opens j5, so the name field must stay empty
    // and the loading layer must show.
    await openTaskScreen('j4', 'p1', CARD);
    const screen = await mountPage(AddEditTask, '/pages/project/add-edit-task', { jobid: 'j5', projectid: 'p1' }, STUBS);
    expect(shownValue(screen, 'jobname')).toBe('');
    expect(screen.find('.loading').exists()).toBe(true);
    screen.unmount();
  });

  it('draws the rest of the task and asks for it and for its project only once its first picture is painted', async () => {
    holdTask();
    await openTaskScreen('j6', 'p1', CARD);
    const screen = await mountPage(AddEditTask, '/pages/project/add-edit-task', { jobid: 'j6', projectid: 'p1' }, STUBS);
    const asked = () => http.mock.calls.map(([req]) => operation(req));
    const LATER = ['GetJobUsersById', 'GetJobFilesByJobId', 'GetMilestoneByJobId', 'GetFollowJob', 'GetProjectList', 'GetMilestoneList'];
    // Checked right after mounting, before a frame has passed; operation can yield undefined,
    // hence the fallback to an empty name.
    expect(asked().filter((op) => LATER.includes(op ?? ''))).toEqual([]);
    // The first picture is what the card showed: the people and the status actions come with the rest.
    expect(screen.text()).not.toContain('执行人');
    expect(screen.findComponent({ name: 'ChangeJobstatus' }).exists()).toBe(false);
    await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 10)));
    await flushPromises();
    // The task is still unanswered at this point, so these reads wait for the first paint and not
    // for the task. One request each also rules out repeats.
    for (const op of LATER) expect(asked().filter((o) => o === op)).toHaveLength(1);
    expect(screen.text()).toContain('执行人');
    // The component is stubbed, so this proves that it is placed on the screen, not what it draws.
    expect(screen.findComponent({ name: 'ChangeJobstatus' }).exists()).toBe(true);
    screen.unmount();
  });
});
