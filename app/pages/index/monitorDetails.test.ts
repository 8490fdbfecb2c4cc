/*
 * Exercises the standard and the type-5 monitor settings screens, from loading through editing and
 * checking to saving and leaving. The screen factories run against a faked platform whose requests
 * wait until a test replies, and the last group mounts the real Vue views on the same fakes.
 * openScreen answers the loading requests and lets 500 ms pass; openScreenOver does so with a tab
 * page beneath, for tests that go back. The stored fixture passes the save checks, so a test can
 * change one value and see only that effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/platform/fake';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { CONTEXT_KEY, PAGE_KEY } from '@/core/screen';
import { setup } from '@/test/harness';
import SettingsView from './monitorDetails.vue';
import SettingsView5 from './monitorDetails5.vue';
import { cleanInput, INPUT_LIMITS, type IndicatorRow, type MonitorSettingsScreen as MonitorDetailsScreen } from '@/components/monitorSettings';
import { createMonitorDetails } from './monitorDetails';
import { createMonitorDetails5 } from './monitorDetails5';

// Must be in place before a screen is opened, because the 500 ms and 1000 ms delays are driven by
// advancing this clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ROUTES = { standard: 'pages/index/monitorDetails', type5: 'pages/index/monitorDetails5' } as const;
const FACTORIES = { standard: createMonitorDetails, type5: createMonitorDetails5 };
type Which = keyof typeof ROUTES;

/**
 * Builds dictionary entries whose label is the value plus its unit: '2' with '小时' gives the label
 * '2小时' and the value '2'. Pickers list the labels, while the rows store the values.
 */
const dict = (values: string[], unit: string) =>
  values.map((v) => ({ dictLabel: `${v}${unit}`, dictValue: v, remark: '', cssClass: '', listClass: '', status: '0' }));
const HOURS = dict(['1', '2', '4'], '小时');
/**
 * Only the first entry carries a remark; the loading test expects to find that text in
 * Config2Text.
 */
const MINUTES = [{ ...dict(['5'], '分钟')[0]!, remark: '家人未处理时由服务中心介入' }, ...dict(['10', '30'], '分钟')];
const FENCE = dict(['5', '10'], '分钟');
/**
 * Its values differ from those of FENCE, so the two fence lists cannot be mistaken for each other.
 */
const FENCE_YUNMI = dict(['1', '3'], '分钟');

/** Stored settings where every check passes with every switch on. */
const STORED = {
  monitoringList: [
    { type: 1, lower: 60, top: 100, upTime: '1', monitoringSwitch: 1 },
    { type: 2, lower: 90, top: '', upTime: '1', monitoringSwitch: 1 },
    { type: 3, lower: '36', top: '37.5', upTime: '2', monitoringSwitch: 1 },
    { type: 4, lower: 60, top: 140, upTime: '1', monitoringSwitch: 1 },
    { type: 5, lower: 20, top: '', upTime: '', monitoringSwitch: 1 },
    { type: 6, lower: 3, top: '', upTime: '', monitoringSwitch: 1 },
    { type: 7, lower: 2, top: '', upTime: '5', monitoringSwitch: 1 },
    { type: 8, lower: '', top: '', upTime: '5', monitoringSwitch: 1 },
  ],
  exigencyHelpSwitch: 0,
  fallOffAlarm: 1,
};
/**
 * With these values both conditional rows, 血压 and 摔倒提醒, are shown along with the other standard
 * rows.
 */
const LOVE = { id: 7, extend5: 1, extend6: 1, modelType: 1 };

/**
 * Finds the first waiting request with this path whose query holds the given keys; further keys in
 * the query are ignored. Values are compared strictly, so an id must be given as the text '7' and
 * not as a number. Throwing here names the missing request, where an undefined result would fail
 * later with less to go on.
 */
function pending(fake: FakePlatform, path: string, query?: Record<string, unknown>) {
  const req = fake.http.pending.find((r) => r.path === path && (!query || Object.entries(query).every(([k, v]) => r.query[k] === v)));
  if (!req) throw new Error(`no pending ${path} ${JSON.stringify(query ?? {})}`);
  return req;
}

interface OpenOptions {
  query?: Record<string, string>;
  stored?: unknown;
  love?: unknown;
  /** Leave the 500 ms reset and the replies to the test. */
  answer?: boolean;
}

/**
 * Opens a screen and, unless answer is false, replies to its loading requests and waits until the
 * changes they cause have been counted. A test that passes answer: false gets the screen with its
 * requests still waiting.
 */
async function openScreen(which: Which, opts: OpenOptions = {}) {
  const h = setup({ token: 'T' });
  const query = { id: '7', type: '1', driverType: '2', serviceId: '3', ...opts.query };
  // The two factories give a union type here; the cast lets the tests use the screen type that
  // both share.
  const s = h.open(ROUTES[which], FACTORIES[which], query) as MonitorDetailsScreen;
  const { fake } = h;
  if (opts.answer !== false) {
    pending(fake, 'api/system/data', { type: 'app_up_data_time' }).reply({ code: 1, data: HOURS });
    pending(fake, 'api/system/data', { type: 'servie_in_time' }).reply({ code: 1, data: MINUTES });
    // The fence dictionary depends on the device: driverType '1' asks for 'fence_time_yunmi',
    // other values for 'fence_time'. Asking pending for the wrong one would throw.
    const fenceType = query.driverType === '1' ? 'fence_time_yunmi' : 'fence_time';
    pending(fake, 'api/system/data', { type: fenceType }).reply({ code: 1, data: fenceType === 'fence_time' ? FENCE : FENCE_YUNMI });
    // The in test, rather than a fallback with ??, lets a test pass null on purpose and have it
    // reach the screen as the reply data.
    pending(fake, 'api/account/love/monitoring-detail', { id: '7' }).reply({ code: 1, data: 'stored' in opts ? opts.stored : STORED });
    if (which === 'standard') pending(fake, 'api/account/love/detail', { id: '7' }).reply({ code: 1, data: 'love' in opts ? opts.love : LOVE });
    await fake.settle();
    // The standard screen sets its change counter back 500 ms after a loading reply. Without this
    // wait the loaded values would still count as edits.
    vi.advanceTimersByTime(500);
    await fake.settle();
  }
  return { s, fake, h };
}

