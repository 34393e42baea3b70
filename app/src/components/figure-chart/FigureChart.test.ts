/*
 * Checks the arithmetic of chartSegments on its own, then that the mounted chart also gives its
 * numbers as text and in the label of the picture.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FigureChart from './FigureChart.vue';
import { chartSegments } from './segments';

const items = (...values: number[]) => values.map((value, i) => ({ label: `项${i}`, value, color: '#000' }));

describe('chartSegments', () => {
  it('lays the pieces of a ring or stack end to end over the whole', () => {
    // The whole is 1 + 3 = 4, so the first piece takes 0.25 from 0 and the second takes 0.75 from
    // where the first ends.
    expect(chartSegments('stack', items(1, 3)).map((s) => [s.share, s.offset])).toEqual([
      [0.25, 0],
      [0.75, 0.25],
    ]);
  });

  it('measures bars against the given total, else the largest', () => {
    // Against a total of 8 the bars are 2/8 and 4/8; without one the largest value, 4, fills its
    // bar.
    expect(chartSegments('bars', items(2, 4), 8).map((s) => s.share)).toEqual([0.25, 0.5]);
    expect(chartSegments('bars', items(2, 4)).map((s) => s.share)).toEqual([0.5, 1]);
  });

  it('draws nothing for zeros, negatives and missing values', () => {
    // The values all become 0, and so does the whole; the share is then set to 0 instead of
    // dividing by zero.
    expect(chartSegments('ring', items(0, -2, Number.NaN)).map((s) => [s.value, s.share])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });
});

describe('FigureChart', () => {
  it('keeps every number readable beside the picture', () => {
    const wrapper = mount(FigureChart, { props: { kind: 'ring', items: [{ label: '有任务', value: 3, color: '#116c28' }, { label: '无任务', value: 1, color: '#ccc' }] } });
    expect(wrapper.text()).toContain('有任务3');
    expect(wrapper.text()).toContain('无任务1');
    // The ring's share for the first item, 3 of 3 + 1.
    expect(wrapper.text()).toContain('75%');
    expect(wrapper.get('svg').attributes('aria-label')).toBe('有任务3，无任务1');
  });
});
