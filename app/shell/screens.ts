import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

// Built screens; every other route opens the placeholder with its title until its screen lands.
const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

export function screenLoader(route: string): Loader {
  const own = pageModules[`../pages/${route.replace(/^pages\//, '')}.vue`];
  return own ?? (() => import('./Placeholder.vue'));
}
