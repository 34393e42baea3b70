/*
 * Tests the field in two layers: first the plain functions that turn a value into its text and
 * picker parts and back, then the mounted component with its popup. The popup is drawn on the
 * body, so the helpers search document.body and the field is attached there too. A pick counts
 * only once it is confirmed, and change is raised only when it differs from the value held.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { closeTopPopup } from '@/platform/router';
import PickerField, { type PickerFieldProps } from './PickerField.vue';
import { fieldText, startingParts, valueOf, type PickerKind } from './picker-field';

/**
 * Kept outside the tests so that afterEach can unmount the field even when a test fails halfway.
 */
let wrapper: VueWrapper | undefined;

function mountField(props: PickerFieldProps) {
  wrapper = mount(PickerField, { props, attrs: { 'aria-label': '时间' }, attachTo: document.body });
  return wrapper;
}

const body = () => document.body;
const trigger = () => body().querySelector<HTMLButtonElement>('button.picker-field')!;
const popupShown = () => {
  const popup = body().querySelector<HTMLElement>('.van-popup');
  // A popup not yet in the document and one hidden by its display style both count as closed.
  return !!popup && popup.style.display !== 'none';
};
const columns = () => [...body().querySelectorAll('.van-picker-column')];
const optionsOf = (column: number) => [...columns()[column].querySelectorAll<HTMLElement>('.van-picker-column__item')];
const selected = () => [...body().querySelectorAll('.van-picker-column__item--selected')].map((o) => o.textContent);

/**
 * Clicks the element itself, because the popup lies outside the wrapper, then waits until the DOM
 * has followed. An option or button that was not found fails here and not in a later comparison.
 */
async function tap(el: HTMLElement | undefined) {
  if (!el) throw new Error('nothing to tap');
  el.click();
  await flushPromises();
}
const toolbar = (label: '确定' | '取消') => [...body().querySelectorAll<HTMLElement>('.van-picker__toolbar button')].find((b) => b.textContent === label);
const option = (column: number, text: string) => optionsOf(column).find((o) => o.textContent === text);

afterEach(() => {
  // Unmounting comes first, while the teleported nodes are still in place; emptying the body then
  // clears the rest, so body-wide queries in the next test find only its own field.
  wrapper?.unmount();
  wrapper = undefined;
  body().innerHTML = '';
});

describe('the texts of a picker field', () => {
  // A month loses its leading zero when shown, "01" becoming 1月. The last three values do not
  // match the pattern of their kind (no day, an hour of one digit, nothing at all) and show as
  // empty text.
  it.each([
    ['time', '09:00', '09:00'],
    ['month', '2026-12', '2026年12月'],
    ['month', '2027-01', '2027年1月'],
    ['date', '2026-12-25', '2026-12-25'],
    ['date', '2026-12', ''],
    ['time', '9:00', ''],
    ['month', '', ''],
  ] as const)('a %s of "%s" shows "%s"', (kind, value, shown) => {
    expect(fieldText(kind, value)).toBe(shown);
  });

  // The parts keep their leading zeros, so the joined value matches the pattern that later reads
  // it back.
  it.each([
    ['time', ['08', '05'], '08:05'],
    ['month', ['2026', '03'], '2026-03'],
    ['date', ['2026', '03', '09'], '2026-03-09'],
  ] as const)('the %s picked as %j is kept as "%s"', (kind, parts, kept) => {
    expect(valueOf(kind, parts)).toBe(kept);
  });

  it.each([
    ['time', '', ['07', '04']],
    ['month', 'junk', ['2026', '02']],
    ['date', '', ['2026', '02', '09']],
    ['date', '2025-11-30', ['2025', '11', '30']],
  ] as const)('a %s field holding "%s" opens its picker at %j', (kind, value, parts) => {
    // The fixed moment is 9 February 2026, 07:04, as months count from 0. The first three rows
    // hold no readable value and open at that moment; the last holds one and ignores it.
    expect(startingParts(kind, value, new Date(2026, 1, 9, 7, 4))).toEqual(parts);
  });
});

