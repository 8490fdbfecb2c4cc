import type { RouteTable } from '../../routes';
import { PageStack } from '../common/pageStack';

export interface FakeNavigation {
  /** The same page stack the browser runs on, driven directly by the test. */
  stack: PageStack;
  /** The app going to the background (false) or coming back (true), as the browser reports it. */
  setForeground(foreground: boolean): void;
  onAppShow(cb: () => void): () => void;
  onAppHide(cb: () => void): () => void;
}

export function createFakeNavigation(routes: RouteTable): FakeNavigation {
  const stack = new PageStack(routes);
  const showCallbacks = new Set<() => void>();
  const hideCallbacks = new Set<() => void>();
  return {
    stack,
    setForeground(foreground) {
      if (foreground === stack.foreground) return;
      stack.setForeground(foreground);
      for (const cb of [...(foreground ? showCallbacks : hideCallbacks)]) cb();
    },
    onAppShow(cb) {
      showCallbacks.add(cb);
      return () => showCallbacks.delete(cb);
    },
    onAppHide(cb) {
      hideCallbacks.add(cb);
      return () => hideCallbacks.delete(cb);
    },
  };
}