const row = (s: MonitorDetailsScreen, name: string): IndicatorRow => s.row(name);
/**
 * Keeps the order of monitoringList, so comparisons with this result check the order of the rows
 * as well as their presence.
 */
const shownNames = (s: MonitorDetailsScreen) => s.monitoringList.filter((r) => s.visible(r)).map((r) => r.divName);

describe('loading', () => {
  it.each<[Which, string, string]>([
    ['standard', '2', 'fence_time'],
    ['standard', '1', 'fence_time_yunmi'],
    ['type5', '5', 'fence_time'],
  ])('%s screen with driverType %s asks the three dictionaries (fence list %s) and the stored settings at once', (which, driverType, fence) => {
    const h = setup({ token: 'T' });
    h.open(ROUTES[which], FACTORIES[which], { id: '7', type: '1', driverType, serviceId: '0' });
    // Turns requests into short texts such as 'dict:fence_time', so one comparison covers both the
    // path and the query value that matters.
    const asked = h.fake.http.pending.map((r) => (r.path === 'api/system/data' ? `dict:${String(r.query.type)}` : `${r.path}?id=${String(r.query.id)}`));
    const expected = ['dict:app_up_data_time', 'dict:servie_in_time', `dict:${fence}`, 'api/account/love/monitoring-detail?id=7'];
    if (which === 'standard') expected.push('api/account/love/detail?id=7');
    // Both lists are sorted because the order of the requests is free. Their lengths still have to
    // match, so a request sent twice or an extra one fails the test.
    expect(asked.sort()).toEqual(expected.sort());
  });

  it('fills the rows from the stored records, texts and numbers alike, and the two outside switches', async () => {
    const { s } = await openScreen('standard');
    expect(row(s, '心率')).toMatchObject({ lower: '60', top: '100', upTime: '1', monitoringSwitch: '1' });
    expect(row(s, '体温')).toMatchObject({ lower: '36', top: '37.5', upTime: '2' });
    // 脱落报警 is filled from fallOffAlarm and 紧急互助 from exigencyHelpSwitch. Both stand beside
    // monitoringList in the stored record, not inside it.
    expect(row(s, '脱落报警').monitoringSwitch).toBe('1');
    expect(row(s, '紧急互助').monitoringSwitch).toBe('0');
    expect(s.dealShow).toBe(false);
    expect(s.Config2Text).toBe('家人未处理时由服务中心介入');
  });

  it('takes a stored mutual-help switch as an accepted agreement', async () => {
    // The switch is given as the text '1' here, while the fixture uses the number 0; both forms
    // have to be understood.
    const { s } = await openScreen('standard', { stored: { ...STORED, exigencyHelpSwitch: '1' } });
    expect(row(s, '紧急互助').monitoringSwitch).toBe('1');
    expect(s.dealShow).toBe(true);
  });

  it.each<[string, unknown]>([
    ['no data', null],
    ['a list in place of the record', [1, 2]],
    ['no monitoringList', { exigencyHelpSwitch: 0 }],
    ['monitoringList as a text', { monitoringList: 'none' }],
    ['entries that are not records', { monitoringList: [null, 3, 'x', [1], { type: 1, lower: 55, top: 99, upTime: 1, monitoringSwitch: '1' }] }],
    [
      'values as null, objects and booleans',
      { monitoringList: [{ type: '1', lower: null, top: { a: 1 }, upTime: null, monitoringSwitch: null }, { type: null }] },
    ],
  ])('a reply with %s fills what it can and breaks nothing', async (_name, data) => {
    const { s } = await openScreen('standard', { stored: data });
    // The exact values are left open, because the cases differ: one holds a usable heart-rate
    // record and others hold none. What must stay true is that the fields are texts and the switch
    // is '0' or '1', since the inputs and checks work on those.
    const hr = row(s, '心率');
    expect(typeof hr.lower).toBe('string');
    expect(typeof hr.top).toBe('string');
    expect(typeof hr.upTime).toBe('string');
    expect(['0', '1']).toContain(hr.monitoringSwitch);
    // Covers rows that the reply never mentioned too, which still hold their starting values.
    for (const r of s.monitoringList) expect(() => s.hint(r)).not.toThrow();
    expect(() => s.settingsRecord()).not.toThrow();
  });

  it('reads a stored record of numbers into text fields', async () => {
    const { s } = await openScreen('standard', { stored: { monitoringList: [{ type: 1, lower: 55, top: 99, upTime: 1, monitoringSwitch: '1' }] } });
    expect(row(s, '心率')).toMatchObject({ lower: '55', top: '99', upTime: '1', monitoringSwitch: '1' });
    // The reply has no record of type 3, so the body temperature row keeps its empty texts and
    // stays off.
    expect(row(s, '体温')).toMatchObject({ lower: '', top: '', upTime: '', monitoringSwitch: '0' });
  });
});

