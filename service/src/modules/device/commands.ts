import { WATCH_SETTING, type CommandKind } from '../../../../contract/device';
import type { DeviceLink } from '../../context';
import type { Queryable, Store } from '../../db';
import { BOOK_PAGE, BOOK_PAGES, SOS_NUMBERS, type SettingPayloads } from '../../gateway/table';
import { deviceQueries } from './queries';

export type WatchSettingName = keyof typeof WATCH_SETTING;
const ALL_SETTINGS = Object.keys(WATCH_SETTING) as WatchSettingName[];

export interface CommandInput {
  kind: CommandKind;
  code: number;
  isOpen?: number | null;
  payload?: string;
}

/**
 * Commands for the watches. Each is recorded in the store (`tx`: in the caller's transaction, else one of its own)
 * and, once committed, handed to whichever instance holds the watch's connection: this one's gateway directly,
 * another's by a wake-up carrying the command's id. A watch connected nowhere gets it when it connects, and a
 * wake-up that is lost is made up for by the gateway's sweep.
 */
export interface DeviceCommands {
  /** Records a command for the person's device; null when the person has no device. */
  record(loveId: number, command: CommandInput, accountId?: number | null, tx?: Queryable): Promise<number | null>;
  /**
   * Tells the person's watch the named settings (all by default) that differ from what it was last sent:
   * answers the commands recorded. A setting the watch was never sent and that holds nothing is left alone,
   * so a watch set up by hand is not wiped.
   */
  syncSettings(loveId: number, which?: readonly WatchSettingName[], accountId?: number | null, tx?: Queryable): Promise<number[]>;
  /** The same for the person wearing a device (the gateway asks whenever a watch connects). */
  syncDevice(deviceId: number, tx?: Queryable): Promise<number[]>;
}

/** Where the instance `instance` hears of commands for the watches it holds. */
export const commandChannel = (instance: string): string => `halvenor_commands_${instance}`;

/** Which endpoints change what a watch holds: after one succeeds, those settings are compared and sent. */
export const WATCH_HELD_BY_ENDPOINT: Record<string, readonly WatchSettingName[]> = {
  // Emergency contacts are the SOS numbers: chosen in the person form, or lost with a member.
  'api/account/love/update': ALL_SETTINGS,
  'api/account/save': ['sosNumbers'],
  'api/account/update': ['sosNumbers'],
  'api/account/del': ['sosNumbers'],
  'api/account/back': ['sosNumbers'],
  'api/account/phone/save': ['addressBook'],
  'api/account/phone/update': ['addressBook'],
  'api/account/phone/delete': ['addressBook'],
  'api/account/love/set-monitoring': ['offWristAlarm', 'reportInterval'],
};

interface Wanted {
  code: number;
  /** Which earlier command it replaces: the page of a book, else the setting itself. */
  part: (payload: string) => boolean;
  payload: string;
  empty: boolean;
}

