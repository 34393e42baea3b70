import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import DateTimePicker from './DateTimePicker.vue';

let wrapper: VueWrapper | undefined;

async function open(modelValue: string) {
  wrapper = mount(DateTimePicker, { props: { modelValue } });
  await wrapper.get('.date-time-picker__field').trigger('click');
  return wrapper;
}

function toolbarButton(label: string): HTMLElement {
  const found = [...document.body.querySelectorAll<HTMLElement>('.van-picker__toolbar button')].find(
    (b) => b.textContent?.trim() === label,
  );
  if (!found) throw new Error(`no toolbar button "${label}"`);
  return found;
}

async function press(label: string) {
  toolbarButton(label).click();
  await nextTick();
}

async function pickOption(text: string, column: number) {
  const columns = document.body.querySelectorAll('.van-picker-group .van-picker-column');
  const option = [...columns[column].querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (li) => li.textContent?.trim() === text,
  );
  if (!option) throw new Error(`no option "${text}" in column ${column}`);
  option.click();
  await nextTick();
}

const picked = () => wrapper!.emitted<[string]>('update:modelValue')?.map(([value]) => value);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('DateTimePicker', () => {
  it('shows its value, or a prompt when it has none', () => {
    expect(mount(DateTimePicker, { props: { modelValue: '2024-03-05 09:07' } }).text()).toContain('2024-03-05 09:07');
    expect(mount(DateTimePicker, { props: { modelValue: '' } }).text()).toContain('请选择');
  });

  it.each([
    ['its value', '2023-11-30 21:05', '2023-11-30 21:05'],
    ['the present minute when it has no value', '', '2024-03-05 09:07'],
  ])('starts the wheels at %s and gives it back zero-padded', async (_, value, expected) => {
    await open(value);
    await press('下一步');
    await press('确认');
    expect(picked()).toEqual([expected]);
  });

  it('gives the picked date and time, to the minute', async () => {
    await open('2024-03-05 09:07');
    await pickOption('2025', 0);
    await press('下一步');
    await pickOption('18', 3);
    await press('确认');
    expect(picked()).toEqual(['2025-03-05 18:07']);
  });

  it('changes nothing when cancelled, and forgets the cancelled pick on reopening', async () => {
    const w = await open('2024-03-05 09:07');
    await pickOption('2025', 0);
    await press('取消');
    expect(picked()).toBeUndefined();
    await w.get('.date-time-picker__field').trigger('click');
    await press('下一步');
    await press('确认');
    expect(picked()).toEqual(['2024-03-05 09:07']);
  });
});
