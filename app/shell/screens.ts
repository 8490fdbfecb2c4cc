import type { Component } from 'vue';
import { ENTRY_ROUTE } from '../routes';
// The entry screen comes with the app's own code: the first screen then waits for no second file.
import entryScreen from '../pages/index/index.vue';

type Loader = () => Promise<Component | { default: Component }>;

export function screenLoader(route: string): Loader {
  if (route === ENTRY_ROUTE) return () => Promise.resolve(entryScreen);
  return () => import('./screenTable').then((table) => table.loadScreen(route));
}
