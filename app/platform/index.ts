// What the app sees of its platform. Screens take a Platform from their context and never reach into web/.
export { createWebPlatform, type WebPlatform } from './web';
export { readUpdatePromptQuery, updatePromptQuery } from './web/updates';
export { PageStack, toHash, parseHash } from './common/pageStack';
export type * from './types';
export type * from './types/location';
export type * from './types/scanner';
export { PositionError } from './types/location';
