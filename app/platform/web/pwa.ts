import type { RegisterSW } from './updates';

// Kept apart so that only the real app pulls in the build's service-worker module; tests never load it.
export const loadRegisterSW = (): Promise<RegisterSW> => import('virtual:pwa-register').then((m) => m.registerSW as RegisterSW);
