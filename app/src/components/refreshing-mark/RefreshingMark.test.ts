import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { RefreshingMark } from '.';

describe('RefreshingMark', () => {
  it.each([
    [true, true],
    [false, false],
  ])('shown %s draws the mark: %s', (show, drawn) => {
    const wrapper = mount(RefreshingMark, { props: { show } });
    expect(wrapper.text().includes('正在更新')).toBe(drawn);
  });
});
