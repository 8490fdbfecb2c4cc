/*
 * Mounts the pull-to-refresh list in a scrolling host page and moves a simulated finger over it.
 * The host holds the loading flag and counts reload requests. One pull plays a touch start, four
 * moves and an optional lift, and returns what the head and track showed just before the lift.
 * Hosts are attached to the document body, so each test unmounts its own.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import pullRefresh from './pullRefresh.vue';

/** The list inside a page that scrolls, as the home has it. */
function page(pullDistance = 90) {
  // The host only stores this flag and passes it back down. Nothing here clears it after a reload,
  // so the list stays loading until a test sets it to false.
  const loading = ref(false);
  let refreshes = 0;
  const Host = defineComponent(
    () => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
        h(
          pullRefresh,
          { modelValue: loading.value, 'onUpdate:modelValue': (v: boolean) => (loading.value = v), pullDistance, onRefresh: () => refreshes++ },
          () => h('div', { 'data-test': 'rows' }, 'rows'),
        ),
      ]),
  );
  const w = mount(Host, { attachTo: document.body });
  // The count goes out as a function, because a plain number would stay at the 0 it had when the
  // page was built.
  return { w, loading, refreshes: () => refreshes };
}

function touch(el: Element, type: string, x: number, y: number) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  // A plain Event has no touches, so they are defined on it; a lifted finger leaves the list
  // empty. The event must be cancelable, or defaultPrevented would stay false whatever the list
  // does.
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
  el.dispatchEvent(e);
  return e;
}

/** A finger from the top of the list down by `dy` (in steps), optionally lifted. */
async function pull(w: ReturnType<typeof page>['w'], dy: number, { dx = 0, lift = true } = {}) {
  const track = w.get('[data-test="pull-track"]').element;
  touch(track, 'touchstart', 100, 100);
  let moved: Event | null = null;
  // With dy 120 the finger passes y 130, 160, 190 and 220. Only the last move is kept for the
  // prevented result.
  for (let step = 1; step <= 4; step++) moved = touch(track, 'touchmove', 100 + (dx * step) / 4, 100 + (dy * step) / 4);
  await w.vm.$nextTick();
  // Read before the lift, since letting go changes the status and the position.
  const status = w.get('[data-test="pull-head"]').attributes('data-status');
  const text = w.get('[data-test="pull-head"]').text();
  const transform = (track as HTMLElement).style.transform;
  if (lift) touch(track, 'touchend', 0, 0);
  await w.vm.$nextTick();
  return { status, text, transform, prevented: moved?.defaultPrevented };
}

describe('pullRefresh', () => {
  it.each([
    ['a short pull', 60, 'pulling', '下拉即可刷新...', false],
    ['a pull past the distance', 120, 'loosing', '释放即可刷新...', true],
  ])('%s says what letting go will do and reloads only past the distance', async (_label, dy, status, text, reloads) => {
    const p = page(90);
    const seen = await pull(p.w, dy);
    expect(seen).toMatchObject({ status, text, prevented: true });
    expect(p.refreshes()).toBe(reloads ? 1 : 0);
    expect(p.loading.value).toBe(reloads);
    p.w.unmount();
  });

  it('past the distance the head follows the finger more slowly', async () => {
    const p = page(90);
    expect((await pull(p.w, 60, { lift: false })).transform).toContain('60px');
    // The first 60 pixels were followed one to one; a new touch start measures this pull from zero
    // again.
    const far = await pull(p.w, 240, { lift: false });
    // 90 + (180 - 90) / 2 + (240 - 180) / 4
    expect(far.transform).toContain('150px');
    p.w.unmount();
  });

  it('shows "加载中..." while the reload runs, takes no second pull meanwhile, and goes back when it is done', async () => {
    const p = page(90);
    await pull(p.w, 120);
    expect(p.w.get('[data-test="pull-head"]').text()).toBe('加载中...');
    expect((p.w.get('[data-test="pull-track"]').element as HTMLElement).style.transform).toContain('50px');
    // The loading flag is still true here, so this second pull must leave the count at 1.
    await pull(p.w, 120);
    expect(p.refreshes()).toBe(1);
    p.loading.value = false;
    await p.w.vm.$nextTick();
    expect(p.w.get('[data-test="pull-head"]').attributes('data-status')).toBe('normal');
    expect((p.w.get('[data-test="pull-track"]').element as HTMLElement).style.transform).toBe('');
    p.w.unmount();
  });

  it.each([
    ['a sideways swipe', { dy: 30, dx: 120 }],
    ['a pull upwards', { dy: -120, dx: 0 }],
  ])('%s is left to the page', async (_label, { dy, dx }) => {
    const p = page(90);
    const seen = await pull(p.w, dy, { dx });
    expect(seen.status).toBe('normal');
    expect(seen.prevented).toBe(false);
    expect(p.refreshes()).toBe(0);
    p.w.unmount();
  });

  it('a list scrolled down is scrolled by the finger, not pulled', async () => {
    const p = page(90);
    // The scroll offset belongs to the host's div around the list, not to the list itself.
    (p.w.get('.scroller').element as HTMLElement).scrollTop = 200;
    const seen = await pull(p.w, 150);
    expect(seen.status).toBe('normal');
    expect(p.refreshes()).toBe(0);
    p.w.unmount();
  });
});
