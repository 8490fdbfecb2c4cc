import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_INFO } from '../appInfo';
import { ROUTE_TABLE } from '../routes';
import { loadSettings } from '../settings';
import { createFakePlatform } from '../platform/fake';
import { createNativePlatform } from '../platform/native';
import { REGISTER_TIMEOUT_MS } from '../platform/native/push';
import { TEST_BASE } from '../test/harness';
import { nativeStandIns } from '../test/nativeStandIns';
import { followPushClientId, updateCid } from './appUpdate';
import { createAppContext } from './context';

// The build's service-worker module does not exist outside a build; the shell never registers one anyway.
vi.mock('../platform/web/pwa', () => ({ loadRegisterSW: () => Promise.reject(new Error('no service worker in tests')) }));

afterEach(() => {
  vi.useRealTimers();
  history.replaceState(null, '', '/#');
});

describe('a push token the push service changes during the session', () => {
  async function session(storage: Record<string, unknown>) {
    history.replaceState(null, '', '/#');
    const { plugins, control } = nativeStandIns('android');
    control.permissions.receive = 'granted';
    const native = await createNativePlatform({ routes: ROUTE_TABLE, app: APP_INFO, plugins, push: true });
    // The shell's platform with a scripted service behind it.
    const fake = createFakePlatform({ storage });
    const ctx = createAppContext({ ...native, http: fake.platform.http, storage: fake.platform.storage }, { ...loadSettings(), serviceBase: TEST_BASE });
    followPushClientId(ctx);
    native.start();
    const sent = () => fake.http.all.filter((r) => r.path === 'api/account/updateCid').map((r) => r.body);
    const newToken = async (value: string) => {
      control.fire('push:registration', { value });
      await fake.settle();
    };
    return { native, fake, control, ctx, sent, newToken };
  }

  it('reaches the service through updateCid at once when signed in; the same token again is no news', async () => {
    const { native, fake, control, ctx, sent, newToken } = await session({ token: 'tok-session' });
    updateCid(ctx);
    await vi.waitFor(() => expect(sent()).toEqual([{ cid: 'fcm:tok-1' }]));
    await newToken('tok-2');
    expect(sent()).toEqual([{ cid: 'fcm:tok-1' }, { cid: 'fcm:tok-2' }]);
    expect(fake.http.all.at(-1)?.headers.Authorization).toBe('tok-session');
    await newToken('tok-2');
    await newToken('');
    expect(sent()).toHaveLength(2);
    // Later asks hand out the new one without asking the push service again.
    await expect(native.device.pushClientId()).resolves.toBe('fcm:tok-2');
    expect(control.registers).toBe(1);
    native.dispose();
  });

  it('a token that arrives only after the registration gave up is sent once it comes', async () => {
    vi.useFakeTimers();
    const { native, control, ctx, sent, newToken } = await session({ token: 'tok-session' });
    // The push service does not answer the registration in time.
    control.pushToken = null;
    updateCid(ctx);
    await vi.advanceTimersByTimeAsync(REGISTER_TIMEOUT_MS + 10);
    expect(sent()).toEqual([{ cid: '' }]);
    await newToken('tok-late');
    expect(sent()).toEqual([{ cid: '' }, { cid: 'fcm:tok-late' }]);
    native.dispose();
  });

  it('signed out, nothing is sent; the next sign-in sends the new token', async () => {
    const { native, fake, ctx, sent, newToken } = await session({});
    updateCid(ctx);
    await vi.waitFor(() => expect(sent()).toEqual([{ cid: 'fcm:tok-1' }]));
    await newToken('tok-2');
    expect(sent()).toHaveLength(1);
    fake.platform.storage.setText('token', 'tok-session');
    updateCid(ctx);
    await vi.waitFor(() => expect(sent()).toEqual([{ cid: 'fcm:tok-1' }, { cid: 'fcm:tok-2' }]));
    native.dispose();
  });
});
