// "An alarm was opened": raised by whatever opens one (the rules the device gateway's reports go through),
// heard by whatever must react (the notices to the guardians).
import { performance } from 'node:perf_hooks';

export interface OpenedAlarm {
  id: number;
  loveId: number;
  type: number;
  /** ms since the epoch */
  at: number;
}

export type AlarmListener = (alarm: OpenedAlarm) => void | Promise<void>;

export interface AlarmEvents {
  /** Call right after inserting an open alarm; listeners run after the caller's transaction has finished. */
  opened(alarm: OpenedAlarm): void;
  onOpened(listener: AlarmListener): () => void;
  /** Resolves when every listener started so far has finished (tests, shutdown). */
  settled(): Promise<void>;
}

/** How long listeners may run in one turn of the event loop before what else waits (the next reports, the lists) goes first. */
const TURN_MS = 8;
/**
 * Listeners under way at once at most. A listener's work between its waits on the store runs after the turn that
 * started it, so the time alone would not hold a burst back; a few at a time, each next one started as one ends.
 */
const AT_ONCE = 16;

export function createAlarmEvents(onError: (err: unknown) => void = console.error): AlarmEvents {
  const listeners = new Set<AlarmListener>();
  const running = new Set<Promise<void>>();
  const waiting: (() => void)[] = [];
  let pumping = false;
  let started = 0;

  // A burst of alarms makes a burst of notices: they start a few at a time, in the order the alarms opened.
  const pump = () => {
    const until = performance.now() + TURN_MS;
    while (waiting.length > 0 && started < AT_ONCE && performance.now() < until) waiting.shift()!();
    if (waiting.length > 0 && started < AT_ONCE) setImmediate(pump);
    else pumping = false;
  };
  const more = () => {
    if (!pumping && waiting.length > 0 && started < AT_ONCE) {
      pumping = true;
      setImmediate(pump);
    }
  };

  return {
    opened(alarm) {
      const copy = { ...alarm };
      for (const listener of listeners) {
        let done!: () => void;
        const p = new Promise<void>((resolve) => (done = resolve)).finally(() => running.delete(p));
        running.add(p);
        // Deferred, so a listener sees the committed alarm and can never undo its opening.
        waiting.push(() => {
          started += 1;
          let result: Promise<void>;
          try {
            result = Promise.resolve(listener(copy));
          } catch (err) {
            result = Promise.reject(err);
          }
          void result.catch(onError).finally(() => {
            started -= 1;
            done();
            more();
          });
        });
      }
      more();
    },
    onOpened(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async settled() {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}
