/*
 * Runs the consent pop-up as a mounted view over the state from createAgreement, with the service,
 * toasts and timers faked by the harness. Each test loads a text through getData, feeds scroll
 * measurements to the text area, then presses the tick and the button and reads the result from
 * state and emitted events. The state object outlives a mount, so several tests reuse it to show
 * what a second opening keeps and what it resets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { setup } from '@/test/harness';
import { ok } from '@/test/replies';
import Agreement from './agreement.vue';
import { createAgreement } from './agreement';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Requests the text, answers the pending request with a two-line entry and waits for the reply to
 * land. State therefore comes back with its content filled and isScrollEnd still equal to flag.
 */
async function ready(flag = false) {
  const h = setup();
  const state = createAgreement(h.ctx);
  state.getData(flag);
  h.fake.http.take('api/system/data').reply(ok([{ remark: '第一条……\n最后一条' }]));
  await h.fake.settle();
  return { h, state };
}

/** Scrolls the text area as a laid-out browser would report it. */
async function scrollTo(el: Element, scrollTop: number, clientHeight = 300, scrollHeight = 1200) {
  // Writable because the reopening test expects the position to be set back to 0; configurable so
  // that a second call on the same element can redefine it.
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: scrollTop });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight });
  el.dispatchEvent(new Event('scroll'));
  await nextTick();
}

describe('consent component', () => {
  it('refuses the tick until the text was scrolled to its end', async () => {
    const { h, state } = await ready();
    const w = mount(Agreement, { props: { state } });
    expect(w.find('[data-test=agreement-text]').text()).toContain('最后一条');

    await w.find('[data-test=agreement-tick]').trigger('click');
    expect(h.fake.ui.lastToast()).toBe('请先滑动阅读完协议');
    expect(state.selIf).toBe(false);

    const area = w.find('[data-test=agreement-text]').element;
    // 600 + 300 = 900 is short of 1200 - 4 = 1196, so the end is not reached and the next tick is
    // refused with a second toast.
    await scrollTo(area, 600);
    await w.find('[data-test=agreement-tick]').trigger('click');
    expect(state.selIf).toBe(false);
    expect(h.fake.ui.toasts.filter((t) => t.title === '请先滑动阅读完协议')).toHaveLength(2);

    // 900 + 300 = 1200 passes 1196. From here changeSel toggles the mark instead of showing the
    // toast.
    await scrollTo(area, 900);
    expect(state.isScrollEnd).toBe(true);
    await w.find('[data-test=agreement-tick]').trigger('click');
    expect(state.selIf).toBe(true);
    expect(w.find('[data-test=agreement-button]').text()).toBe('同意使用');
    await w.find('[data-test=agreement-button]').trigger('click');
    expect(w.emitted('okFun')).toHaveLength(1);
    expect(w.emitted('escFun')).toBeUndefined();
  });

  it('declines while the mark is not ticked', async () => {
    const { state } = await ready();
    const w = mount(Agreement, { props: { state } });
    expect(w.find('[data-test=agreement-button]').text()).toBe('暂不同意');
    await w.find('[data-test=agreement-button]').trigger('click');
    expect(w.emitted('escFun')).toHaveLength(1);
  });

  it('keeps the tick and the end mark between openings', async () => {
    const { h, state } = await ready();
    const first = mount(Agreement, { props: { state } });
    await scrollTo(first.find('[data-test=agreement-text]').element, 900);
    await first.find('[data-test=agreement-tick]').trigger('click');
    first.unmount();

    // Reopened after accepting: the screen passes its consent, and the text is fetched again.
    state.getData(true);
    // This request gets no reply, so the button label below comes from selIf alone, which getData
    // leaves as it was.
    expect(h.fake.http.take('api/system/data').query).toEqual({ type: 'sig_text' });
    const second = mount(Agreement, { props: { state } });
    expect(second.find('[data-test=agreement-button]').text()).toBe('同意使用');
    // getData(true) has already set isScrollEnd, so the tick works without scrolling and turns the
    // accepted mark off.
    await second.find('[data-test=agreement-tick]').trigger('click');
    expect(state.selIf).toBe(false);
    expect(second.find('[data-test=agreement-button]').text()).toBe('暂不同意');
  });

  it('counts a text that fits without scrolling as read', async () => {
    const { h, state } = await ready();
    const w = mount(Agreement, { props: { state } });
    const area = w.find('[data-test=agreement-text]').element;
    // Sizes are set before the second text arrives, and no scroll event is fired: measuring on
    // receipt has to find 0 + 300 >= 120 - 4 by itself.
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 300 });
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 120 });
    state.getData(false);
    h.fake.http.take('api/system/data').reply(ok([{ remark: '短协议' }]));
    await h.fake.settle();
    await nextTick();
    expect(state.isScrollEnd).toBe(true);
  });

  it.each([
    ['a text that fits', 120, true],
    ['a long text read to its end before', 1200, false],
  ])('after declining, reopening with %s reads it anew from the top', async (_n, scrollHeight, readAtOnce) => {
    const { h, state } = await ready();
    const w = mount(Agreement, { props: { state } });
    const area = w.find('[data-test=agreement-text]').element as HTMLElement;
    // Both cases begin at their end: the long text at 1200 - 300 = 900, the short one at 0, as its
    // difference of -180 is clamped.
    await scrollTo(area, Math.max(0, scrollHeight - 300), 300, scrollHeight);
    expect(state.isScrollEnd).toBe(true);
    await w.find('[data-test=agreement-button]').trigger('click');
    expect(w.emitted('escFun')).toHaveLength(1);

    // The pop-up keeps the component; the screen passes its refusal and the same text comes again.
    state.getData(false);
    h.fake.http.take('api/system/data').reply(ok([{ remark: '第一条……\n最后一条' }]));
    await h.fake.settle();
    await nextTick();
    expect(area.scrollTop).toBe(0);
    // getData(false) cleared the mark, and the view measures again from the top although the text
    // is identical, because received went up. 0 + 300 reaches 116 for the short text but not 1196
    // for the long one.
    expect(state.isScrollEnd).toBe(readAtOnce);
    await w.find('[data-test=agreement-tick]').trigger('click');
    expect(state.selIf).toBe(readAtOnce);
  });

  it('leaves the text empty when the dictionary has no entry', async () => {
    const h = setup();
    const state = createAgreement(h.ctx);
    state.getData(false);
    h.fake.http.take('api/system/data').reply(ok([]));
    await h.fake.settle();
    expect(state.content).toBe('');
  });
});
