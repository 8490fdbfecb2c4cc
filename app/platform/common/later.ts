// Code no first screen runs, in modules of their own: each is fetched on first use, or ahead once the first
// screen is up (loadAllLater), and from then on handed over at once, so a tap's own answer never waits for it.

export interface Later<T> {
  /** The module once it is in, else null. */
  readonly now: T | null;
  load(): Promise<T>;
}

const everyLater: Later<unknown>[] = [];

export function later<T>(importer: () => Promise<T>): Later<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  const entry: Later<T> = {
    get now() {
      return value;
    },
    load() {
      if (value) return Promise.resolve(value);
      pending ??= importer().then(
        (m) => (value = m),
        (err: unknown) => {
          // A later call tries again rather than failing forever.
          pending = null;
          throw err;
        },
      );
      return pending;
    },
  };
  everyLater.push(entry);
  return entry;
}

/** Fetches every such module not yet in; a module that fails to arrive is tried again at its first use. */
export function loadAllLater(): Promise<void> {
  return Promise.all(everyLater.map((m) => m.load().catch(() => undefined))).then(() => undefined);
}
