import { describe, expect, it } from 'vitest';
import { newestOnly } from './newest';

const later = <T>(value: T) => {
  let resolve!: () => void;
  const promise = new Promise<T>((r) => (resolve = () => r(value)));
  return { promise, resolve };
};

describe('newestOnly', () => {
  it('marks an answer stale when a newer request was sent before it came, in whatever order they arrive', async () => {
    const keep = newestOnly();
    const first = later('first');
    const second = later('second');
    const a = keep.run(first.promise);
    const b = keep.run(second.promise);
    second.resolve();
    first.resolve();
    expect(await b).toEqual({ stale: false, value: 'second' });
    expect(await a).toEqual({ stale: true, value: 'first' });
  });

  it('makes the answers on their way stale when told to forget them', async () => {
    const keep = newestOnly();
    const pending = keep.run(Promise.resolve(1));
    keep.forget();
    expect((await pending).stale).toBe(true);
  });
});
