/*
 * Mounts the task page against a mocked ToBApi and checks what it reads, shows and sends. Without
 * a jobid in the query the page creates a task; with one it opens as a reader and turns into an
 * editor when the first footer entry is tapped. The setup gives each endpoint a successful answer,
 * and a test replaces the ones it cares about before the read that should receive them. Taps only
 * start work, so a flush of pending promises separates an action from the checks on its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import AddEditTask from './add-edit-task.vue';
import { JobUserList } from '@/components/job-user-list';
import { UploadFile } from '@/components/upload-file';
import { mountPage } from '../mount-page.harness';

/**
 * The mock factory below runs before ordinary top-level constants exist, so the shared mocks are
 * created in a hoisted block.
 */
const api = vi.hoisted(() => ({
  GetProjectList: vi.fn(),
  GetJobById: vi.fn(),
  GetJobUsersById: vi.fn(),
  GetJobFilesByJobId: vi.fn(),
  GetMilestoneByJobId: vi.fn(),
  GetDependJobByJobid: vi.fn(),
  GetFollowJob: vi.fn(),
  GetUserGroupsByProjectId: vi.fn(),
  GetMilestoneList: vi.fn(),
  InsertJob: vi.fn(),
  UpdateJobDetail: vi.fn(),
  SetJobFile: vi.fn(),
}));
// Named and default imports get the same object, so either import form reaches the mocks the tests
// inspect.
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
// The rest of the router stays real; only back and push become calls without effect, so leaving
// the page after a save does not navigate.
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<object>()), back: vi.fn(), push: vi.fn() }));

const ok = (data: unknown) => Promise.resolve({ status: 200, msg: '', data });
const PROJECT = { projectId: 'p1', projectName: '官网改版' };
/**
 * URL and size travel in two parallel arrays when a task is saved: index 0 must pair a.png with
 * 1200 and index 1 b.pdf with 3400.
 */
const STORED_FILES = [
  { fileUrl: '/files/202612/a.png', fileSize: 1200 },
  { fileUrl: '/files/202612/b.pdf', fileSize: 3400 },
];

/**
 * The children are stubbed but remain findable as components, so tests can read their props and
 * emit their events without driving the real pickers.
 */
const mountTask = (query: Record<string, string>) =>
  mountPage(AddEditTask, '/pages/project/add-edit-task', query, {
    UploadFile: true,
    JobUserList: true,
    DatetimeRangePicker: true,
    ChangeJobstatus: true,
  });

beforeEach(() => {
  // Clearing forgets calls, not implementations. The assignments below are therefore repeated for
  // each test and undo a replaced GetJobById or GetProjectList.
  vi.clearAllMocks();
  localStorage.clear();
  // Stored values are JSON, strings included. The token reappears in the member request as 't',
  // and the organisation id as orgid 'o1' in the saved user rows.
  localStorage.setItem('userinfo', JSON.stringify({ token: 't', sysUserId: 'u1' }));
  localStorage.setItem('orgid', JSON.stringify('o1'));
  // With isJobNeedVerifyPerson set, the create tests expect an accepter to be required as well as
  // an executor.
  localStorage.setItem('org_active', JSON.stringify({ organizationId: 'o1', isJobNeedVerifyPerson: true }));
  api.GetProjectList.mockImplementation(() => ok({ itemList: [PROJECT], totalRecords: 1 }));
  api.GetJobById.mockImplementation(() =>
    ok({ jobName: '首页视觉稿', jobStatus: '1', projectId: 'p1', expectedStartDT: '2026-12-20T09:00:00', expectedEndDT: '2026-12-21T09:00:00' }),
  );
  // The users arrive as flat rows tagged by jobUserType, while the save body groups them by role.
  api.GetJobUsersById.mockImplementation(() =>
    ok([
      { jobUserType: 'excute', groupId: 'g1', groupName: '全体成员', sysUserId: 'u1', userName: '张伟' },
      { jobUserType: 'accepter', groupId: 'g1', groupName: '全体成员', sysUserId: 'u2', userName: '李娜' },
    ]),
  );
  api.GetJobFilesByJobId.mockImplementation(() => ok(STORED_FILES));
  api.GetMilestoneByJobId.mockImplementation(() => ok([]));
  api.GetDependJobByJobid.mockImplementation(() => ok([{ dependJobId: 'd1' }]));
  api.GetFollowJob.mockImplementation(() => ok([]));
  api.GetUserGroupsByProjectId.mockImplementation(() => ok([]));
  api.GetMilestoneList.mockImplementation(() => ok({ itemList: [], totalRecords: 0 }));
  api.UpdateJobDetail.mockImplementation(() => ok(null));
  api.InsertJob.mockImplementation(() => ok(null));
  api.SetJobFile.mockImplementation(() => ok(null));
});

