import { afterEach, describe, expect, it } from 'vitest';
import { browserPicker } from './files';

const input = () => document.body.querySelector<HTMLInputElement>('input[type="file"]');

describe('browserPicker', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('offers one file with the filter and hands back the picked one', async () => {
    const picked = browserPicker('image/*');
    const el = input()!;
    expect(el.accept).toBe('image/*');
    expect(el.multiple).toBe(false);
    const file = new File(['x'], 'photo.png', { type: 'image/png' });
    Object.defineProperty(el, 'files', { value: [file] });
    el.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toBe(file);
    expect(input()).toBeNull();
  });

  it('hands back null when the picker is left without a file', async () => {
    const picked = browserPicker('video/*');
    input()!.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(input()).toBeNull();
  });
});
