import { describe, expect, it } from 'vitest';
import { newestRequest } from './newest';

describe('newestRequest', () => {
  it('keeps only the ticket handed out last, whatever order the answers come in', () => {
    const next = newestRequest();
    const first = next();
    const second = next();
    expect([first(), second()]).toEqual([false, true]);
    const third = next();
    expect([second(), third()]).toEqual([false, true]);
  });

  it('keeps separate lines apart', () => {
    const a = newestRequest();
    const b = newestRequest();
    const ticketA = a();
    b();
    expect(ticketA()).toBe(true);
  });
});
