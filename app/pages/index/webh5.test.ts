/*
 * Checks which addresses the web page screen passes to its frame. The first test opens the bare
 * state object without a DOM; the view tests mount the component through mountPage and inspect the
 * iframe.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { CONTEXT_KEY, PAGE_KEY } from '@/core/screen';
import { setup } from '@/test/harness';
import Webh5 from './webh5.vue';
import { createWebh5 } from './webh5';

afterEach(() => vi.restoreAllMocks());

function mountPage(query: Record<string, string>) {
  const h = setup();
  h.fake.navigation.navigateTo('pages/index/webh5', query);
  const page = h.fake.navigation.current()!;
  return mount(Webh5, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page } } });
}

describe('web page address', () => {
  it('takes the address from the page parameters and ignores the title', () => {
    const h = setup();
    const s = h.open('pages/index/webh5', createWebh5, { title: '用户协议', url: 'https://example.org/a' });
    expect(s.src).toBe('https://example.org/a');
  });
});

describe('web page view', () => {
  it('renders no frame for javascript:alert(1)', () => {
    // Keeps a possible warning about the refused address out of the test output; restoreAllMocks
    // in afterEach puts console.warn back.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = mountPage({ title: 'x', url: 'javascript:alert(1)' });
    expect(w.find('iframe').exists()).toBe(false);
  });

  it('renders a sandboxed frame without referrer for a web address', () => {
    const w = mountPage({ title: '隐私政策', url: 'https://example.org/privacy' });
    const frame = w.find('iframe');
    expect(frame.attributes('src')).toBe('https://example.org/privacy');
    // The whole attribute is compared, so granting the frame one more permission, or dropping one,
    // fails here.
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
  });
});
