import type { RouteTable } from '../../routes';
import { PageStack, parseHash, toHash, type StackChange } from '../common/pageStack';

// The page stack mirrored into the address bar. Every page above the tab owns one history entry,
// so the browser's back button walks the same pages as the app's own back, and a reload or a
// shared link (`#/<route>?<query>`) opens that screen again.

export interface WebNavigationOptions {
  routes: RouteTable;
  win?: Window;
}

export interface WebNavigation {
  stack: PageStack;
  /** Opens the first page from the address bar (once). */
  start(): void;
  /** Called on every return to the foreground (not for the start, which the caller runs itself). */
  onAppShow(cb: () => void): () => void;
  /** Called each time the app goes to the background. */
  onAppHide(cb: () => void): () => void;
  /** The app came to the foreground or left it (a shell reports this itself); repeats are ignored. */
  setVisible(visible: boolean): void;
  /** Detaches from the window (tests, hot reload). */
  dispose(): void;
}

interface EntryState {
  halvenor: string;
  depth: number;
}

export function createWebNavigation(options: WebNavigationOptions): WebNavigation {
  const win = options.win ?? window;
  const doc = win.document;
  const history = win.history;
  const { routes } = options;
  const stack = new PageStack(routes);
  // Entries of an earlier load of the page (before a reload) carry another session mark.
  const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const showCallbacks = new Set<() => void>();
  const hideCallbacks = new Set<() => void>();

  /** Our entries above the bottom one; always the number of pages above the tab. */
  let depth = 0;
  /** Depth the browser is travelling to after our own history.go; its popstate is ours, not the user's. */
  let travelTarget: number | null = null;
  /** Address-bar writes waiting until that travel has landed (they would hit the wrong entry before). */
  let queued: Array<() => void> = [];
  /** Set while the stack follows the browser, so the change is not mirrored back. */
  let following = false;

  const state = (d: number): EntryState => ({ halvenor: session, depth: d });
  const ours = (s: unknown): s is EntryState =>
    typeof s === 'object' && s !== null && (s as EntryState).halvenor === session && typeof (s as EntryState).depth === 'number';

  const write = (op: () => void) => {
    if (travelTarget !== null) queued.push(op);
    else op();
  };
  const travel = (delta: number, target: number) => {
    if (delta === 0) return;
    travelTarget = target;
    history.go(delta);
  };
  const landed = () => {
    travelTarget = null;
    const ops = queued;
    queued = [];
    for (const op of ops) op();
  };

  stack.onStackChange = (change: StackChange) => {
    if (change.kind === 'push') {
      depth += 1;
      if (following) return;
      const d = depth;
      write(() => history.pushState(state(d), '', toHash(change.route, change.query)));
    } else if (change.kind === 'back') {
      const n = Math.min(change.delta, depth);
      depth -= n;
      if (!following) travel(-n, depth);
    } else {
      // A tab switch closes every page above the tabs: walk back over their entries, then rename the bottom one.
      if (depth > 0) {
        const n = depth;
        depth = 0;
        if (!following) travel(-n, 0);
      }
      write(() => history.replaceState(state(0), '', toHash(change.route, {})));
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const s: unknown = event.state;
    if (travelTarget !== null) {
      if (ours(s) && s.depth === travelTarget) {
        landed();
        return;
      }
      // The user moved while we were travelling: drop our pending writes and follow the user.
      travelTarget = null;
      queued = [];
    }
    if (ours(s)) {
      if (s.depth < depth) {
        // The browser has already gone back: the widgets open over the page close with it, each with its answer.
        stack.closeLayers();
        follow(() => stack.navigateBack(depth - s.depth));
        return;
      }
      // Forward into pages that were closed: they cannot be brought back, so return to the current one.
      if (s.depth > depth) travel(depth - s.depth, depth);
      return;
    }
    if (s === null) {
      // An address typed into the bar made a new entry: open it as if a link had been followed.
      const target = parseHash(win.location.hash);
      if (target && stack.isTabRoute(target.route)) {
        // Counted as one more entry, so the tab switch walks back over it to the bottom one.
        depth += 1;
        history.replaceState(state(depth), '', win.location.hash);
        stack.switchTab(target.route);
        return;
      }
      const known = target && routes.isKnown(target.route) ? target.route : null;
      if (target && known) {
        follow(() => stack.navigateTo(known, target.query));
        history.replaceState(state(depth), '', win.location.hash);
        return;
      }
    }
    // An entry from before a reload (or an unknown address): the user went back past our bottom entry.
    // Close the pages above the tab and let that entry stand for the current page.
    stack.closeLayers();
    if (depth > 0) follow(() => stack.navigateBack(depth));
    const top = stack.current();
    if (top) history.replaceState(state(depth), '', toHash(top.route, top.query));
  };

  const follow = (fn: () => void) => {
    following = true;
    try {
      fn();
    } finally {
      following = false;
    }
  };

  const setVisible = (visible: boolean) => {
    if (visible === stack.foreground) return;
    stack.setForeground(visible);
    for (const cb of [...(visible ? showCallbacks : hideCallbacks)]) {
      try {
        cb();
      } catch (err) {
        console.error(`app ${visible ? 'show' : 'hide'} callback failed`, err);
      }
    }
  };

  const onVisibility = () => setVisible(doc.visibilityState !== 'hidden');

  win.addEventListener('popstate', onPopState);
  doc.addEventListener('visibilitychange', onVisibility);

  let started = false;
  /** Opens the first page: the one the address names, else the entry tab. */
  const start = () => {
    if (started) return;
    started = true;
    if (doc.visibilityState === 'hidden') stack.setForeground(false);
    const first = parseHash(win.location.hash);
    history.replaceState(state(0), '', toHash(routes.entry, {}));
    if (first && stack.isTabRoute(first.route)) {
      stack.switchTab(first.route);
    } else if (first && routes.isKnown(first.route)) {
      // The bottom entry stays the entry tab, so the browser's back from a shared link lands there too.
      stack.navigateTo(first.route, first.query);
    } else {
      stack.navigateTo(routes.entry);
    }
  };

  return {
    stack,
    start,
    onAppShow(cb) {
      showCallbacks.add(cb);
      return () => showCallbacks.delete(cb);
    },
    onAppHide(cb) {
      hideCallbacks.add(cb);
      return () => hideCallbacks.delete(cb);
    },
    setVisible,
    dispose() {
      win.removeEventListener('popstate', onPopState);
      doc.removeEventListener('visibilitychange', onVisibility);
      stack.onStackChange = null;
    },
  };
}
