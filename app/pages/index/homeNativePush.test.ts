import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { APP_INFO } from '@/appInfo';
import { createAppContext } from '@/core/context';
import { CONTEXT_KEY, PAGE_KEY } from '@/core/screen';
import { createFakePlatform } from '@/platform/fake';
import { createNativePlatform } from '@/platform/native';
import { ENTRY_ROUTE, ROUTE_TABLE } from '@/routes';
import { loadSettings } from '@/settings';
import { TEST_BASE } from '@/test/harness';
import { nativeStandIns } from '@/test/nativeStandIns';
import HomeView from './index.vue';

// The home inside a phone shell: its offer to switch alarm notices on, tapped, against the push plugin's stand-in.

vi.mock('vant/es/pull-refresh/style', () => ({}));
vi.mock('vant/es/swipe/style', () => ({}));
vi.mock('vant/es/swipe-item/style', () => ({}));
// The build's service-worker module does not exist outside a build; the shell never registers one anyway.
vi.mock('@/platform/web/pwa', () => ({ loadRegisterSW: () => Promise.reject(new Error('no service worker in tests')) }));

afterEach(() => history.replaceState(null, '', '/#'));

async function shellHome(grant: boolean) {
  history.replaceState(null, '', '/#');
  const { plugins, control } = nativeStandIns('android');
  control.grantOnRequest = grant;
  control.pushToken = 'dXk:APA91b-new';
  const native = await createNativePlatform({ routes: ROUTE_TABLE, app: APP_INFO, plugins, push: true });
  // A scripted service and a signed-in account whose notices are on, behind the shell's own platform.
  const service = createFakePlatform({ storage: { token: 'tok-session', user: { id: 1, messageSwitch: 1 } } });
  // The spread order decides who answers: requests and storage come from the fake, while push and
  // the page stack stay native. TEST_BASE likewise has to follow loadSettings to win.
  const ctx = createAppContext({ ...native, http: service.platform.http, storage: service.platform.storage }, { ...loadSettings(), serviceBase: TEST_BASE });
  // Starting opens the entry page, so it has to come before the stack is asked for its current
  // page.
  native.start();
  const page = native.stack.current()!;
  expect(page.route).toBe(ENTRY_ROUTE);
  const w = mount(HomeView, { global: { provide: { [CONTEXT_KEY as symbol]: ctx, [PAGE_KEY as symbol]: page } } });
  await flushPromises();
  const cids = () => service.http.all.filter((r) => r.path === 'api/account/updateCid').map((r) => ({ body: r.body, token: r.headers.Authorization }));
  return { w, control, native, cids };
}

describe('the alarm-notice offer in the shell', () => {
  it('its tap asks the phone for the notice permission, registers with the push service and sends the fcm: token by updateCid', async () => {
    const { w, control, native, cids } = await shellHome(true);
    // The start told the service no id yet: the phone had not been asked.
    expect(cids()).toEqual([{ body: { cid: '' }, token: 'tok-session' }]);
    expect(control.registers).toBe(0);
    const offer = w.get('[data-test="notice-offer"]');
    expect(offer.text()).toContain('开启报警通知');

    await offer.get('[data-test="notice-offer-enable"]').trigger('click');
    // The click resolves before the chain of permission, registration and post has finished, so
    // the second post is waited for.
    await vi.waitFor(() => expect(cids()).toHaveLength(2));
    expect(control.permissionRequests).toEqual(['receive']);
    expect(control.registers).toBe(1);
    // The token holds a colon of its own and must arrive whole behind the prefix.
    expect(cids()[1]).toEqual({ body: { cid: 'fcm:dXk:APA91b-new' }, token: 'tok-session' });
    await flushPromises();
    expect(w.find('[data-test="notice-offer"]').exists()).toBe(false);
    w.unmount();
    native.dispose();
  });

  it('refused on the phone: nothing is registered or sent, and the offer stays closed', async () => {
    const { w, control, native, cids } = await shellHome(false);
    await w.get('[data-test="notice-offer-enable"]').trigger('click');
    await vi.waitFor(() => expect(control.permissionRequests).toEqual(['receive']));
    await flushPromises();
    expect(control.registers).toBe(0);
    // The one post is the start's own with the empty id; a second would mean the refusal was
    // ignored.
    expect(cids()).toHaveLength(1);
    expect(w.find('[data-test="notice-offer"]').exists()).toBe(false);
    w.unmount();
    native.dispose();
  });
});
