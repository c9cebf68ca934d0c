import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSplash } from '../splash/app_splash.js';
import { Debouncer } from './debouncer.js';

describe('Debouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last action of a burst, once, the delay after the last call', () => {
    const debouncer = new Debouncer(50);
    const runs: string[] = [];
    debouncer.run(() => runs.push('first'));
    vi.advanceTimersByTime(20);
    debouncer.run(() => runs.push('second'));
    vi.advanceTimersByTime(20);
    debouncer.run(() => runs.push('third'));
    vi.advanceTimersByTime(49);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(['third']);
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['third']);
  });

  it('runs a single action once, the delay later, and a later run again', () => {
    const debouncer = new Debouncer(50);
    let runs = 0;
    debouncer.run(() => runs++);
    vi.advanceTimersByTime(50);
    expect(runs).toBe(1);
    debouncer.run(() => runs++);
    vi.advanceTimersByTime(50);
    expect(runs).toBe(2);
  });
});

describe('AppSplash', () => {
  beforeEach(() => AppSplash.resetForTesting());

  it('releases the native hold once and sends 1 on every remove', async () => {
    let releases = 0;
    AppSplash.hold({ hold: () => ({ release: () => releases++ }) });
    const received: number[] = [];
    AppSplash.getRemoveStream().listen((value) => received.push(value));
    AppSplash.remove();
    expect(received).toEqual([]); // delivered after remove has returned
    AppSplash.remove();
    await Promise.resolve();
    expect(received).toEqual([1, 1]);
    expect(releases).toBe(1);
  });

  it('does not replay a release to a listener that subscribes afterwards', async () => {
    AppSplash.remove();
    const late: number[] = [];
    AppSplash.getRemoveStream().listen((value) => late.push(value));
    await Promise.resolve();
    expect(late).toEqual([]);
  });

  it('gives every listener of every view the value, and stops after cancel', async () => {
    const a: number[] = [];
    const b: number[] = [];
    AppSplash.getRemoveStream().listen((value) => a.push(value));
    const subscription = AppSplash.getRemoveStream().listen((value) => b.push(value));
    AppSplash.remove();
    await Promise.resolve();
    subscription.cancel();
    AppSplash.remove();
    await Promise.resolve();
    expect(a).toEqual([1, 1]);
    expect(b).toEqual([1]);
  });

  it('delivers nothing to a listener cancelled between the send and the delivery', async () => {
    const received: number[] = [];
    const subscription = AppSplash.getRemoveStream().listen((value) => received.push(value));
    AppSplash.remove();
    subscription.cancel();
    await Promise.resolve();
    expect(received).toEqual([]);
  });

  it('starts afresh after a reset: no hold to release, no listeners from before', async () => {
    let releases = 0;
    AppSplash.hold({ hold: () => ({ release: () => releases++ }) });
    const before: number[] = [];
    AppSplash.getRemoveStream().listen((value) => before.push(value));
    AppSplash.resetForTesting();
    AppSplash.remove();
    await Promise.resolve();
    expect(releases).toBe(0);
    expect(before).toEqual([]);
  });
});
