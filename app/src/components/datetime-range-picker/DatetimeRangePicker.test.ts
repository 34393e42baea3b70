/*
 * Drives the range picker as a user would, through its field, tabs, columns and buttons, and
 * checks the emitted ranges. The helpers search document.body and not the wrapper, so each
 * component is mounted into the real document. A typical test mounts, opens the popup, picks
 * options on the start pane, goes on to the end pane and confirms. The mounted wrapper is kept in
 * a shared variable so that the cleanup after each test can unmount it and empty the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, ref } from 'vue';
import { error } from '@/utils/toast';
import DatetimeRangePicker from './DatetimeRangePicker.vue';

// Lets the refusal test read the message passed to error without drawing a toast.
vi.mock('@/utils/toast', () => ({ error: vi.fn() }));

type Wrapper = VueWrapper<InstanceType<typeof DatetimeRangePicker>>;
/**
 * Set by mountPicker, or by hand in the test that mounts its own host. A mount that skips this is
 * not unmounted afterwards.
 */
let wrapper: VueWrapper | undefined;

function mountPicker(props: Record<string, unknown> = {}): Wrapper {
  // Without attachTo the component would sit outside the document and the document.body queries
  // would miss it.
  const w = mount(DatetimeRangePicker, { props, attachTo: document.body });
  wrapper = w;
  return w;
}

function popupShown(): boolean {
  const popup = document.body.querySelector<HTMLElement>('.van-popup');
  // A closed popup may be absent or still present but hidden with display none, so both count as
  // not shown.
  return !!popup && popup.style.display !== 'none';
}

