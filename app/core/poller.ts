import type { Timers } from '../platform/types';

/**
 * Repeats a screen's load while the screen is visible:
 *
 *   const alarms = createPoller(ctx.platform.timers, 30000, (rearm) =>
 *     ctx.$api.get('api/account/love/abnormal', { id }, (res) => { ...use res...; rearm(); }, rearm));
 *   onShow: alarms.start()             // loads now; each rearm() arms one more load `every` ms later
 *   onHide, onUnload: alarms.stop()    // cancels the pending load
 *
 * At most one load is pending at any time. A rearm() of a load started before the last start or stop
 * (a reply that arrives while the screen is hidden, or after it was hidden and shown again) arms nothing.
 * A load that never calls rearm() ends polling until the next start. The polled screens (home, current
 * state, map) also call rearm() when no reply comes, as above, so a dropped request never freezes them.
 */
export interface Poller {
  start(): void;
  stop(): void;
  /** The pending timer, or null when no load is armed. */
  readonly timer: number | null;
  /** Between a start and the next stop. */
  readonly running: boolean;
}

export function createPoller(timers: Timers, every: number, load: (rearm: () => void) => void): Poller {
  let timer: number | null = null;
  let running = false;
  // Bumped at every start and stop, so a load of an earlier run cannot arm this one.
  let run = 0;

  const cancel = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };

  const loadNow = () => {
    const mine = run;
    load(() => {
      if (!running || mine !== run) return;
      cancel();
      timer = timers.setTimeout(() => {
        timer = null;
        loadNow();
      }, every);
    });
  };

  return {
    start() {
      run += 1;
      running = true;
      cancel();
      loadNow();
    },
    stop() {
      run += 1;
      running = false;
      cancel();
    },
    get timer() {
      return timer;
    },
    get running() {
      return running;
    },
  };
}
