import type { PageStack } from '../common/pageStack';
import type { UpdateManager } from '../types';
import type { AppShell } from './plugins';

// The shell's own events: the system back key closes the open widget or walks the page stack, and the app's comings
// and goings drive the pages' show and hide and the start-up update check.

export interface ShellEventsOptions {
  app: AppShell;
  stack: PageStack;
  /** The foreground changed (deduplicated by the navigation). */
  setVisible(visible: boolean): void;
}

export function listenToShell({ app, stack, setVisible }: ShellEventsOptions): () => void {
  const handles = [
    app.addListener('backButton', () => {
      // An open widget closes first; then the key goes back one page; on a tab route with nothing open it leaves the app.
      if (!stack.back()) void app.exitApp();
    }),
    app.addListener('appStateChange', ({ isActive }) => setVisible(isActive)),
  ];
  return () => {
    for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
  };
}

/**
 * The shell's web content is part of the installed package: a new version arrives as a new package (the update
 * prompt), so the in-app update manager is there but never reports.
 */
export function shellUpdateManager(): UpdateManager {
  return {
    onCheckForUpdate: () => undefined,
    onUpdateReady: () => undefined,
    onUpdateFailed: () => undefined,
    applyUpdate: () => location.reload(),
  };
}
