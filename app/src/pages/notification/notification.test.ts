/*
 * Exercises the notification screen from its list requests to marking, paging, opening linked
 * tasks and showing that it is busy. Each test mounts the page through `open`, acts on the
 * rendered elements and then reads either the DOM or the recorded API calls. The same API function
 * serves both the list and the unread count, so `listReads` and `sent` separate the list requests
 * by page size before anything is counted. One-off replies are queued just before the step that
 * should consume them, and `deferred` holds a reply back where the state in between is under test.
 */
import '@/platform/node-name.harness';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { push } from '@/platform/router';
import Notification from './notification.vue';
import { deferred, listOf, mountPage, ok } from '../mount-page.harness';

/**
 * Created through `vi.hoisted` because the mock factory below runs before ordinary constants of
 * the module are set.
 */
const api = vi.hoisted(() => ({
  GetMessageListByUser: vi.fn(),
  UpdateUserMessageStatus: vi.fn(),
  DelUserMessageById: vi.fn(),
  BatchUpdateUserMessageStatus: vi.fn(),
  // The task screen's reads, begun with the tap that opens it.
  GetJobById: vi.fn(),
  GetJobUsersById: vi.fn(),
  GetJobFilesByJobId: vi.fn(),
  GetMilestoneByJobId: vi.fn(),
  GetDependJobByJobid: vi.fn(),
  GetFollowJob: vi.fn(),
}));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
// Only `push` is replaced: `mountPage` needs the real `state` and `pageMounted` to put the page on
// the stack.
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<object>()), push: vi.fn() }));

const ID = '3f2b8c1e-9a4d-4e6f-8b1a-2c3d4e5f6a7b';
/**
 * Builds one list item; the message number gives both the id and the default text, so `entry(1)`
 * is `m1` with 消息1. The time carries seconds and a `T`, which the screen shows as 2026-12-24
 * 09:30.
 */
const entry = (n: number, isRead = false, content = `消息${n}`) => ({
  message: { messageId: `m${n}`, messageContent: content, createDT: '2026-12-24T09:30:15' },
  isRead,
});

const open = () => mountPage(Notification, '/pages/notification/notification', {});
// The list's own reads; the tab's unread count asks with a page of one.
const listReads = () => api.GetMessageListByUser.mock.calls.filter((c) => c[0].page.pageSize === 10);
/**
 * Reduces each list request to its read flag and page, so `['1', 2]` is page two of the second
 * tab.
 */
const sent = () => listReads().map((c) => [c[0].isread, c[0].page.pageIndex]);

