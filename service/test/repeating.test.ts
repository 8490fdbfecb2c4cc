/*
 * Checks on fake timers how a repeated job behaves between start and stop, so that whole seconds
 * pass without waiting. The cases cover a doubled start, a step that throws, a step still running
 * when its next turn comes, and intervals that must not fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { repeating } from '../src/clock';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('repeating', () => {
  it('runs every interval from start to stop; a second start adds no second timer', () => {
    const step = vi.fn();
    const job = repeating(step, 1000);
    vi.advanceTimersByTime(3000);
    expect(step).not.toHaveBeenCalled();
    job.start();
    job.start();
    vi.advanceTimersByTime(3000);
    // Two timers would have made this 6.
    expect(step).toHaveBeenCalledTimes(3);
    job.stop();
    vi.advanceTimersByTime(3000);
    expect(step).toHaveBeenCalledTimes(3);
  });

  it('reports a run that throws and keeps going', () => {
    const failure = new Error('disk full');
    const step = vi.fn().mockImplementationOnce(() => {
      throw failure;
    });
    const onError = vi.fn();
    const job = repeating(step, 500, onError);
    job.start();
    vi.advanceTimersByTime(1500);
    expect(onError).toHaveBeenCalledExactlyOnceWith(failure);
    // The throw at 500 ms does not cost the runs at 1000 and 1500 ms.
    expect(step).toHaveBeenCalledTimes(3);
    job.stop();
  });

  it('lets a run that waits finish before the next starts, and reports one that rejects', async () => {
    const failure = new Error('store gone');
    // Assigned only when the first run begins, so it can be called only after the timers have
    // advanced.
    let finish!: () => void;
    const step = vi
      .fn()
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)))
      .mockImplementationOnce(() => Promise.reject(failure))
      .mockImplementation(() => Promise.resolve());
    const onError = vi.fn();
    const job = repeating(step, 1000, onError);
    job.start();
    // The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(3000);
    expect(step).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(2000);
    // After finish() two more runs fit into 2000 ms: the one that rejects and one that resolves.
    expect(step).toHaveBeenCalledTimes(3);
    expect(onError).toHaveBeenCalledExactlyOnceWith(failure);
    job.stop();
  });

  it.each([0, -1])('an interval of %d never starts', (every) => {
    const step = vi.fn();
    repeating(step, every).start();
    vi.advanceTimersByTime(10_000);
    expect(step).not.toHaveBeenCalled();
  });
});
