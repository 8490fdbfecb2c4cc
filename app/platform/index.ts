// What the app sees of its platform, and the one place that picks the implementation the app runs on.
// Screens take a Platform from their context and never reach into web/, native/ or fake/.
import { createWebPlatform, type WebPlatform, type WebPlatformOptions } from './web';

export type { WebPlatform, WebPlatformOptions };
export { readUpdatePromptQuery, updatePromptQuery } from './common/updates';
export { PageStack, toHash, parseHash } from './common/pageStack';
export type * from './types';
export { PositionError } from './types/location';

export interface PlatformChoice extends WebPlatformOptions {
  /** Native push inside the shells (they were built with their push service files). */
  nativePush?: boolean;
}

/** Inside the Android or iOS shell: its bridge marks the page before any script of ours runs. */
export function insideShell(win: Window = window): boolean {
  const bridge = (win as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** The shell's facilities where the app runs inside it; the phone browser's everywhere else. */
export async function createPlatform(options: PlatformChoice): Promise<WebPlatform> {
  const { nativePush = false, ...web } = options;
  if (!insideShell(web.win)) return createWebPlatform(web);
  // Loaded only here, so the browser never fetches the shell's plugins.
  const [{ createNativePlatform }, { loadPlugins }] = await Promise.all([import('./native'), import('./native/load')]);
  return createNativePlatform({ ...web, plugins: loadPlugins(), push: nativePush });
}
