/** The service's time: its source (the system clock, or a test's) plus however far development has moved it on. */
export interface ServiceClock {
  now(): number;
  /** Moves every later reading of `now` forward by `ms`. */
  advance(ms: number): void;
  /** Back to the source's time (development: the real time again). */
  reset(): void;
  /** How far the clock runs ahead of its source. */
  aheadMs(): number;
}

export function createServiceClock(source: () => number): ServiceClock {
  let ahead = 0;
  return {
    now: () => source() + ahead,
    advance(ms) {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError('the service clock only moves forward');
      ahead += ms;
    },
    reset() {
      ahead = 0;
    },
    aheadMs: () => ahead,
  };
}

/** A job that runs on the service clock; a move of the clock runs it at once, as if its time had come. */
export interface TimedJob {
  runOnce(): unknown;
}
