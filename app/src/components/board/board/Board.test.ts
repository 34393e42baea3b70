/*
 * Mounts the board with a frozen clock and checks its time filter, cell grid, placeholders and
 * head. With the time filter on, the board reports this week on mount, and later picks add further
 * `confirm` events, so the order of events matters. Calendar actions are simulated by emitting
 * from the Vant component instead of tapping on days.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Calendar } from 'vant';
import Board from './Board.vue';

/**
 * Builds `n` cells numbered from 1; the grid tests depend only on how many there are.
 */
const cells = (n: number) => Array.from({ length: n }, (_, i) => ({ num: i + 1, text: `格${i + 1}` }));

describe('Board', () => {
  // Wednesday 6 March 2024, so this week runs from Monday the 4th to Sunday the 10th.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-03-06T10:00:00'));
  });
  // Restores the real clock so that the frozen date does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  it('with the time filter shows this week and reports it from Monday morning to Sunday night', async () => {
    const wrapper = mount(Board, { props: { title: '成员看板', timePicker: true, boardData: cells(3) } });
    await wrapper.vm.$nextTick();
    expect(wrapper.get('.board__range').text()).toBe('2024.03.04-2024.03.10');
    expect(wrapper.get('.board__week').classes()).toContain('board__week--active');
    // The nesting is one event, with one argument, which is a pair of start and end.
    expect(wrapper.emitted('confirm')).toEqual([[['2024-03-04 00:00:00', '2024-03-10 23:59:59']]]);
  });

  it('reports a range picked in the calendar, and this week again from "本周"', async () => {
    const wrapper = mount(Board, { props: { title: '成员看板', timePicker: true, boardData: cells(3) } });
    await wrapper.get('.board__range').trigger('click');
    // The calendar hands over two midnights; the board must stretch the second to 23:59:59 so that
    // the last day counts in full.
    wrapper.findComponent(Calendar).vm.$emit('confirm', [new Date('2024-02-01T00:00:00'), new Date('2024-02-29T00:00:00')]);
    await wrapper.vm.$nextTick();
    expect(wrapper.get('.board__range').text()).toBe('2024.02.01-2024.02.29');
    expect(wrapper.get('.board__week').classes()).not.toContain('board__week--active');
    await wrapper.get('.board__week').trigger('click');
    // The first `confirm` is the report on mount, so `slice(1)` leaves the picked range and the
    // return to this week.
    expect(wrapper.emitted('confirm')!.slice(1)).toEqual([
      [['2024-02-01 00:00:00', '2024-02-29 23:59:59']],
      [['2024-03-04 00:00:00', '2024-03-10 23:59:59']],
    ]);
    wrapper.findComponent(Calendar).vm.$emit('clickOverlay');
    // The exact list also shows that opening the calendar and confirming a range raised no
    // `showCB` before.
    expect(wrapper.emitted('showCB')).toEqual([[true]]);
  });

  it('reports no range without the time filter', () => {
    const wrapper = mount(Board, { props: { title: '项目', boardData: cells(3) } });
    expect(wrapper.find('.board__filter').exists()).toBe(false);
    expect(wrapper.emitted('confirm')).toBeUndefined();
  });

  // A row holds five cells of 20% each. With 11 cells the last row has one, so the filler spans
  // four, or 80%; 7 cells leave three, or 60%. A full last row needs none, and neither does a
  // board of 3 cells.
  it.each([
    [3, 0],
    [5, 0],
    [10, 0],
    [11, 4],
    [7, 3],
  ])('with %i cells leaves a filler of %i cells on the last row', (n, fill) => {
    const wrapper = mount(Board, { props: { boardData: cells(n) } });
    expect(wrapper.findAll('.board__cell')).toHaveLength(n);
    const filler = wrapper.find('.board__filler');
    expect(filler.exists() ? filler.attributes('style') : '').toBe(fill ? `flex-basis: ${fill * 20}%;` : '');
  });

  it('shows a missing figure as 0, "暂无内容" without cells, and placeholders while loading', () => {
    expect(mount(Board, { props: { boardData: [{ text: '总人数' }] } }).get('.board__num').text()).toBe('0');
    expect(mount(Board, { props: {} }).text()).toContain('暂无内容');
    // Cells are passed as well, to show that loading hides the figures even when data is there.
    const loading = mount(Board, { props: { boardData: cells(3), loading: true } });
    expect(loading.find('.board__num').exists()).toBe(false);
    expect(loading.get('[role="status"]').attributes('aria-label')).toBe('加载中');
  });

  it('raises handleMore from its head', async () => {
    const wrapper = mount(Board, { props: { title: '成员看板', more: true } });
    await wrapper.get('[aria-label="更多"]').trigger('click');
    expect(wrapper.emitted('handleMore')).toHaveLength(1);
  });
});
