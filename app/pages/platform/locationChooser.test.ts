/*
 * Runs the location chooser against the harness's faked platform, with fake timers standing in for
 * the geocoder delay. openChooser asks for a location as a screen would, binds the chooser to the
 * page this opens and keeps whatever the caller's promise settles with. geocode then lets the
 * delay run out and answers the request that results. The tests follow a pin from its start place
 * through moves and lookups to confirm or cancel, and a last table checks placeOf alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { bindScreen } from '@/core/screen';
import { setup } from '@/test/harness';
import { PositionError, type ChosenLocation } from '@/platform/types/location';
import { LOCATION_CHOOSER_ROUTE } from '@/routes';
import { FALLBACK_CENTRE, GEOCODE_DELAY, createLocationChooser, placeOf } from './locationChooser';

// Installed before each test so that the timers set by moveTo and by onLoad fire only when a test
// advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Has a neighbourhood, a street number, a township and a district at once, so a test that sees
 * 幸福里小区 as the name also proves that the neighbourhood wins over 文三路88号 and the rest.
 */
const REGEO = {
  status: '1',
  regeocode: {
    formatted_address: '浙江省杭州市西湖区文三路88号',
    addressComponent: { district: '西湖区', township: '文新街道', neighborhood: { name: '幸福里小区' }, streetNumber: { street: '文三路', number: '88号' } },
  },
};

/** Opens the chooser the way a screen does, with the chooser page's own code bound to it. */
function openChooser(opts: { start?: { longitude: number; latitude: number }; position?: { longitude: number; latitude: number } | PositionError } = {}) {
  const h = setup({ token: 'tok' });
  h.fake.navigation.switchTab('pages/index/index');
  // Set before the page is bound, because onLoad asks for the phone position straight away. A
  // PositionError here makes that request fail.
  if (opts.position) h.fake.location.position = opts.position;
  let answer: ChosenLocation | Error | undefined;
  h.ctx.platform.location.chooseLocation(opts.start ?? {}).then(
    (p) => (answer = p),
    (e: Error) => (answer = e),
  );
  const page = h.fake.navigation.current()!;
  expect(page.route).toBe(LOCATION_CHOOSER_ROUTE);
  const s = reactive(createLocationChooser(h.ctx));
  bindScreen(page, s);
  // Handed out as a function because the promise settles later; a plain property would keep the
  // undefined it had at this moment.
  return { ...h, s, answer: () => answer };
}

const geocode = async (h: ReturnType<typeof openChooser>, reply: unknown = REGEO) => {
  // The full delay fires the timer that moveTo set, and only then does lookUp send the request
  // taken on the next line.
  vi.advanceTimersByTime(GEOCODE_DELAY);
  const req = h.fake.http.take('v3/geocode/regeo');
  req.reply(reply);
  await h.fake.settle();
  return req;
};

