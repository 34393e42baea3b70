/*
 * Checks how the icon's `size` becomes the width and height of its SVG: a number gains `px`, a
 * string passes unchanged, and no size gives `1em`.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { LineIcon } from '.';

describe('LineIcon', () => {
  it.each([
    [undefined, '1em'],
    [14, '14px'],
    ['20px', '20px'],
  ])('draws its mark in the text colour at size %s', (size, side) => {
    const svg = mount(LineIcon, { props: { name: 'cross', size } }).find('svg');
    expect(svg.attributes()).toMatchObject({ width: side, height: side, 'aria-hidden': 'true' });
    expect(svg.find('path').attributes('stroke')).toBe('currentColor');
  });
});