describe('rows shown', () => {
  // This is the screen order, not the order of the type numbers: 体温 (type 3) and 血压 (type 4) come
  // before 血氧 (type 2). 脱落报警 is left out because it exists as a row but is not shown.
  const ALL = ['心率', '体温', '血压', '血氧', '手环电量', '摔倒提醒', '电子围栏', '服务站介入', '紧急互助'];
  it.each<[string, unknown, string[]]>([
    ['both conditions', { extend5: 1, extend6: 1, modelType: 1 }, ALL],
    ['no blood-pressure condition', { extend5: 0, extend6: 1, modelType: '1' }, ALL.filter((n) => n !== '血压')],
    ['no limb condition', { extend5: '1', extend6: 0, modelType: 1 }, ALL.filter((n) => n !== '摔倒提醒')],
    ['model class 2 (as a number)', { extend5: 1, extend6: 1, modelType: 2 }, ['手环电量', '电子围栏', '服务站介入', '紧急互助']],
    ['model class 2 (as a text)', { extend5: 1, extend6: 1, modelType: '2' }, ['手环电量', '电子围栏', '服务站介入', '紧急互助']],
    ['a refused detail', null, ALL.filter((n) => n !== '血压' && n !== '摔倒提醒')],
  ])('standard screen, %s', async (_name, love, shown) => {
    const { s } = await openScreen('standard', { love });
    expect(shownNames(s)).toEqual(shown);
  });

  it('the type-5 screen shows every row but the watch-off alarm and asks no love record', async () => {
    const { s, fake } = await openScreen('type5');
    expect(shownNames(s)).toEqual(ALL);
    // Looks at http.all and not at pending, so a request that had already been answered would be
    // found as well.
    expect(fake.http.all.some((r) => r.path === 'api/account/love/detail')).toBe(false);
    // On the type-5 screen the saved rows carry no show key, whereas the standard screen sends
    // show: true with its rows.
    expect(s.settingsRecord().monitoringList.every((r) => !('show' in r))).toBe(true);
  });
});

describe('intervals and switches', () => {
  it('an interval chosen for one shared vital is written to all three; body temperature keeps its own', async () => {
    const { s, fake } = await openScreen('standard');
    s.openInterval(row(s, '血氧'));
    const sheet = fake.ui.takeSheet();
    expect(sheet.items).toEqual(['1小时', '2小时', '4小时']);
    // choose takes a position in the sheet: 2 is the third label, '4小时', so the value '4' is
    // written. The sheet was opened from 血氧, yet 心率 and 血压 take the value too.
    sheet.choose(2);
    await fake.settle();
    expect(['心率', '血氧', '血压'].map((n) => row(s, n).upTime)).toEqual(['4', '4', '4']);
    expect(row(s, '体温').upTime).toBe('2');
  });

  it.each<[string, string, string[]]>([
    ['服务站介入', '30', ['5分钟', '10分钟', '30分钟']],
    ['电子围栏', '10', ['5分钟', '10分钟']],
  ])('the %s picker lists its own dictionary', async (name, value, labels) => {
    const { s, fake } = await openScreen('standard');
    s.openInterval(row(s, name));
    const sheet = fake.ui.takeSheet();
    expect(sheet.items).toEqual(labels);
    // Picks the last label, for example position 2 of ['5分钟', '10分钟', '30分钟'], which stores '30'.
    sheet.choose(labels.length - 1);
    await fake.settle();
    expect(row(s, name).upTime).toBe(value);
  });

  it('devices of type "1": each vital has its own interval and switch, and the shared tip is off', async () => {
    const { s } = await openScreen('standard', { query: { driverType: '1' } });
    expect(s.sharesSettings).toBe(false);
    // The first argument is a position in the dictionary and not a value: 1 picks the second entry
    // of HOURS, so 心率 gets '2' while the other two keep the stored '1'.
    s.bindPickerChange(1, row(s, '心率'));
    s.bindPickerChange2(false, row(s, '血氧'));
    expect(['心率', '血氧', '血压'].map((n) => row(s, n).upTime)).toEqual(['2', '1', '1']);
    expect(['心率', '血氧', '血压'].map((n) => row(s, n).monitoringSwitch)).toEqual(['1', '0', '1']);
  });

  it('standard screen: switching one shared vital switches all three', async () => {
    const { s } = await openScreen('standard');
    s.bindPickerChange2(false, row(s, '心率'));
    expect(['心率', '血氧', '血压'].map((n) => row(s, n).monitoringSwitch)).toEqual(['0', '0', '0']);
    // Body temperature is outside the shared group, so its switch stays on.
    expect(row(s, '体温').monitoringSwitch).toBe('1');
  });

  it('type-5 screen: switches are independent but the interval is shared', async () => {
    const { s } = await openScreen('type5');
    s.bindPickerChange2(false, row(s, '心率'));
    expect(['心率', '血氧', '血压'].map((n) => row(s, n).monitoringSwitch)).toEqual(['0', '1', '1']);
    // Position 2 of HOURS is '4'. It is chosen on 血氧 and must also reach 心率, whose switch has just
    // gone off.
    s.bindPickerChange(2, row(s, '血氧'));
    expect(['心率', '血氧', '血压'].map((n) => row(s, n).upTime)).toEqual(['4', '4', '4']);
  });

  it.each<Which>(['standard', 'type5'])(
    '%s: the service-station switch of a person without a centre goes on, tells why, and is off again 500 ms later',
    async (which) => {
      // serviceId '0' stands for a person without a service centre. The stored list is empty so
      // that the switch starts off and the call below really turns it on.
      const { s, fake } = await openScreen(which, { query: { serviceId: '0' }, stored: { monitoringList: [] } });
      s.bindPickerChange2(true, row(s, '服务站介入'));
      expect(row(s, '服务站介入').monitoringSwitch).toBe('1');
      expect(fake.ui.lastToast()).toBe('该设备未选择服务中心');
      // The switch is still on after 499 ms and off after one more, so the user sees it move
      // before it falls back.
      vi.advanceTimersByTime(499);
      expect(row(s, '服务站介入').monitoringSwitch).toBe('1');
      vi.advanceTimersByTime(1);
      expect(row(s, '服务站介入').monitoringSwitch).toBe('0');
    },
  );

  it('with a service centre the service-station switch simply goes on', async () => {
    const { s } = await openScreen('standard', { stored: { monitoringList: [] } });
    s.bindPickerChange2(true, row(s, '服务站介入'));
    // Twice the 500 ms after which a refused switch falls back, so a reset that wrongly applied
    // here would show.
    vi.advanceTimersByTime(1000);
    expect(row(s, '服务站介入').monitoringSwitch).toBe('1');
  });

  it.each<[Which, boolean]>([
    ['standard', true],
    ['type5', false],
  ])('%s: switching the fall reminder on opens its explanation: %s', async (which, opens) => {
    const { s, fake } = await openScreen(which, { stored: { monitoringList: [] } });
    s.bindPickerChange2(true, row(s, '摔倒提醒'));
    expect(s.infoShow).toBe(opens);
    // The explanation is fetched when the pop-up opens, so the request must be waiting in the same
    // cases in which the pop-up is shown.
    expect(fake.http.pending.some((r) => r.path === 'api/system/setting' && r.query.key === 'fall_reminder')).toBe(opens);
  });

  it.each<[string, string[], string]>([
    ['4', ['1', '2', '3'], '提示：数值越大，灵敏度越高'],
    ['2', ['1', '2', '3', '4', '5', '6'], '提示：数值越大，灵敏度越低'],
  ])('driverType %s: sensitivity choices and tip', async (driverType, choices, tip) => {
    // driverType '4' offers three steps and '2' offers six, and the tip turns round with it:
    // higher means more sensitive on the first and less sensitive on the second.
    const { s, fake } = await openScreen('standard', { query: { driverType } });
    expect(s.sensitivityTip).toBe(tip);
    s.openSensitivity(row(s, '摔倒提醒'));
    const sheet = fake.ui.takeSheet();
    expect(sheet.items).toEqual(choices);
    // Position 1 is the second choice, so lower becomes '2' in both cases.
    sheet.choose(1);
    await fake.settle();
    expect(row(s, '摔倒提醒').lower).toBe('2');
  });
});

