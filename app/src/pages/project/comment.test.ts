/*
 * Drives the comment page through reading, writing and deleting with the comment API and the toast
 * mocked. One-time list answers are used up in the order they are queued, so a test queues the
 * answer for the next reading before the action that causes it. The text box and the list request
 * share one value: whatever is left in the box travels as the comment field of the next reading.
 * Most checks therefore compare the last list request as well as the cards on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { none } from '@/utils/toast';
import { clearOutbox, outboxEntries } from '@/utils/outbox';
import CommentPage from './comment.vue';
import { deferred, listOf, mountPage } from '../mount-page.harness';

const api = vi.hoisted(() => ({
  GetJobCommentList: vi.fn(),
  InsertJobComment: vi.fn(),
  UpdateJobComment: vi.fn(),
  DelJobComment: vi.fn(),
}));
vi.mock('@/api/ToBApi', () => ({ ToBApi: api, default: api }));
vi.mock('@/utils/toast', () => ({ none: vi.fn() }));

const JOB = 'job-42';
const TOKEN = 'tok-7';

/**
 * Everything derives from n: comment(2) has id c-2 and the date 2024-03-02. As n is also the day
 * of the month, it must stay between 1 and 31. The author is spread last and may replace the icon.
 */
const comment = (n: number, author: Record<string, string> = { trueName: `成员${n}` }) => ({
  jobCommentId: `c-${n}`,
  comment: `第${n}条评论`,
  createDT: `2024-03-${String(n).padStart(2, '0')}T18:30:45.120`,
  sysUser: { wxIcon: '', ...author },
});
/**
 * Both ends are included: comments(11, 12) gives two comments.
 */
const comments = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => comment(from + i));

/**
 * The full request as the page must send it. The page asked for goes in pageIndex, while
 * pageNumber stays 0.
 */
const listBody = (pageIndex: number, text = '') => ({
  userid: '',
  jobid: JOB,
  username: '',
  jobname: '',
  comment: text,
  startdt: '',
  enddt: '',
  page: { pageNumber: 0, pageSize: 10, pageIndex, isPage: true },
});
/**
 * A refusal is an ordinary resolved answer with another status; nothing is thrown.
 */
const REFUSED = { status: 500, msg: '服务繁忙', data: null };

let wrapper: VueWrapper | undefined;

async function open(firstAnswer: unknown = listOf([])) {
  api.GetJobCommentList.mockResolvedValueOnce(firstAnswer);
  // The popup opens on the body; drawn in place here, the screen's wrapper reaches into it.
  wrapper = await mountPage(CommentPage, '/pages/project/comment', { jobid: JOB }, { teleport: true });
  return wrapper;
}

const cards = (w: VueWrapper) => w.findAll('.comment-screen__card');
const box = (w: VueWrapper) => w.get('textarea').element as HTMLTextAreaElement;
/**
 * The popup may not have been built yet, and get would throw on a missing element, so existence is
 * asked first.
 */
const popupOpen = (w: VueWrapper) => w.find('.comment-popup').exists() && w.get('.comment-popup').isVisible();
const lastListBody = () => api.GetJobCommentList.mock.lastCall?.[0];

/**
 * Matches the whole label; a missing button makes the test fail here instead of silently tapping
 * nothing.
 */
async function tapButton(w: VueWrapper, label: string) {
  await w.findAll('button').find((b) => b.text() === label)!.trigger('click');
}
async function pressDone(w: VueWrapper) {
  // The event does not bubble, so it is aimed at the textarea itself. Dispatching returns nothing
  // to await, hence the flush after it.
  w.get('textarea').element.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, cancelable: true } as KeyboardEventInit));
  await flushPromises();
}
async function write(w: VueWrapper, text: string) {
  await w.get('textarea').setValue(text);
}
function dialogButton(label: string) {
  return [...document.body.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.trim() === label)!;
}
/**
 * A toast can stay in the document while hidden, so its inline display is checked too. Hidden and
 * absent both give undefined.
 */
