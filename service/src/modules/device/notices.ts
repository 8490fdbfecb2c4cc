import { covers } from '../../../../contract/quietPeriod';
import type { OpenedAlarm } from '../../alarmEvents';
import type { Queryable, Store } from '../../db';
import { createWriteBatch } from '../../db/batch';
import { createFcmSender, parseNativeToken, type FcmSenderOptions, type NativeSender } from './fcm';
import { deviceQueries } from './queries';
import {
  createPushSender,
  parseSubscription,
  storedVapidKeys,
  type EndpointRule,
  type PushSender,
  type PushSubscriptionRecord,
  type SendOutcome,
  type VapidKeys,
} from './webPush';

// A notice for every new alarm, and for a watch gone quiet, to each guardian of the person whose preferences
// allow it at that moment.

/** What a notice says about each alarm type. */
export const NOTICE_TEXT: Record<number, string> = {
  1: '心率异常',
  2: '血氧异常',
  3: '体温异常',
  4: '血压异常',
  5: '设备电量过低',
  6: '被关爱人摔倒',
  7: '超出电子围栏范围',
  8: 'SOS紧急求救',
  9: '被关爱人手表脱落',
};

/** Why a guardian got a notice or not; kept per alarm and guardian. */
export type NoticeOutcome = 'sent' | 'failed' | 'accountOff' | 'personOff' | 'quiet' | 'noSubscription';

export interface NoticePayload {
  title: string;
  body: string;
  tag: string;
  /** The alarm told of; null for a notice of no alarm (a quiet watch). */
  alarmId: number | null;
  loveId: number;
  alarmType: number | null;
  /** The person's reminder mode: 1 vibrate and ring, 2 ring, 3 vibrate, 4 silent. */
  billType: number;
  /** Where a tap on the notice leads in the app. */
  url: string;
}

export interface NotifierDeps {
  store: Store;
  now: () => number;
  /** The time zone the quiet periods are meant in. */
  timeZone: string;
  /** Absent: nothing can be delivered (the decisions are still kept). */
  sender: PushSender | null;
  /** The phone shells' push (FCM); absent without its credentials. */
  native?: NativeSender | null;
  rule: EndpointRule;
}

// Making a formatter costs far more than using one: each time zone's is made once.
const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** Minutes since midnight of a moment in a time zone. */
export function minuteOfDay(at: number, timeZone: string): number {
  let format = clockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    clockFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(at);
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return n('hour') * 60 + n('minute');
}

interface Person {
  name: string;
  billType: number;
  online: number;
}

interface Guardian {
  accountId: number;
  role: number;
  accountSwitch: number;
  personSwitch: number;
  /** JSON lists, as the store builds them: the account's quiet periods, and its sessions' push client ids. */
  quiet: string | null;
  cids: string | null;
}

/** What one notice says; the guardian's role goes into the screen a tap opens. */
type Message = (p: Person, g: Guardian) => NoticePayload;

