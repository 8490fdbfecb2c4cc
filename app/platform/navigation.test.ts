/*
 * Runs one set of page stack cases against the web navigation, the same navigation driven by the
 * shell's events, and the fake, each wrapped in a Harness so that the cases can't tell them apart.
 * A case opens an address, attaches record() to the stack, acts, and compares the events logged
 * since the log was last emptied. Later groups take the web navigation alone: first over the test
 * environment's own history, where a travel has landed when the call returns, then over
 * asyncBrowser, where it lands on demand. The module variable webNav holds the navigation in use,
 * and afterEach disposes it and makes the document visible again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PageStack, parseHash } from './common/pageStack';
import { createWebNavigation, type WebNavigation } from './web/navigation';
import { createFakePlatform } from './fake';
import { listenToShell } from './native/shell';
import { nativeStandIns } from '../test/nativeStandIns';
import { ENTRY_ROUTE, MY_ROUTE, ROUTE_TABLE, type Route } from '../routes';

const STATE = 'pages/index/stateDetails';
const MAP = 'pages/index/myMap';
/**
 * The last segment of a route: 'pages/index/stateDetails' becomes 'stateDetails', which keeps the
 * expected logs readable.
 */
const short = (route: string) => route.split('/').pop();

interface Harness {
  stack: PageStack;
  /** The app going to the background and back, as the platform reports it. */
  setForeground(visible: boolean): void;
  dispose(): void;
}

/**
 * Kept outside the cases so that afterEach can dispose it even when an expectation throws first. A
 * case that disposes its harness itself has dispose() run twice, so a second call must do no harm.
 */
let webNav: WebNavigation | null = null;

