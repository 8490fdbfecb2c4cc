/*
 * Checks how the app decides between the web platform and the native shell. Each test puts a
 * bridge object on the window, or leaves it out, before it asks, and the replaced plugin loader
 * counts how often the shell side was used. The bridge, the counter and the address are shared by
 * all tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_INFO } from '../appInfo';
import { ROUTE_TABLE, SCANNER_ROUTE } from '../routes';
import { createPlatform, insideShell } from '.';

/**
 * Mock factories are lifted above the imports, so the counter must be hoisted with them to exist
 * when they run.
 */
const shellLoads = vi.hoisted(() => ({ count: 0 }));

vi.mock('./web/pwa', () => ({ loadRegisterSW: () => Promise.reject(new Error('no service worker in tests')) }));
// Stands in for the shell's plugins: counts whether the choice ever reached for them.
vi.mock('./native/load', async () => {
  const { nativeStandIns } = await import('../test/nativeStandIns');
  return {
    loadPlugins: () => {
      shellLoads.count += 1;
      return nativeStandIns('ios').plugins;
    },
  };
});

type Bridged = Window & { Capacitor?: unknown };

afterEach(() => {
  delete (window as Bridged).Capacitor;
  shellLoads.count = 0;
  history.replaceState(null, '', '/#');
});

describe('the choice of platform', () => {
  it('in a browser the web platform is chosen and the shell plugins are never loaded', async () => {
    const platform = await createPlatform({ routes: ROUTE_TABLE, app: APP_INFO, nativePush: true });
    platform.start();
    expect(platform.device.systemInfo().platform).toBe('web');
    // The web's scanner is the app's own camera page.
    void platform.scanner.scanCode().catch(() => undefined);
    // scanCode opens the page before its promise settles; the promise is left open and its
    // rejection swallowed, as nobody scans here.
    expect(platform.stack.current()?.route).toBe(SCANNER_ROUTE);
    expect((await platform.push.report()).permission).toBe('unsupported');
    expect(shellLoads.count).toBe(0);
    platform.dispose();
  });

  // The bridge counts only when isNativePlatform is a function that returns true. A plain true
  // under that name, or a call that throws, means browser.
  it.each<[string, unknown, boolean]>([
    ['no bridge', undefined, false],
    ['a bridge that says it runs on the web', { isNativePlatform: () => false }, false],
    ['something else under that name', { isNativePlatform: true }, false],
    [
      'a bridge that throws',
      {
        isNativePlatform: () => {
          throw new Error('x');
        },
      },
      false,
    ],
    ['the shell bridge', { isNativePlatform: () => true }, true],
  ])('with %s the app is inside the shell: %s', (_case, bridge, inside) => {
    (window as Bridged).Capacitor = bridge;
    expect(insideShell()).toBe(inside);
  });

  it('inside the shell its plugins serve the facilities', async () => {
    (window as Bridged).Capacitor = { isNativePlatform: () => true };
    const platform = await createPlatform({ routes: ROUTE_TABLE, app: APP_INFO });
    platform.start();
    expect(shellLoads.count).toBe(1);
    expect(platform.device.systemInfo()).toMatchObject({ platform: 'ios', brand: 'apple' });
    // The system scanner replaces the camera page: nothing is pushed.
    await expect(platform.scanner.scanCode()).rejects.toThrow();
    // The rejection alone could come from either scanner; the unchanged stack shows that no camera
    // page was opened.
    expect(platform.stack.stack()).toHaveLength(1);
    platform.dispose();
  });
});
