import type { PageParams, Route, RouteTable, TabRoute } from '../../routes';
import type { Navigation, PageEvent, PageInstance, Query } from '../types';

// The page stack both the browser and the fake run on: tab pages are created once and kept,
// other pages live above the active tab until they are closed. Lifecycle events are raised
// here and nowhere else, so web and fake agree on their order.

type Handler = (query: Query) => void;

class Page implements PageInstance {
  private handlers: Record<PageEvent, Set<Handler>> = { load: new Set(), show: new Set(), hide: new Set(), unload: new Set() };
  loaded = false;
  shown = false;
  constructor(
    readonly key: number,
    readonly route: Route,
    readonly query: Query,
    readonly isTab: boolean,
    private core: PageStack,
  ) {}
  get visible(): boolean {
    return this.shown && this.core.foreground;
  }
  on(event: PageEvent, handler: Handler): () => void {
    this.handlers[event].add(handler);
    // A handler attached after the page was loaded/shown (a view mounted late) still gets the event once.
    if (event === 'load' && this.loaded) handler(this.query);
    if (event === 'show' && this.visible) handler(this.query);
    return () => this.handlers[event].delete(handler);
  }
  emit(event: PageEvent): void {
    for (const h of [...this.handlers[event]]) {
      try {
        h(this.query);
      } catch (err) {
        console.error(`[${this.route}] ${event} handler failed`, err);
      }
    }
  }
}

export type PageStackOptions = Pick<RouteTable, 'entry' | 'tabs'>;

interface Layer {
  close: () => void;
  page: PageInstance | null;
}

export type StackChange = { kind: 'push'; route: Route; query: Query } | { kind: 'back'; delta: number } | { kind: 'tab'; route: TabRoute };

export class PageStack implements Navigation {
  private nextKey = 1;
  private tabs = new Map<TabRoute, Page>();
  private activeTab: Page | null = null;
  private overlay: Page[] = [];
  private listeners = new Set<() => void>();
  /** Widgets open over the pages, in the order they opened. */
  private layers: Layer[] = [];
  /** Hooks for the web adapter to mirror changes into the address bar. */
  onStackChange: ((change: StackChange) => void) | null = null;
  foreground = true;
  tabBarHidden = false;

  constructor(private options: PageStackOptions) {}

  isTabRoute(route: string): route is TabRoute {
    return (this.options.tabs as readonly string[]).includes(route);
  }

  stack(): readonly PageInstance[] {
    return this.activeTab ? [this.activeTab, ...this.overlay] : [...this.overlay];
  }

  /** Every live page, the kept tab pages included (the view renders all of them). */
  livePages(): readonly PageInstance[] {
    return [...this.tabs.values(), ...this.overlay];
  }

  current(): PageInstance | undefined {
    return this.top() ?? undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  hideTabBar(): void {
    this.tabBarHidden = true;
  }

  navigateTo(route: Route, query: PageParams = {}): void {
    const clean = normalise(route) as Route;
    if (this.isTabRoute(clean)) {
      // Tab routes are never pushed; the platform switches to them instead.
      this.switchTab(clean);
      return;
    }
    const texts = toTexts(query);
    this.hideTop();
    const page = new Page(this.nextKey++, clean, texts, false, this);
    this.overlay.push(page);
    this.enter(page);
    this.onStackChange?.({ kind: 'push', route: clean, query: texts });
    this.changed();
  }

  openLayer(close: () => void, page?: PageInstance): () => void {
    const layer: Layer = { close, page: page ?? null };
    this.layers.push(layer);
    return () => this.dropLayer(layer);
  }

  back(): boolean {
    const layer = this.topLayer();
    if (layer) {
      this.closeLayer(layer);
      return true;
    }
    if (this.overlay.length === 0) return false;
    this.navigateBack();
    return true;
  }

  /** Closes every widget over the page on top (the browser's own back has already left its entry). */
  closeLayers(): void {
    for (let layer = this.topLayer(); layer; layer = this.topLayer()) this.closeLayer(layer);
  }

  private topLayer(): Layer | undefined {
    const top = this.top();
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const l = this.layers[i];
      if (l.page === null || l.page === top) return l;
    }
    return undefined;
  }

