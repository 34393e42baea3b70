/*
 * Checks that only paths starting with `/static/` become relative, while full addresses, other
 * absolute paths and an empty string come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl } from './asset';

describe('assetUrl', () => {
  it.each([
    ['/static/image/project/edit1.png', './static/image/project/edit1.png'],
    ['https://cdn.example.com/static/a.png', 'https://cdn.example.com/static/a.png'],
    ['http://example.com/a.png', 'http://example.com/a.png'],
    ['/files/avatar/1.png', '/files/avatar/1.png'],
    ['', ''],
  ])('%s → %s', (input, expected) => {
    expect(assetUrl(input)).toBe(expected);
  });
});
