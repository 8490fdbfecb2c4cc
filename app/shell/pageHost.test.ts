/*
 * Mounts the page host on a page of the fake phone's stack and checks which title bar appears and
 * that its arrow goes back. Both cases get their page from one helper, which also returns the fake
 * so that the route on top can be read afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { CONTEXT_KEY } from '../core/screen';
import type { Route } from '../routes';
import { setup } from '../test/harness';
import PageHost from './PageHost.vue';

function host(route: Route) {
  const h = setup();
  // The tab goes underneath first, so the back arrow has a known page to land on.
  h.fake.navigation.switchTab('pages/my/my');
  h.fake.navigation.navigateTo(route);
  const page = h.fake.navigation.current()!;
  const w = mount(PageHost, { props: { page, visible: true }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx } } });
  return { h, w };
}

describe('PageHost title bars', () => {
  it('a platform route gets the shell bar with its title; its arrow goes back one page', async () => {
    const { h, w } = host('pages/my/news');
    await flushPromises();
    expect(w.get('[data-test="platform-bar"]').text()).toBe('消息通知');
    expect(w.find('[data-test="div-tab-back"]').exists()).toBe(false);
    await w.get('[data-test="platform-back"]').trigger('click');
    expect(h.fake.navigation.current()?.route).toBe('pages/my/my');
    w.unmount();
  });

  it('an own-bar route draws only its screen bar, whose arrow goes back too', async () => {
    const { h, w } = host('pages/index/stateDetails');
    // Waits for pending dynamic imports; the flush after it lets Vue render what they brought
    // before the screen's own bar is looked for.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(w.find('[data-test="platform-bar"]').exists()).toBe(false);
    expect(w.text()).toContain('当前状态');
    await w.get('[data-test="div-tab-back"]').trigger('click');
    expect(h.fake.navigation.current()?.route).toBe('pages/my/my');
    w.unmount();
  });
});