function button(label: string): HTMLElement {
  const found = [...document.body.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label);
  // Fails with the label in the message, which is clearer than a click on undefined.
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

async function tap(label: string) {
  button(label).click();
  await flushPromises();
}

/** Taps an option of the start (0) or end (1) pickers, e.g. "10日" or "18时". */
async function pick(pane: 0 | 1, option: string) {
  const panes = document.body.querySelectorAll('.datetime-range-picker__pane');
  // Compares the whole text, so the option must be written padded as the column shows it, "01日"
  // and not "1日".
  const item = [...panes[pane].querySelectorAll<HTMLElement>('.van-picker-column__item')].find((li) => li.textContent === option);
  if (!item) throw new Error(`no option "${option}"`);
  item.click();
  await flushPromises();
}

async function openPicker(w: Wrapper) {
  await w.find('.datetime-range-picker__trigger').trigger('click');
  await flushPromises();
}

const emittedValues = (w: Wrapper) => w.emitted('update:modelValue')?.map((args) => args[0]);

describe('DatetimeRangePicker', () => {
  afterEach(() => {
    // Unmounting comes before the body is emptied, so Vue removes its own nodes while they are
    // still in place.
    wrapper?.unmount();
    wrapper = undefined;
    document.body.innerHTML = '';
    vi.mocked(error).mockClear();
    // Only one test fakes the clock, but restoring it here also covers the case where that test
    // fails halfway.
    vi.useRealTimers();
  });

  it('shows the two ends with "至" between them, and the placeholder while empty', async () => {
    const w = mountPicker({ modelValue: ['2026-03-02 09:00', '2026-03-05 18:00'] });
    // The field has no spaces around the separator, unlike the text that rangeText builds.
    expect(w.find('.datetime-range-picker__field').text()).toBe('2026-03-02 09:00至2026-03-05 18:00');
    await w.setProps({ modelValue: [] });
    expect(w.text()).toBe('请选择时间范围');
  });

  it('chooses a range to the minute through the start and end tabs', async () => {
    const w = mountPicker({ modelValue: ['2026-03-02 09:00', '2026-03-05 18:00'] });
    await openPicker(w);
    expect(popupShown()).toBe(true);

    // Columns left untouched keep their value: the start goes from 03-02 09:00 to 03-10 09:30, and
    // the end below from 03-05 18:00 to 04-05 20:00.
    await pick(0, '10日');
    await pick(0, '30分');
    await tap('下一步');
    await pick(1, '04月');
    await pick(1, '20时');
    expect(document.body.querySelector('.datetime-range-picker__summary')?.textContent).toContain('2026-03-10 09:30至2026-04-05 20:00');
    await tap('确定');

    expect(emittedValues(w)).toEqual([['2026-03-10 09:30', '2026-04-05 20:00']]);
    // The outer list holds the calls, the next one the arguments of a call, and the innermost is
    // the range itself.
    expect(w.emitted('change')).toEqual([[['2026-03-10 09:30', '2026-04-05 20:00']]]);
    expect(popupShown()).toBe(false);
  });

  it('starts an empty range on the present minute for both ends', async () => {
    // Only Date is faked; timers stay real, so the waits in flushPromises still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 6 is July. The 31 seconds must not appear in the result.
    vi.setSystemTime(new Date(2026, 6, 8, 16, 42, 31));
    const w = mountPicker();
    await openPicker(w);
    await tap('下一步');
    await tap('确定');
    expect(emittedValues(w)).toEqual([['2026-07-08 16:42', '2026-07-08 16:42']]);
  });

  it('refuses an end before the start, stays open on the end tab, and accepts once corrected', async () => {
    const w = mountPicker({ modelValue: ['2026-03-02 09:00', '2026-03-05 18:00'] });
    await openPicker(w);
    await tap('下一步');
    // Moves the end to 03-01 10:00, which is earlier than the start at 03-02 09:00.
    await pick(1, '01日');
    await pick(1, '10时');
    await tap('确定');

    expect(error).toHaveBeenCalledWith('结束时间不能早于开始时间');
    // A refused range must not reach the host, not even as a passing value.
    expect(w.emitted('update:modelValue')).toBeUndefined();
    expect(popupShown()).toBe(true);
    expect(document.body.querySelector('.van-tab--active')?.textContent).toBe('结束时间');

    // The hour picked before the refusal is still 10, so changing the day alone gives 03-02 10:00,
    // one hour after the start.
    await pick(1, '02日');
    await tap('确定');
    expect(emittedValues(w)).toEqual([['2026-03-02 09:00', '2026-03-02 10:00']]);
  });

  it('accepts an end equal to the start', async () => {
    // Only an end strictly before the start is refused, so a range of zero length passes.
    const w = mountPicker({ modelValue: ['2026-03-02 09:00', '2026-03-02 09:00'] });
    await openPicker(w);
    await tap('下一步');
    await tap('确定');
    expect(error).not.toHaveBeenCalled();
    expect(emittedValues(w)).toEqual([['2026-03-02 09:00', '2026-03-02 09:00']]);
  });

  // One case clears from the closed field and the other from inside the popup. Both must emit at
  // once, with no press of the confirm button.
  it.each([
    ['the clear icon of the field', async (w: Wrapper) => w.get('button[aria-label="清空"]').trigger('click')],
    [
      '"清空" in the open picker',
      async (w: Wrapper) => {
        await openPicker(w);
        await tap('清空');
      },
    ],
  ])('clears to an empty list with %s', async (_how, clear) => {
    const w = mountPicker({ modelValue: ['2026-03-02 09:00', '2026-03-05 18:00'], clearable: true });
    await clear(w);
    await flushPromises();
    expect(emittedValues(w)).toEqual([[]]);
    expect(w.emitted('change')).toEqual([[[]]]);
    expect(popupShown()).toBe(false);
  });

  it('offers no way to clear unless asked to', async () => {
    const w = mountPicker({ modelValue: ['2026-03-02 09:00', '2026-03-05 18:00'] });
    expect(w.find('button[aria-label="清空"]').exists()).toBe(false);
    await openPicker(w);
    expect(popupShown()).toBe(true);
    expect([...document.body.querySelectorAll('button')].some((b) => b.textContent?.trim() === '清空')).toBe(false);
  });

  it('leaves the value alone when cancelled', async () => {
    const w = mountPicker({ modelValue: ['2026-03-02 09:00', '2026-03-05 18:00'] });
    await openPicker(w);
    // Makes a real change first, so the test shows that cancelling drops a pending choice.
    await pick(0, '10日');
    await tap('取消');
    expect(popupShown()).toBe(false);
    expect(w.emitted('update:modelValue')).toBeUndefined();
  });

  it('when disabled, neither opens nor offers to clear', async () => {
    const w = mountPicker({ modelValue: ['2026-03-02 09:00', '2026-03-05 18:00'], disabled: true, clearable: true });
    expect(w.find('button[aria-label="清空"]').exists()).toBe(false);
    await openPicker(w);
    // Calls open on the instance and so goes past the trigger; disabled has to hold for this way
    // in as well.
    (w.vm as unknown as { open: () => void }).open();
    await flushPromises();
    expect(popupShown()).toBe(false);
  });

  it('works as v-model around a host line of its own', async () => {
    const Host = defineComponent({
      components: { DatetimeRangePicker },
      // The range lives in the host, so the text of the line changes only if the picker's update
      // comes back through v-model.
      setup: () => ({ range: ref(['2026-03-02 09:00', '2026-03-05 18:00']) }),
      template: `<DatetimeRangePicker v-model="range" clearable v-slot="{ value }">
        <p class="line">{{ value.length ? value.join(' — ') : '请输入任务时间' }}</p>
      </DatetimeRangePicker>`,
    });
    const host = mount(Host, { attachTo: document.body });
    wrapper = host;
    await host.get('.line').trigger('click');
    await flushPromises();
    await tap('清空');
    expect(host.get('.line').text()).toBe('请输入任务时间');

    await host.get('.line').trigger('click');
    await flushPromises();
    await tap('下一步');
    await tap('确定');
    // The clock is real here and the cleared range starts on the present minute, so only the shape
    // of the text can be checked.
    expect(host.get('.line').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} — \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });
});
