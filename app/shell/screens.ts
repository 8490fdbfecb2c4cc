import type { Component } from 'vue';
import { ENTRY_ROUTE } from '../routes';
// The entry screen comes with the app's own code: the first screen then waits for no second file.
import entryScreen from '../pages/index/index.vue';

type Loader = () => Promise<Component | { default: Component }>;

// Built screens; every other route opens the placeholder with its title until its screen lands.
const pageModules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue']);

export function screenLoader(route: string): Loader {
  if (route === ENTRY_ROUTE) return () => Promise.resolve(entryScreen);
  const own = pageModules[`../pages/${route.replace(/^pages\//, '')}.vue`];
  return own ?? (() => import('./Placeholder.vue'));
}