describe('hints while typing', () => {
  // The limits are exclusive in some places and inclusive in others: a temperature top of 50 is
  // hinted and 49.9 is not, a lower value of 30 is fine and 29.9 is not, and a fence of 20 is too
  // wide while 19 passes. Equal lower and top values count as wrong, an empty top gives no hint,
  // and a switched-off row gives none either.
  it.each<[string, Partial<IndicatorRow>, string]>([
    ['心率', { lower: '100', top: '100' }, '最大值不能小于等于最小值'],
    ['心率', { lower: '60', top: '' }, ''],
    ['血压', { lower: '90', top: '80' }, '最大值不能小于等于最小值'],
    ['体温', { lower: '38', top: '37' }, '最大值不能小于等于最小值'],
    ['体温', { lower: '36', top: '50' }, '最大值不能超过50℃'],
    ['体温', { lower: '29.9', top: '37' }, '最小值不能低于30℃'],
    ['体温', { lower: '30', top: '49.9' }, ''],
    ['电子围栏', { lower: '20' }, '电子围栏半径不能超过20Km'],
    ['电子围栏', { lower: '19' }, ''],
    ['心率', { lower: '100', top: '90', monitoringSwitch: '0' }, ''],
  ])('%s with %o hints "%s"', async (name, change, hint) => {
    const { s } = await openScreen('standard');
    // Overwrites just the named fields; the others keep their stored values, which pass.
    Object.assign(row(s, name), change);
    expect(s.hint(row(s, name))).toBe(hint);
  });

  it('a switched-on row glows where a required value is missing', async () => {
    const { s } = await openScreen('standard');
    Object.assign(row(s, '心率'), { top: '', upTime: '' });
    // Lower still holds the stored '60', so only the two emptied fields are reported.
    expect([s.isMissing(row(s, '心率'), 'lower'), s.isMissing(row(s, '心率'), 'top'), s.isMissing(row(s, '心率'), 'upTime')]).toEqual([false, true, true]);
    row(s, '心率').monitoringSwitch = '0';
    expect(s.isMissing(row(s, '心率'), 'top')).toBe(false);
  });
});

