/*
 * Checks by table how amounts in fen are shown and which invoice titles qualify for a special
 * invoice.
 */
import { describe, expect, it } from 'vitest';
import { canTakeSpecial, priceText } from './invoice';

describe('priceText', () => {
  // A hundred fen make one yuan, so 199 911 reads 1999.11; an amount sent as text is converted
  // first.
  it.each([
    [0, '¥0.00'],
    [1, '¥0.01'],
    [10, '¥0.10'],
    [199_900, '¥1999.00'],
    [199_911, '¥1999.11'],
    ['250', '¥2.50'],
  ])('%s fen shows as %s', (fen, text) => expect(priceText(fen)).toBe(text));
});

describe('canTakeSpecial', () => {
  const full = { titleType: 'company' as const, regAddress: '上海', regPhone: '021-1', bankName: '招商银行', bankAccount: '6225' };
  // Each failing row spoils one field of the complete title.
  it.each([
    [full, true],
    [{ ...full, bankAccount: '' }, false],
    [{ ...full, regPhone: '' }, false],
    [{ ...full, titleType: 'personal' as const }, false],
  ])('%o → %s', (title, can) => expect(canTakeSpecial(title)).toBe(can));
});
