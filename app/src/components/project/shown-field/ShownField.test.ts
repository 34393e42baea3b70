import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Field } from 'vant';
import { ShownField } from './index';

/** The elements and classes of the markup, without ids, comments or values. */
function shape(el: Element): string {
  const classes = [...el.classList].sort().join('.');
  return `${el.tagName.toLowerCase()}${classes ? `.${classes}` : ''}(${[...el.children].map(shape).join(',')})`;
}

describe('ShownField', () => {
  it.each([
    ['a value', '官网改版'],
    ['no value', ''],
  ])('draws the kit\'s read-only field with %s, so that it looks the same', (_, value) => {
    const kit = mount(Field, { props: { modelValue: value, name: 'project', readonly: true, placeholder: '请选择所属项目' } });
    const shown = mount(ShownField, { props: { value, name: 'project', placeholder: '请选择所属项目' } });
    expect(shape(shown.element)).toBe(shape(kit.element));
    const [a, b] = [kit, shown].map((w) => w.find('input').element as HTMLInputElement);
    expect([b.name, b.value, b.placeholder, b.readOnly, b.type]).toEqual([a.name, a.value, a.placeholder, a.readOnly, a.type]);
  });
});