export function createDeviceCommands(store: Store, opts: { now: () => number; instance: string; link: () => DeviceLink | undefined }): DeviceCommands {
  const q = deviceQueries(store);
  const { now, instance } = opts;
  /** In the caller's transaction, or in one of its own. */
  const within = <T>(tx: Queryable | undefined, fn: (tx: Queryable) => Promise<T>): Promise<T> => (tx ? fn(tx) : store.transaction(fn));

  const record: DeviceCommands['record'] = (loveId, c, accountId = null, given) =>
    within(given, async (tx) => {
      const d = await tx.first(q.deviceOf, { loveId });
      if (!d?.deviceId) return null;
      const { id } = (await tx.first(q.addCommand, {
        love: loveId,
        device: d.deviceId,
        kind: c.kind,
        code: c.code,
        isOpen: c.isOpen ?? null,
        payload: c.payload ?? '',
        by: accountId,
        at: now(),
      }))!;
      const holder = await tx.first(q.holderOf, { device: d.deviceId });
      if (holder?.instance === instance || !q.wake) tx.afterCommit(() => opts.link()?.sent(id));
      else if (holder) await tx.first(q.wake, { channel: commandChannel(holder.instance), id: String(id) });
      return id;
    });

  const json = <K extends keyof SettingPayloads>(_code: K, value: SettingPayloads[K]) => JSON.stringify(value);
  const anyPart = () => true;

  const wanted = async (tx: Queryable, loveId: number, name: WatchSettingName): Promise<Wanted[]> => {
    switch (name) {
      case 'sosNumbers': {
        const numbers = (await tx.all(q.sosContacts, { loveId })).map((c) => c.phone).slice(0, SOS_NUMBERS);
        return [{ code: WATCH_SETTING.sosNumbers, part: anyPart, payload: json(WATCH_SETTING.sosNumbers, { numbers }), empty: numbers.length === 0 }];
      }
      case 'addressBook': {
        const entries = await tx.all(q.bookEntries, { loveId });
        return Array.from({ length: BOOK_PAGES }, (_, i) => {
          const page = i + 1;
          const slice = entries.slice(i * BOOK_PAGE, page * BOOK_PAGE).map((e) => ({ phone: e.phone, name: e.name }));
          return {
            code: WATCH_SETTING.addressBook,
            part: (p: string) => (JSON.parse(p) as { page: number }).page === page,
            payload: json(WATCH_SETTING.addressBook, { page, entries: slice }),
            empty: slice.length === 0,
          };
        });
      }
      case 'quietPeriods': {
        const periods = (await tx.all(q.periodsOfPerson, { loveId })).map((p) => ({ startTime: p.startTime, endTime: p.endTime }));
        return [{ code: WATCH_SETTING.quietPeriods, part: anyPart, payload: json(WATCH_SETTING.quietPeriods, { periods }), empty: periods.length === 0 }];
      }
      case 'offWristAlarm': {
        const on = (await tx.first(q.offWristOn, { loveId }))?.on === 1;
        return [{ code: WATCH_SETTING.offWristAlarm, part: anyPart, payload: json(WATCH_SETTING.offWristAlarm, { on }), empty: !on }];
      }
      case 'reportInterval': {
        const minutes = Number((await tx.first(q.fenceInterval, { loveId }))?.upTime ?? '');
        // No interval chosen: the watch keeps its own.
        if (!Number.isInteger(minutes) || minutes <= 0) return [];
        return [{ code: WATCH_SETTING.reportInterval, part: anyPart, payload: json(WATCH_SETTING.reportInterval, { seconds: minutes * 60 }), empty: false }];
      }
    }
  };

  const syncSettings: DeviceCommands['syncSettings'] = (loveId, which = ALL_SETTINGS, accountId = null, given) =>
    within(given, async (tx) => {
      const d = await tx.first(q.deviceOf, { loveId });
      if (!d?.deviceId) return [];
      const device = d.deviceId;
      // Two changes at once compare with what the other has just recorded, not both with the same last command.
      if (q.lockKey) await tx.first(q.lockKey, { key: `watch-settings:${device}` });
      const recorded: number[] = [];
      for (const name of which) {
        for (const w of await wanted(tx, loveId, name)) {
          const last = (await tx.all(q.lastSettings, { device, code: w.code })).find((c) => w.part(c.payload));
          const unchanged = last ? last.failedAt === null && last.payload === w.payload : w.empty;
          if (unchanged) continue;
          const id = await record(loveId, { kind: 'setting', code: w.code, payload: w.payload }, accountId, tx);
          if (id !== null) recorded.push(id);
        }
      }
      return recorded;
    });

  return {
    record,
    syncSettings,
    syncDevice: (deviceId, given) =>
      within(given, async (tx) => {
        const p = await tx.first(q.personOfDevice, { device: deviceId });
        return p ? syncSettings(p.loveId, ALL_SETTINGS, null, tx) : [];
      }),
  };
}