describe('checks before saving', () => {
  // Each row breaks exactly one check; every row before it passes.
  it.each<[string, Partial<IndicatorRow>, string]>([
    ['心率', { lower: '' }, '【心率】数据填写不规范'],
    ['心率', { top: '' }, '【心率】数据填写不规范'],
    ['心率', { lower: '100', top: '100' }, '【心率】数据填写不规范'],
    ['心率', { upTime: '' }, '【心率】请选择时间'],
    ['体温', { top: '50' }, '【体温】数据填写不规范'],
    ['体温', { lower: '29.9' }, '【体温】数据填写不规范'],
    ['体温', { lower: '1.2.3' }, '【体温】数据填写不规范'],
    ['体温', { upTime: '' }, '【体温】请选择时间'],
    ['血压', { lower: '150' }, '【血压】数据填写不规范'],
    ['血氧', { lower: '' }, '【血氧】数据填写不规范'],
    ['血氧', { upTime: '' }, '【血氧】请选择时间'],
    ['手环电量', { lower: '' }, '【手环电量】数据填写不规范'],
    ['摔倒提醒', { lower: '0' }, '【摔倒提醒】灵敏度选择不规范'],
    ['摔倒提醒', { lower: '' }, '【摔倒提醒】数据填写不规范'],
    ['电子围栏', { lower: '20' }, '【电子围栏】数据填写不规范'],
    ['电子围栏', { upTime: '' }, '【电子围栏】请选择时间'],
    ['服务站介入', { upTime: '' }, '【服务站介入】请选择时间'],
  ])('%s with %o is refused', async (name, change, toast) => {
    // The change is judged together with the values left in the row: for 血压 a lower of '150' fails
    // against the stored top of 140. For 摔倒提醒 a '0' gets the sensitivity message, while an empty
    // value gets the general one.
    const { s, fake } = await openScreen('standard');
    Object.assign(row(s, name), change);
    s.checkData();
    expect(fake.ui.lastToast()).toBe(toast);
    expect(fake.http.has('api/account/love/set-monitoring')).toBe(false);
  });

  it.each<[string, Partial<IndicatorRow>]>([
    ['体温 from 30 to 49.9', { lower: '30', top: '49.9' }],
    ['电子围栏 of 19', { lower: '19' }],
    ['手环电量 without an interval', { upTime: '' }],
    ['摔倒提醒 without an interval', { upTime: '' }],
  ])('%s passes', async (label, change) => {
    const { s, fake } = await openScreen('standard');
    // The first word of the label is the row name: '体温 from 30 to 49.9' gives '体温'.
    Object.assign(row(s, label.split(' ')[0]!), change);
    s.checkData();
    expect(fake.http.has('api/account/love/set-monitoring')).toBe(true);
  });

  it('stops at the first failing row in screen order and checks hidden rows too', async () => {
    // extend5 and extend6 at 0 hide 血压 and 摔倒提醒, so the row that stops the save below is one the
    // user cannot see.
    const { s, fake } = await openScreen('standard', { love: { extend5: 0, extend6: 0, modelType: 1 } });
    Object.assign(row(s, '血压'), { lower: '' });
    Object.assign(row(s, '血氧'), { lower: '' });
    s.checkData();
    // Compares the whole list of toasts: the failure of 血氧 adds none, and the saving toast never
    // appears.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['【血压】数据填写不规范']);
  });

  it('sends switched-off rows unchecked with whatever they hold', async () => {
    const { s, fake } = await openScreen('standard');
    // 99 would break the temperature limit and the empty top would be missing if the row were on;
    // switched off, both go out as typed.
    Object.assign(row(s, '体温'), { lower: '99', top: '', monitoringSwitch: '0' });
    s.checkData();
    const sent = fake.http.take('api/account/love/set-monitoring').body as { monitoringList: Array<Record<string, unknown>> };
    // Position 1 of the sent list is 体温, type '3'. upTime was not changed, so it keeps the stored
    // '2'.
    expect(sent.monitoringList[1]).toEqual({ type: '3', upTime: '2', lower: '99', top: '', monitoringSwitch: '0', show: true });
  });

  it('mutual help switched on without the agreement: its toast, nothing sent', async () => {
    const { s, fake } = await openScreen('standard');
    // The fixture stores the mutual-help switch as 0, so the agreement starts out not accepted.
    row(s, '紧急互助').monitoringSwitch = '1';
    s.checkData();
    expect(fake.ui.lastToast()).toBe('使用紧急互助，请先同意用户协议');
    expect(fake.http.has('api/account/love/set-monitoring')).toBe(false);
    // Accepting the agreement is the only difference between the two attempts, so it alone lets
    // the save through.
    s.dealShowFun();
    s.checkData();
    expect(fake.http.has('api/account/love/set-monitoring')).toBe(true);
  });

  it('a failing row check after the agreement toast shows its own toast instead', async () => {
    const { s, fake } = await openScreen('standard');
    row(s, '紧急互助').monitoringSwitch = '1';
    row(s, '心率').upTime = '';
    s.checkData();
    // The missing agreement does not end the checks: the rows are still gone through, and the
    // later toast takes the place of the earlier one.
    expect(fake.ui.lastToast()).toBe('【心率】请选择时间');
    expect(fake.http.has('api/account/love/set-monitoring')).toBe(false);
  });
});

describe('saving', () => {
  it('sends exactly the settings record, says so and goes back 1 s after success', async () => {
    // A page beneath is needed, since the test ends by watching the screen go back to it.
    const again = await openScreenOver('pages/index/index', 'standard');
    again.s.checkData();
    const req = again.fake.http.take('api/account/love/set-monitoring');
    expect(req.method).toBe('POST');
    // Numbers from the stored record go out as texts, 60 as '60'. The list holds eight rows in
    // screen order; 脱落报警 and 紧急互助 are missing from it because they travel as fallOffAlarm and
    // exigencyHelpSwitch.
    expect(req.body).toEqual({
      accountLoveId: '7',
      fallOffAlarm: '1',
      exigencyHelpSwitch: '0',
      monitoringList: [
        { type: '1', upTime: '1', lower: '60', top: '100', monitoringSwitch: '1', show: true },
        { type: '3', upTime: '2', lower: '36', top: '37.5', monitoringSwitch: '1', show: true },
        { type: '4', upTime: '1', lower: '60', top: '140', monitoringSwitch: '1', show: true },
        { type: '2', upTime: '1', lower: '90', top: '', monitoringSwitch: '1', show: true },
        { type: '5', upTime: '', lower: '20', top: '', monitoringSwitch: '1', show: true },
        { type: '6', upTime: '', lower: '3', top: '', monitoringSwitch: '1', show: true },
        { type: '7', upTime: '5', lower: '2', top: '', monitoringSwitch: '1', show: true },
        { type: '8', upTime: '5', lower: '', top: '', monitoringSwitch: '1', show: true },
      ],
    });
    expect(again.fake.ui.lastToast()).toBe('保存中...');
    req.reply({ code: 1, msg: 'ok' });
    await again.fake.settle();
    expect(again.fake.ui.lastToast()).toBe('设置成功！');
    // The screen stays for the full second after the success toast and leaves on the last
    // millisecond.
    vi.advanceTimersByTime(999);
    expect(again.fake.navigation.current()?.route).toBe('pages/index/monitorDetails');
    vi.advanceTimersByTime(1);
    expect(again.fake.navigation.current()?.route).toBe('pages/index/index');
  });

  it('a refusal shows its message and keeps the screen as it is', async () => {
    const { s, fake } = await openScreenOver('pages/index/index', 'standard');
    // An edit made before the save, so the end of the test can show that a refusal does not put
    // the stored '60' back.
    row(s, '心率').lower = '50';
    s.checkData();
    fake.http.take('api/account/love/set-monitoring').reply({ code: 403, msg: '仅主控号可以修改监控指标' });
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('仅主控号可以修改监控指标');
    vi.advanceTimersByTime(2000);
    expect(fake.navigation.current()?.route).toBe('pages/index/monitorDetails');
    expect(row(s, '心率').lower).toBe('50');
  });

  it('a secondary control account is refused before any check, and every tap on the layer says so', async () => {
    const { s, fake } = await openScreen('standard', { query: { type: '2' } });
    expect(s.readOnly).toBe(true);
    // Would fail the row check. The toast below is about the account instead, which shows that the
    // read-only test comes first.
    row(s, '心率').lower = '';
    s.checkData();
    expect(fake.ui.lastToast()).toBe('次控号不允许修改');
    expect(fake.http.has('api/account/love/set-monitoring')).toBe(false);
    s.openInterval(row(s, '心率'));
    // The picker call returns without opening a sheet, so a read-only screen cannot be changed
    // this way either.
    expect(fake.ui.sheets).toHaveLength(0);
  });
});

