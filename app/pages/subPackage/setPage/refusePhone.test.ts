/*
 * Checks the state built by createRefusePhone, and then the rendered view, against a fake
 * platform. The first three cases open the screen through the harness and read its state directly;
 * the last mounts the component, because the title bar, back control and zoom control can only be
 * seen in its markup. The position arrives asynchronously, so a test has to settle the fake before
 * it reads ownPosition.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { CONTEXT_KEY, PAGE_KEY } from '@/core/screen';
import { PositionError } from '@/platform/types/location';
import { setup } from '@/test/harness';
import { CENTER, createRefusePhone } from './refusePhone';
import view from './refusePhone.vue';

const ROUTE = 'pages/subPackage/setPage/refusePhone';

describe('call-rejection screen', () => {
  it('centres the map on the fixed place at zoom 14 with one 50 by 50 marker there, and shows the phone', async () => {
    const h = setup({ token: 't' });
    const s = h.open(ROUTE, createRefusePhone);
    expect(s.center).toEqual({ latitude: 39.908823, longitude: 116.39747 });
    expect(s.zoom).toBe(14);
    expect(s.markers).toEqual([expect.objectContaining({ ...CENTER, iconSize: [50, 50] })]);
    await h.fake.settle();
    expect(s.ownPosition).toEqual(h.fake.location.position);
  });

  it("without the phone's position the map still shows, without it", async () => {
    const h = setup({ token: 't' });
    // Putting a PositionError where the point would be makes the fake refuse the request. It has
    // to be set before open, since loading the screen is what asks for the position.
    h.fake.location.position = new PositionError('denied');
    const s = h.open(ROUTE, createRefusePhone);
    await h.fake.settle();
    expect(s.ownPosition).toBeNull();
  });

  it('the zoom control brings the map one step nearer, up to the nearest level', () => {
    const h = setup({ token: 't' });
    const s = h.open(ROUTE, createRefusePhone);
    s.zoomIn();
    expect(s.zoom).toBe(15);
    // From 15, three of these ten calls reach 18 and the other seven must leave it there.
    for (let i = 0; i < 10; i++) s.zoomIn();
    expect(s.zoom).toBe(18);
  });

  it('has no title bar and no back arrow, a zoom control over the map, and asks the service nothing', () => {
    const h = setup({ token: 't' });
    h.fake.navigation.navigateTo(ROUTE);
    const w = mount(view, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: h.fake.navigation.current()! } } });
    expect(w.find('.title-bar').exists()).toBe(false);
    expect(w.find('[data-test="div-tab-back"]').exists()).toBe(false);
    expect(w.find('[data-test="refuse-zoom"]').exists()).toBe(true);
    expect(h.fake.http.all).toEqual([]);
  });
});
