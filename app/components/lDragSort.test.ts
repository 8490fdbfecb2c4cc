/*
 * Tests the reorder list at two levels. The first suite drives createDragState directly with
 * start, move and end or abandon, checking the order and the row tops after each step without any
 * view. The second mounts the component and checks what an administrator and other viewers see,
 * the edit navigation, and how pointer events on a handle become a change or outside event. Slots
 * rest at 0, 179 and 358, and a swap happens within 47 of a neighbour's top.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import LDragSort from './lDragSort.vue';
import { SWAP_AT, createDragState } from './lDragSort';
import { CONTEXT_KEY } from '../core/screen';
import { setup } from '../test/harness';

/**
 * No wrap is passed, so the state is a plain object and can be read straight after each call.
 */
const three = () => createDragState(['a', 'b', 'c']);
const tops = (d: ReturnType<typeof three>) => d.state.listPosition.map((p) => p.top);

describe('drag steps', () => {
  it('swaps row 0 with row 1 when its top reaches 179 − 47 = 132, the neighbour sliding to 0; release settles on 179', () => {
    const d = three();
    d.start(0, 500);
    d.move(500 + 131);
    expect(d.state.listArray).toEqual(['a', 'b', 'c']);
    d.move(500 + 132);
    expect(d.state.listArray).toEqual(['b', 'a', 'c']);
    // The dragged row is now at index 1 and keeps its top of 132 until release; only its neighbour
    // has been given a resting place.
    expect(tops(d)).toEqual([0, 132, 358]);
    expect(d.state.curretnItemIndex).toBe(1);
    expect(d.end()).toEqual(['b', 'a', 'c']);
    expect(tops(d)).toEqual([0, 179, 358]);
    expect(d.state.curretnItemIndex).toBe(-1);
  });

  it('adds the finger movement in screen points as it comes, and swaps upwards at the row above plus 47', () => {
    const d = three();
    d.start(2, 100);
    d.move(100 - 100);
    expect(tops(d)[2]).toBe(258);
    expect(d.state.listArray).toEqual(['a', 'b', 'c']);
    // The remaining 32 points bring the row from 258 to 226, exactly 179 + 47, so the comparison
    // includes the boundary.
    d.move(100 - 132);
    expect(d.state.listArray).toEqual(['a', 'c', 'b']);
    expect(tops(d)).toEqual([0, 179 + SWAP_AT, 358]);
    expect(d.end()).toEqual(['a', 'c', 'b']);
  });

  it('a fast finger moves one slot per move event', () => {
    const d = three();
    d.start(0, 0);
    // A top of 400 is already past the threshold of the last slot, 358 - 47 = 311, yet each call
    // tests only one neighbour below. The next event, even one point further, makes the second
    // swap.
    d.move(400);
    expect(d.state.listArray).toEqual(['b', 'a', 'c']);
    d.move(401);
    expect(d.state.listArray).toEqual(['b', 'c', 'a']);
  });

  it.each([
    ['the first row upwards', 0, -300],
    ['the last row downwards', 2, 300],
    ['a row touched and released without moving', 1, 0],
  ])('%s keeps the order and the release puts it back on its slot', (_label, slot, dy) => {
    const d = three();
    d.start(slot, 50);
    d.move(50 + dy);
    // At the list's ends there is no neighbour to swap with, so the row is simply drawn away (to
    // -300 or 658) and end puts it back on its slot.
    expect(d.end()).toEqual(['a', 'b', 'c']);
    expect(tops(d)).toEqual([0, 179, 358]);
  });

  it('a single entry can be dragged and reports itself', () => {
    const d = createDragState([{ id: 1 }]);
    d.start(0, 0);
    d.move(80);
    expect(d.end()).toEqual([{ id: 1 }]);
  });

  it('a drag abandoned puts back the order it began with', () => {
    const d = three();
    d.start(0, 0);
    d.move(140);
    // By now two swaps have happened (140 passes 132, 320 passes 311), so abandon must restore the
    // order saved at start rather than undo one step.
    d.move(320);
    d.abandon();
    expect(d.state.listArray).toEqual(['a', 'b', 'c']);
    expect(tops(d)).toEqual([0, 179, 358]);
  });
});

const MEMBERS = [
  { id: 11, name: '林晓', phone: '13800138000', type: 1, sort: 1, headPortrait: 'http://img.test/a.png' },
  { id: 12, name: '林涛', phone: '13900139000', type: 2, sort: 2, headPortrait: '' },
];

/**
 * A page is opened first because the edit icon navigates from it. The view is attached to the
 * document body, which is why the tests that keep the wrapper unmount it at their end.
 */
