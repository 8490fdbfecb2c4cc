/*
 * Checks the health screen's state, its warning rule and its rendered cards. `openHealth` opens
 * the screen and leaves its requests waiting; `answerAll` then replies to both kinds, the
 * monitoring settings with their readings and the record of the person. Tests that look at the
 * state before `answerAll` see the starting values, those after it the merged ones. The warning
 * table calls `ifFun` on hand-made rows and needs no screen. The last test mounts the real view to
 * prove that malformed data does not break rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { CONTEXT_KEY, PAGE_KEY } from '@/core/screen';
import { setup } from '@/test/harness';
import HealthView from './health.vue';
import { createHealth, ifFun, valueText, type HealthRow } from './health';

// The return to the previous page after an unusable list comes 2 s later, and the tests move
// through that time by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Numbers and numeric strings are mixed on purpose, in `type` as well as in the bounds and
 * readings, and the screen must treat them alike. The battery entry, type 5, has no reading of its
 * own; its level comes from the query's `power`.
 */
const STORED = {
  monitoringList: [
    { type: 1, lower: 60, top: 100, upTime: '1', monitoringSwitch: 1, current: '72' },
    { type: '3', lower: '36', top: '37.5', upTime: '2', monitoringSwitch: 1, current: '36.6' },
    { type: 4, lower: 60, top: 140, upTime: '1', monitoringSwitch: 1, current: '118-76' },
    { type: 2, lower: 90, top: '', upTime: '1', monitoringSwitch: 1, current: 97 },
    { type: 5, lower: 20, top: '', upTime: '', monitoringSwitch: 1, current: null },
  ],
  exigencyHelpSwitch: 0,
  fallOffAlarm: 0,
};

/**
 * The index tab is opened first so that going back from the health screen has a known target.
 */
function openHealth(query: Record<string, string> = { id: '7', power: '64', online: '1' }) {
  const h = setup({ token: 'T' });
  h.fake.navigation.switchTab('pages/index/index');
  const s = h.open('pages/subPackage/health', createHealth, query);
  return { s, fake: h.fake };
}

/**
 * Each kind of request gets one body however many are waiting. `filter` makes a new array, so
 * replying while looping cannot skip a request.
 */
async function answerAll(fake: ReturnType<typeof openHealth>['fake'], stored: unknown = STORED, love: unknown = { id: 7, extend5: 1 }) {
  for (const r of fake.http.pending.filter((p) => p.path === 'api/account/love/monitoring-detail')) r.reply({ code: 1, data: stored });
  for (const r of fake.http.pending.filter((p) => p.path === 'api/account/love/detail')) r.reply({ code: 1, data: love });
  await fake.settle();
}

/**
 * Finds a card by its label, not its position. The `!` holds because the screen has all five cards
 * from the start, before any reply.
 */
const card = (s: ReturnType<typeof openHealth>['s'], name: string) => s.monitoringList.find((r) => r.divName === name)!;

