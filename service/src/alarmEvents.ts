// "An alarm was opened": raised by whatever opens one (the simulator, the monitoring endpoints),
// heard by whatever must react (the notices to the guardians).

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

export function createAlarmEvents(onError: (err: unknown) => void = console.error): AlarmEvents {
  const listeners = new Set<AlarmListener>();
  const running = new Set<Promise<void>>();
  return {
    opened(alarm) {
      const copy = { ...alarm };
      for (const listener of listeners) {
        // Deferred, so a listener sees the committed alarm and can never undo its opening.
        const p = new Promise<void>((resolve) => setImmediate(resolve))
          .then(() => listener(copy))
          .catch(onError)
          .finally(() => running.delete(p));
        running.add(p);
      }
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