/**
 * Works like openScreen, with a tab page placed on the stack first so that going back has
 * somewhere to land. It answers only 'fence_time', so a query with driverType '1' would make
 * pending throw. There is no option to leave the replies open.
 */
async function openScreenOver(below: 'pages/index/index', which: Which, opts: OpenOptions = {}) {
  const h = setup({ token: 'T' });
  h.fake.navigation.switchTab(below);
  const query = { id: '7', type: '1', driverType: '2', serviceId: '3', ...opts.query };
  const s = h.open(ROUTES[which], FACTORIES[which], query) as MonitorDetailsScreen;
  const { fake } = h;
  pending(fake, 'api/system/data', { type: 'app_up_data_time' }).reply({ code: 1, data: HOURS });
  pending(fake, 'api/system/data', { type: 'servie_in_time' }).reply({ code: 1, data: MINUTES });
  pending(fake, 'api/system/data', { type: 'fence_time' }).reply({ code: 1, data: FENCE });
  pending(fake, 'api/account/love/monitoring-detail', { id: '7' }).reply({ code: 1, data: 'stored' in opts ? opts.stored : STORED });
  if (which === 'standard') pending(fake, 'api/account/love/detail', { id: '7' }).reply({ code: 1, data: 'love' in opts ? opts.love : LOVE });
  await fake.settle();
  // Lets the standard screen drop the changes made by loading; without it going back would ask
  // about edits the user never made.
  vi.advanceTimersByTime(500);
  await fake.settle();
  return { s, fake };
}

describe('leaving with unsaved changes', () => {
  it.each<Which>(['standard', 'type5'])('%s: back without a change goes back at once', async (which) => {
    const { s, fake } = await openScreenOver('pages/index/index', which);
    s.backFun();
    // An empty list of modals shows that the screen left without asking.
    expect(fake.ui.modals).toHaveLength(0);
    expect(fake.navigation.current()?.route).toBe('pages/index/index');
  });

  it.each<Which>(['standard', 'type5'])('%s: one change asks; "我要返回" leaves without saving', async (which) => {
    const { s, fake } = await openScreenOver('pages/index/index', which);
    row(s, '心率').lower = '55';
    // Changes are counted a moment after the edit, so the test has to settle before going back, or
    // the edit would not yet be known.
    await fake.settle();
    s.backFun();
    const modal = fake.ui.takeModal();
    expect(modal.options).toMatchObject({ title: '提示', content: '检测到数据变动，是否需要保存？', cancelText: '我要返回', confirmText: '确定保存' });
    // The cancel button is labelled "我要返回", so cancelling the question means leaving and dropping
    // the edit, not staying on the screen.
    modal.cancel();
    await fake.settle();
    expect(fake.http.has('api/account/love/set-monitoring')).toBe(false);
    expect(fake.navigation.current()?.route).toBe('pages/index/index');
  });

  it('"确定保存" runs the checks and leaves only after a successful save', async () => {
    const { s, fake } = await openScreenOver('pages/index/index', 'standard');
    row(s, '心率').top = '';
    await fake.settle();
    s.backFun();
    fake.ui.takeModal().confirm();
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('【心率】数据填写不规范');
    expect(fake.navigation.current()?.route).toBe('pages/index/monitorDetails');
    // The earlier edit has already been counted, so going back asks again without another settle.
    row(s, '心率').top = '110';
    s.backFun();
    fake.ui.takeModal().confirm();
    await fake.settle();
    fake.http.take('api/account/love/set-monitoring').reply({ code: 1 });
    await fake.settle();
    vi.advanceTimersByTime(1000);
    expect(fake.navigation.current()?.route).toBe('pages/index/index');
  });

  it('standard screen: changes made by the loading replies do not count once they have settled', async () => {
    const { s, fake } = await openScreen('standard', { answer: false });
    // Only the stored settings are answered at first; the love record is held back to cause a
    // second round of changes later.
    pending(fake, 'api/account/love/monitoring-detail').reply({ code: 1, data: STORED });
    await fake.settle();
    expect(s.changeNub).toBeGreaterThan(0);
    vi.advanceTimersByTime(500);
    // 1 is the resting value that means no edit by the user. The counter goes above 0 with the
    // first reply, back to 1 after 500 ms, to 2 with the love record, and to 1 again after another
    // 500 ms.
    expect(s.changeNub).toBe(1);
    pending(fake, 'api/account/love/detail').reply({ code: 1, data: LOVE });
    await fake.settle();
    expect(s.changeNub).toBe(2);
    vi.advanceTimersByTime(500);
    expect(s.changeNub).toBe(1);
  });

  it('type-5 screen: the loading reply counts as the first change and is never reset', async () => {
    const { s, fake } = await openScreen('type5', { answer: false });
    // Filling many rows from one reply raises the counter by just one, because the changes are
    // counted together.
    pending(fake, 'api/account/love/monitoring-detail').reply({ code: 1, data: STORED });
    await fake.settle();
    vi.advanceTimersByTime(5000);
    expect(s.changeNub).toBe(1);
  });

  it.each<[string, unknown]>([
    ['nothing stored', { monitoringList: [], exigencyHelpSwitch: 0, fallOffAlarm: 0 }],
    ['a refused reply', null],
  ])('type-5 screen, %s: one change by the user still asks before leaving', async (_name, stored) => {
    const { s, fake } = await openScreenOver('pages/index/index', 'type5', { stored });
    // Even a reply that brings nothing new has to count as the first change. If the counter stayed
    // at 0, the user's own edit would only raise it to 1, which is taken as unchanged, and the
    // screen would leave without asking.
    expect(s.changeNub).toBe(1);
    row(s, '体温').lower = '36';
    await fake.settle();
    s.backFun();
    expect(fake.ui.takeModal().options).toMatchObject({ content: '检测到数据变动，是否需要保存？' });
  });

  it('a secondary control account is never asked', async () => {
    const { s, fake } = await openScreenOver('pages/index/index', 'standard', { query: { type: '2' } });
    // The value is changed directly on the row, so there is a real difference and only the account
    // type keeps the question away.
    row(s, '心率').lower = '55';
    await fake.settle();
    s.backFun();
    expect(fake.ui.modals).toHaveLength(0);
    expect(fake.navigation.current()?.route).toBe('pages/index/index');
  });
});

