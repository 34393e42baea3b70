/*
 * Checks what the boards show: badges, week ranges, figure cells, chart pieces and the detail
 * address. Only the week group fakes the clock, because `currentWeek` reads the present time while
 * the other helpers work from their arguments alone. Cells and chart pieces are mostly compared as
 * label and number joined, which fixes their order and values but leaves the chart colours
 * unchecked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { badgeText, boardDetailUrl, currentWeek, memberBoardTitle, memberCells, memberChart, overviewCells, rangeBounds, rangeText } from './boards';

describe('badgeText', () => {
  // A missing count becomes NaN and shows nothing, like 0 and negatives; 99 is the last count
  // shown exactly.
  it.each([
    [0, ''],
    [undefined, ''],
    [-3, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('%s reads "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('week range', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Sunday is the edge: it counts as day 7, so Monday lies six days back (10 - 6 = 4) rather than
  // one day ahead.
  it.each([
    ['a Monday', '2024-03-04T08:00:00'],
    ['a Wednesday', '2024-03-06T12:00:00'],
    ['a Sunday night', '2024-03-10T23:30:00'],
  ])('on %s is that week from Monday to Sunday, shown with dots', (_, now) => {
    vi.setSystemTime(new Date(now));
    const week = currentWeek();
    expect(week).toEqual(['2024-03-04', '2024-03-10']);
    expect(rangeText(week)).toBe('2024.03.04-2024.03.10');
    expect(rangeBounds(week)).toEqual(['2024-03-04 00:00:00', '2024-03-10 23:59:59']);
  });

  it('reads nothing while no range is chosen', () => {
    expect(rangeText(null)).toBe('');
    expect(rangeText(['2024-03-04'])).toBe('');
  });
});

describe('board cells', () => {
  // The cells follow the fixed table and not the record, so absent counts still get a row and
  // `projectname` gets none.
  it('shows a missing figure as 0, in the fixed order', () => {
    expect(memberCells({ havejobusercount: 3 })).toEqual([
      { num: 0, text: '总人数' },
      { num: 3, text: '有任务' },
      { num: 0, text: '无任务' },
    ]);
    expect(overviewCells({ projectname: '展厅', totalcount: 15, restartcount: 8 }).map((c) => `${c.text}${c.num}`)).toEqual([
      '总任务15', '已分配0', '未分配0', '未开始0', '进行中0', '暂停0', '已结束0', '已验收0', '已取消0', '已超时0', '重激活8',
    ]);
  });
});

describe('the member board of someone who may see only their own figures', () => {
  // Title, cells and chart each test `onlyself` for themselves; collecting all three from one
  // record shows that they agree.
  const shown = (r: Parameters<typeof memberCells>[0]) => [
    memberBoardTitle(r),
    memberCells(r).map((c) => `${c.text}${c.num}`),
    memberChart(r).map((p) => `${p.label}${p.value}`),
  ];

  // In the second row 已结束 is derived, not sent: 4 tasks - 2 open - 1 accepted = 1. The last row
  // has no `onlyself`, and only an explicit true leaves the team view.
  it.each([
    [
      'the team',
      { onlyself: false, totaljobusercount: 5, havejobusercount: 3, nojobusercount: 2 },
      ['成员看板', ['总人数5', '有任务3', '无任务2'], ['有任务3', '无任务2']],
    ],
    [
      'their own tasks, never a team of one',
      { onlyself: true, totaljobusercount: 1, havejobusercount: 1, nojobusercount: 0, jobcount: 4, opencount: 2, acceptcount: 1 },
      ['我的任务', ['任务数4', '未完成2', '已验收1'], ['未完成2', '已结束1', '已验收1']],
    ],
    ['the team, for an answer that does not say', { totaljobusercount: 2 }, ['成员看板', ['总人数2', '有任务0', '无任务0'], ['有任务0', '无任务0']]],
  ])('shows %s', (_case, record, expected) => expect(shown(record)).toEqual(expected));
});

describe('boardDetailUrl', () => {
  // The second address shows the fallbacks: a missing count becomes 0 and an empty range takes
  // both default bounds.
  it('puts the values in as they are, the date-times with their blank and colons', () => {
    expect(boardDetailUrl('jobuser-board', 12, { startdt: '2024-03-04 00:00:00', enddt: '2024-03-10 23:59:59' })).toBe(
      '/pages/index/board-detail?title=成员看板&param=jobuser-board&count=12&startdt=2024-03-04 00:00:00&enddt=2024-03-10 23:59:59',
    );
    expect(boardDetailUrl('project-overview', undefined, {})).toBe(
      '/pages/index/board-detail?title=项目总览&param=project-overview&count=0&startdt=2022-01-01 00:00:00&enddt=2032-01-01 00:00:00',
    );
  });
});