// The list answer is set again for each test, since clearing the mocks drops recorded calls but
// not implementations.
beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  localStorage.setItem('userinfo', JSON.stringify({ token: 't', sysUserId: 'u1' }));
  api.GetMessageListByUser.mockResolvedValue(listOf([entry(1), entry(2)], 2));
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('notification centre', () => {
  it('sends the whole query of the session user, shows time and actions, and keeps the page across tabs', async () => {
    // A total of 35 at ten per page makes four pages, which keeps the next-page button usable
    // although only one item is returned.
    api.GetMessageListByUser.mockResolvedValue(listOf([entry(1)], 35));
    const w = await open();
    expect(api.GetMessageListByUser.mock.calls[0][0]).toMatchObject({
      userid: 'u1', title: '', content: '', startdt: '', enddt: '', isread: '0', token: 't',
      page: { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true },
    });
    expect(w.find('.notification__time').text()).toBe('2026-12-24 09:30');
    await w.findAll('.van-pagination button').find((b) => b.text() === '下一页')!.trigger('click');
    await flushPromises();
    await w.findAll('.van-tab')[1].trigger('click');
    await flushPromises();
    // The last pair shows the page number surviving the tab change: the second tab is asked for
    // page 2, not page 1.
    expect(sent()).toEqual([['0', 1], ['0', 2], ['1', 2]]);
  });

  it('keeps what it shows when a reply brings no data, and shows no read-all on an empty tab', async () => {
    const w = await open();
    // A one-off reply goes to the next call of this function, so it is queued after opening, when
    // the first reads have already been answered.
    api.GetMessageListByUser.mockResolvedValueOnce(ok(null));
    await w.findAll('.van-tab')[1].trigger('click');
    await flushPromises();
    expect(w.findAll('.notification__item')).toHaveLength(2);
    api.GetMessageListByUser.mockResolvedValueOnce(listOf([], 0));
    await w.findAll('.van-tab')[0].trigger('click');
    await flushPromises();
    expect(w.text()).toContain('暂无消息');
    expect(w.text()).not.toContain('一键已读');
  });

  it('sends one mark per message however often it is tapped, and reads the list again after it', async () => {
    const reply = deferred<unknown>();
    api.UpdateUserMessageStatus.mockReturnValue(reply.promise);
    const w = await open();
    // The button is looked up once, so both clicks land on the same element while the reply is
    // pending.
    const mark = w.findAll('.notification__action--read')[0];
    await mark.trigger('click');
    await mark.trigger('click');
    expect(api.UpdateUserMessageStatus).toHaveBeenCalledTimes(1);
    // The session token goes in the request's header: a change that may wait in the outbox keeps none.
    expect(api.UpdateUserMessageStatus.mock.calls[0][0]).toEqual({ userid: 'u1', messageid: 'm1', isread: true });
    reply.resolve(ok(null));
    await flushPromises();
    // One read from opening and one after the mark was answered, both for the first page of the
    // first tab.
    expect(sent()).toEqual([['0', 1], ['0', 1]]);
  });

  it('marks all read, then waits one second before the toast and the new list; a refusal only ends the loading', async () => {
    // Faked before the page opens, so the delay it starts later runs on the clock the test
    // advances.
    vi.useFakeTimers();
    api.BatchUpdateUserMessageStatus.mockResolvedValueOnce({ status: 201, msg: '失败', data: null });
    const w = await open();
    await w.find('.notification__read-all').trigger('click');
    await flushPromises();
    expect(w.find('.loading').exists()).toBe(false);
    // The single read is the one from opening; the refusal with status 201 must not start another.
    expect(listReads()).toHaveLength(1);

    api.BatchUpdateUserMessageStatus.mockResolvedValueOnce(ok(null));
    await w.find('.notification__read-all').trigger('click');
    await flushPromises();
    expect(w.find('.loading').exists()).toBe(true);
    // Stopping at 999 ms and then adding 1 ms fixes the delay at exactly 1000 ms; a shorter or
    // longer wait fails one of the two checks.
    await vi.advanceTimersByTimeAsync(999);
    expect(listReads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(listReads()).toHaveLength(2);
  });

  it('opens the task of a link tapped, through the id its onclick held, and nothing for other taps', async () => {
    // The message is already read, so no mark button is expected. It holds two links, and only the
    // first has an `openJob` call carrying an id.
    api.GetMessageListByUser.mockResolvedValue(listOf([entry(1, true, `任务<a onclick="openJob('${ID}')">首页</a>与<a onclick="x()">别处</a>`)]));
    const w = await open();
    const [good, bad] = w.findAll('.notification__content a');
    expect(w.find('.notification__action--read').exists()).toBe(false);
    // The taps that must do nothing come first, because `push` has to be untouched when it is
    // checked.
    await bad.trigger('click');
    await w.find('.notification__content').trigger('click');
    expect(push).not.toHaveBeenCalled();
    await good.trigger('click');
    expect(push).toHaveBeenCalledWith(`/pages/project/add-edit-task?jobid=${ID}`);
  });

  describe('while a read of the list is under way', () => {
    type Page = Awaited<ReturnType<typeof open>>;
    // The covering layer is tested before the small mark, so a screen showing both would be
    // reported as `layer`.
    const busy = (w: Page) => (w.find('.loading').exists() ? 'layer' : w.find('.refreshing-mark').exists() ? 'mark' : 'none');
    const texts = (w: Page) => w.findAll('.notification__content').map((c) => c.text());

    // The columns are the case name, whether a stored answer exists, the action after opening
    // (null when the opening itself is observed), the expected busy state, and the texts shown
    // meanwhile.
    it.each<[string, boolean, ((w: Page) => Promise<unknown>) | null, string, string[]]>([
      ['a start with a kept answer shows it, marked as refreshing', true, null, 'mark', ['昨天的消息']],
      ['a start with nothing kept covers the screen', false, null, 'layer', []],
      ['another tab covers the messages of the tab left', false, (w) => w.findAll('.van-tab')[1].trigger('click'), 'layer', ['消息1', '消息2']],
      [
        'a message just marked read covers the list that still offers it',
        false,
        (w) => w.findAll('.notification__action--read')[0].trigger('click'),
        'layer',
        ['消息1', '消息2'],
      ],
    ])('%s', async (_, kept, act, during, shownDuring) => {
      localStorage.setItem('orgid', JSON.stringify('o1'));
      // `afterEach` does not clear localStorage here, so an answer kept by an earlier case has to
      // be removed before a case that expects none.
      localStorage.removeItem('screenCache');
      if (kept) {
        // The owner matches the session's `sysUserId` and the key ends in the `orgid` stored
        // above, so the record belongs to the user and organization being opened.
        const record = { owner: 'u1', entries: { 'notification:o1': { itemList: [entry(9, false, '昨天的消息')], totalRecords: 1 } } };
        localStorage.setItem('screenCache', JSON.stringify(record));
      }
      api.UpdateUserMessageStatus.mockResolvedValue(ok(null));
      const reply = deferred<unknown>();
      // Without an action the opening read itself is held, so the reply is queued before `open`.
      // With an action it is queued after, letting the opening show the default two messages
      // first.
      if (!act) api.GetMessageListByUser.mockReturnValueOnce(reply.promise);
      const w = await open();
      if (act) {
        api.GetMessageListByUser.mockReturnValueOnce(reply.promise);
        await act(w);
        await flushPromises();
      }
      expect(busy(w)).toBe(during);
      expect(texts(w)).toEqual(shownDuring);
      // The text differs from both the stored and the default messages, so the final check proves
      // that this reply replaced the list.
      reply.resolve(listOf([entry(5, false, '新消息')], 1));
      await flushPromises();
      expect(busy(w)).toBe('none');
      expect(texts(w)).toEqual(['新消息']);
    });
  });
});
