import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { httpRequest, type HttpOutcome, type HttpRequest } from '@/platform/http';
import { push } from '@/platform/router';
import AddEditTask from './add-edit-task.vue';
import { openTaskScreen } from '@/api/task-screen-requests';
import { mountPage } from '../mount-page.harness';

vi.mock('@/platform/http', async (actual) => ({ ...(await actual<object>()), httpRequest: vi.fn(), getNetworkType: vi.fn() }));
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<object>()), push: vi.fn(async () => true) }));

const http = vi.mocked(httpRequest);
const JOB = { jobName: '首页改版', jobStatus: '1', projectId: 'p1', expectedStartDT: '2026-12-24T09:00:00', expectedEndDT: '2026-12-25T09:00:00' };
const answerOf = (url: string): unknown => (url.includes('/GetJobById') ? JOB : url.includes('/GetProjectList') ? { itemList: [], totalRecords: 0 } : []);
/** Which operation a request asks for, e.g. "GetJobById". */
const operation = (req: HttpRequest) => req.url.split('?')[0].split('/').pop();

beforeEach(() => {
  localStorage.setItem('userinfo', JSON.stringify({ token: 'tok', sysUserId: 'u1' }));
  localStorage.setItem('orgid', JSON.stringify('o1'));
  http.mockImplementation(async (req): Promise<HttpOutcome> => ({ ok: true, statusCode: 200, data: { status: 200, msg: '', data: answerOf(req.url) } }));
});

afterEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
});

describe('opening a task screen', () => {
  it('begins the task\'s reads with the tap, and the screen takes them over instead of asking twice', async () => {
    await openTaskScreen('j1', 'p1');
    expect(push).toHaveBeenCalledWith('/pages/project/add-edit-task?jobid=j1&projectid=p1');
    const begun = http.mock.calls.map(([req]) => operation(req));
    // What the task depends on is read only when editing begins: a reader is never shown it.
    expect(begun).toEqual(['GetJobById', 'GetJobUsersById', 'GetJobFilesByJobId', 'GetMilestoneByJobId', 'GetFollowJob']);

    const screen = await mountPage(AddEditTask, '/pages/project/add-edit-task', { jobid: 'j1', projectid: 'p1' }, {
      UploadFile: true, JobUserList: true, DatetimeRangePicker: true, ChangeJobstatus: true,
    });
    await flushPromises();
    const sent = http.mock.calls.map(([req]) => operation(req));
    for (const read of begun) expect(sent.filter((op) => op === read)).toHaveLength(1);
    expect((screen.find('input[name="jobname"]').element as HTMLInputElement).value).toBe('首页改版');
    screen.unmount();
  });

  it('opens a task of a notification by its id alone', async () => {
    await openTaskScreen('j2');
    expect(push).toHaveBeenCalledWith('/pages/project/add-edit-task?jobid=j2');
  });
});
