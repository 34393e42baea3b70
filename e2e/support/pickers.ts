import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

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