function setVisibility(state: 'visible' | 'hidden') {
  // An own property shadows the read-only getter of the document; without configurable, the second
  // call could not redefine it. Setting the value raises nothing by itself, hence the event
  // dispatched by hand.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Opens the app on an address: the web reads it from the address bar; the fake is told the same page. */
const implementations: Array<[string, (hash?: string) => Harness]> = [
  [
    'web',
    (hash = '') => {
      // The address has to be in place before the navigation starts and reads it. replaceState
      // adds no entry and raises no event; an empty hash becomes "/#", which location.hash reads
      // back as an empty text.
      history.replaceState(null, '', `/${hash || '#'}`);
      webNav = createWebNavigation({ routes: ROUTE_TABLE });
      webNav.start();
      return { stack: webNav.stack, setForeground: (v) => setVisibility(v ? 'visible' : 'hidden'), dispose: () => webNav?.dispose() };
    },
  ],
  [
    // The shell's web view runs the web navigation; the app's comings and goings are the shell's own reports.
    'native',
    (hash = '') => {
      history.replaceState(null, '', `/${hash || '#'}`);
      const nav = createWebNavigation({ routes: ROUTE_TABLE });
      webNav = nav;
      const { plugins, control } = nativeStandIns();
      // The shell's listeners are attached before start(). setVisible is handed over detached from
      // nav, so it has to work without "this".
      const stop = listenToShell({ app: plugins.app, stack: nav.stack, setVisible: nav.setVisible });
      nav.start();
      return {
        stack: nav.stack,
        // Goes the way of a real report: the plugin event reaches listenToShell, which calls
        // setVisible. The document's own visibility stays "visible" throughout.
        setForeground: (v) => control.fire('app:appStateChange', { isActive: v }),
        dispose: () => {
          // stop() removes the listeners through promises, so they go shortly after this call and
          // not during it.
          stop();
          nav.dispose();
        },
      };
    },
  ],
  [
    'fake',
    (hash = '') => {
      const fake = createFakePlatform();
      const start = parseHash(hash);
      // The cases only open routes of the table.
      const route = (start?.route ?? ENTRY_ROUTE) as Route;
      // The fake reads no address, so the choice start-up would make is made here. A page that is
      // not a tab is pushed onto a fresh fake, where it has to stand alone, as the case opened
      // straight onto a page expects.
      if (fake.navigation.isTabRoute(route)) fake.navigation.switchTab(route);
      else fake.navigation.navigateTo(route, start?.query);
      return { stack: fake.navigation, setForeground: (v) => fake.setForeground(v), dispose: () => undefined };
    },
  ],
];

/** Logs every page's events as "<last route segment>:<event>", pages joining the log as they open. */
function record(stack: PageStack): string[] {
  // The log is one array for all pages, so the order between pages shows too. A case empties it
  // with splice(0), which also returns what was logged since the last time.
  const log: string[] = [];
  const seen = new Set<number>();
  const attach = () => {
    for (const page of stack.livePages()) {
      // attach runs again on each change of the stack; without this check a page would gain four
      // more listeners each time and its events would be logged several times over.
      if (seen.has(page.key)) continue;
      seen.add(page.key);
      for (const ev of ['load', 'show', 'hide', 'unload'] as const) page.on(ev, () => log.push(`${short(page.route)}:${ev}`));
    }
  };
  // Pages already open join here. The first case expects their load and show even so, which needs
  // page.on to hand past events to a listener that comes late.
  attach();
  stack.subscribe(attach);
  return log;
}

/**
 * The open pages from bottom to top. Kept tabs that are not current are missing here but appear in
 * livePages().
 */
const routes = (stack: PageStack) => stack.stack().map((p) => short(p.route));

afterEach(() => {
  webNav?.dispose();
  webNav = null;
  // A case that fails between hiding and showing the app would otherwise leave the document hidden
  // for the next one.
  setVisibility('visible');
});

describe.each(implementations)('navigation (%s)', (_name, open) => {
  it('push, back and tab switches raise load/show/hide/unload in order; tab pages are kept', () => {
    const h = open();
    const log = record(h.stack);
    expect(log.splice(0)).toEqual(['index:load', 'index:show']);

    h.stack.navigateTo(STATE, { id: 3 });
    expect(log.splice(0)).toEqual(['index:hide', 'stateDetails:load', 'stateDetails:show']);
    h.stack.navigateTo(MAP, { id: 3 });
    expect(log.splice(0)).toEqual(['stateDetails:hide', 'myMap:load', 'myMap:show']);
    h.stack.navigateBack();
    // A page that closes gets unload without a hide before it, and the page below shows again
    // without a second load.
    expect(log.splice(0)).toEqual(['myMap:unload', 'stateDetails:show']);
    expect(routes(h.stack)).toEqual(['index', 'stateDetails']);

    h.stack.switchTab(MY_ROUTE);
    // index was hidden when stateDetails opened above it, so leaving for another tab raises no
    // second hide for it.
    expect(log.splice(0)).toEqual(['stateDetails:unload', 'my:load', 'my:show']);
    expect(routes(h.stack)).toEqual(['my']);

    // Back to a kept tab: only a show, no second load.
    h.stack.switchTab(ENTRY_ROUTE);
    expect(log.splice(0)).toEqual(['my:hide', 'index:show']);
    expect(h.stack.livePages().map((p) => short(p.route))).toEqual(['index', 'my']);
    h.dispose();
  });

  it('switching to the tab already on top raises nothing; with pages above it, it shows again', () => {
    const h = open();
    const log = record(h.stack);
    log.splice(0);
    h.stack.switchTab(ENTRY_ROUTE);
    expect(log).toEqual([]);
    h.stack.navigateTo(STATE, { id: 1 });
    log.splice(0);
    h.stack.switchTab(ENTRY_ROUTE);
    // index is the current tab in both switches. The first finds it visible and has nothing to do;
    // in the second it lay hidden under stateDetails, so closing that page brings a show.
    expect(log).toEqual(['stateDetails:unload', 'index:show']);
  });

  it('a tab switch closes every page above the tabs, topmost first', () => {
    const h = open();
    h.stack.navigateTo(STATE, { id: 1 });
    h.stack.navigateTo(MAP, { id: 1 });
    const log = record(h.stack);
    log.splice(0);
    h.stack.switchTab(MY_ROUTE);
    // Both pages unload before the new tab loads. stateDetails was already hidden beneath myMap,
    // so it gets its unload alone.
    expect(log).toEqual(['myMap:unload', 'stateDetails:unload', 'my:load', 'my:show']);
    expect(h.stack.livePages().map((p) => short(p.route))).toEqual(['index', 'my']);
  });

  it('page parameters arrive as texts', () => {
    const h = open();
    h.stack.navigateTo(STATE, { id: 3, online: 0, skip: undefined });
    // A 0 must survive as '0' and not be dropped as falsy; a parameter that is undefined is left
    // out instead of arriving as the text "undefined".
    expect(h.stack.current()?.query).toEqual({ id: '3', online: '0' });
  });

  it('opened straight onto a page, that page is alone with its query; back lands on the entry tab', () => {
    const h = open('#/pages/index/stateDetails?id=3&name=%E5%BC%A0');
    const log = record(h.stack);
    expect(routes(h.stack)).toEqual(['stateDetails']);
    expect(h.stack.current()?.query).toEqual({ id: '3', name: '张' });
    log.splice(0);
    h.stack.navigateBack();
    expect(routes(h.stack)).toEqual(['index']);
    // There is no page below to return to, so the entry tab is created at this moment: it loads as
    // well as shows, unlike a tab that was kept.
    expect(log).toEqual(['stateDetails:unload', 'index:load', 'index:show']);
  });

  it('a hidden app has no visible page; coming back shows the top page again', () => {
    const h = open();
    h.stack.navigateTo(STATE, { id: 1 });
    const log = record(h.stack);
    log.splice(0);
    h.setForeground(false);
    expect(h.stack.livePages().filter((p) => p.visible)).toEqual([]);
    expect(log).toEqual(['stateDetails:hide']);
    h.setForeground(true);
    // The log was not emptied in between, so this also proves that coming back raises one show and
    // no second load.
    expect(log).toEqual(['stateDetails:hide', 'stateDetails:show']);
    expect(h.stack.current()?.visible).toBe(true);
  });

  it('a page pushed while the app is hidden loads but shows only when the app comes back', () => {
    const h = open();
    h.setForeground(false);
    const log = record(h.stack);
    log.splice(0);
    h.stack.navigateTo(STATE, { id: 1 });
    // The push must not raise show while nobody can see the page; the show is owed until the
    // foreground returns.
    expect(log).toEqual(['stateDetails:load']);
    h.setForeground(true);
    expect(log).toEqual(['stateDetails:load', 'stateDetails:show']);
  });
});

describe('web navigation and the address bar', () => {
  // Without a win option the navigation works on the test environment's own window, so location
  // and history can be read directly in the expectations.
  const start = (hash = '') => {
    history.replaceState(null, '', `/${hash || '#'}`);
    webNav = createWebNavigation({ routes: ROUTE_TABLE });
    webNav.start();
    return webNav;
  };

  it.each([
    ['an empty address', '', ['index'], '#/pages/index/index'],
    ['a tab route', '#/pages/my/my', ['my'], '#/pages/my/my'],
    ['an unknown route', '#/pages/nowhere?id=1', ['index'], '#/pages/index/index'],
    ['a known page', '#/pages/index/myMap?id=9', ['myMap'], '#/pages/index/myMap?id=9'],
  ])('start-up on %s opens %j', (_case, hash, stack, address) => {
    const nav = start(hash);
    expect(routes(nav.stack)).toEqual(stack);
    // The address is corrected as well as the stack: for the unknown route, "?id=1" goes along
    // with the route it belonged to.
    expect(location.hash).toBe(address);
  });

  it('the address follows pushes, backs and tab switches; back on a tab changes nothing', () => {
    const nav = start();
    nav.stack.navigateTo(STATE, { id: 3 });
    expect(location.hash).toBe('#/pages/index/stateDetails?id=3');
    nav.stack.navigateTo(MAP, { id: 3 });
    nav.stack.navigateBack();
    expect(location.hash).toBe('#/pages/index/stateDetails?id=3');
    nav.stack.switchTab(MY_ROUTE);
    expect(location.hash).toBe('#/pages/my/my');
    const log = record(nav.stack);
    log.splice(0);
    history.back();
    expect(routes(nav.stack)).toEqual(['my']);
    expect(log).toEqual([]);
    // The closed pages' entries are gone from under the tab: a new push goes back to one page above it.
    nav.stack.navigateTo(STATE, { id: 4 });
    history.back();
    expect(routes(nav.stack)).toEqual(['my']);
  });

  it("the browser's back button is the system back: it closes the top page", () => {
    const nav = start();
    nav.stack.navigateTo(STATE, { id: 3 });
    nav.stack.navigateTo(MAP, { id: 3 });
    const log = record(nav.stack);
    log.splice(0);
    // The expectations follow without an await, so the environment's history has to deliver
    // popstate before back() returns.
    history.back();
    expect(routes(nav.stack)).toEqual(['index', 'stateDetails']);
    expect(log).toEqual(['myMap:unload', 'stateDetails:show']);
    expect(location.hash).toBe('#/pages/index/stateDetails?id=3');
  });

  it("from a shared link the browser's back lands on the entry tab", () => {
    const nav = start('#/pages/index/stateDetails?id=3');
    // Start-up on a shared link puts an entry for the entry tab beneath the page, so the browser's
    // back has somewhere to land inside the app.
    history.back();
    expect(routes(nav.stack)).toEqual(['index']);
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('going forward into a closed page returns to the current one', () => {
    const nav = start();
    nav.stack.navigateTo(STATE, { id: 3 });
    nav.stack.navigateBack();
    // The closed page's entry still lies ahead in the browser's history. Travelling into it must
    // not reopen the page, and the address has to be set back to match the stack.
    history.forward();
    expect(routes(nav.stack)).toEqual(['index']);
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('an address typed into the bar opens that page above the current one', () => {
    const nav = start();
    history.pushState(null, '', '#/pages/index/myMap?id=5');
    // pushState raises no popstate, so the event is sent by hand. Its null state is that of an
    // entry the navigation did not write, which marks the address as typed.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(routes(nav.stack)).toEqual(['index', 'myMap']);
    expect(nav.stack.current()?.query).toEqual({ id: '5' });
    history.back();
    expect(routes(nav.stack)).toEqual(['index']);
  });

  it('app show and hide callbacks follow the page visibility', () => {
    const nav = start();
    const seen: string[] = [];
    nav.onAppShow(() => seen.push('show'));
    nav.onAppHide(() => seen.push('hide'));
    // Unlike a page's own listeners, these callbacks hear nothing about the state at the time they
    // are registered.
    expect(seen).toEqual([]);
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['hide', 'show']);
  });
});

/** A browser's session history where travel lands later (as real browsers do), with forward entries kept. */
function asyncBrowser(hash: string) {
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash }];
  let index = 0;
  const listeners = new Set<(e: PopStateEvent) => void>();
  const pending: Array<() => void> = [];
  // Keeps what follows the '#', in the form location.hash has: '/#/pages/my/my' becomes
  // '#/pages/my/my', and a url without a '#' becomes '#'.
  const setHash = (url: string) => (url.startsWith('#') ? url : `#${url.split('#')[1] ?? ''}`);
  // Holds just the parts of a window used here. The cast to Window below hides missing ones from
  // the type check, so a navigation calling history.back() instead of go() would fail at run time.
  const win = {
    document: { visibilityState: 'visible', addEventListener() {}, removeEventListener() {} },
    location: {
      get hash() {
        return entries[index].hash;
      },
    },
    history: {
      get length() {
        return entries.length;
      },
      pushState(state: unknown, _t: string, url: string) {
        // A push drops the entries ahead, as a browser does: with three entries and index 0, the
        // length is cut to 1 and the new entry becomes the second.
        entries.length = index + 1;
        entries.push({ state, hash: setHash(url) });
        index += 1;
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[index] = { state, hash: setHash(url) };
      },
      go(delta: number) {
        // The target is worked out on landing, not on the call, so a write made in between shifts
        // where the travel ends. One that ends where it began raises no event.
        pending.push(() => {
          const to = Math.max(0, Math.min(entries.length - 1, index + delta));
          if (to === index) return;
          index = to;
          for (const l of [...listeners]) l({ state: entries[index].state } as PopStateEvent);
        });
      },
    },
    // The type is ignored, so a listener for another event would be called on each travel too.
    addEventListener: (_type: string, l: (e: PopStateEvent) => void) => listeners.add(l),
    removeEventListener: (_type: string, l: (e: PopStateEvent) => void) => listeners.delete(l),
  };
  return {
    win: win as unknown as Window,
    /** Lets the browser finish its travels. */
    land() {
      // Looks at the queue again after each travel, so one that a popstate listener asks for on
      // the way is carried out as well.
      while (pending.length) pending.shift()!();
    },
    hashes: () => entries.map((e) => e.hash),
    index: () => index,
  };
}

describe('web navigation when the browser travels later', () => {
  const open = (hash: string) => {
    const browser = asyncBrowser(hash);
    webNav = createWebNavigation({ routes: ROUTE_TABLE, win: browser.win });
    webNav.start();
    return { nav: webNav, browser };
  };

  it('back from a shared link renames the bottom entry once the browser is there, not the closed page', () => {
    const { nav, browser } = open('#/pages/index/stateDetails?id=3');
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/index/stateDetails?id=3']);
    nav.stack.navigateBack();
    // Until this call the browser stands at index 1. A replaceState sent straight after
    // navigateBack would have renamed the closed page's entry and left the bottom one as it was.
    browser.land();
    expect(browser.index()).toBe(0);
    // The closed page's entry, now forward, still names that page.
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/index/stateDetails?id=3']);
    expect(routes(nav.stack)).toEqual(['index']);
  });

  it('a push right after a back is written after the travel, above the right page', () => {
    const { nav, browser } = open('');
    nav.stack.navigateTo(STATE, { id: 1 });
    nav.stack.navigateTo(MAP, { id: 1 });
    nav.stack.navigateBack(2);
    // Written at once, this push would make a fourth entry at index 3, and the pending travel by
    // -2 would then end at index 1, on the closed stateDetails?id=1. Held back, it is written from
    // index 0 and cuts off both old entries.
    nav.stack.navigateTo(STATE, { id: 2 });
    browser.land();
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/index/stateDetails?id=2']);
    expect(browser.index()).toBe(1);
    expect(routes(nav.stack)).toEqual(['index', 'stateDetails']);
  });

  it('a tab switch over open pages walks back over their entries before renaming the bottom one', () => {
    const { nav, browser } = open('');
    nav.stack.navigateTo(STATE, { id: 1 });
    nav.stack.navigateTo(MAP, { id: 1 });
    nav.stack.switchTab(MY_ROUTE);
    browser.land();
    expect(browser.index()).toBe(0);
    // Just the bottom entry is compared: travelling back removes nothing, so entries of the closed
    // pages can still lie ahead of it.
    expect(browser.hashes()[0]).toBe('#/pages/my/my');
    expect(routes(nav.stack)).toEqual(['my']);
  });
});

describe('fake app foreground', () => {
  it('app show and hide callbacks run with the page stack following', () => {
    const fake = createFakePlatform();
    // Gives the callbacks a current page whose visibility they can read.
    fake.navigation.switchTab(ENTRY_ROUTE);
    const seen: string[] = [];
    fake.onAppShow(() => seen.push(`show:${fake.navigation.current()?.visible}`));
    fake.onAppHide(() => seen.push(`hide:${fake.navigation.current()?.visible}`));
    fake.setForeground(false);
    fake.setForeground(false);
    fake.setForeground(true);
    // 'hide:false' and 'show:true' mean that the stack is already updated when the callbacks run.
    // The second setForeground(false) changes nothing and is not reported.
    expect(seen).toEqual(['hide:false', 'show:true']);
  });
});
