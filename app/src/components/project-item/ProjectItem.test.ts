/*
 * Checks that the project card writes its period as plain dates, or "无" when the end is not given,
 * shows the budget unformatted, and raises confirm once for a tap.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ProjectItem from './ProjectItem.vue';

describe('ProjectItem', () => {
  it.each([
    [{ expectedStartDT: '2024-03-05T09:00:00', expectedEndDT: '2024-04-01T18:00:00' }, '2024年03月05日 至2024年04月01日'],
    [{ expectedStartDT: '2024-03-05T09:00:00' }, '无'],
    [{}, '无'],
  ])('writes the project period of %o as "%s"', (dates, text) => {
    const w = mount(ProjectItem, { props: { item: { projectName: '官网改版', ...dates } } });
    // Values are found by position, 0 for the period and 1 for the budget, so a row placed before
    // them would shift both tests.
    expect(w.findAll('.project-item__value')[0].text()).toBe(text);
  });

  it('shows the budget as given and raises confirm on a tap anywhere', async () => {
    const w = mount(ProjectItem, { props: { item: { projectName: '官网改版', predictionCost: 12000 } } });
    expect(w.findAll('.project-item__value')[1].text()).toBe('12000');
    await w.find('.project-item__desc').trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
  });
});
