/*
 * Checks the day summary from raw history rows to the texts on the card. Most cases build
 * synthetic fixes by minute and metres from home, hand them to one rule (way walked, home or away,
 * stays) and compare figures worked out by hand. The text functions are fed hand-made summaries,
 * so wording is tested apart from measuring. The last case runs the whole path, summariseDay then
 * summaryText, on one simulated day. The helpers are pure and share only constants, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  distanceText,
  durationText,
  fixesOf,
  homeDay,
  homeRadiusM,
  stopsOf,
  summariseDay,
  summaryText,
  walkedMetres,
  type DaySummary,
  type Fix,
} from './daySummary';

// Positions are laid out in metres north and east of home, on the same sphere the distances are measured on.
const HOME = { latitude: 30.2793, longitude: 120.1301 };
const M_PER_DEG = (6371000 * Math.PI) / 180;
/**
 * Accuracy decides most outcomes below: a G fix counts as a step from 20 m on, while a J fix at
 * 500 m is coarser than the 100 m stay radius and is ignored for stays.
 */
const ACC = { G: 20, W: 60, J: 500 } as const;
const clock = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
/** A fix `north` and `east` metres from home at `minute` past midnight. */
function fix(minute: number, north: number, east = 0, source: keyof typeof ACC = 'G'): Fix {
  // A degree of longitude shrinks with the cosine of the latitude, to about 96 km here, so `east`
  // is divided by that shorter length. `at` counts from zero instead of a real date, which is
  // enough because the rules use only differences and order.
  return {
    latitude: HOME.latitude + north / M_PER_DEG,
    longitude: HOME.longitude + east / (M_PER_DEG * Math.cos((HOME.latitude * Math.PI) / 180)),
    at: minute * 60_000,
    clock: clock(minute),
    accuracyM: ACC[source],
  };
}
/** Jitter of a few metres, the same every run. */
const wobble = (i: number) => ((i * 7919) % 11) - 5;

describe('the fixes of a history reply', () => {
  // The type X row gets the fallback of 100 m. The last three rows each lack something: a
  // longitude, a time, or the whole record.
  it('run oldest first, by their time, with the accuracy of their source; rows without place or time are left out', () => {
    const rows = [
      { latitude: 30.3, longitude: 120.2, type: 'J', createTime: '2026-12-24 09:30:00' },
      { latitude: 30.2, longitude: 120.1, type: 'G', createTime: '2026-12-24 08:05:00' },
      // A report that came in late, listed before older ones.
      { latitude: 30.25, longitude: 120.15, type: 'W', createTime: '2026-12-24 09:00:00' },
      { latitude: 30.2, longitude: 120.1, type: 'X', createTime: '2026-12-24 07:00:09' },
      { latitude: 30.2, createTime: '2026-12-24 06:00:00' },
      { latitude: 30.2, longitude: 120.1, type: 'G', createTime: '' },
      null,
    ];
    expect(fixesOf(rows).map((f) => [f.clock, f.accuracyM])).toEqual([
      ['07:00', 100],
      ['08:05', 20],
      ['09:00', 60],
      ['09:30', 500],
    ]);
    // `clock` cuts the seconds but `at` must keep them: from 07:00:09 to 08:05:00 is 65 minutes
    // less 9 seconds.
    expect(fixesOf(rows)[1].at - fixesOf(rows)[0].at).toBe(65 * 60_000 - 9_000);
  });
});