describe('explanations and links', () => {
  it('the pop-up opens empty and is filled by the setting on code 1', async () => {
    const { s, fake } = await openScreen('standard');
    s.jump('血压');
    // The pop-up is opened before its text is there, and the earlier texts are empty rather than
    // left from another row.
    expect([s.infoShow, s.textTitle, s.textTitle2]).toEqual([true, '', '']);
    pending(fake, 'api/system/setting', { key: 'app_blood_pressure' }).reply({ code: 1, data: { configName: '血压说明', configValue: '理想血压……' } });
    await fake.settle();
    expect([s.textTitle, s.textTitle2]).toEqual(['血压说明', '理想血压……']);
    s.closeInfo();
    expect(s.infoShow).toBe(false);
  });

  it('a late reply for an earlier row does not overwrite the open one', async () => {
    const { s, fake } = await openScreen('standard');
    s.jump('心率');
    // Kept so that it can be answered last: the reply for 体温 arrives first, then the one for 心率,
    // which must be dropped because its row is no longer the open one.
    const first = pending(fake, 'api/system/setting', { key: 'app_heart_rate' });
    s.jump('体温');
    pending(fake, 'api/system/setting', { key: 'app_body_temperature' }).reply({ code: 1, data: { configName: '体温说明', configValue: 't' } });
    first.reply({ code: 1, data: { configName: '心率说明', configValue: 'h' } });
    await fake.settle();
    expect(s.textTitle).toBe('体温说明');
  });

  it('"检测" opens the live data of the row without `online`; the agreement link opens the web page', async () => {
    const { s, fake } = await openScreen('standard');
    s.detectionFun(row(s, '血氧'));
    expect(fake.navigation.current()).toMatchObject({ route: 'pages/subPackage/test', query: { id: '7', type: '血氧' } });
    // Checks that the key is absent, because toMatchObject above ignores extra keys and would not
    // notice it.
    expect(fake.navigation.current()?.query).not.toHaveProperty('online');
    fake.navigation.navigateBack();
    s.jumpAgreement();
    expect(fake.navigation.current()?.route).toBe('pages/index/webh5');
    expect(fake.navigation.current()?.query.title).toBe('用户协议');
  });
});

describe('typing', () => {
  // Characters that do not fit are removed first and the rest is cut to length: '6a5' becomes '65'
  // and '-9' becomes '9'. Limits differ by field: 心率 keeps two digits for lower and three for top.
  // For 体温 a point is allowed, but a second one ends the value, and '36.55' is cut to '36.5'.
  it.each<[string, 'lower' | 'top', string, string]>([
    ['心率', 'lower', '6a5', '65'],
    ['心率', 'lower', '123', '12'],
    ['心率', 'top', '1234', '123'],
    ['体温', 'top', '37.5.1', '37.5'],
    ['体温', 'lower', '36.55', '36.5'],
    ['电子围栏', 'lower', '12345', '1234'],
    ['血氧', 'lower', '-9', '9'],
  ])('%s %s: "%s" keeps "%s"', (name, field, typed, kept) => {
    expect(cleanInput(typed, INPUT_LIMITS[name]?.[field])).toBe(kept);
  });
});

describe('before the stored settings arrive', () => {
  it.each<Which>(['standard', 'type5'])('%s: every switch is off, the sensitivity is 1 and every other value empty', (which) => {
    const h = setup({ token: 'T' });
    // No request is answered here, so the rows show their starting values.
    const s = h.open(ROUTES[which], FACTORIES[which], { id: '7', type: '1', driverType: '2', serviceId: '3' }) as MonitorDetailsScreen;
    expect(s.monitoringList.every((r) => r.monitoringSwitch === '0' && r.upTime === '' && r.top === '')).toBe(true);
    // Lists the rows with a filled lower value as pairs, so a second row with a default would fail
    // the test as well as a wrong one.
    expect(s.monitoringList.filter((r) => r.lower !== '').map((r) => [r.divName, r.lower])).toEqual([['摔倒提醒', '1']]);
  });
});

