import type { Component } from 'vue';

// Every built screen but the entry's, fetched when a screen other than the first is opened (or loaded ahead):
// the table names each screen's files, which the first screen does not need to know.
const pageModules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue']);

/** The route's screen; a route without one opens the placeholder with its title. */
export function loadScreen(route: string): Promise<Component | { default: Component }> {
  const own = pageModules[`../pages/${route.replace(/^pages\//, '')}.vue`];
  return own ? own() : import('./Placeholder.vue');
}
