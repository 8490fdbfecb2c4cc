/*
 * Mounts the state screen and the map screen as Vue components over the test harness and checks
 * the text, buttons and map markers they end up with. Each test opens a route through mountAt,
 * answers the requests the screen has sent one path at a time, and then looks elements up by their
 * data-test attribute. Timers are faked throughout, so work a screen has scheduled waits until a
 * test moves the clock. Replies of the wrong shape are fed in as well, and Vue's error handler
 * collects whatever they break.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setup } from '@/test/harness';
import { CONTEXT_KEY, PAGE_KEY } from '@/core/screen';
import type { Route } from '@/routes';
import { PositionError } from '@/platform/types/location';
import StateDetails from './stateDetails.vue';
import MyMap from './myMap.vue';
import MapView from '@/components/mapView.vue';
import type { MapMarker } from '@/components/mapView';

// Node cannot load Vant's CSS files; the look is not under test here.
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/swipe/style', () => ({}));
vi.mock('vant/es/swipe-item/style', () => ({}));

/**
 * The route is opened before the mount because the page handed in under PAGE_KEY is whatever the
 * fake stack then has as its current one.
 */
function mountAt(route: Route, view: object, query: Record<string, string>) {
  const h = setup({ token: 'T', os: 'ios' });
  h.fake.navigation.navigateTo(route, query);
  const page = h.fake.navigation.current()!;
  // The map itself is Leaflet on a canvas, which this DOM cannot paint; the journeys in Chromium draw it.
  const w = mount(view, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page }, stubs: { mapView: true } } });
  // Answers the request for a path, then waits for the harness and for pending promises, so the
  // DOM is up to date when the caller's next line reads it.
  const reply = async (path: string, body: unknown) => {
    h.fake.http.take(path).reply(body);
    await h.fake.settle();
    await flushPromises();
  };
  return { ...h, w, reply };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const QUERY = { id: '7', limit: '1', PersonnelType: '0', online: '1' };
const HOME = { latitude: 30.2793, longitude: 120.1301, createTime: '2026-12-24 08:00:00', accountLoveId: 7 };

describe('state screen view', () => {
  it('shows the rows of the open alarms with their texts, the cancel button outside the row tap, the distance prompt until known', async () => {
    const t = mountAt('pages/index/stateDetails', StateDetails, QUERY);
    // Put in place before either reply, so a position asked for after them is refused.
    t.fake.location.position = new PositionError('denied');
    await t.reply('api/account/love/detail', { code: 1, data: { id: 7, name: '王秀英', serviceId: 4, status: 0, coldCallSwitch: 0 } });
    await t.reply('api/account/love/abnormal', {
      code: 1,
      data: {
        id: 7,
        list: [
          { id: 31, type: 1, lower: '60', top: '100', warningValue: '128' },
          { id: 32, type: 6, createTime: '08:01' },
        ],
        locationList: [HOME],
      },
    });
    const rows = t.w.findAll('[data-test=alarm-row]');
    // The first alarm's limits '60' and '100' are joined into 60~100/分. The second has no limits
    // and shows the fall text chosen by its type 6. The rows keep the order of the list.
    expect(rows.map((r) => r.text())).toEqual([expect.stringContaining('正常值：60~100/分'), expect.stringContaining('被关爱人摔倒')]);
    expect(rows[1].find('[data-test=fall-notice]').exists()).toBe(true);
    expect(t.w.find('[data-test=distance]').text()).toBe('距离：请打开定位或授权使用位置');
    // A click bubbles, so a button nested in the row's tap area would also run the row's own
    // action; the route checked below would then change.
    await rows[0].find('[data-test=btn-cancel]').trigger('click');
    await flushPromises();
    // The cancel asks first and opens nothing.
    expect(t.fake.ui.takeModal().options.title).toBe('温馨提示');
    expect(t.fake.navigation.current()?.route).toBe('pages/index/stateDetails');
    expect(t.w.find('[data-test=ctl-intervene]').text()).toBe('申请服务中心介入');
  });

  it('renders a reply whose fields are null or of the wrong type without an error, and the carousel when no alarm is open', async () => {
    const errors: unknown[] = [];
    const t = mountAt('pages/index/stateDetails', StateDetails, QUERY);
    // Vue hands errors from renders and watchers to this handler. It is set after the mount, so it
    // covers the updates caused by the replies below, not the first render.
    t.w.vm.$.appContext.config.errorHandler = (e) => void errors.push(e);
    await t.reply('api/system/data', { code: 1, data: [null, 5, { cssClass: 'img', remark: null, dictValue: {} }] });
    await t.reply('api/account/love/detail', { code: 1, data: { id: null, name: { a: 1 }, headPortrait: 5, loveContacts: 'x', serviceId: 'none' } });
    await t.reply('api/account/love/abnormal', { code: 1, data: { id: 7, list: 'nothing', locationList: [{ latitude: 'x' }] } });
    expect(errors).toEqual([]);
    // Vue prints an object in a template as JSON, so the name { a: 1 } would be visible if it were
    // passed through; a name that is not text has to show empty.
    expect(t.w.find('[data-test=person-name]').text()).toBe('');
    // v-for walks a string character by character: 'nothing' used as it came would give seven
    // rows.
    expect(t.w.findAll('[data-test=alarm-row]')).toHaveLength(0);
    expect(t.w.find('[data-test=state-swiper]').exists()).toBe(true);
    // The label depends on serviceId: 4 in the test above offers the request, while the text
    // 'none' counts as no service centre.
    expect(t.w.find('[data-test=ctl-intervene]').text()).toBe('暂无可用服务中心');
  });

  it('a service worker sees the person box and no cancel button', async () => {
    // PersonnelType comes after the spread so that '1' replaces the '0' in QUERY.
    const t = mountAt('pages/index/stateDetails', StateDetails, { ...QUERY, PersonnelType: '1' });
    await t.reply('api/account/love/detail', { code: 1, data: { id: 7, sex: 0, age: '81', occupation: '教师', homeAddress: '文三路' } });
    await t.reply('api/account/love/abnormal', { code: 1, data: { id: 7, list: [{ id: 1, type: 8 }], locationList: [HOME] } });
    // sex is 0 here, a falsy value that still has to print as 男 and not as a blank.
    expect(t.w.find('[data-test=worker-info]').text()).toContain('性别:男');
    expect(t.w.find('[data-test=worker-info]').text()).toContain('家庭住址:文三路');
    // The reply lists an alarm, so an empty list does not explain the absent button.
    expect(t.w.find('[data-test=btn-cancel]').exists()).toBe(false);
    expect(t.w.find('[data-test=btn-settings]').exists()).toBe(false);
  });
});

