import type { Navigation, UpdateManager, Updates } from '../types';
import { UPDATE_PROMPT_ROUTE } from '../../routes';
import { updatePromptQuery } from '../common/updates';

// The web's in-app update manager is the service worker: a new version is fetched in the background
// and waits until the user agrees to restart (vite-plugin-pwa with registerType 'prompt').

export type RegisterSW = (options: {
  immediate?: boolean;
  onNeedRefresh?: () => void;
  onRegisteredSW?: (url: string, registration: ServiceWorkerRegistration | undefined) => void;
  onRegisterError?: (error: unknown) => void;
}) => (reloadPage?: boolean) => Promise<void>;

export interface WebUpdatesOptions {
  navigation: Navigation;
  /** Loads the service-worker registration (web/pwa.ts); without it the manager never reports. */
  loadRegisterSW?: () => Promise<RegisterSW>;
  /** A dev server has no service worker to register. */
  dev?: boolean;
  hasServiceWorker?: () => boolean;
  /** Browsers hide service workers from insecure origins: the browser is not too old there, only the address. */
  secureContext?: () => boolean;
}

/** One registered handler; a later registration replaces it. */
type Slot<T> = { cb: T } | null;

/**
 * One manager for the whole session. Each on* call replaces the handler registered before it,
 * so the check that runs on every return to the foreground never stacks up dialogs.
 */
class ServiceWorkerUpdates implements UpdateManager {
  private check: Slot<(res: { hasUpdate: boolean }) => void> = null;
  private ready: Slot<() => void> = null;
  private failed: Slot<() => void> = null;
  private waiting = false;
  private registration: ServiceWorkerRegistration | undefined;
  private readonly watched = new WeakSet<ServiceWorker>();
  private updateSW: ((reload?: boolean) => Promise<void>) | null = null;

  constructor(private load: (() => Promise<RegisterSW>) | null) {
    if (load) void this.register(load);
  }

  private async register(load: () => Promise<RegisterSW>): Promise<void> {
    let registerSW: RegisterSW;
    try {
      registerSW = await load();
    } catch (err) {
      console.warn('service worker registration unavailable', err);
      return;
    }
    this.updateSW = registerSW({
      immediate: true,
      onNeedRefresh: () => {
        this.check?.cb({ hasUpdate: true });
        this.ready?.cb();
        // Set after the calls: a ready handler registered by the check handler just ran above.
        this.waiting = true;
      },
      onRegisteredSW: (_url, registration) => {
        this.registration = registration;
        if (registration) this.watchInstalls(registration);
      },
      // Blocked by the browser or a setting: no new version was found, so nothing failed that the user could retry.
      onRegisterError: (error) => console.warn('service worker registration refused; the app runs without offline start or updates', error),
    });
  }

  /** A new version whose install ends before it is installed (its precache failed) is a failed download. */
  private watchInstalls(reg: ServiceWorkerRegistration): void {
    const watch = (worker: ServiceWorker | null) => {
      // Without an active version this is the first install: the running app came from the network and stays as it is.
      if (!worker || !reg.active || this.watched.has(worker)) return;
      this.watched.add(worker);
      let installed = false;
      const onState = () => {
        if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') installed = true;
        if (worker.state !== 'redundant') return;
        worker.removeEventListener('statechange', onState);
        // A waiting version that a newer one replaced was installed: nothing failed.
        if (!installed) this.failed?.cb();
      };
      worker.addEventListener('statechange', onState);
    };
    // An install already under way when the registration answered is watched too.
    watch(reg.installing);
    reg.addEventListener('updatefound', () => watch(reg.installing));
  }

  /** Asks the browser to look for a newer version (on every app show). */
  lookForUpdate(): void {
    const reg = this.registration;
    if (!reg || this.waiting) return;
    reg.update().then(
      () => {
        // A found version reports through onNeedRefresh once installed; nothing new is reported here.
        if (!reg.installing && !reg.waiting) this.check?.cb({ hasUpdate: false });
      },
      // The check itself failed (offline, no worker script): no new version was found, so none failed.
      () => undefined,
    );
  }

  onCheckForUpdate(cb: (res: { hasUpdate: boolean }) => void): void {
    const slot = (this.check = { cb });
    // An update that already waits is reported to a handler that comes later, too, unless replaced meanwhile.
    if (this.waiting) queueMicrotask(() => this.check === slot && cb({ hasUpdate: true }));
  }

  onUpdateReady(cb: () => void): void {
    const slot = (this.ready = { cb });
    if (this.waiting) queueMicrotask(() => this.ready === slot && cb());
  }

  onUpdateFailed(cb: () => void): void {
    this.failed = { cb };
  }

  applyUpdate(): void {
    if (this.updateSW) void this.updateSW(true);
    else location.reload();
  }
}

export function createWebUpdates(options: WebUpdatesOptions): Updates {
  const hasServiceWorker = options.hasServiceWorker ?? (() => typeof navigator !== 'undefined' && 'serviceWorker' in navigator);
  const secureContext = options.secureContext ?? (() => typeof window === 'undefined' || window.isSecureContext !== false);
  const dev = options.dev ?? import.meta.env.DEV;
  const load = options.loadRegisterSW ?? null;
  let manager: ServiceWorkerUpdates | null = null;

  return {
    manager() {
      if (!manager && !hasServiceWorker()) {
        if (secureContext()) return null;
        console.warn('service workers are not offered on an insecure origin; the app runs without offline start or updates');
        manager = new ServiceWorkerUpdates(null);
        return manager;
      }
      // A dev server serves no worker: the manager is there but never reports.
      if (!manager) manager = new ServiceWorkerUpdates(dev ? null : load);
      else manager.lookForUpdate();
      return manager;
    },
    showPrompt(prompt) {
      options.navigation.navigateTo(UPDATE_PROMPT_ROUTE, updatePromptQuery(prompt));
    },
  };
}