// Sheets attach to the body outside the page's own element, so they would still be found by the
// next test's body queries.
afterEach(() => document.body.replaceChildren());

describe('task screen', () => {
  it('saves an existing task without wiping its attachments when they were not touched', async () => {
    const w = await mountTask({ jobid: 'j1', projectid: 'p1' });
    await flushPromises();
    // The first footer entry starts editing. No flush follows before the save tap, so the
    // dependency read may still be pending at that moment.
    await w.findAll('.task-screen__footer-entry')[0].trigger('click');
    await w.find('.task-screen__save .van-button').trigger('click');
    await flushPromises();
    const body = api.UpdateJobDetail.mock.calls[0][0];
    // Stored values must come back in request form: both attachments in their original order, the
    // dependency row as the plain id 'd1', and 2026-12-20T09:00:00 shortened to '2026-12-20
    // 09:00'.
    expect(body).toMatchObject({
      jobid: 'j1',
      jobname: '首页视觉稿',
      status: '1',
      dependjobidlist: ['d1'],
      fileurls: ['/files/202612/a.png', '/files/202612/b.pdf'],
      filelength: [1200, 3400],
      expectedstartdt: '2026-12-20 09:00',
    });
    // Each role becomes one group whose rows gain the jobid and the orgid, neither of which the
    // user rows from the API carry.
    expect(body.projectuserlist).toEqual([
      { userrole: 'excute', jobprojectuser: [{ jobid: 'j1', groupid: 'g1', orgid: 'o1', userid: 'u1' }] },
      { userrole: 'accepter', jobprojectuser: [{ jobid: 'j1', groupid: 'g1', orgid: 'o1', userid: 'u2' }] },
    ]);
    // The files are also sent in a call of their own, which must carry the same two arrays as the
    // update.
    expect(api.SetJobFile).toHaveBeenCalledWith(expect.objectContaining({ jobid: 'j1', fileurls: body.fileurls, filelength: body.filelength, filetype: 'all' }));
  });

  it('refuses to create without executors and sends nothing', async () => {
    const w = await mountTask({});
    await flushPromises();
    // Only the name is filled in, so both people fields are empty. Both messages must appear
    // together: the check does not stop at the first empty field.
    await w.find('input[placeholder="请填写任务名称"]').setValue('需求梳理');
    await w.find('.task-screen__save .van-button').trigger('click');
    await flushPromises();
    expect(w.text()).toContain('请选择执行人');
    expect(w.text()).toContain('请选择验收人');
    expect(api.InsertJob).not.toHaveBeenCalled();
  });

  it('creates a task with a picture kept without network through the outbox, the picture going up first', async () => {
    // Network state and outbox live in modules shared by the tests here, which is why this test
    // puts both back at its end.
    const { reportSystemNetwork, resetNetwork } = await import('@/platform/network');
    const { outboxEntries, clearOutbox } = await import('@/utils/outbox');
    const w = await mountTask({});
    await flushPromises();
    await w.find('input[placeholder="请填写任务名称"]').setValue('需求梳理');
    // Index 0 is the executor picker and index 1 the accepter picker. A picker is built on demand,
    // so it has to be opened before it can emit its choice.
    for (const picker of [0, 1]) {
      await w.findAll('.add-icon')[picker].trigger('click');
      await flushPromises();
      w.findAllComponents(JobUserList)[picker].vm.$emit('confirm', [{ userGroupId: 'g1', groupName: '全体成员', sysUserId: 'u1', userName: '张伟' }]);
      await flushPromises();
    }
    const field = w.findAllComponents(UploadFile).at(-1)!;
    expect(field.props('keepOffline')).toBe(true);
    // One picture already has a stored URL, the other is known only by its keptKey. Saving must
    // split them: the first goes into the request arrays, the second into the entry's files as
    // key, name and size.
    field.vm.$emit('confirm', [STORED_FILES[0], { fileUrl: '', fileName: '现场.png', fileSize: 70, keptKey: 'kept-1' }]);
    reportSystemNetwork(false);
    // The finally block runs even when an expectation fails; otherwise the offline state and the
    // queued entry would reach the following tests.
    try {
      await w.find('.task-screen__save .van-button').trigger('click');
      await flushPromises();
      expect(api.InsertJob).not.toHaveBeenCalled();
      expect(outboxEntries.value).toMatchObject([
        { operation: 'InsertJob', args: { fileurls: ['/files/202612/a.png'], filelength: [1200] }, files: [{ key: 'kept-1', name: '现场.png', size: 70 }] },
      ]);
    } finally {
      clearOutbox();
      resetNetwork();
    }
  });

  // 'p2' is second in the list, so simply taking the first project would fail that row.
  // 'other-org' matches no project, so the choice falls back to index 0.
  it.each([
    ['the stored default project when it is in the list', 'p2', '设计系统'],
    ['the first project when the stored one belongs elsewhere', 'other-org', '官网改版'],
  ])('preselects %s', async (_case, stored, name) => {
    // Both the stored id and the longer list must be in place before mounting, since the page
    // picks its project while opening.
    localStorage.setItem('default_proid', JSON.stringify(stored));
    api.GetProjectList.mockImplementation(() => ok({ itemList: [PROJECT, { projectId: 'p2', projectName: '设计系统' }], totalRecords: 2 }));
    const w = await mountTask({});
    await flushPromises();
    expect((w.find('input[placeholder="请选择所属项目"]').element as HTMLInputElement).value).toBe(name);
  });

  // Each row gives the fields merged into the task, the expected return reason and the expected
  // delivery note. A null means that the block must be absent. The paused row shows that the
  // reason outlasts a change of status.
  it.each([
    ['a task sent back', { jobStatus: '1', returnReason: '缺少夜景照片' }, '缺少夜景照片', null],
    ['a task sent back and paused since', { jobStatus: '2', returnReason: '缺少夜景照片' }, '缺少夜景照片', null],
    ['a task in progress never sent back', { jobStatus: '1', returnReason: '' }, null, null],
    ['an ended task with its note and photos', { jobStatus: '3', deliveryDescription: '现场照片两张', deliveryFiles: STORED_FILES }, null, '现场照片两张'],
    ['an accepted task', { jobStatus: '6', deliveryDescription: '终稿', deliveryFiles: [] }, null, '终稿'],
  ])('shows on %s what the other side needs to read', async (_case, record, reason, note) => {
    api.GetJobById.mockImplementation(() => ok({ jobName: '首页视觉稿', projectId: 'p1', ...record }));
    const w = await mountTask({ jobid: 'j1', projectid: 'p1' });
    await flushPromises();
    const returned = w.find('.task-screen__note--returned');
    // Mapping a missing element to null lets one comparison cover both the text and the absence.
    expect(returned.exists() ? returned.text() : null).toBe(reason);
    const delivery = w.find('.task-screen__delivery');
    expect(delivery.exists() ? delivery.find('.task-screen__note').text() : null).toBe(note);
    if (note !== null) {
      const files = delivery.findAllComponents(UploadFile);
      // Only rows with a note carry deliveryFiles, so the cast holds only inside this guard. Two
      // files must give one disabled UploadFile holding the whole list; an empty list must give
      // none.
      const expected = (record as { deliveryFiles: unknown[] }).deliveryFiles;
      expect(files.map((f: { props: (key: string) => unknown }) => [f.props('fileList'), f.props('disabled')])).toEqual(expected.length ? [[expected, true]] : []);
    }
    // Edit mode shows the form, not the delivery.
    await w.findAll('.task-screen__footer-entry')[0].trigger('click');
    expect(w.find('.task-screen__delivery').exists() || w.find('.task-screen__note--returned').exists()).toBe(false);
  });

  describe('people pickers', () => {
    // Ids follow position: groupOf('张伟', '张晓') yields u1 and u2 in one group, g1.
    const groupOf = (...names: string[]) => [
      { userGroup: { userGroupId: 'g1', groupName: '全体成员' }, users: names.map((userName, i) => ({ sysUserId: `u${i + 1}`, userName })) },
    ];
    // Reads the names from the stub's list prop, flattened over the groups, because a stub renders
    // no rows to look at.
    const shownIn = (w: Awaited<ReturnType<typeof mountTask>>, picker: number) =>
      (w.findAllComponents(JobUserList)[picker].props('list') as ReturnType<typeof groupOf>).flatMap((g) => g.users.map((u) => u.userName));
    const tapAdd = async (w: Awaited<ReturnType<typeof mountTask>>, picker: number) => {
      await w.findAll('.add-icon')[picker].trigger('click');
      await flushPromises();
    };

    it.each([
      ['a member added after the screen opened', () => ok(groupOf('张伟'))],
      ['a first read that failed', () => Promise.resolve(undefined)],
    ])('read the project members again as they open, making good %s', async (_, first) => {
      // The one-time answer is used up by the read at opening; later reads return both names.
      // Seeing 张晓 therefore proves that the tap read again.
      api.GetUserGroupsByProjectId.mockImplementationOnce(first).mockImplementation(() => ok(groupOf('张伟', '张晓')));
      const w = await mountTask({});
      await flushPromises();
      expect(api.GetUserGroupsByProjectId).toHaveBeenCalledTimes(1);
      await tapAdd(w, 0);
      expect(api.GetUserGroupsByProjectId).toHaveBeenLastCalledWith({ projectid: 'p1', token: 't' });
      expect(shownIn(w, 0)).toEqual(['张伟', '张晓']);
    });

    it('keep the newest answer when an older read answers last', async () => {
      // Assigned inside the promise executor, which runs when the first tap calls the mock. The
      // compiler cannot see that, hence the definite assignment mark.
      let answerOld!: (v: unknown) => void;
      const w = await mountTask({});
      await flushPromises();
      // Set only after the page has opened, so that its own read does not use up the first of
      // these answers.
      api.GetUserGroupsByProjectId.mockImplementationOnce(() => new Promise((r) => (answerOld = r))).mockImplementationOnce(() =>
        ok(groupOf('张伟', '张晓')),
      );
      await tapAdd(w, 0);
      await tapAdd(w, 1);
      // The first tap's read answers after the second's. Its list of one name must be dropped, in
      // both pickers, or 张晓 would vanish again.
      answerOld({ status: 200, msg: '', data: groupOf('张伟') });
      await flushPromises();
      expect(shownIn(w, 0)).toEqual(['张伟', '张晓']);
      expect(shownIn(w, 1)).toEqual(['张伟', '张晓']);
    });
  });

  describe('a reader first, an editor when editing begins', () => {
    // The flush lets the reads that editing starts settle, unless a test holds one back on
    // purpose.
    const tapEdit = async (w: Awaited<ReturnType<typeof mountTask>>) => {
      await w.findAll('.task-screen__footer-entry')[0].trigger('click');
      await flushPromises();
    };
    const tapSave = async (w: Awaited<ReturnType<typeof mountTask>>) => {
      await w.find('.task-screen__save .van-button').trigger('click');
      await flushPromises();
    };

    it('reads neither the dependencies nor the project members for a reader, and both as editing begins', async () => {
      const w = await mountTask({ jobid: 'j1', projectid: 'p1' });
      await flushPromises();
      // Checked after the flush, so a read that opening had started late would be caught too.
      expect(api.GetDependJobByJobid).not.toHaveBeenCalled();
      expect(api.GetUserGroupsByProjectId).not.toHaveBeenCalled();
      await tapEdit(w);
      expect(api.GetDependJobByJobid).toHaveBeenCalledTimes(1);
      expect(api.GetUserGroupsByProjectId).toHaveBeenCalledWith({ projectid: 'p1', token: 't' });
    });

    it('builds no picker, sheet or dialog with the screen, and the sheet at its first tap', async () => {
      const w = await mountTask({ jobid: 'j1', projectid: 'p1' });
      await flushPromises();
      // The page's toast is the only layer built with it.
      expect(w.findAllComponents({ name: 'van-popup' })).toHaveLength(w.findAllComponents({ name: 'van-toast' }).length);
      expect(w.findAllComponents({ name: 'van-dialog' })).toHaveLength(0);
      await w.find('img[alt="更多"]').trigger('click');
      await flushPromises();
      // The sheet is drawn on the body, out of the wrapper's reach, so its entries are looked up
      // in the document.
      expect([...document.body.querySelectorAll('.task-screen__more-entry')].map((e) => e.textContent?.trim())).toEqual(['操作日志', '取消任务', '删除任务']);
    });

    it('saves only once the dependencies have answered, sending them back', async () => {
      let answer!: (v: unknown) => void;
      api.GetDependJobByJobid.mockImplementationOnce(() => new Promise((r) => (answer = r)));
      const w = await mountTask({ jobid: 'j1', projectid: 'p1' });
      await flushPromises();
      await tapEdit(w);
      // Editing has started the dependency read, but it is still open here. The save must wait,
      // because sending it now would lack the task's dependencies.
      await tapSave(w);
      expect(api.UpdateJobDetail).not.toHaveBeenCalled();
      answer({ status: 200, msg: '', data: [{ dependJobId: 'd1' }, { dependJobId: 'd2' }] });
      await flushPromises();
      // The held save goes out by itself once the answer arrives, without a second tap, and
      // exactly once.
      expect(api.UpdateJobDetail).toHaveBeenCalledTimes(1);
      expect(api.UpdateJobDetail.mock.calls[0][0].dependjobidlist).toEqual(['d1', 'd2']);
    });

    // Both failures are resolved promises, not rejections: one has no answer at all, the other a
    // status other than 200. Neither may be taken for an empty dependency list.
    it.each([
      ['no answer', () => Promise.resolve(undefined)],
      ['a refusal', () => Promise.resolve({ status: 500, msg: '服务繁忙', data: null })],
    ])('sends no save after %s to the dependencies, and the next tap reads them again', async (_, failed) => {
      api.GetDependJobByJobid.mockImplementationOnce(failed);
      const w = await mountTask({ jobid: 'j1', projectid: 'p1' });
      await flushPromises();
      await tapEdit(w);
      await tapSave(w);
      expect(api.UpdateJobDetail).not.toHaveBeenCalled();
      // The failed answer was one-time, so the repeated read gets 'd1'. That makes two reads but a
      // single save: the first tap is not replayed.
      await tapSave(w);
      expect(api.GetDependJobByJobid).toHaveBeenCalledTimes(2);
      expect(api.UpdateJobDetail).toHaveBeenCalledTimes(1);
      expect(api.UpdateJobDetail.mock.calls[0][0].dependjobidlist).toEqual(['d1']);
    });
  });
});
