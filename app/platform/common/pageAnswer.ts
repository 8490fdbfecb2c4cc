import type { Route } from '../../routes';
import type { Navigation, Query } from '../types';

// A platform page that answers the one who opened it (the location chooser, the code scanner):
// the opener waits on a promise; the page settles it once, by answering or by closing without an answer.

/** The page closed without an answer (back arrow, system back, a tab switch). */
export class PageCancelled extends Error {
  constructor(reason = 'cancelled') {
    super(reason);
    this.name = 'PageCancelled';
  }
}

interface Waiting {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

const waiting = new Map<string, Waiting>();
let seq = 0;

/** Pushes the page with a fresh `ticket` parameter and waits for its answer. */
export function askPage<T>(navigation: Navigation, route: Route, query: Query = {}): Promise<T> {
  seq += 1;
  const ticket = `t${seq}-${Math.random().toString(36).slice(2, 8)}`;
  return new Promise<T>((resolve, reject) => {
    waiting.set(ticket, { resolve: resolve as (v: unknown) => void, reject });
    try {
      navigation.navigateTo(route, { ...query, ticket });
    } catch (err) {
      waiting.delete(ticket);
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

/** Whether someone still waits on this ticket (a reloaded page's ticket has no one). */
export function isAsked(ticket: string | undefined): boolean {
  return !!ticket && waiting.has(ticket);
}

/** Settles the opener's promise; only the first answer for a ticket counts. Returns whether it did. */
export function answerPage(ticket: string | undefined, value: unknown): boolean {
  const w = ticket ? waiting.get(ticket) : undefined;
  if (!w || !ticket) return false;
  waiting.delete(ticket);
  w.resolve(value);
  return true;
}

/** Settles the opener's promise as cancelled. */
export function cancelPage(ticket: string | undefined, reason?: string): boolean {
  const w = ticket ? waiting.get(ticket) : undefined;
  if (!w || !ticket) return false;
  waiting.delete(ticket);
  w.reject(new PageCancelled(reason));
  return true;
}

/**
 * For a stand-in of such a page (the fake platform): asks like askPage, and cancels when the page
 * leaves the stack unanswered, as the real page does on its unload.
 */
export function askStandInPage<T>(
  navigation: Navigation & { current(): { route: string; query: Query; on(e: 'unload', h: () => void): unknown } | undefined },
  route: Route,
  query: Query = {},
): Promise<T> {
  const asked = askPage<T>(navigation, route, query);
  const page = navigation.current();
  if (page && page.route === route) {
    const ticket = page.query.ticket;
    page.on('unload', () => void cancelPage(ticket));
  }
  return asked;
}
