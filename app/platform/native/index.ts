/*
 * Builds the app's platform for the phone shells by laying plugin-backed facilities over the web
 * platform. The web platform is created first because its stack, events, media and location are
 * handed to the native parts. The phone's facts are awaited next, so the returned object can
 * answer device questions synchronously. Notice addresses and the start call share a flag and a
 * queue: addresses that arrive before start are held, then opened in order.
 */
import type { Route } from '../../routes';
import { parseHash } from '../common/pageStack';
import type { Updates } from '../types';
import { createWebPlatform, type WebPlatform, type WebPlatformOptions } from '../web';
import { createNativeApps } from './apps';
import { createNativeDevice, type ShellFacts } from './device';
import { createNativeLocation } from './location';
import { createNativeMedia } from './media';
import { createNativePermissions } from './permissions';
import type { NativePlugins } from './plugins';
import { createNativePush } from './push';
import { createNativeScanner } from './scanner';
import { listenToShell, shellUpdateManager } from './shell';

// The platform inside the Android and iOS shells: the web view's own page stack, storage, HTTP client and widgets,
// with the phone's facilities taken from the shell's plugins wherever it has them.

export interface NativePlatformOptions extends WebPlatformOptions {
  plugins: NativePlugins;
  /** Native push is on (the shells carry their Firebase files). */
  push: boolean;
}

async function shellFacts(plugins: NativePlugins): Promise<ShellFacts> {
  // Each call has its own catch, so one failing plugin neither rejects the pair nor loses the
  // other's answer; empty texts make the device fall back to the app's configured version.
  const [device, app] = await Promise.all([
    plugins.device.getInfo().catch(() => ({ manufacturer: '' })),
    plugins.app.getInfo().catch(() => ({ version: '', build: '' })),
  ]);
  return { os: plugins.os, manufacturer: String(device.manufacturer ?? ''), version: String(app.version ?? ''), build: String(app.build ?? '') };
}

export async function createNativePlatform(options: NativePlatformOptions): Promise<WebPlatform> {
  const { plugins } = options;
  const web = createWebPlatform(options);
  const facts = await shellFacts(plugins);

  let started = false;
  const waiting: string[] = [];
  /** A tapped notice opens the screen its address names, once the first page is up. */
  const openAddress = (url: string) => {
    if (!started) {
      waiting.push(url);
      return;
    }
    const target = parseHash(url.slice(Math.max(0, url.indexOf('#'))));
    if (!target || !options.routes.isKnown(target.route)) return;
    if (web.stack.isTabRoute(target.route)) web.stack.switchTab(target.route);
    else web.stack.navigateTo(target.route as Route, target.query);
  };

  const push = createNativePush({ plugin: plugins.push, events: web.events, enabled: options.push, onOpen: openAddress });
  const manager = shellUpdateManager();
  const updates: Updates = { manager: () => manager, showPrompt: (p) => web.updates.showPrompt(p) };
  const stopShell = listenToShell({ app: plugins.app, stack: web.stack, setVisible: web.setAppVisible });

  // The spread must come first so that the entries below replace the web ones.
  return {
    ...web,
    device: createNativeDevice({ app: options.app, facts, launcher: plugins.launcher, web: web.device, push }),
    permissions: createNativePermissions({ camera: plugins.camera, geolocation: plugins.geolocation, settings: plugins.settings }),
    media: createNativeMedia({ camera: plugins.camera, web: web.media }),
    apps: createNativeApps({ os: plugins.os, launcher: plugins.launcher, files: plugins.files, transfer: plugins.transfer, opener: plugins.opener }),
    updates,
    push,
    location: createNativeLocation({ geolocation: plugins.geolocation, launcher: plugins.launcher, os: plugins.os, web: web.location }),
    scanner: createNativeScanner(plugins.scanner),
    start() {
      web.start();
      // Set before the queue is drained; otherwise openAddress would push each address back and
      // none would open.
      started = true;
      for (const url of waiting.splice(0)) openAddress(url);
    },
    dispose() {
      stopShell();
      web.dispose();
    },
  };
}