describe('health loading', () => {
  it('asks both records at loading and again at the first show, and again at every later show', async () => {
    const { fake } = openHealth();
    // Counts in `all`, which keeps answered requests too, so the number only grows.
    const asked = () => fake.http.all.filter((r) => r.path === 'api/account/love/monitoring-detail' || r.path === 'api/account/love/detail').length;
    // Two records, each asked for once at loading and once at the first show, make 4; coming back
    // from another page adds one more pair and makes 6.
    expect(asked()).toBe(4);
    expect(fake.http.all.every((r) => r.query.id === '7')).toBe(true);
    await answerAll(fake);
    fake.navigation.navigateTo('pages/subPackage/test', { id: '7', type: '心率' });
    fake.navigation.navigateBack();
    expect(asked()).toBe(6);
  });

  it('shows "0" with the unit before the first reply, then the readings, the ranges and the battery of the list', async () => {
    const { s, fake } = openHealth();
    expect(s.monitoringList.map((r) => valueText(r))).toEqual(['0/分', '0℃', '0', '0%', '0%']);
    await answerAll(fake);
    // The battery's '64%' is the query's power, not the null in the stored list. With no upper
    // bound, as for oxygen, the range shows the lower one alone: '正常值：90'.
    expect(s.monitoringList.filter((r) => r.show).map((r) => [r.divName, valueText(r), s.rangeText(r)])).toEqual([
      ['心率', '72/分', '正常值：60~100'],
      ['体温', '36.6℃', '正常值：36~37.5'],
      ['血压', '118-76', '正常值：60~140'],
      ['血氧', '97%', '正常值：90'],
      ['电量', '64%', '剩余电量'],
    ]);
  });

  // The query holds text, so a missing level can arrive as the word "null" as well as not at all,
  // and both must read as still measuring.
  it.each<[string, Record<string, string>]>([
    ['"null"', { id: '7', power: 'null', online: '1' }],
    ['no power at all', { id: '7', online: '1' }],
  ])('a battery of %s shows "检测中..."', async (_n, query) => {
    const { s, fake } = openHealth(query);
    await answerAll(fake);
    expect(valueText(card(s, '电量'))).toBe('检测中...');
  });

  // A list whose entries are all unusable counts as empty, just like a missing one.
  it.each<[string, unknown]>([
    ['an empty list', { monitoringList: [] }],
    ['no list', { exigencyHelpSwitch: 0 }],
    ['a list of no records', { monitoringList: [null, 1, 'x'] }],
  ])('%s: "请先进行监控指标设置", and back 2 s later', async (_n, stored) => {
    const { fake } = openHealth();
    await answerAll(fake, stored);
    expect(fake.ui.lastToast()).toBe('请先进行监控指标设置');
    // Still on the screen at 1999 ms and gone at 2000 ms, which leaves the toast time to be read.
    vi.advanceTimersByTime(1999);
    expect(fake.navigation.current()?.route).toBe('pages/subPackage/health');
    vi.advanceTimersByTime(1);
    expect(fake.navigation.current()?.route).toBe('pages/index/index');
  });

  it('a refused reply keeps the screen (the refusal has been told)', async () => {
    const { s, fake } = openHealth();
    // Every waiting request is refused, so neither record arrives. A refusal must not be taken for
    // an empty list, which would send the user back after 2 s.
    for (const r of fake.http.pending) r.reply({ code: 403, msg: '无权查看该被关爱人', data: null });
    await fake.settle();
    // Longer than the 2 s delay of the empty-list case, so a return scheduled by mistake would
    // show.
    vi.advanceTimersByTime(3000);
    expect(fake.navigation.current()?.route).toBe('pages/subPackage/health');
    expect(valueText(card(s, '心率'))).toBe('0/分');
  });

  it('values of the wrong type show empty or "检测中...", never break the cards', async () => {
    const { s, fake } = openHealth();
    await answerAll(fake, {
      monitoringList: [
        { type: 1, lower: null, top: { x: 1 }, current: { v: 1 } },
        { type: 2, current: 0 },
      ],
    });
    // An object as reading counts as no reading, and so does the number 0 for oxygen below. The
    // null and object bounds turn into empty text, which leaves only the '~' between them.
    expect(valueText(card(s, '心率'))).toBe('检测中...');
    expect(s.rangeText(card(s, '心率'))).toBe('正常值：~');
    expect(valueText(card(s, '血氧'))).toBe('检测中...');
  });

  // Blood pressure is shown only when the person's record has `extend5` equal to 1, as a number or
  // as text; 0 or no record at all hides the card.
  it.each<[unknown, boolean]>([
    [{ extend5: 1 }, true],
    [{ extend5: '1' }, true],
    [{ extend5: 0 }, false],
    [null, false],
  ])('love record %o: blood pressure shown %s', async (love, shown) => {
    const { s, fake } = openHealth();
    await answerAll(fake, STORED, love);
    expect(card(s, '血压').show).toBe(shown);
  });
});

