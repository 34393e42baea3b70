/*
 * Reads the pager through its description, such as "2/3", and presses its labelled buttons. The
 * page count is the total divided by the page size, rounded up, with a size of 10 when none is
 * given. The pager counts its own moves and announces them through currentPage, while a changed
 * pageIndex from the screen overrides its count.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import pagination from './pagination.vue';

const desc = (w: VueWrapper) => w.get('.van-pagination__page-desc').text();
const press = (w: VueWrapper, label: string) =>
  w.findAll('button').find((b) => b.text() === label)!.trigger('click');

describe('pagination', () => {
  // 10 records fill exactly one page and draw nothing; 11 is the first total that needs a second
  // page.
  it.each([
    [0, false],
    [10, false],
    [11, true],
  ])('with total %i it is drawn: %s', (total, drawn) => {
    expect(mount(pagination, { props: { total } }).find('.pagination').exists()).toBe(drawn);
  });

  it.each([
    [11, 10, '1/2'],
    [20, 10, '1/2'],
    [21, 10, '1/3'],
    [95, 20, '1/5'],
  ])('total %i by %i shows %s', (total, pageSize, text) => {
    expect(desc(mount(pagination, { props: { total, pageSize } }))).toBe(text);
  });

  it('created on page 2 shows page 2 from the start', () => {
    expect(desc(mount(pagination, { props: { total: 15, pageIndex: 2 } }))).toBe('2/2');
  });

  it('moving to the next page and back raises currentPage with the page number', async () => {
    const wrapper = mount(pagination, { props: { total: 25 } });
    await press(wrapper, '下一页');
    expect(desc(wrapper)).toBe('2/3');
    await press(wrapper, '下一页');
    await press(wrapper, '上一页');
    expect(wrapper.emitted('currentPage')).toEqual([[2], [3], [2]]);
    // pageIndex was never passed, so the pager moved by its own count.
    expect(desc(wrapper)).toBe('2/3');
  });

  it('cannot move before the first or past the last page', async () => {
    const wrapper = mount(pagination, { props: { total: 11 } });
    await press(wrapper, '上一页');
    await press(wrapper, '下一页');
    await press(wrapper, '下一页');
    // Of the three presses only the second moves: the first is stopped at page 1, the third at
    // page 2.
    expect(wrapper.emitted('currentPage')).toEqual([[2]]);
  });

  it('follows the screen back to page 1 after a filter change', async () => {
    const wrapper = mount(pagination, { props: { total: 30, pageIndex: 1 } });
    await press(wrapper, '下一页');
    await press(wrapper, '下一页');
    expect(desc(wrapper)).toBe('3/3');
    // The screen first catches up with page 3; setting 1 over the initial 1 would be no change of
    // the prop and go unnoticed.
    await wrapper.setProps({ pageIndex: 3 });
    await wrapper.setProps({ pageIndex: 1 });
    expect(desc(wrapper)).toBe('1/3');
    expect(wrapper.emitted('currentPage')).toEqual([[2], [3]]);
  });

  it('reads a page beyond the last as the last, and steps back from there', async () => {
    const wrapper = mount(pagination, { props: { total: 25, pageIndex: 5 } });
    expect(desc(wrapper)).toBe('3/3');
    await press(wrapper, '下一页');
    await press(wrapper, '上一页');
    // 25 records make 3 pages, so index 5 is read as 3 and one step back gives 2, not 4.
    expect(wrapper.emitted('currentPage')).toEqual([[2]]);
  });
});
