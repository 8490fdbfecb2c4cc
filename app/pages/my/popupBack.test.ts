import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setup } from '@/test/harness';
import { account } from '@/test/fixtures';
import { nativeStandIns } from '@/test/nativeStandIns';
import { listenToShell } from '@/platform/native/shell';
import { ENTRY_ROUTE, MY_ROUTE, type Route } from '@/routes';
import { CONTEXT_KEY, PAGE_KEY } from '../../core/screen';
import AccountSet from './accountSet.vue';
import My from './my.vue';
import PhoneSet from './phoneSet.vue';

// Node cannot load Vant's CSS files; the look is not under test here.
vi.mock('vant/es/popup/style', () => ({}));

// A screen's own pop-up, open on a tab page or a page above it, and the phone's back key.
describe.each<[string, Route, object, string, string]>([
  ['the rename pop-up on the "my" tab', MY_ROUTE, My, 'my-edit', 'my-rename'],
  ["the address book's contact pop-up", 'pages/my/phoneSet', PhoneSet, 'book-add', 'book-win'],
  ['the confirmation of the account settings', 'pages/my/accountSet', AccountSet, 'set-cancel', 'div-win'],
])('%s', (_case, route, view, opener, widget) => {
  it('closes on the back key, as its cancel does; the next press leaves the page (or the app, on a tab)', async () => {
    const h = setup({ token: 'T', storage: { user: account() } });
    const nav = h.fake.navigation;
    // Puts a known page at the bottom of the stack; a page opened above it returns here on the
    // second press.
    nav.switchTab(ENTRY_ROUTE);
    if (nav.isTabRoute(route)) nav.switchTab(route);
    else nav.navigateTo(route, { id: '7', limit: '1' });
    const page = nav.current()!;
    const { plugins, control } = nativeStandIns();
    listenToShell({ app: plugins.app, stack: nav, setVisible: () => undefined });
    const w = mount(view, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page } } });
    // On screen: there, and neither it nor a box around it hidden.
    const open = () => {
      const found = w.find(`[data-test="${widget}"]`);
      if (!found.exists()) return false;
      // A pop-up may stay in the DOM while hidden, and the hiding style can sit on a box around
      // it, so every ancestor is checked.
      for (let el = found.element as HTMLElement | null; el; el = el.parentElement) if (el.style?.display === 'none') return false;
      return true;
    };

    await w.get(`[data-test="${opener}"]`).trigger('click');
    await flushPromises();
    expect(open()).toBe(true);
    control.fire('app:backButton', { canGoBack: true });
    await flushPromises();
    expect(open()).toBe(false);
    // No exit and the same route: the pop-up used up the whole press.
    expect([control.exits, nav.current()?.route]).toEqual([0, route]);

    control.fire('app:backButton', { canGoBack: true });
    // A tab has no page beneath it to return to, so the press ends the app.
    if (page.isTab) expect(control.exits).toBe(1);
    else expect([control.exits, nav.current()?.route]).toEqual([0, ENTRY_ROUTE]);
    w.unmount();
  });
});
