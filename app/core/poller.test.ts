/*
 * Exercises the poller on a mocked clock with loads that finish when the test says so. rig stores
 * the rearm function of each load, so a test can answer the newest load or an older one and then
 * count how many loads have started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimers } from '../platform/common/timers';
import { createPoller } from './poller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A poller whose loads wait until the test lets them finish (the reply) or drops them (a transport failure). */
function rig(every = 30000) {
  const loads: Array<() => void> = [];
  const poller = createPoller(createTimers(), every, (rearm) => void loads.push(rearm));
  // Answers the newest load by default; an index answers an earlier one, which is how late replies
  // are played.
  const reply = (i = loads.length - 1) => loads[i]();
  return { poller, loads, reply };
}

describe('poller', () => {
  it('loads at start and again `every` ms after each reply, while running', () => {
    const { poller, loads, reply } = rig();
    poller.start();
    expect(loads).toHaveLength(1);
    // Nothing is armed while a load is under way: the interval counts from the reply, not from the
    // start.
    expect(poller.timer).toBeNull();
    reply();
    expect(poller.timer).not.toBeNull();
    vi.advanceTimersByTime(29999);
    expect(loads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(loads).toHaveLength(2);
    expect(poller.timer).toBeNull();
    reply();
    vi.advanceTimersByTime(30000);
    expect(loads).toHaveLength(3);
  });

  it('stop cancels the pending load', () => {
    const { poller, loads, reply } = rig();
    poller.start();
    reply();
    poller.stop();
    expect(poller.timer).toBeNull();
    expect(poller.running).toBe(false);
    vi.advanceTimersByTime(120000);
    expect(loads).toHaveLength(1);
  });

  // The last column counts the loads beyond the first: a restart loads at once, a bare stop does
  // not.
  it.each([
    ['after a stop', (p: { stop(): void; start(): void }) => p.stop(), 0],
    ['after a stop and a new start', (p: { stop(): void; start(): void }) => (p.stop(), p.start()), 1],
  ])('a reply of an earlier run arms nothing %s', (_case, between, armedLoads) => {
    const { poller, loads, reply } = rig();
    poller.start();
    between(poller);
    // Answers the load of the first run. The run number has changed since then, so its rearm
    // returns early.
    reply(0);
    expect(poller.timer).toBeNull();
    vi.advanceTimersByTime(60000);
    expect(loads).toHaveLength(1 + armedLoads);
  });

  it('the reply of the newest run arms exactly one load, however many runs were under way', () => {
    const { poller, loads, reply } = rig();
    poller.start();
    poller.stop();
    poller.start();
    // The newest run answers first and arms a timer, which the late answer of the first run must
    // leave alone. Two starts and one timed load make three.
    reply(1);
    reply(0);
    vi.advanceTimersByTime(30000);
    expect(loads).toHaveLength(3);
    vi.advanceTimersByTime(29999);
    expect(loads).toHaveLength(3);
  });

  it('a second rearm of the same load still leaves one load pending', () => {
    const { poller, loads, reply } = rig();
    poller.start();
    reply();
    vi.advanceTimersByTime(10000);
    // Replaces the timer due at 30000 ms with one due at 40000 ms, so the next advance brings the
    // second load and no third one follows.
    reply(0);
    vi.advanceTimersByTime(30000);
    expect(loads).toHaveLength(2);
    vi.advanceTimersByTime(30000);
    expect(loads).toHaveLength(2);
  });

  it('a load that never replies ends polling until the next start', () => {
    const { poller, loads, reply } = rig();
    poller.start();
    vi.advanceTimersByTime(300000);
    expect(loads).toHaveLength(1);
    // running tells that start was called, not that a load is armed.
    expect(poller.running).toBe(true);
    poller.stop();
    poller.start();
    expect(loads).toHaveLength(2);
    reply();
    vi.advanceTimersByTime(30000);
    expect(loads).toHaveLength(3);
  });

  it('a new start while a load is pending replaces it with a load now', () => {
    const { poller, loads, reply } = rig();
    poller.start();
    reply();
    poller.start();
    expect(loads).toHaveLength(2);
    expect(poller.timer).toBeNull();
    // The second load is still unanswered, so any further load would come from the timer that
    // start had to cancel.
    vi.advanceTimersByTime(60000);
    expect(loads).toHaveLength(2);
  });
});
