/** One piece of simulated device behaviour, run on every tick with the current time. */
export type SimulatorStep = (now: number) => void;

export interface Simulator {
  tick(): void;
  start(): void;
  stop(): void;
}

export function createSimulator(opts: { steps: SimulatorStep[]; intervalMs: number; now: () => number }): Simulator {
  let timer: ReturnType<typeof setInterval> | undefined;
  const tick = () => {
    const t = opts.now();
    for (const step of opts.steps) step(t);
  };
  return {
    tick,
    start() {
      if (timer || opts.steps.length === 0) return;
      timer = setInterval(tick, opts.intervalMs);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}
