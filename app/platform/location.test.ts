/*
 * Covers choosing a place, scanning a code, reading the position and opening a map app. The
 * chooser and scanner cases run on both the web implementation and the fake: a call pushes a page
 * whose query carries a ticket, and the promise settles when that ticket is answered, or cancelled
 * as the page closes. The position and map cases mainly drive the web implementation, with a
 * stubbed geolocation and an opener that records addresses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageStack } from './common/pageStack';
import { PageCancelled, answerPage, askPage, cancelPage, isAsked } from './common/pageAnswer';
import { createFakePlatform } from './fake';
import { createWebLocation, mapAppUrl } from './web/location';
import { createWebScanner } from './web/scanner';
import { PositionError, type ChosenLocation, type Location } from './types/location';
import type { Scanner } from './types/scanner';
import { ENTRY_ROUTE, LOCATION_CHOOSER_ROUTE, ROUTE_TABLE, SCANNER_ROUTE } from '../routes';
import { recordingOpener } from '../test/recordingOpener';

const PLACE: ChosenLocation = { name: '幸福里小区', address: '浙江省杭州市西湖区文三路幸福里小区', longitude: 120.1301, latitude: 30.2793 };

afterEach(() => vi.restoreAllMocks());

/** What the platform's own page does: answer once, then close; closing without an answer cancels. */
function answerAsPage(stack: PageStack, value: unknown | null) {
  const page = stack.current()!;
  // The answer has to go in before the step back: closing cancels a ticket that is still open, and
  // an answer after that would change nothing.
  if (value !== null) answerPage(page.query.ticket, value);
  stack.navigateBack();
}

interface Impl {
  stack: PageStack;
  location: Location;
  scanner: Scanner;
}

// The chooser and the scanner behave alike on the web and on the fake the screens are tested on.
const implementations: Array<[string, () => Impl]> = [
  [
    'web',
    () => {
      const stack = new PageStack(ROUTE_TABLE);
      // Puts a screen under the chooser, so that closing it has somewhere to return to.
      stack.switchTab(ENTRY_ROUTE);
      // The real pages cancel on unload; here a listener stands in for them.
      stack.subscribe(() => {
        // When a chooser or scanner is on top, its ticket is cancelled at unload. After an answer
        // this comes too late to matter, because a ticket counts only its first outcome.
        const top = stack.current();
        if (top && (top.route === LOCATION_CHOOSER_ROUTE || top.route === SCANNER_ROUTE)) top.on('unload', (q) => void cancelPage(q.ticket));
      });
      const { opener } = recordingOpener();
      return { stack, location: createWebLocation({ navigation: stack, opener, os: () => 'android' }), scanner: createWebScanner(stack) };
    },
  ],
  [
    'fake',
    () => {
      const fake = createFakePlatform();
      fake.navigation.switchTab(ENTRY_ROUTE);
      return { stack: fake.navigation, location: fake.platform.location, scanner: fake.platform.scanner };
    },
  ],
];

describe.each(implementations)('%s chooser and scanner pages', (_name, make) => {
  it('the chooser opens above the screen with the start point, answers the chosen place and closes', async () => {
    const { stack, location } = make();
    // Left pending on purpose: the promise settles only once the page below has been answered.
    const chosen = location.chooseLocation({ longitude: 120.1, latitude: 30.2 });
    const page = stack.current()!;
    expect(page.route).toBe(LOCATION_CHOOSER_ROUTE);
    // Query values are texts, so the number 120.1 arrives as '120.1'.
    expect(page.query).toMatchObject({ longitude: '120.1', latitude: '30.2' });
    // A ticket counts as asked only while it is unsettled; the same check after the answer gives
    // false.
    expect(isAsked(page.query.ticket)).toBe(true);
    answerAsPage(stack, PLACE);
    await expect(chosen).resolves.toEqual(PLACE);
    expect(stack.current()?.route).toBe(ENTRY_ROUTE);
    expect(isAsked(page.query.ticket)).toBe(false);
  });

  it.each([
    ['the back arrow', (s: PageStack) => s.navigateBack()],
    ['a tab switch', (s: PageStack) => s.switchTab(ENTRY_ROUTE)],
  ])('the chooser closed by %s rejects as cancelled', async (_how, close) => {
    const { stack, location } = make();
    const chosen = location.chooseLocation();
    // Without a start point the coordinate is missing from the query, not sent as the text
    // 'undefined'.
    expect(stack.current()?.query.longitude).toBeUndefined();
    // A tab switch removes the chooser without a step back, so cancelling has to hang on the
    // page's unload and not on the back arrow.
    close(stack);
    await expect(chosen).rejects.toBeInstanceOf(PageCancelled);
  });

  it('the scanner answers the code it read, or rejects when closed without one', async () => {
    const { stack, scanner } = make();
    const read = scanner.scanCode();
    expect(stack.current()?.route).toBe(SCANNER_ROUTE);
    answerAsPage(stack, { result: '860000000000101', scanType: 'qr_code' });
    await expect(read).resolves.toEqual({ result: '860000000000101', scanType: 'qr_code' });
    const again = scanner.scanCode();
    // Null closes the page without an answer. The second scan has a question of its own, so the
    // first scan's result does not settle it.
    answerAsPage(stack, null);
    await expect(again).rejects.toBeInstanceOf(PageCancelled);
  });
});