describe('the way walked', () => {
  // The first fix comes one step after `from`, so the caller puts the starting fix in front
  // itself.
  const walkNorth = (from: number, steps: number, stepM: number, everyMin: number, start = 0) =>
    Array.from({ length: steps }, (_, k) => fix(from + (k + 1) * everyMin, start + (k + 1) * stepM));
  // Precision -1 lets the result differ by up to 5 m, since the distances come from spherical
  // geometry. In the ride case 5000 m in 5 minutes is 16.7 m/s, above the 8.3 m/s limit, so only
  // 200 m and 300 m are summed.
  it.each<[string, Fix[], number]>([
    ['a straight walk: the sum of its steps', [fix(0, 0), ...walkNorth(0, 9, 100, 2)], 900],
    ['jitter at one place (steps within the fixes’ accuracy) adds nothing', Array.from({ length: 60 }, (_, i) => fix(i, wobble(i), wobble(i + 3))), 0],
    ['cell-tower fixes hundreds of metres off home add nothing', [fix(0, 0), fix(5, 300, 0, 'J'), fix(10, -250, 100, 'J'), fix(15, 3)], 0],
    ['a wild fix kilometres away and straight back adds nothing', [fix(0, 0), fix(1, 2), fix(2, 5000), fix(3, 1), fix(4, 0)], 0],
    ['a ride faster than walking is left out, the walks either side are kept', [fix(0, 0), fix(4, 200), fix(9, 5200), fix(15, 5500)], 500],
    ['a walk with jitter counts each step from the last counted fix', [fix(0, 0), fix(1, 10), fix(3, 100), fix(4, 95), fix(6, 200)], 200],
    ['no fix or one fix: nothing', [fix(0, 0)], 0],
  ])('%s', (_, fixes, metres) => expect(walkedMetres(fixes)).toBeCloseTo(metres, -1));
});

describe('home or away', () => {
  const r = 200;
  // With a radius of 200 m, a G fix means away only beyond 220 m, and a J fix only beyond 700 m;
  // coming home needs 200 m or less. That is why the boundary walk, which reaches 215 m, never
  // leaves. A day that starts away has no `lastLeave`, because no crossing was seen.
  it.each<[string, Fix[], { awayMs: number; isHome: boolean; lastReturn: string | null; lastLeave: string | null }]>([
    [
      'walking along the boundary never leaves (within the radius plus the fix’s accuracy)',
      Array.from({ length: 40 }, (_, i) => fix(i * 3, 195 + (i % 3) * 10)),
      { awayMs: 0, isHome: true, lastReturn: null, lastLeave: null },
    ],
    [
      'out at 09:00, back at 11:30',
      [fix(480, 0), fix(540, 500), fix(600, 900), fix(690, 150), fix(700, 0)],
      { awayMs: 150 * 60_000, isHome: true, lastReturn: '11:30', lastLeave: '09:00' },
    ],
    ['still out at the last fix', [fix(480, 0), fix(540, 500), fix(600, 900)], { awayMs: 60 * 60_000, isHome: false, lastReturn: null, lastLeave: '09:00' }],
    [
      'the day begins away and she comes home at 07:00',
      [fix(0, 800), fix(300, 600), fix(420, 10), fix(500, 5)],
      { awayMs: 420 * 60_000, isHome: true, lastReturn: '07:00', lastLeave: null },
    ],
    [
      'beyond the radius but within the fix’s own accuracy changes nothing',
      [fix(0, 0), fix(10, 450, 0, 'J'), fix(20, 600, 0, 'J'), fix(30, 0)],
      { awayMs: 0, isHome: true, lastReturn: null, lastLeave: null },
    ],
    [
      'one wild fix far away is not an outing',
      [fix(600, 0), fix(601, 2), fix(602, 4000), fix(603, 3), fix(604, 1)],
      { awayMs: 0, isHome: true, lastReturn: null, lastLeave: null },
    ],
    [
      'two outings: the time of both, the last return',
      [fix(0, 0), fix(60, 400), fix(90, 0), fix(600, 400), fix(640, 300), fix(660, 100)],
      { awayMs: 30 * 60_000 + 60 * 60_000, isHome: true, lastReturn: '11:00', lastLeave: '10:00' },
    ],
  ])('%s', (_, fixes, expected) => expect(homeDay(fixes, HOME, r)).toEqual(expected));

  // Zero counts as no fence, the same as null; otherwise nearly every fix would be away from home.
  it.each([
    [2, 2000],
    [0.5, 500],
    [null, 200],
    [0, 200],
  ])('fence radius %s km: home is within %i m', (km, m) => expect(homeRadiusM(km)).toBe(m));
});