function visibleToast(kind: string) {
  const el = document.body.querySelector<HTMLElement>(`.toast--${kind}`);
  return el && el.style.display !== 'none' ? el.textContent?.trim() : undefined;
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('userinfo', JSON.stringify({ token: TOKEN, sysUserId: 'u-9', userName: '小林' }));
  // The reset also covers the mocked toast and any list answers still queued.
  vi.resetAllMocks();
});
afterEach(() => {
  // The outbox outlives a mounted page, so a waiting comment would otherwise appear in the next
  // test. The page is unmounted before the body is emptied, while its nodes are still in place.
  clearOutbox();
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('comment screen: reading', () => {
  it('reads page 1 on opening, sending the whole comment form', async () => {
    await open();
    expect(api.GetJobCommentList).toHaveBeenCalledTimes(1);
    expect(api.GetJobCommentList).toHaveBeenCalledWith(listBody(1));
  });

  it('shows one card per comment in the order received, each with author, time, text and both icons', async () => {
    // The later comment comes first, so the page must keep the received order. The time loses its
    // seconds: 18:30:45.120 is shown as 18:30.
    const w = await open(listOf([comment(2), comment(1, { trueName: '王芳', wxIcon: 'https://img.example/a.png' })]));
    const [first, second] = cards(w);
    expect(cards(w)).toHaveLength(2);
    expect(first.get('.comment-screen__author').text()).toBe('成员2');
    expect(first.get('.comment-screen__time').text()).toBe('2024-03-02 18:30');
    expect(first.get('.comment-screen__text').text()).toBe('第2条评论');
    expect(second.get('.comment-screen__author').text()).toBe('王芳');
    expect(second.get('.comment-screen__avatar img').attributes('src')).toBe('https://img.example/a.png');
    for (const card of cards(w)) expect(card.findAll('img[alt="编辑"], img[alt="删除"]')).toHaveLength(2);
    expect(w.find('.empty').exists()).toBe(false);
  });

  // The first name that is filled in wins, in the order trueName, wxNickName, userName. The last
  // row leaves the first two out altogether.
  it.each([
    [{ trueName: '王芳', wxNickName: 'fang', userName: 'wf01' }, '王芳'],
    [{ trueName: '', wxNickName: 'fang', userName: 'wf01' }, 'fang'],
    [{ trueName: '', wxNickName: '', userName: 'wf01' }, 'wf01'],
    [{ userName: 'wf01' }, 'wf01'],
  ])('names the author %o as "%s"', async (author, name) => {
    const w = await open(listOf([comment(1, author)]));
    expect(w.get('.comment-screen__author').text()).toBe(name);
  });

  it('shows a comment that looks like markup as plain text', async () => {
    const hostile = { ...comment(1), comment: '<img src=x onerror="alert(1)"><b>粗体</b>' };
    const w = await open(listOf([hostile]));
    const text = w.get('.comment-screen__text');
    expect(text.text()).toBe('<img src=x onerror="alert(1)"><b>粗体</b>');
    // Had the text been parsed as HTML, it would read just 粗体 and the element would have children.
    expect(text.element.children).toHaveLength(0);
  });

  it('without comments shows "暂无评论" with the add button and no page control', async () => {
    const w = await open(listOf([], 0));
    expect(w.get('.empty').text()).toContain('暂无评论');
    expect(w.findAll('button').map((b) => b.text())).toContain('添加评论');
    expect(w.find('.pagination').exists()).toBe(false);
  });

  it('with 11 comments draws the page control, and page 2 reads pageIndex 2 and shows the eleventh', async () => {
    // Pages hold 10 comments, so a total of 11 is the smallest that needs a second page.
    const w = await open(listOf(comments(1, 10), 11));
    expect(w.find('.pagination').exists()).toBe(true);
    api.GetJobCommentList.mockResolvedValueOnce(listOf([comment(11)], 11));
    await tapButton(w, '下一页');
    await flushPromises();
    expect(lastListBody()).toEqual(listBody(2));
    expect(cards(w).map((c) => c.get('.comment-screen__text').text())).toEqual(['第11条评论']);
  });

  it.each([
    ['refused', REFUSED],
    ['lost', undefined],
  ])('a %s list reading leaves the cards as they were', async (_, answer) => {
    const w = await open(listOf(comments(1, 10), 11));
    api.GetJobCommentList.mockResolvedValueOnce(answer);
    await tapButton(w, '下一页');
    await flushPromises();
    // The ten cards of page 1 must survive; a failed reading is not an empty list.
    expect(cards(w)).toHaveLength(10);
  });

  it('takes an answer without data as no comments', async () => {
    const w = await open({ status: 200, msg: '', data: null });
    expect(cards(w)).toHaveLength(0);
    expect(w.get('.empty').text()).toContain('暂无评论');
  });

  it('scrolls the list back to its top after a reading', async () => {
    const w = await open(listOf(comments(1, 10), 11));
    const list = w.get('.comment-screen__list').element as HTMLElement;
    list.scrollTop = 240;
    api.GetJobCommentList.mockResolvedValueOnce(listOf([comment(11)], 11));
    await tapButton(w, '下一页');
    await flushPromises();
    expect(list.scrollTop).toBe(0);
  });
});

describe('comment screen: writing', () => {
  it('writes the first comment: the popup closes at once, then "评论成功！" and the new card', async () => {
    const w = await open(listOf([], 0));
    await tapButton(w, '添加评论');
    expect(popupOpen(w)).toBe(true);
    await write(w, '接口文档已更新');

    // The insert is held open so the state between sending and answering can be checked: the popup
    // is already closed, but the list has been read only once.
    const answer = deferred<unknown>();
    api.InsertJobComment.mockReturnValueOnce(answer.promise);
    api.GetJobCommentList.mockResolvedValueOnce(listOf([{ ...comment(1), comment: '接口文档已更新' }]));
    await pressDone(w);
    // The session token travels in the request's header, never in a change that may wait in storage.
    expect(api.InsertJobComment).toHaveBeenCalledWith({ jobid: JOB, userid: 'u-9', comment: '接口文档已更新' });
    expect(popupOpen(w)).toBe(false);
    expect(api.GetJobCommentList).toHaveBeenCalledTimes(1);

    answer.resolve({ status: 200, msg: '', data: null });
    await flushPromises();
    expect(none).toHaveBeenCalledWith('评论成功！');
    // The box has to be emptied before this reading, or the sent text would travel along as the
    // comment field.
    expect(lastListBody()).toEqual(listBody(1, ''));
    expect(cards(w).map((c) => c.get('.comment-screen__text').text())).toEqual(['接口文档已更新']);
    expect(box(w).value).toBe('');
  });

  it.each([
    ['empty', ''],
    ['only blanks', '  \n '],
  ])('refuses a comment that is %s with the in-page error toast and keeps the popup open', async (_, text) => {
    const w = await open();
    await tapButton(w, '添加评论');
    await write(w, text);
    await pressDone(w);
    // This message is drawn in the page, not shown through the mocked toast function, so it is
    // looked up in the document.
    expect(visibleToast('error')).toBe('请输入评论！');
    expect(api.InsertJobComment).not.toHaveBeenCalled();
    expect(popupOpen(w)).toBe(true);
  });

  it('edits a comment: the box holds its text, done sends the update, then "修改成功！" and the page again', async () => {
    const w = await open(listOf(comments(1, 10), 12));
    api.GetJobCommentList.mockResolvedValueOnce(listOf(comments(11, 12), 12));
    await tapButton(w, '下一页');
    await flushPromises();

    // Page 2 holds comments 11 and 12, so index 1 is c-12, the id expected in the update.
    await cards(w)[1].get('img[alt="编辑"]').trigger('click');
    expect(popupOpen(w)).toBe(true);
    expect(box(w).value).toBe('第12条评论');
    await write(w, '第12条评论（已补充）');
    api.UpdateJobComment.mockResolvedValueOnce({ status: 200, msg: '', data: null });
    api.GetJobCommentList.mockResolvedValueOnce(listOf(comments(11, 12), 12));
    await pressDone(w);

    expect(api.UpdateJobComment).toHaveBeenCalledWith({ jobcommentid: 'c-12', comment: '第12条评论（已补充）', token: TOKEN });
    expect(api.InsertJobComment).not.toHaveBeenCalled();
    expect(none).toHaveBeenCalledWith('修改成功！');
    // The reading after an edit stays on page 2 instead of going back to page 1.
    expect(lastListBody()).toEqual(listBody(2, ''));
  });

  it('keeps an edited text after closing without sending, and the next reading carries it as comment', async () => {
    const w = await open(listOf(comments(1, 10), 11));
    await cards(w)[0].get('img[alt="编辑"]').trigger('click');
    await write(w, '改了一半');
    // Closing only hides the popup. The half-written text stays in the shared value and shows up
    // in the next list request.
    await w.get('.van-popup__close-icon').trigger('click');
    expect(popupOpen(w)).toBe(false);

    api.GetJobCommentList.mockResolvedValueOnce(listOf([comment(11)], 11));
    await tapButton(w, '下一页');
    await flushPromises();
    expect(lastListBody()).toEqual(listBody(2, '改了一半'));
    expect(box(w).value).toBe('改了一半');
  });

  it('"添加评论" after an edit empties the box and writes a new comment, not an update', async () => {
    const w = await open(listOf([comment(1)]));
    await cards(w)[0].get('img[alt="编辑"]').trigger('click');
    await w.get('.van-popup__close-icon').trigger('click');
    await tapButton(w, '添加评论');
    // The box is emptied and the edited comment forgotten; if its id were kept, the new text would
    // overwrite c-1.
    expect(box(w).value).toBe('');
    await write(w, '新的一条');
    api.InsertJobComment.mockResolvedValueOnce({ status: 200, msg: '', data: null });
    api.GetJobCommentList.mockResolvedValueOnce(listOf([comment(1)]));
    await pressDone(w);
    expect(api.UpdateJobComment).not.toHaveBeenCalled();
    expect(api.InsertJobComment).toHaveBeenCalledWith(expect.objectContaining({ comment: '新的一条' }));
  });

  it('a new comment that got no answer waits as "待发送" with its text, and the box is free again', async () => {
    const w = await open(listOf([comment(1)]));
    await tapButton(w, '添加评论');
    await write(w, '地下室没信号');
    // Set for good rather than once, so that a repeated attempt to send also stays without an
    // answer.
    api.InsertJobComment.mockResolvedValue(undefined);
    await pressDone(w);
    expect(outboxEntries.value).toMatchObject([{ kind: 'comment', jobid: JOB, args: { comment: '地下室没信号' } }]);
    expect(none).toHaveBeenCalledWith('已保存，联网后发送');
    // The waiting comment stands ahead of the one from the server. It has no server record yet, so
    // its author is the stored user's name.
    const first = cards(w)[0];
    expect(first.get('.comment-screen__text').text()).toBe('地下室没信号');
    expect(first.text()).toContain('待发送');
    expect(first.get('.comment-screen__author').text()).toBe('小林');
    expect(box(w).value).toBe('');
  });

  // Unlike a lost answer, a refusal puts the text back in the user's hands: it stays in the box,
  // and no toast reports success.
  it.each([
    ['new comment', 'InsertJobComment', REFUSED],
    ['update', 'UpdateJobComment', REFUSED],
  ] as const)('a failed %s (%s → %o) keeps the text and reads nothing again', async (_, operation, answer) => {
    const w = await open(listOf([comment(1)]));
    if (operation === 'UpdateJobComment') await cards(w)[0].get('img[alt="编辑"]').trigger('click');
    else await tapButton(w, '添加评论');
    await write(w, '发不出去的话');
    api[operation].mockResolvedValueOnce(answer);
    await pressDone(w);
    expect(api[operation]).toHaveBeenCalledTimes(1);
    // The single call is the reading at opening.
    expect(api.GetJobCommentList).toHaveBeenCalledTimes(1);
    expect(none).not.toHaveBeenCalled();
    expect(box(w).value).toBe('发不出去的话');
  });
});

describe('comment screen: deleting', () => {
  // The flush gives the dialog time to open, so its buttons can be found afterwards.
  async function askToDelete(w: VueWrapper, index: number) {
    await cards(w)[index].get('img[alt="删除"]').trigger('click');
    await flushPromises();
  }

  it('confirms with "确认删除？", sends DelJobComment, shows "已删除" and reads the current page again', async () => {
    const w = await open(listOf(comments(1, 10), 12));
    api.GetJobCommentList.mockResolvedValueOnce(listOf(comments(11, 12), 12));
    await tapButton(w, '下一页');
    await flushPromises();

    await askToDelete(w, 0);
    expect(document.body.querySelector('.van-dialog')?.textContent).toContain('确认删除？');
    api.DelJobComment.mockResolvedValueOnce({ status: 200, msg: '', data: null });
    // The list shrinks from 12 to 11, so page 2 still holds one comment and remains the page to
    // read.
    api.GetJobCommentList.mockResolvedValueOnce(listOf([comment(12)], 11));
    dialogButton('删除').click();
    await flushPromises();

    expect(api.DelJobComment).toHaveBeenCalledWith({ jobcommentid: 'c-11', token: TOKEN });
    expect(none).toHaveBeenCalledWith('已删除');
    expect(lastListBody()).toEqual(listBody(2));
    expect(cards(w)).toHaveLength(1);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const w = await open(listOf([comment(1)]));
    await askToDelete(w, 0);
    dialogButton('取消').click();
    await flushPromises();
    expect(api.DelJobComment).not.toHaveBeenCalled();
  });

  it('a refused delete reads nothing again and shows no "已删除"', async () => {
    const w = await open(listOf([comment(1)]));
    await askToDelete(w, 0);
    api.DelJobComment.mockResolvedValueOnce(REFUSED);
    dialogButton('删除').click();
    await flushPromises();
    // A refused delete must leave c-1 on screen without another reading.
    expect(api.GetJobCommentList).toHaveBeenCalledTimes(1);
    expect(none).not.toHaveBeenCalledWith('已删除');
    expect(cards(w)).toHaveLength(1);
  });

  it('deleting the only comment of the last page moves back to the page before it', async () => {
    const w = await open(listOf(comments(1, 10), 11));
    api.GetJobCommentList.mockResolvedValueOnce(listOf([comment(11)], 11));
    await tapButton(w, '下一页');
    await flushPromises();

    await askToDelete(w, 0);
    api.DelJobComment.mockResolvedValueOnce({ status: 200, msg: '', data: null });
    // With 11 comments, page 2 holds only c-11. After the delete it reads back empty with a total
    // of 10, which makes the page step back and read page 1, so two answers are queued.
    api.GetJobCommentList.mockResolvedValueOnce(listOf([], 10)).mockResolvedValueOnce(listOf(comments(1, 10), 10));
    dialogButton('删除').click();
    await flushPromises();

    // The last two readings, in order: the emptied page 2, then page 1.
    expect(api.GetJobCommentList.mock.calls.slice(-2).map(([body]) => body.page.pageIndex)).toEqual([2, 1]);
    expect(cards(w)).toHaveLength(10);
  });
});