describe('location chooser', () => {
  it('starts at the place it is given and answers the pin with its address', async () => {
    const h = openChooser({ start: { longitude: 120.1301, latitude: 30.2793 } });
    await h.fake.settle();
    expect(h.s.center).toEqual({ longitude: 120.1301, latitude: 30.2793 });
    const req = await geocode(h);
    // Longitude comes first and both numbers are padded to six decimals by toFixed(6), so 120.1301
    // is sent as 120.130100.
    expect(req.query.location).toBe('120.130100,30.279300');
    expect(h.s.name).toBe('幸福里小区');
    h.s.confirm();
    await h.fake.settle();
    expect(h.answer()).toEqual({ name: '幸福里小区', address: '浙江省杭州市西湖区文三路88号', longitude: 120.1301, latitude: 30.2793 });
    expect(h.fake.navigation.current()?.route).toBe('pages/index/index');
  });

  // With no start place parseCoord returns null, so the centre stays empty until getPosition
  // settles: success moves the pin to the phone, failure moves it to the fallback.
  it.each([
    ['at the phone position', { longitude: 121.47, latitude: 31.23 }, { longitude: 121.47, latitude: 31.23 }],
    ['at the fallback when the phone has none', new PositionError('denied'), FALLBACK_CENTRE],
  ])('without a start place it begins %s', async (_case, position, centre) => {
    const h = openChooser({ position });
    await h.fake.settle();
    expect(h.s.center).toEqual(centre);
  });

  it('asks the geocoder once for a burst of moves and ignores a reply for a place the pin has left', async () => {
    const h = openChooser({ start: { longitude: 120.1, latitude: 30.2 } });
    // The start place has already set a timer, so this sends the first lookup, which is left
    // unanswered on purpose.
    vi.advanceTimersByTime(GEOCODE_DELAY);
    const stale = h.fake.http.take('v3/geocode/regeo');
    h.s.moveTo({ longitude: 120.2, latitude: 30.3 });
    // Only 100 ms of the 300 pass, so the next move clears the pending timer and 120.2,30.3 is
    // never looked up.
    vi.advanceTimersByTime(100);
    h.s.moveTo({ longitude: 120.3, latitude: 30.4 });
    vi.advanceTimersByTime(GEOCODE_DELAY);
    // The first request is still listed because it has no reply yet, so two entries mean that the
    // two moves cost one new request.
    const fresh = h.fake.http.pending.filter((r) => r.path === 'v3/geocode/regeo');
    expect(fresh.map((r) => r.query.location)).toEqual(['120.100000,30.200000', '120.300000,30.400000']);
    // The newer reply goes first so that the stale one arrives last. The stale lookup carries
    // number 1 while the counter stands at 2, so it is dropped; without that check 旧地址 would
    // overwrite the address.
    fresh[1].reply(REGEO);
    stale.reply({ status: '1', regeocode: { formatted_address: '旧地址' } });
    await h.fake.settle();
    expect(h.s.address).toBe('浙江省杭州市西湖区文三路88号');
  });

  it.each([
    ['still looking', null, '正在获取地址，请稍候'],
    ['without an address', { status: '0' }, '未能获取该位置的地址，请移动地图重试'],
  ])('refuses to confirm a pin %s', async (_case, reply, toast) => {
    const h = openChooser({ start: { longitude: 120.1, latitude: 30.2 } });
    // With a null reply the clock is not advanced, so the chooser is still looking. Status 0 ends
    // the lookup with empty texts, which reaches the second refusal instead.
    if (reply) await geocode(h, reply);
    h.s.confirm();
    expect(h.fake.ui.lastToast()).toBe(toast);
    expect(h.fake.navigation.current()?.route).toBe(LOCATION_CHOOSER_ROUTE);
  });

  it('cancel closes it and the opener hears it was cancelled', async () => {
    const h = openChooser({ start: { longitude: 120.1, latitude: 30.2 } });
    // cancel only navigates back; the opener gets its error from cancelPage, which runs when the
    // page unloads.
    h.s.cancel();
    await h.fake.settle();
    expect(h.answer()).toBeInstanceOf(Error);
    expect(h.fake.navigation.current()?.route).toBe('pages/index/index');
  });

  it('opened from the address bar with nobody waiting, it goes back', () => {
    const h = setup({ token: 'tok' });
    h.fake.navigation.switchTab('pages/index/index');
    // No chooseLocation call issued this ticket, so onLoad finds nobody waiting and goes back
    // through a zero-delay timer, which the next line fires.
    h.open(LOCATION_CHOOSER_ROUTE, createLocationChooser, { ticket: 'stale' });
    vi.advanceTimersByTime(0);
    expect(h.fake.navigation.current()?.route).toBe('pages/index/index');
  });
});

describe('place of a geocoder reply', () => {
  // The rows walk down the fallbacks: no usable reply gives empty texts, an empty list counts as
  // missing text so the name falls through to the district, and with no address parts the full
  // address serves as the name.
  it.each([
    ['a failure', { status: '0' }, { name: '', address: '' }],
    ['no regeocode', { status: '1' }, { name: '', address: '' }],
    [
      'empty lists where texts are missing',
      { status: '1', regeocode: { formatted_address: '北京市东城区', addressComponent: { neighborhood: { name: [] }, township: [], district: '东城区' } } },
      { name: '东城区', address: '北京市东城区' },
    ],
    ['only an address', { status: '1', regeocode: { formatted_address: '上海市黄浦区' } }, { name: '上海市黄浦区', address: '上海市黄浦区' }],
  ])('%s', (_case, reply, place) => {
    expect(placeOf(reply as never)).toEqual(place);
  });
});