describe('PickerField', () => {
  // The field "at" lists the options selected on opening, "tapped" names a column and one of its
  // options, and "picked" is the value with that part replaced: 09:00 with 30分 tapped in column 1
  // becomes 09:30.
  const cases: { kind: PickerKind; value: string; shown: string; at: string[]; tapped: [number, string]; picked: string }[] = [
    { kind: 'time', value: '09:00', shown: '09:00', at: ['09时', '00分'], tapped: [1, '30分'], picked: '09:30' },
    { kind: 'month', value: '2026-12', shown: '2026年12月', at: ['2026年', '12月'], tapped: [1, '03月'], picked: '2026-03' },
    { kind: 'date', value: '2026-12-25', shown: '2026-12-25', at: ['2026年', '12月', '25日'], tapped: [2, '01日'], picked: '2026-12-01' },
  ];

  it.each(cases)('a $kind field opens on the body at its value and keeps what is tapped and confirmed', async ({ kind, value, shown, at, tapped, picked }) => {
    // The bounds enclose the value of each case, so the options on offer do not depend on the
    // component's defaults.
    const w = mountField({ kind, modelValue: value, minDate: new Date(2020, 0, 1), maxDate: new Date(2030, 11, 31) });
    expect(trigger().textContent).toContain(shown);
    expect(trigger().getAttribute('aria-label')).toBe('时间');
    expect(popupShown()).toBe(false);

    await tap(trigger());
    expect(popupShown()).toBe(true);
    // Teleported: outside the element the field is mounted in.
    expect(body().querySelector('.van-popup')!.closest('[data-v-app]')).toBeNull();
    // The counterpart of the check before: the trigger does lie inside the mounted element, so a
    // popup drawn in place would have been noticed.
    expect(trigger().closest('[data-v-app]')).not.toBeNull();
    expect(selected()).toEqual(at);

    await tap(option(...tapped));
    await tap(toolbar('确定'));
    expect(popupShown()).toBe(false);
    expect(w.emitted('update:modelValue')).toEqual([[picked]]);
    expect(w.emitted('change')).toEqual([[picked]]);
  });

  it.each([
    ['取消', () => tap(toolbar('取消'))],
    ['a back step', async () => {
      // The answer true tells that a popup was open and took the back step, so the router need not
      // leave the page.
      expect(closeTopPopup()).toBe(true);
      await flushPromises();
    }],
  ])('%s closes the picker and keeps the value; the next opening is at the value again', async (_, dismiss) => {
    const w = mountField({ kind: 'time', modelValue: '18:00' });
    await tap(trigger());
    await tap(option(0, '20时'));
    // Proves that the tap did move the picker; otherwise finding 18时 again at the end would show
    // nothing.
    expect(selected()).toEqual(['20时', '00分']);
    await dismiss();
    expect(popupShown()).toBe(false);
    expect(w.emitted('update:modelValue')).toBeUndefined();
    expect(trigger().textContent).toContain('18:00');
    // Nothing is left registered for the next back step.
    expect(closeTopPopup()).toBe(false);

    await tap(trigger());
    expect(selected()).toEqual(['18时', '00分']);
  });

  it('raises no change when the value confirmed is the one it holds', async () => {
    const w = mountField({ kind: 'month', modelValue: '2026-05', minDate: new Date(2025, 0, 1), maxDate: new Date(2026, 11, 31) });
    await tap(trigger());
    await tap(toolbar('确定'));
    expect(popupShown()).toBe(false);
    expect(w.emitted('change')).toBeUndefined();
  });

  it('offers only the days between its bounds', async () => {
    // The bounds run from 25 November to 25 December 2026. December therefore stops at day 25,
    // while November starts at 25 and runs to its own last day, 30.
    const w = mountField({ kind: 'date', modelValue: '2026-12-20', minDate: new Date(2026, 10, 25), maxDate: new Date(2026, 11, 25) });
    await tap(trigger());
    expect(optionsOf(0).map((o) => o.textContent)).toEqual(['2026年']);
    expect(optionsOf(1).map((o) => o.textContent)).toEqual(['11月', '12月']);
    expect(optionsOf(2).map((o) => o.textContent).at(-1)).toBe('25日');
    await tap(option(1, '11月'));
    expect(optionsOf(2).map((o) => o.textContent)).toEqual(['25日', '26日', '27日', '28日', '29日', '30日']);
    // Day 20 is not on offer in November, so the selection moves to the first day that is.
    expect(selected()).toEqual(['2026年', '11月', '25日']);
    await tap(toolbar('确定'));
    expect(w.emitted('update:modelValue')).toEqual([['2026-11-25']]);
  });

  it('shows the placeholder while empty and opens at the present moment', async () => {
    mountField({ kind: 'date', modelValue: '', placeholder: '请选择日期' });
    expect(trigger().textContent).toContain('请选择日期');
    await tap(trigger());
    const now = new Date();
    // The options keep the leading zero of month and day, unlike the field's own month text, hence
    // the padding.
    expect(selected()).toEqual([`${now.getFullYear()}年`, `${String(now.getMonth() + 1).padStart(2, '0')}月`, `${String(now.getDate()).padStart(2, '0')}日`]);
  });
});
