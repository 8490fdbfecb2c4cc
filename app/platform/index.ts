// What the app sees of its platform, and the one place that picks the implementation the app runs on.
// Screens take a Platform from their context and never reach into web/ or fake/.
import { createWebPlatform, type WebPlatform, type WebPlatformOptions } from './web';

export type { WebPlatform, WebPlatformOptions };
export { readUpdatePromptQuery, updatePromptQuery } from './common/updates';
export { PageStack, toHash, parseHash } from './common/pageStack';
export type * from './types';
export { PositionError } from './types/location';

/** The phone browser is the only platform this app ships on; a native shell would be chosen here. */
export function createPlatform(options: WebPlatformOptions): WebPlatform {
  return createWebPlatform(options);
}
