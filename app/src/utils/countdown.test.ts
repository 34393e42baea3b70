import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCountdown } from './countdown';

describe('useCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 down to 0 seconds and returns to the button text 61 s after the start', () => {
    const c = useCountdown();
    c.start();
    expect(c.authCodeText.value).toBe('60秒');
    vi.advanceTimersByTime(1000);
    expect(c.authCodeText.value).toBe('59秒');
    vi.advanceTimersByTime(59_000);
    expect(c.authCodeText.value).toBe('0秒');
    vi.advanceTimersByTime(1000);
    expect(c.authCodeText.value).toBe('获得验证码');
    expect(c.countDown.value).toBe(60);
    expect(c.running()).toBe(false);
  });

  it('ignores a second start while running: one timer, one second per tick', () => {
    const c = useCountdown();
    c.start();
    vi.advanceTimersByTime(10_000);
    c.start();
    expect(c.authCodeText.value).toBe('50秒');
    vi.advanceTimersByTime(1000);
    expect(c.authCodeText.value).toBe('49秒');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('can run again after it has finished', () => {
    const c = useCountdown();
    c.start();
    vi.advanceTimersByTime(61_000);
    c.start();
    expect(c.authCodeText.value).toBe('60秒');
  });
});
