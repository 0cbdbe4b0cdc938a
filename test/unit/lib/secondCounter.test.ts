/*
 * Drives the counter with fake timers, where advancing time fires ticks and moves the clock, while
 * setting the system time moves the clock alone. The gap between the two shows that the count is
 * taken from the clock since the start, not from the number of ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecondCounter } from '../../../src/lib/secondCounter';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 2, 10, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('second counter', () => {
  it('counts one per second and stops', () => {
    const seen: number[] = [];
    const c = new SecondCounter();
    c.start((s) => seen.push(s));
    // Three and a half seconds hold three whole ones; the half is not reported.
    vi.advanceTimersByTime(3500);
    expect(seen).toEqual([1, 2, 3]);
    c.stop();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([1, 2, 3]);
    expect(c.seconds).toBe(3);
    expect(c.running).toBe(false);
  });

  it('follows the clock over an hour even when every tick costs time', () => {
    const c = new SecondCounter();
    let last = 0;
    c.start((s) => {
      last = s;
      // rendering that takes 30 ms of the clock on each tick
      vi.setSystemTime(Date.now() + 30);
    });
    vi.advanceTimersByTime(3_600_000);
    // the clock has moved by the hour plus what the ticks cost; the count is what the clock says
    const passed = Math.floor((Date.now() - new Date(2025, 2, 10, 9, 0, 0).getTime()) / 1000);
    expect(last).toBe(passed);
    expect(last).toBeGreaterThanOrEqual(3600);
    c.stop();
  });

  it('catches up at once after the clock jumped (a sleeping phone)', () => {
    const seen: number[] = [];
    const c = new SecondCounter();
    c.start((s) => seen.push(s));
    vi.advanceTimersByTime(1000);
    vi.setSystemTime(Date.now() + 120_000);
    vi.advanceTimersByTime(1000);
    // The tick after the jump reports 1 + 120 + 1 = 122 directly; the skipped seconds get no calls
    // of their own.
    expect(seen).toEqual([1, 122]);
    c.stop();
  });

  it('a new start counts from 0; a stop inside a tick ends the counting', () => {
    const c = new SecondCounter();
    c.start(() => {});
    vi.advanceTimersByTime(5000);
    const seen: number[] = [];
    // Started again without a stop: the five seconds of the first run are dropped, and the stop at
    // 2 leaves the remaining three seconds unreported.
    c.start((s) => {
      seen.push(s);
      if (s === 2) c.stop();
    });
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([1, 2]);
  });
});