function mountList(props: Record<string, unknown>) {
  const h = setup();
  h.fake.navigation.switchTab('pages/my/my');
  const w = mount(LDragSort, { props, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx } }, attachTo: document.body });
  return { h, w };
}

describe('lDragSort view', () => {
  it('shows roles, handles and edit icons for an administrator, none on the own row', () => {
    const { w } = mountList({ list: MEMBERS, isAdmin: true, userPhone: '13800138000' });
    expect(w.text()).toContain('林晓（主控号）');
    expect(w.text()).toContain('林涛（次控号）');
    expect(w.findAll('[data-test^="drag-handle-"]')).toHaveLength(2);
    expect(w.findAll('[data-test="drag-edit"]')).toHaveLength(1);
    expect(w.get('[data-test="drag-row-1"]').find('[data-test="drag-edit"]').exists()).toBe(true);
    expect(w.get('[data-test="drag-sort"]').attributes('style')).toContain('height: 188px');
    w.unmount();
  });

  it('a viewer who is not administrator sees a fixed list', () => {
    const { w } = mountList({ list: MEMBERS, isAdmin: false, userPhone: '13900139000' });
    expect(w.findAll('[data-test^="drag-handle-"]')).toHaveLength(0);
    expect(w.findAll('[data-test="drag-edit"]')).toHaveLength(0);
    w.unmount();
  });

  it('draws nothing for an empty list, and a row with null fields shows them empty', () => {
    expect(mountList({ list: [] }).w.findAll('[data-test^="drag-row-"]')).toHaveLength(0);
    // The numeric phone is shown as text, while the null name and the unknown type add nothing,
    // leaving just "5".
    const { w } = mountList({ list: [{ id: 1, name: null, phone: 5, type: 'x' }], isAdmin: true, userPhone: '' });
    expect(w.get('[data-test="drag-row-0"]').text()).toBe('5');
    w.unmount();
  });

  it('the edit icon opens the guardian form with the entry as JSON, without its picture', async () => {
    const { h, w } = mountList({ list: MEMBERS, isAdmin: true, userPhone: '13800138000' });
    await w.get('[data-test="drag-edit"]').trigger('click');
    const page = h.fake.navigation.current()!;
    expect(page.route).toBe('pages/subPackage/addGuardian');
    expect(page.query.type).toBe('编辑');
    const { headPortrait: _p, ...rest } = MEMBERS[1]!;
    expect(JSON.parse(String(page.query.id))).toEqual(rest);
    w.unmount();
  });

  it('a release of the handle inside the list reports the order; one outside gives it back', async () => {
    const { w } = mountList({ list: MEMBERS, isAdmin: true, userPhone: '13800138000' });
    const root = w.get('[data-test="drag-sort"]').element as HTMLElement;
    // Gives the list a fixed box of 390 by 188, against which a release can count as inside or
    // outside.
    root.getBoundingClientRect = () => ({ left: 0, right: 390, top: 0, bottom: 188, width: 390, height: 188, x: 0, y: 0, toJSON: () => ({}) });
    const handle = w.get('[data-test="drag-handle-0"]');
    const fire = async (type: string, y: number, x = 20) => {
      const ev = new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true });
      // pageY cannot be given through the event's constructor options, so it is defined on the
      // event by hand.
      Object.defineProperty(ev, 'pageY', { value: y });
      handle.element.dispatchEvent(ev);
      await nextTick();
    };
    await fire('pointerdown', 10);
    // 140 points down passes the 132 threshold, so the two rows swap before the release.
    await fire('pointermove', 150);
    await fire('pointerup', 150);
    expect(w.emitted('change')?.[0]?.[0]).toEqual([MEMBERS[1], MEMBERS[0]]);

    await fire('pointerdown', 10);
    await fire('pointermove', 150);
    // x = 600 lies beyond the right side at 390. The swap made during this drag is dropped, and
    // the order from the first drag stays.
    await fire('pointerup', 150, 600);
    expect(w.emitted('change')).toHaveLength(1);
    expect(w.emitted('outside')).toHaveLength(1);
    expect(w.get('[data-test="drag-row-0"]').text()).toContain('林涛');

    // Far below the list but within its sides: the finger runs ahead of the row, so this is a drop in the list.
    await fire('pointerdown', 10);
    // y = 900 is far under the bottom at 188 but x = 20 is within the sides, so a second change is
    // emitted.
    await fire('pointerup', 900);
    expect(w.emitted('change')).toHaveLength(2);
    w.unmount();
  });
});
