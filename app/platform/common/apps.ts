/** What the running app reports as its environment version where the platform tells none. */
export const ENV_VERSION = 'release';
