/*
 * Checks when the network module counts the app as online, when it probes the service, and which
 * of its two callbacks it runs: one for the network being back, one for the end of an outage. The
 * module keeps state between calls, so it is reset around each test. Fake timers let the gaps
 * between probes pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isOnline, noteNoNetwork, noteReached, onNetworkBack, onOutageOver, probeDelay, reportSystemNetwork, resetNetwork, setReachProbe } from './network';

const back = vi.fn();
const outageOver = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  resetNetwork();
  back.mockReset();
  outageOver.mockReset();
  onNetworkBack(back);
  onOutageOver(outageOver);
});
afterEach(() => {
  resetNetwork();
  vi.useRealTimers();
});

describe('network state', () => {
  it('counts a request lost for want of network as offline, and asks the service at once whether it answers', async () => {
    const probe = vi.fn().mockResolvedValue(true);
    setReachProbe(probe);
    noteNoNetwork();
    expect(isOnline()).toBe(false);
    // Advancing by zero lets a probe due at once run and its promise settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(isOnline()).toBe(true);
    // One lost request is no outage: the changes waiting go out, the screens need not read again.
    expect(back).toHaveBeenCalledTimes(1);
    expect(outageOver).not.toHaveBeenCalled();
  });

  it('probes at growing gaps while the service stays out of reach, and ends the outage with the first answer', async () => {
    const probe = vi.fn().mockResolvedValue(false);
    setReachProbe(probe);
    noteNoNetwork();
    // The probes come at once, after probeDelay(1) and after probeDelay(2), which makes three; the
    // fourth, after probeDelay(3), gets the answer.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(probeDelay(1));
    await vi.advanceTimersByTimeAsync(probeDelay(2));
    expect(probe).toHaveBeenCalledTimes(3);
    expect(probeDelay(2)).toBeGreaterThan(probeDelay(1));
    probe.mockResolvedValue(true);
    await vi.advanceTimersByTimeAsync(probeDelay(3));
    expect(isOnline()).toBe(true);
    expect(outageOver).toHaveBeenCalledTimes(1);
  });

  it('follows the system: gone is an outage, back is worth a try whatever the last request met', () => {
    reportSystemNetwork(false);
    expect(isOnline()).toBe(false);
    // A request that got through outweighs the system's report of no network.
    noteReached();
    expect(isOnline()).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
    expect(outageOver).toHaveBeenCalledTimes(1);
    reportSystemNetwork(false);
    reportSystemNetwork(true);
    expect(outageOver).toHaveBeenCalledTimes(2);
  });
});