describe('warning look', () => {
  // Builds a row in which only the label, the reading and the bounds differ; the other fields are
  // fillers.
  const r = (divName: string, current: HealthRow['current'], lower: string, top = ''): HealthRow => ({
    divName,
    divIcon: '',
    type: '',
    unit: '',
    lower,
    top,
    upTime: '',
    current,
    show: true,
  });
  // The bounds themselves are normal: 100 in 60~100 is quiet while 59 and 110 warn. Blood pressure
  // tests both numbers against one range, so 120-150 warns because 150 is over 140. A missing
  // reading warns when a lower bound is set, but a pressure without its second number does not.
  // The battery stays quiet even at 5 under a bound of 20.
  it.each<[string, HealthRow, boolean]>([
    ['heart rate 110 over 60~100', r('心率', '110', '60', '100'), true],
    ['heart rate 100 in 60~100', r('心率', '100', '60', '100'), false],
    ['heart rate 59 under 60~100', r('心率', '59', '60', '100'), true],
    ['no heart-rate reading with a lower bound', r('心率', '', '60', '100'), true],
    ['temperature 37.8 over 36~37.5', r('体温', '37.8', '36', '37.5'), true],
    ['oxygen 89 under 90', r('血氧', '89', '90'), true],
    ['oxygen 99 over 90 only', r('血氧', '99', '90'), false],
    ['pressure 120-80 in 60~140', r('血压', '120-80', '60', '140'), false],
    ['pressure 55-80 in 60~140', r('血压', '55-80', '60', '140'), true],
    ['pressure 120-150 in 60~140', r('血压', '120-150', '60', '140'), true],
    ['pressure without a second number', r('血压', '120', '60', '140'), false],
    ['pressure with no reading', r('血压', null, '60', '140'), true],
    ['battery 5', r('电量', '5', '20'), false],
    ['heart rate with no range set', r('心率', '72', '', ''), false],
  ])('%s: %s', (_n, row, warns) => {
    expect(ifFun(row)).toBe(warns);
  });
});

describe('opening live data', () => {
  it('a vital-sign card opens live data with id, label and online; the battery card opens nothing', async () => {
    const { s, fake } = openHealth({ id: '7', power: '64', online: '0' });
    await answerAll(fake);
    // The battery has no live page, so the route must stay unchanged. The temperature card opened
    // next shows that navigation itself works in this set-up.
    s.detectionFun(card(s, '电量'));
    expect(fake.navigation.current()?.route).toBe('pages/subPackage/health');
    s.detectionFun(card(s, '体温'));
    expect(fake.navigation.current()).toMatchObject({ route: 'pages/subPackage/test', query: { id: '7', type: '体温', online: '0' } });
  });
});

describe('health view', () => {
  it('draws cards from a malformed reply without a render error: wrong-typed values empty, a missing reading "检测中..."', async () => {
    const h = setup({ token: 'T' });
    h.fake.navigation.navigateTo('pages/subPackage/health', { id: '7', power: 'null', online: '1' });
    const page = h.fake.navigation.current()!;
    // Vue reports render problems through `console.warn`, so the spy has to be in place before
    // mounting to catch those of the first render as well.
    const errors = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = mount(HealthView, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page } } });
    await answerAll(
      h.fake,
      { monitoringList: [{ type: 1, lower: null, top: [], current: { x: 1 } }, 'x', { type: '2', lower: 90, current: 88 }] },
      { extend5: 1 },
    );
    // The replies have settled, but the cards are redrawn only on the next tick.
    await nextTick();
    const cards = w.findAll('[data-test="health-row"]');
    // All five cards are drawn although the reply has only two usable entries.
    expect(cards.map((c) => c.attributes('data-name'))).toEqual(['心率', '体温', '血压', '血氧', '电量']);
    // Temperature and blood pressure got no entry and keep their starting '0', with the unit where
    // there is one. The heart-rate object and the battery's "null" both read as still measuring.
    expect(cards.map((c) => c.find('[data-test="health-value"]').text())).toEqual(['检测中...', '0℃', '0', '88%', '检测中...']);
    // 88 is under the lower bound of 90, so the oxygen card carries the warning mark.
    expect(cards[3]!.attributes('data-warn')).toBe('1');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    w.unmount();
  });
});
