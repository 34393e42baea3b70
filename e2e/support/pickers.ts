import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, settledBox } from './browser.ts';

/** The option texts of a picker wheel and the index of the one it stands on. */
export const wheelState = (wheel: Locator) =>
  wheel.evaluate((column) => {
    const items = Array.from(column.querySelectorAll('.van-picker-column__item'));
    return { texts: items.map((i) => (i.textContent ?? '').trim()), at: items.findIndex((i) => i.classList.contains('van-picker-column__item--selected')) };
  });

/** Taps an option in sight on a wheel of the picker and waits until the wheel stands on it. */
export async function pickOption(picker: Locator, column: number, text: string) {
  const wheel = picker.locator('.van-picker-column').nth(column);
  await wheel.getByText(text, { exact: true }).tap();
  await expect.poll(async () => { const { texts, at } = await wheelState(wheel); return texts[at]; }).toBe(text);
}

/** Fills a date-time field through its two-step picker, moving the hour wheel to `hour` when given. */
export async function pickDateTime(page: Page, field: Locator, hour?: string) {
  await field.tap();
  const group = page.locator('.van-picker-group:visible');
  await group.getByText('下一步').tap();
  if (hour) await pickOption(group.locator('.van-picker').nth(1), 0, hour);
  await group.getByText('确认').tap();
}

/** The picker popup on the screen. */
export const shownPicker = (page: Page) => page.locator('.van-popup:visible');

const OPTION_HEIGHT = 44;

/** A finger on the wheel moves it by `rows` options (positive: the finger goes up, later options come in) and lifts. */
async function dragWheel(page: Page, wheel: Locator, rows: number) {
  const box = await settledBox(wheel);
  const x = box.x + box.width / 2;
  const y = rows > 0 ? box.y + box.height - 10 : box.y + 10;
  const dy = -rows * OPTION_HEIGHT;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] });
  // The finger rests before it lifts, so the wheel stops under it instead of spinning on.
  await new Promise((r) => setTimeout(r, 350));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Turns a wheel of the shown picker to the option `text`: a tap when it is in sight, touch drags when it is farther. */
export async function turnWheel(page: Page, column: number, text: string) {
  const wheel = shownPicker(page).locator('.van-picker-column').nth(column);
  for (;;) {
    const { texts, at } = await wheelState(wheel);
    const target = texts.indexOf(text);
    expect(target, `the wheel offers ${text}`).toBeGreaterThanOrEqual(0);
    if (target === at) return;
    const rows = target - at;
    if (Math.abs(rows) <= 2) {
      await wheel.locator('.van-picker-column__item').nth(target).tap();
      await expect.poll(async () => (await wheelState(wheel)).at).toBe(target);
      return;
    }
    // As far as the screen lets a finger go in one stroke (up from the wheel's foot, down from its top), then again.
    const box = (await wheel.boundingBox())!;
    const room = Math.floor((rows > 0 ? box.y + box.height - 20 : PHONE.viewport.height - box.y - 20) / OPTION_HEIGHT);
    const step = Math.sign(rows) * Math.min(Math.abs(rows), room);
    await dragWheel(page, wheel, step);
    await expect.poll(async () => (await wheelState(wheel)).at).toBe(at + step);
  }
}

/** Taps a picker field and waits until its popup has slid all the way up. */
export async function openPicker(page: Page, field: Locator) {
  await field.tap();
  await expect.poll(() => shownPicker(page).count()).toBe(1);
  await expect.poll(() => shownPicker(page).getAttribute('class')).not.toMatch(/enter-active/);
}

/** Opens a picker field, turns its wheels to the given options in order and taps 确定. */
export async function pickOnWheels(page: Page, field: Locator, ...options: string[]) {
  await openPicker(page, field);
  for (const [column, text] of options.entries()) await turnWheel(page, column, text);
  await shownPicker(page).getByRole('button', { name: '确定' }).tap();
  await expect.poll(() => shownPicker(page).count()).toBe(0);
}