describe('page answers', () => {
  it('count once: a second answer or a late cancel changes nothing', async () => {
    const stack = new PageStack(ROUTE_TABLE);
    stack.switchTab(ENTRY_ROUTE);
    const asked = askPage<string>(stack, SCANNER_ROUTE);
    const ticket = stack.current()!.query.ticket;
    // The return value tells whether this call settled the ticket: true for the first answer,
    // false for whatever follows.
    expect(answerPage(ticket, 'first')).toBe(true);
    expect(answerPage(ticket, 'second')).toBe(false);
    expect(cancelPage(ticket)).toBe(false);
    await expect(asked).resolves.toBe('first');
    // A page without a ticket has nobody waiting, so the answer is refused and does not throw.
    expect(answerPage(undefined, 'x')).toBe(false);
  });
});

describe('web position', () => {
  // Replaces the `geolocation` getter for one case. `answer` receives both callbacks and fires the
  // one the case is about; call this before `getPosition`, which would otherwise meet the real
  // getter.
  const geolocation = (answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) =>
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({ getCurrentPosition: vi.fn(answer) } as unknown as Geolocation);

  it('converts the browser position from WGS-84 to GCJ-02', async () => {
    geolocation((ok) => ok({ coords: { longitude: 120.15, latitude: 30.27 } } as GeolocationPosition));
    const loc = createWebLocation({
      navigation: new PageStack(ROUTE_TABLE),
      opener: recordingOpener().opener,
      os: () => 'android',
    });
    const p = await loc.getPosition();
    // The datum shift in Hangzhou is about 0.0045° east and 0.0024° south... north; what matters is that it happened.
    expect(p.longitude).toBeCloseTo(120.1546, 3);
    // Three digits allow a difference below 0.0005, so the unconverted 30.27 would fail, being
    // 0.0024 away.
    expect(p.latitude).toBeCloseTo(30.2676, 3);
  });

  // These are the Geolocation API's own codes for a refused permission, an unavailable position
  // and a time-out; callers get a word in place of the number.
  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('a geolocation error %i rejects as %s', async (code, reason) => {
    geolocation((_ok, fail) => fail!({ code } as GeolocationPositionError));
    const loc = createWebLocation({
      navigation: new PageStack(ROUTE_TABLE),
      opener: recordingOpener().opener,
      os: () => 'android',
    });
    await expect(loc.getPosition()).rejects.toEqual(new PositionError(reason as PositionError['reason']));
  });

  it('the fake answers its scripted position or failure', async () => {
    const fake = createFakePlatform();
    fake.location.position = { longitude: 121.47, latitude: 31.23 };
    await expect(fake.platform.location.getPosition()).resolves.toEqual({ longitude: 121.47, latitude: 31.23 });
    // The same field scripts success and failure: a position resolves, an error in its place
    // rejects. The failed request is counted too, hence 2 below.
    fake.location.position = new PositionError('denied');
    await expect(fake.platform.location.getPosition()).rejects.toBeInstanceOf(PositionError);
    expect(fake.location.positionRequests).toBe(2);
  });
});

describe('open in the map app', () => {
  // The android and ios addresses put latitude first, the third one longitude first. Only the
  // third takes the point as given, so its digits are matched exactly, while the converted ones
  // are matched loosely. `%E5%AE%B6` is 家 encoded.
  it.each([
    ['android', /^geo:30\.2\d+,120\.1\d+\?q=30\.2\d+,120\.1\d+\(%E5%AE%B6\)$/],
    ['ios', /^https:\/\/maps\.apple\.com\/\?ll=30\.2\d+,120\.1\d+&q=%E5%AE%B6$/],
    ['other', /^https:\/\/uri\.amap\.com\/marker\?position=120\.1551,30\.2741&name=%E5%AE%B6&coordinate=gaode&callnative=1$/],
  ] as const)('on %s uses %s', async (os, pattern) => {
    const rec = recordingOpener();
    const loc = createWebLocation({ navigation: new PageStack(ROUTE_TABLE), opener: rec.opener, os: () => os });
    await loc.openLocation({ longitude: 120.1551, latitude: 30.2741, name: '家' });
    // The recorder keeps assigned and opened addresses apart; the case takes whichever was used,
    // since only the address matters here.
    const url = [...rec.assigned, ...rec.opened][0];
    expect(url).toMatch(pattern);
    // The map app gets WGS-84 where it expects it: the point moved back west of the GCJ-02 one.
    if (os !== 'other') expect(Number(url.match(/,(120\.\d+)/)![1])).toBeLessThan(120.1551);
  });

  it('rejects when the browser blocks the new window, and for a point that is not one', async () => {
    const loc = createWebLocation({
      navigation: new PageStack(ROUTE_TABLE),
      opener: recordingOpener(true).opener,
      os: () => 'ios',
    });
    await expect(loc.openLocation({ longitude: 120.1, latitude: 30.2 })).rejects.toThrow();
    await expect(loc.openLocation({ longitude: Number.NaN, latitude: 30.2 })).rejects.toThrow();
    // The fake refuses a bad point as well, so a screen tested on it meets the same failure as on
    // the web.
    const fake = createFakePlatform();
    await expect(fake.platform.location.openLocation({ longitude: Number.NaN, latitude: 30.2 })).rejects.toThrow();
  });

  it('labels a place by its address when it has no name', () => {
    expect(mapAppUrl('other', { longitude: 1, latitude: 2 }, { longitude: 1, latitude: 2 }, '文三路')).toContain(`name=${encodeURIComponent('文三路')}`);
  });
});
