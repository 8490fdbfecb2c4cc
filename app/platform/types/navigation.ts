import type { PageParams, Route, TabRoute } from '../../routes';

/** Page parameters always arrive as texts. */
export type Query = Record<string, string>;

export type PageEvent = 'load' | 'show' | 'hide' | 'unload';

/** One live page on the stack. */
export interface PageInstance {
  readonly key: number;
  readonly route: Route;
  readonly query: Query;
  readonly isTab: boolean;
  /** True while this page is the visible top page and the app is in the foreground. */
  readonly visible: boolean;
  on(event: PageEvent, handler: (query: Query) => void): () => void;
}

export interface Navigation {
  /** Push a non-tab route; a tab route is switched to instead. */
  navigateTo(route: Route, params?: PageParams): void;
  /** Back one page (or `delta` pages). On the bottom page this switches to the entry tab. */
  navigateBack(delta?: number): void;
  /** Switch to a tab route: every non-tab page above the tabs is closed; tab pages are created once and kept. */
  switchTab(route: TabRoute): void;
  /** Hides the platform's own tab bar; ours is never drawn, so this only records the request. */
  hideTabBar(): void;
  stack(): readonly PageInstance[];
  current(): PageInstance | undefined;
  /** Called after every change of the stack or of the visible page. */
  subscribe(listener: () => void): () => void;
  /**
   * A widget opened over the app (a dialog, sheet, picker, pop-up or preview): the system back key closes it with
   * `close` before it goes back a page. With a page, it counts only while that page is on top and goes with it.
   * Returns the release, for when the widget closed by itself.
   */
  openLayer(close: () => void, page?: PageInstance): () => void;
  /** The system back key: closes the topmost widget, else goes back one page; false when neither (on a tab page). */
  back(): boolean;
}