  private closeLayer(layer: Layer): void {
    this.dropLayer(layer);
    try {
      layer.close();
    } catch (err) {
      console.error('closing a widget failed', err);
    }
  }

  navigateBack(delta = 1): void {
    if (this.overlay.length === 0) return; // a tab page: the system leaves the app; nothing to do in-page
    const n = Math.max(1, Math.min(delta, this.overlay.length));
    const closing = this.overlay.splice(this.overlay.length - n, n).reverse();
    for (const p of closing) this.leave(p);
    const top = this.top();
    if (!top) {
      // Opened straight onto a non-tab page: going back lands on the entry tab.
      this.onStackChange?.({ kind: 'back', delta: n });
      this.switchTab(this.entryTab());
      return;
    }
    this.showPage(top as Page);
    this.onStackChange?.({ kind: 'back', delta: n });
    this.changed();
  }

  switchTab(route: TabRoute): void {
    const clean = normalise(route);
    if (!this.isTabRoute(clean)) {
      console.warn(`switchTab to a non-tab route ${clean}`);
      return;
    }
    const closing = this.overlay.splice(0).reverse();
    for (const p of closing) this.leave(p);
    if (this.activeTab && this.activeTab.route !== clean) this.hidePage(this.activeTab);
    let tab = this.tabs.get(clean);
    if (!tab) {
      tab = new Page(this.nextKey++, clean, {}, true, this);
      this.tabs.set(clean, tab);
      this.activeTab = tab;
      this.enter(tab);
    } else {
      this.activeTab = tab;
      this.showPage(tab);
    }
    this.onStackChange?.({ kind: 'tab', route: clean });
    this.changed();
  }

  /** The app went to the background or came back. */
  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    const top = this.top();
    if (!foreground) {
      if (top?.shown) top.emit('hide');
      this.foreground = false;
    } else {
      this.foreground = true;
      if (top?.shown) top.emit('show');
    }
    this.changed();
  }

  /** Going back from a page opened on its own lands here. */
  private entryTab(): TabRoute {
    const entry = this.options.entry;
    return this.isTabRoute(entry) ? entry : this.options.tabs[0];
  }

  private top(): Page | null {
    return this.overlay[this.overlay.length - 1] ?? this.activeTab;
  }

  private enter(page: Page): void {
    page.loaded = true;
    page.emit('load');
    this.showPage(page);
  }

  private showPage(page: Page): void {
    // A page that is already the visible one does not become visible again (a tap on its own tab).
    if (page.shown) return;
    page.shown = true;
    if (this.foreground) page.emit('show');
  }

  private hidePage(page: Page): void {
    if (!page.shown) return;
    page.shown = false;
    if (this.foreground) page.emit('hide');
  }

  private hideTop(): void {
    const top = this.top();
    if (top) this.hidePage(top);
  }

  private dropLayer(layer: Layer): void {
    const i = this.layers.indexOf(layer);
    if (i >= 0) this.layers.splice(i, 1);
  }

  private leave(page: Page): void {
    // A page that leaves is not hidden first: it gets only its unload; its widgets go with it.
    this.layers = this.layers.filter((l) => l.page !== page);
    page.shown = false;
    page.emit('unload');
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

export function normalise(route: string): string {
  return route.replace(/^\/+/, '').split('?')[0];
}

export function toTexts(query: PageParams): Query {
  const out: Query = {};
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    out[k] = String(v);
  }
  return out;
}

/** `#/<route>?<query>`; the query is URL-encoded in the address but decoded in `Query`. */
export function toHash(route: string, query: Query): string {
  const qs = new URLSearchParams(query).toString();
  return `#/${route}${qs ? `?${qs}` : ''}`;
}

export function parseHash(hash: string): { route: string; query: Query } | null {
  const body = hash.replace(/^#\/?/, '');
  if (!body) return null;
  const i = body.indexOf('?');
  const route = normalise(i < 0 ? body : body.slice(0, i));
  const query: Query = {};
  if (i >= 0) new URLSearchParams(body.slice(i + 1)).forEach((v, k) => (query[k] = v));
  return { route, query };
}