export function createNotifier(deps: NotifierDeps) {
  const { store } = deps;
  const q = deviceQueries(store);
  // A burst of notices makes a burst of outcomes: committed together, not one disk wait each.
  const batch = createWriteBatch(store);

  /** Tells every guardian of the person whose preferences allow it now; `keep` records what became of each. */
  async function tellGuardians(
    loveId: number,
    person: Promise<Person | undefined>,
    message: Message,
    keep: (tx: Queryable, accountId: number, outcome: NoticeOutcome, detail: string) => Promise<unknown>,
  ) {
    const p = await person;
    if (!p) return;
    const minute = minuteOfDay(deps.now(), deps.timeZone);
    const rows: Guardian[] = await store.all(q.guardians, { loveId });
    await Promise.all(
      rows.map(async (g) => {
        const [outcome, detail] = await deliver(message(p, g), g, minute);
        await batch.write((tx) => keep(tx, g.accountId, outcome, detail));
      }),
    );
  }

  async function alarmOpened(alarm: OpenedAlarm): Promise<void> {
    await tellGuardians(
      alarm.loveId,
      // An alarm closed at once tells nobody anything.
      store.first(q.personOfOpenAlarm, { id: alarm.id, loveId: alarm.loveId }),
      (p, g) => ({
        title: `${p.name}：${NOTICE_TEXT[alarm.type] ?? '设备告警'}`,
        body: '请尽快查看被关爱人的当前状态',
        tag: `alarm-${alarm.id}`,
        alarmId: alarm.id,
        loveId: alarm.loveId,
        alarmType: alarm.type,
        billType: p.billType,
        url: `#/pages/index/stateDetails?id=${alarm.loveId}&limit=${g.role}&PersonnelType=0&online=${p.online}`,
      }),
      (tx, accountId, outcome, detail) => tx.run(q.recordNotice, { alarmId: alarm.id, accountId, outcome, detail, at: deps.now() }),
    );
  }

  /** The person's watch has said nothing since `silentSince` for `quietText` ("2小时"): no alarm, a notice. */
  async function deviceQuiet(quiet: { deviceId: number; loveId: number; silentSince: number }, quietText: string): Promise<void> {
    await tellGuardians(
      quiet.loveId,
      store.first(q.personToTell, { loveId: quiet.loveId }),
      (p) => ({
        title: `${p.name}的设备已离线超过${quietText}`,
        body: '请确认手表已开机、电量充足并在有信号的地方',
        tag: `quiet-${quiet.deviceId}-${quiet.silentSince}`,
        alarmId: null,
        loveId: quiet.loveId,
        alarmType: null,
        billType: p.billType,
        // The home list marks the device offline; that is where to look.
        url: '#/pages/index/index',
      }),
      (tx, accountId, outcome, detail) => tx.run(q.recordQuietNotice, { ...quiet, accountId, outcome, detail, at: deps.now() }),
    );
  }

  async function deliver(payload: NoticePayload, g: Guardian, minute: number): Promise<[NoticeOutcome, string]> {
    if (g.accountSwitch !== 1) return ['accountOff', ''];
    if (g.personSwitch !== 1) return ['personOff', ''];
    const quiet = (JSON.parse(g.quiet ?? '[]') as { startTime: string; endTime: string }[]).find((period) => covers(period, minute));
    if (quiet) return ['quiet', `${quiet.startTime}-${quiet.endTime}`];

    // One notice per push subscription or native token, however many sessions carry it.
    type Holder = { tokenHash: string; cid: string };
    const targets = new Map<string, { sub: PushSubscriptionRecord; holders: Holder[] }>();
    const natives = new Map<string, Holder[]>();
    for (const row of JSON.parse(g.cids ?? '[]') as Holder[]) {
      const sub = parseSubscription(row.cid, deps.rule);
      if (sub) {
        const t = targets.get(sub.endpoint) ?? { sub, holders: [] };
        t.holders.push(row);
        targets.set(sub.endpoint, t);
        continue;
      }
      const token = parseNativeToken(row.cid);
      if (token) natives.set(token, [...(natives.get(token) ?? []), row]);
    }
    const web = deps.sender ? [...targets.values()] : [];
    const native = deps.native ? [...natives.entries()] : [];
    if (web.length === 0 && native.length === 0) return ['noSubscription', ''];

    const forgetGone = async (res: SendOutcome, holders: Holder[]) => {
      if (!res.ok && res.gone) for (const h of holders) await store.run(q.forgetCid, h);
      return res;
    };
    const results = await Promise.all([
      ...web.map(async (t) => forgetGone(await deps.sender!.send(t.sub, payload), t.holders)),
      ...native.map(async ([token, holders]) => forgetGone(await deps.native!.send(token, { ...payload }), holders)),
    ]);
    const sent = results.filter((r) => r.ok).length;
    if (sent > 0) return ['sent', `${sent}/${results.length}`];
    return ['failed', results.map((r) => (r.ok ? '' : r.reason)).join('; ')];
  }

  return { alarmOpened, deviceQuiet };
}

export type Notifier = ReturnType<typeof createNotifier>;

export interface DeviceNotices {
  notifier: Notifier;
  /** The service's VAPID public key, which phones subscribe with (known once `ready` has resolved). */
  readonly publicKey: string;
  /** Takes the push keys: the settings' when given, else the store's (made once for every instance on it). */
  ready(): Promise<void>;
}

/** The notices of a service: its push keys, the phone shells' push when its credentials are set, and the notifier
 *  that uses them. */
export function createDeviceNotices(
  ctx: { store: Store; now: () => number; dataDir: string },
  opts: {
    pushSubject: string;
    timeZone: string;
    allowLocalPushEndpoints: boolean;
    fcm: Pick<FcmSenderOptions, 'credentials' | 'apiBase'> | null;
    /** Keys given as settings: the same on every instance, and nothing of them is stored. */
    vapid?: VapidKeys | null;
  },
): DeviceNotices {
  const { store, now } = ctx;
  let sender: PushSender | null = null;
  const keyed: PushSender = {
    get publicKey() {
      return sender?.publicKey ?? '';
    },
    send: (sub, payload) => (sender ? sender.send(sub, payload) : Promise.resolve({ ok: false, status: 0, gone: false, reason: 'no push keys yet' })),
  };
  const native = opts.fcm ? createFcmSender({ ...opts.fcm, now }) : null;
  const notifier = createNotifier({ store, now, timeZone: opts.timeZone, sender: keyed, native, rule: { allowLocal: opts.allowLocalPushEndpoints } });
  return {
    notifier,
    get publicKey() {
      return keyed.publicKey;
    },
    async ready() {
      const keys = opts.vapid ?? (await storedVapidKeys(store, ctx.dataDir));
      sender = createPushSender({ keys, subject: opts.pushSubject });
    },
  };
}
