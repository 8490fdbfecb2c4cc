/*
 * Hands a payload synchronously to the handlers subscribed under a name, in subscription order.
 */
import type { Events } from '../types';

export function createEvents(): Events {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  return {
    emit(name, payload) {
      // Iterates over a copy, so a handler added during an emit waits for the next.
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          h(payload);
        } catch (err) {
          console.error(`event ${name} handler failed`, err);
        }
      }
    },
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler);
      return () => {
        set!.delete(handler);
      };
    },
  };
}
