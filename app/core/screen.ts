import { inject, onBeforeUnmount, reactive, watch, type InjectionKey, type UnwrapNestedRefs } from 'vue';
import type { PageInstance, Query } from '../platform/types';
import type { AppContext } from './types';

export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
}

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('app-context');
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

/** Wires a screen's lifecycle handlers to its page; returns the detach function. */
export function bindScreen(page: PageInstance, hooks: ScreenHooks): () => void {
  const offs = [
    page.on('load', (q) => hooks.onLoad?.(q)),
    page.on('show', () => hooks.onShow?.()),
    page.on('hide', () => hooks.onHide?.()),
    page.on('unload', () => hooks.onUnload?.()),
  ];
  return () => offs.forEach((off) => off());
}

/** In a page view: builds the screen state from its factory and binds it to the page it renders. */
export function useScreen<T extends object>(factory: (ctx: AppContext) => T): UnwrapNestedRefs<T> {
  const ctx = inject(CONTEXT_KEY);
  const page = inject(PAGE_KEY);
  if (!ctx || !page) throw new Error('useScreen outside a page');
  const state = reactive(factory(ctx)) as UnwrapNestedRefs<T>;
  const off = bindScreen(page, state as unknown as ScreenHooks);
  onBeforeUnmount(off);
  return state;
}

export function useContext(): AppContext {
  const ctx = inject(CONTEXT_KEY);
  if (!ctx) throw new Error('no app context');
  return ctx;
}

export function usePage(): PageInstance {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('no page');
  return page;
}

/**
 * In a view with a pop-up, picker or dialog of its own: while `isOpen`, the system back key closes it through
 * `close` (as its cancel would) before it leaves the page. Outside an app (a bare component) there is no back key.
 */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  const ctx = inject(CONTEXT_KEY, null);
  const page = inject(PAGE_KEY, null);
  if (!ctx) return;
  let release: (() => void) | null = null;
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !release) {
        release = ctx.platform.navigation.openLayer(() => {
          release = null;
          close();
        }, page ?? undefined);
      } else if (!open && release) {
        release();
        release = null;
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    release?.();
    release = null;
  });
}