describe('the stays of a day', () => {
  const stay = (from: number, to: number, north: number, east = 0, every = 2) =>
    Array.from({ length: Math.floor((to - from) / every) + 1 }, (_, k) => fix(from + k * every, north + wobble(k), east + wobble(k + 5)));
  it('half an hour in a park 1 km away: one stay with its span and how far from home', () => {
    const stops = stopsOf([fix(500, 0), fix(510, 500), ...stay(520, 550, 1000), fix(560, 500), fix(570, 0)], HOME);
    // The centre is an average of jittered fixes, so its distance is rounded to 10 m before
    // comparing.
    expect(stops.map((s) => [s.from, s.to, s.ms / 60_000, Math.round(s.fromHomeM! / 10) * 10])).toEqual([['08:40', '09:10', 30, 1000]]);
  });

  // The stray fix at 1300 m is reached at about 2.5 m/s, so the spike filter keeps it and the
  // look-ahead in stopsOf has to bridge it. That look-ahead spans a single fix, so the two J fixes
  // in a row are harmless only because the accuracy filter drops them first.
  it.each<[string, Fix[], string[]]>([
    ['eight minutes is no stay', [fix(500, 0, 500), ...stay(510, 518, 1000), fix(530, 0, 500)], []],
    ['a stray fix in the middle does not split it', [...stay(600, 620, 1000), fix(622, 1300), ...stay(624, 640, 1000)], ['10:00–10:40']],
    [
      'cell-tower fixes neither break nor make one',
      [...stay(600, 610, 1000), fix(612, 1400, 0, 'J'), fix(614, 1300, 0, 'J'), ...stay(616, 630, 1000)],
      ['10:00–10:30'],
    ],
    ['two places: two stays', [...stay(600, 630, 1000), fix(640, 1500), ...stay(650, 700, 2000)], ['10:00–10:30', '10:50–11:40']],
    ['walking on never stops', Array.from({ length: 30 }, (_, k) => fix(600 + k, k * 80)), []],
  ])('%s', (_, fixes, spans) => expect(stopsOf(fixes, HOME).map((s) => `${s.from}–${s.to}`)).toEqual(spans));

  it('without a home the stays still show, without their distance from it', () => {
    expect(stopsOf(stay(600, 630, 1000), null).map((s) => s.fromHomeM)).toEqual([null]);
  });
});

