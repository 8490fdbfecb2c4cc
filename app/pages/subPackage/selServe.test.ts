/*
 * Covers the service-centre chooser from request to hand-over: the coordinates it sends, the rows
 * it builds from a reply, how loading ends, and what a tap stores. Most cases work on the screen's
 * state through `openChooser` and answer the pending request by hand. The last one mounts the real
 * view to check the labels around the values.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_INFO } from '@/appInfo';
import { mount } from '@vue/test-utils';
import { CONTEXT_KEY, PAGE_KEY } from '@/core/screen';
import { setup } from '@/test/harness';
import { ok, refused } from '@/test/replies';
import SelServeView from './selServe.vue';
import { createSelServe } from './selServe';

const ROUTE = 'pages/subPackage/selServe';
const CENTRE = { userId: 4, nickName: '幸福里社区服务中心', phonenumber: '057100000001', address: '文三路', distance: 0.12 };

function openChooser() {
  const h = setup({ token: 'tok' });
  // Builds the stack the chooser sits on, with the device form directly below it, so that going
  // back after a choice has a screen to land on.
  h.fake.navigation.switchTab('pages/index/index');
  h.fake.navigation.navigateTo('pages/newly/addDevice', {});
  const s = h.open(ROUTE, createSelServe, { lon: '120.1301', lat: '30.2793' });
  return { ...h, s };
}

describe('service-centre chooser', () => {
  it('asks for the centres of the home and shows them in the order of the reply, leaving out what is not a record', async () => {
    const h = openChooser();
    const req = h.fake.http.take('api/account/love/service-list');
    expect(req.query).toEqual({ longitude: '120.1301', latitude: '30.2793' });
    // The null and the 'x' are dropped, a null name becomes an empty text and the distance 2.5
    // becomes '2.5', while `userId` keeps its number.
    await h.answer(req, ok([CENTRE, null, { ...CENTRE, userId: 5, nickName: null, distance: 2.5 }, 'x']));
    expect(h.s.list.map((c) => [c.userId, c.nickName, c.distance])).toEqual([
      [4, '幸福里社区服务中心', '0.12'],
      [5, '', '2.5'],
    ]);
  });

  it('shows what a refused reply carries, none when it carries none', async () => {
    const h = openChooser();
    // A refusal reaches the same callback as a success; it holds no records, so the list is empty
    // and the message appears as a toast.
    await h.reply('api/account/love/service-list', refused(400, '经度 longitude 不正确'));
    expect(h.s.list).toEqual([]);
    expect(h.fake.ui.lastToast()).toBe('经度 longitude 不正确');
  });

  it('after a transport failure it stops saying it is loading and shows the empty list', async () => {
    // Fake timers must be in place before the page opens, because loading starts the time-out that
    // this case runs down.
    vi.useFakeTimers();
    try {
      const h = openChooser();
      h.fake.http.take('api/account/love/service-list').fail();
      await h.fake.settle();
      expect(h.fake.ui.lastToast()).toBe('网络请求失败');
      // No reply callback runs after a failure, so moving the clock by the full request time-out
      // is what clears `loading`.
      vi.advanceTimersByTime(APP_INFO.timeouts.request);
      expect(h.s.loading).toBe(false);
      expect(h.s.list).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so that the fake clock does not leak into later
      // cases.
      vi.useRealTimers();
    }
  });

  it('a tap hands the centre back with its userId as serviceId and goes back', async () => {
    const h = openChooser();
    await h.reply('api/account/love/service-list', ok([CENTRE]));
    h.s.choose(h.s.list[0]);
    // Address and distance stay behind: the stored record has just these three fields, with
    // `userId` renamed to `serviceId`.
    expect(h.fake.platform.storage.getRecord('oneData')).toEqual({ nickName: CENTRE.nickName, phonenumber: CENTRE.phonenumber, serviceId: 4 });
    expect(h.fake.navigation.current()?.route).toBe('pages/newly/addDevice');
  });

  it('draws each row with its labels', async () => {
    const h = setup({ token: 'tok' });
    h.fake.navigation.navigateTo(ROUTE, { lon: '1', lat: '2' });
    const page = h.fake.navigation.current()!;
    // Mounted on its own, the view gets the context and its page entry through these two injection
    // keys; the entry is the page just navigated to, with its query.
    const w = mount(SelServeView, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page } } });
    await h.reply('api/account/love/service-list', ok([CENTRE]));
    const row = w.find('[data-test=centre-row]');
    expect(row.text()).toContain('幸福里社区服务中心');
    expect(row.text()).toContain('联系方式：057100000001');
    expect(row.text()).toContain('地址：文三路');
    expect(row.text()).toContain('距离：0.12km');
  });
});