describe('settings view', () => {
  // Mounts the real view for a screen that is already on the navigation stack, then answers its
  // loading requests. Context and page are handed in under the keys the screen injects them by.
  // The love argument is used by the standard view only; the type-5 view does not ask for that
  // record.
  async function mountSettings(which: Which, query: Record<string, string>, stored: unknown, love: unknown) {
    const h = setup({ token: 'T' });
    h.fake.navigation.switchTab('pages/index/index');
    h.fake.navigation.navigateTo(ROUTES[which], query);
    const page = h.fake.navigation.current()!;
    const View = which === 'standard' ? SettingsView : SettingsView5;
    const w = mount(View, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page } } });
    // The null and the 5 in front of the hours stand for broken dictionary entries, which the view
    // must survive. The filter gives a list of its own, so replying does not disturb the loop over
    // the waiting requests.
    for (const r of h.fake.http.pending.filter((p) => p.path === 'api/system/data')) r.reply({ code: 1, data: [null, 5, ...HOURS] });
    pending(h.fake, 'api/account/love/monitoring-detail').reply({ code: 1, data: stored });
    if (which === 'standard') pending(h.fake, 'api/account/love/detail').reply({ code: 1, data: love });
    await h.fake.settle();
    // settle delivers the replies; the extra tick lets Vue bring the DOM up to date before a test
    // reads it.
    await nextTick();
    return { w, fake: h.fake };
  }

  it('a reply with missing rows and values as text, number and null draws every row it should, without a render error', async () => {
    // Vue reports trouble while rendering through console.warn, so an untouched spy at the end
    // means the view was drawn without complaint.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stored = {
      monitoringList: [{ type: '1', lower: 55, top: null, upTime: 1, monitoringSwitch: '1' }, null, { type: 7, lower: '3' }],
      exigencyHelpSwitch: null,
    };
    const { w } = await mountSettings('standard', { id: '7', type: '1', driverType: '2', serviceId: '0' }, stored, {
      extend5: '1',
      extend6: null,
      modelType: 1,
    });
    // extend5 as the text '1' keeps 血压, while extend6 as null hides 摔倒提醒. The rows the reply left
    // out are still drawn.
    expect(w.findAll('[data-test="monitor-row"]').map((r) => r.attributes('data-name'))).toEqual([
      '心率',
      '体温',
      '血压',
      '血氧',
      '手环电量',
      '电子围栏',
      '服务站介入',
      '紧急互助',
    ]);
    const heart = w.find('[data-name="心率"]');
    expect((heart.find('[data-test="row-lower"]').element as HTMLInputElement).value).toBe('55');
    expect((heart.find('[data-test="row-top"]').element as HTMLInputElement).value).toBe('');
    // The stored top is null and becomes an empty text. As the heart-rate row is switched on, the
    // empty field is marked as missing.
    expect(heart.find('[data-test="row-top"]').classes()).toContain('card__input--missing');
    expect(w.find('[data-test="monitor-save"]').exists()).toBe(true);
    expect(w.find('[data-test="monitor-layer"]').exists()).toBe(false);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    w.unmount();
  });

  it('the round mark flips the agreement; the agreement link opens the page and leaves the mark as it was', async () => {
    const { w, fake } = await mountSettings('standard', { id: '7', type: '1', driverType: '2', serviceId: '3' }, STORED, LOVE);
    const tick = w.find('[data-test="deal-tick"]');
    // The stored mutual-help switch is 0, so the mark starts off and one click turns it on.
    await tick.trigger('click');
    expect(tick.classes()).toContain('hv-tick--on');
    await w.find('[data-test="deal-link"]').trigger('click');
    expect(fake.navigation.current()?.route).toBe('pages/index/webh5');
    // Shows that the click on the link did not also reach the mark, which would have turned it off
    // again.
    expect(w.find('[data-test="deal-tick"]').classes()).toContain('hv-tick--on');
    w.unmount();
  });

  it('typing keeps digits only, within the field length', async () => {
    const { w } = await mountSettings('standard', { id: '7', type: '1', driverType: '2', serviceId: '3' }, STORED, LOVE);
    const top = w.find('[data-name="心率"] [data-test="row-top"]');
    // The letter is dropped, leaving '12345', and the three-digit limit for this field keeps
    // '123'.
    await top.setValue('1a2345');
    expect((top.element as HTMLInputElement).value).toBe('123');
    w.unmount();
  });

  it('type-5 screen for a secondary control: the heading, the red tip, the tap-catching layer and no save button', async () => {
    // type '2' in the query makes the account a secondary control; driverType '5' belongs to the
    // device and has no part in that.
    const { w, fake } = await mountSettings('type5', { id: '7', type: '2', driverType: '5', serviceId: '3' }, STORED, null);
    expect(w.text()).toContain('监控指标设置(超过正常指标时提醒关爱人)');
    expect(w.find('[data-test="monitor-secondary"]').text()).toBe('若想修改监控指标，请联系主控号');
    expect(w.find('[data-test="monitor-save"]').exists()).toBe(false);
    await w.find('[data-test="monitor-layer"]').trigger('click');
    expect(fake.ui.lastToast()).toBe('次控号不允许修改');
    // The type-5 view offers no explanation button on the fall reminder, which fits the earlier
    // test where switching it on opens no pop-up.
    expect(w.find('[data-name="摔倒提醒"] [data-test="row-info"]').exists()).toBe(false);
    w.unmount();
  });
});