describe('what the card says', () => {
  const summary = (home: DaySummary['home'], stops: DaySummary['stops'] = []): DaySummary => ({ walkedM: 2430, home, stops });
  const home = (over: Partial<NonNullable<DaySummary['home']>> = {}) => ({
    awayMs: 200 * 60_000,
    isHome: true,
    lastReturn: '16:40',
    lastLeave: '13:05',
    ...over,
  });
  // The wording follows `isHome`, `lastReturn` and `lastLeave`, not `awayMs`: the "home all day"
  // row still carries 200 minutes away.
  it.each<[string, DaySummary, boolean, [string, string]]>([
    ['today, home again', summary(home()), true, ['现在在家', '16:40 回到家']],
    ['today, never left', summary(home({ awayMs: 0, lastReturn: null, lastLeave: null })), true, ['现在在家', '今天没有离开家']],
    ['today, out', summary(home({ isHome: false, lastReturn: null })), true, ['现在不在家', '13:05 离开家']],
    ['today, out since before the day began', summary(home({ isHome: false, lastReturn: null, lastLeave: null })), true, ['现在不在家', '今天还没有回家']],
    ['another day, home again', summary(home()), false, ['当天已回家', '16:40 回到家']],
    ['another day, home all day', summary(home({ lastReturn: null, lastLeave: null })), false, ['当天一直在家', '']],
    ['another day, not back', summary(home({ isHome: false })), false, ['当天没有回家', '13:05 离开家']],
    ['home not known', summary(null), true, ['', '']],
  ])('%s', (_, s, today, [status, detail]) => {
    const t = summaryText(s, today);
    expect([t.status, t.statusDetail]).toEqual([status, detail]);
    expect(t.statusHome).toBe(s.home?.isHome ?? false);
    expect(t.title).toBe(today ? '今日概况' : '当日概况');
    expect(t.walked).toBe('2.4公里');
    // A dash marks an unknown home, which must not read like zero minutes away.
    expect(t.away).toBe(!s.home ? '—' : s.home.awayMs === 0 ? '0分钟' : '3小时20分');
  });

  it('lists every stay, at home or away, and counts those away', () => {
    const at = { latitude: 0, longitude: 0 };
    const t = summaryText(
      summary(home(), [
        { ...at, from: '00:00', to: '07:40', ms: 460 * 60_000, fromHomeM: 12 },
        { ...at, from: '09:05', to: '10:20', ms: 75 * 60_000, fromHomeM: 1230 },
        { ...at, from: '10:30', to: '10:45', ms: 15 * 60_000, fromHomeM: null },
      ]),
      true,
    );
    // The stay 12 m from home is within the 100 m limit and is not counted. One with an unknown
    // distance counts as away, but its text leaves the distance out.
    expect(t.stopCount).toBe('2处');
    expect(t.stops).toEqual([
      { span: '00:00–07:40', what: '在家 7小时40分' },
      { span: '09:05–10:20', what: '停留1小时15分，离家1.2公里' },
      { span: '10:30–10:45', what: '停留15分钟' },
    ]);
  });

  // The switch to kilometres is at 995, not 1000, because 995 rounded to 10 m would read "1000米".
  it.each([
    [0, '0米'],
    [4, '0米'],
    [846, '850米'],
    [994, '990米'],
    [995, '1.0公里'],
    [6004, '6.0公里'],
    [12_349, '12.3公里'],
  ])('%i m reads %s', (m, text) => expect(distanceText(m)).toBe(text));

  it.each([
    [0, '0分钟'],
    [59_999, '0分钟'],
    [45 * 60_000, '45分钟'],
    [180 * 60_000, '3小时'],
    [129 * 60_000 + 59_000, '2小时9分'],
  ])('%i ms reads %s', (ms, text) => expect(durationText(ms)).toBe(text));
});

describe('a whole day', () => {
  it('home until 08:00, a walk of 3 km to a park, 90 minutes there, back by 11:30: the figures a guardian would work out', () => {
    const fixes = [
      ...Array.from({ length: 481 }, (_, m) => fix(m, wobble(m), wobble(m + 1))),
      ...Array.from({ length: 20 }, (_, k) => fix(480 + 3 * (k + 1), 150 * (k + 1))),
      ...Array.from({ length: 90 }, (_, k) => fix(541 + k, 3000 + wobble(k), wobble(k + 2))),
      ...Array.from({ length: 20 }, (_, k) => fix(630 + 3 * (k + 1), 3000 - 150 * (k + 1))),
      ...Array.from({ length: 60 }, (_, k) => fix(691 + k, wobble(k), wobble(k + 4))),
    ];
    const s = summariseDay(fixes, HOME, homeRadiusM(2));
    const t = summaryText(s, true);
    // The fence is 2 km, so she leaves at the first fix beyond 2020 m (2100 m at 08:42) and
    // returns at the first within 2000 m (1950 m at 10:51), which makes 129 minutes. The way is
    // twice 20 steps of 150 m.
    expect([t.walked, t.away, t.stopCount, t.status, t.statusDetail]).toEqual(['6.0公里', '2小时9分', '1处', '现在在家', '10:51 回到家']);
    // Stays at home are judged by 100 m, not by the fence. The park stay starts at 09:00 because
    // the last fix of the walk out already lies at 3000 m.
    expect(t.stops.map((x) => `${x.span} ${x.what}`)).toEqual(['00:00–08:00 在家 8小时', '09:00–10:30 停留1小时30分，离家3.0公里', '11:30–12:30 在家 1小时']);
  });
});
