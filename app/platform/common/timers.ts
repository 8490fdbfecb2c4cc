import type { Timers } from '../types';

// The globals are looked up on every call, so a test's fake clock installed later still drives them.
export function createTimers(): Timers {
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => {
      if (id !== undefined && id !== null) globalThis.clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
    },
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
    clearInterval: (id) => {
      if (id !== undefined && id !== null) globalThis.clearInterval(id as unknown as ReturnType<typeof setInterval>);
    },
    now: () => Date.now(),
  };
}