describe('the markers are named for what they mark', () => {
  // Differs from HOME in latitude alone, by 0.0007 degrees or roughly 80 metres; accountLoveId and
  // createTime are the same, so neither can tell the two apart.
  const HELPER = { ...HOME, latitude: 30.28 };
  // The map is stubbed and draws nothing, but the stub still receives its props, so the titles are
  // read from there in marker order.
  const titles = (t: ReturnType<typeof mountAt>) => (t.w.findComponent(MapView).props('markers') as MapMarker[]).map((m) => m.title);

  it('state screen: "被关爱人" and "互助人"', async () => {
    const t = mountAt('pages/index/stateDetails', StateDetails, QUERY);
    await t.reply('api/account/love/detail', { code: 1, data: { id: 7, name: '王秀英' } });
    await t.reply('api/account/love/abnormal', { code: 1, data: { id: 7, list: [], locationList: [HOME, HELPER] } });
    // The first location gets the person's title and the second the helper's. The name is known
    // here too, yet this screen keeps the general words; the map screen below uses the name.
    expect(titles(t)).toEqual(['被关爱人', '互助人']);
  });

  it("map screen, live: the person by name, the helper as that person's helper", async () => {
    const t = mountAt('pages/index/myMap', MyMap, { id: '7', type: '3' });
    await t.reply('api/monitoring/history', { code: 200, rows: [], total: 0 });
    await t.reply('api/account/love/abnormal', { code: 1, data: { name: '王秀英', locationList: [HOME, HELPER] } });
    // Nothing scheduled runs by itself under fake timers, so the clock is moved before the markers
    // are read.
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(titles(t)).toEqual(['王秀英', '王秀英的互助人']);
  });
});

describe('map screen view', () => {
  it('track mode: the day picker and the label button; live mode: the distance line instead', async () => {
    const t = mountAt('pages/index/myMap', MyMap, { id: '7', type: '1' });
    t.fake.location.position = new PositionError('denied');
    const rows = [
      { latitude: 30.28, longitude: 120.13, type: 'G', createTime: 't1' },
      { latitude: 30.27, longitude: 120.13, type: 'W', createTime: 't0' },
    ];
    await t.reply('api/monitoring/history', { code: 200, rows, total: 2 });
    await t.reply('api/account/love/abnormal', { code: 1, data: { name: '王秀英', locationList: [HOME] } });
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(t.w.find('[data-test=map-day]').text()).toContain('轨迹时间：');
    expect(t.w.find('[data-test=btn-time]').text()).toBe('显示');
    expect(t.w.find('[data-test=map-distance]').exists()).toBe(false);
    // The button names the mode a tap leads to, not the current one: it reads 实时 while the track
    // is shown, and the tap below swaps the day picker for the distance line.
    expect(t.w.find('[data-test=btn-mode]').text()).toBe('实时');
    await t.w.find('[data-test=btn-mode]').trigger('click');
    expect(t.w.find('[data-test=map-day]').exists()).toBe(false);
    expect(t.w.find('[data-test=map-distance]').text()).toBe('直线：请打开位置开关或授权使用位置');
  });

  it('renders an alarm state of the wrong shape without an error', async () => {
    const errors: unknown[] = [];
    const t = mountAt('pages/index/myMap', MyMap, { id: '7' });
    t.w.vm.$.appContext.config.errorHandler = (e) => void errors.push(e);
    await t.reply('api/monitoring/history', { code: 200, rows: 'none' });
    // The locations cover two cases: an entry that is no object at all, and one with a latitude
    // but no longitude.
    await t.reply('api/account/love/abnormal', { code: 1, data: { name: null, headPortrait: [], locationList: [null, { latitude: 1 }] } });
    expect(errors).toEqual([]);
    expect(t.w.find('[data-test=map-name]').text()).toBe('');
  });
});
