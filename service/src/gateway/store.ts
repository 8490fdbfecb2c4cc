// Everything the gateway reads from or writes to the store, as functions answering Promises, so another
// store (asynchronous by nature) can take its place. Reports that arrive together are committed together.
import gcoord from 'gcoord';
import { ALARM_TYPE } from '../../../contract/alarm';
import type { AlarmEvents } from '../alarmEvents';
import type { Queryable, Store } from '../db';
import { createWriteBatch } from '../db/batch';
import { createPositionStore } from '../modules/alarm/positions';
import { FIX_CLOCK_AHEAD_MS, createDeviceReportRules } from '../modules/alarmRules';
import type { DeviceCommands } from '../modules/device/commands';
import type { ReadingValue } from '../modules/monitoring/rules';
import { gatewayQueries, type GatewayDevice, type PendingCommand } from './queries';
import type { PositionRecord, StatusFlag } from './records';

export type { GatewayDevice, PendingCommand };

/** What a frame told, as the store takes it. */
export type WatchReport =
  | { kind: 'heard' }
  | { kind: 'link'; battery: number | null }
  | { kind: 'position'; record: PositionRecord; blindSpot: boolean }
  | { kind: 'alarm'; record: PositionRecord }
  | { kind: 'readings'; readings: { type: number; value: ReadingValue }[] };

export interface GatewayStore {
  /** The registered device a frame's id names (all 15 digits, or the last 10), or null. */
  findDevice(id: string): Promise<GatewayDevice | null>;
  /**
   * The watch connected here: this instance holds it now (answered: which connection of it this is), it is online,
   * and the settings it lacks are recorded for it.
   */
  linkUp(deviceId: number, at: number): Promise<number>;
  /** That connection closed: offline, unless a newer connection (here or on another instance) holds the device now. */
  linkDown(deviceId: number, generation: number): Promise<void>;
  /** This instance holds no watch any more (it stops; the watches connect again wherever a service is). */
  releaseLinks(): Promise<void>;
  /** Takes a report through the service's rules; answers the alarms opened. */
  report(deviceId: number, report: WatchReport, at: number): Promise<number[]>;
  /** Devices still marked online that reported nothing since `before`, other than `connected`: marked offline, answered. */
  offlineSilent(before: number, connected: (deviceId: number) => boolean): Promise<number[]>;
  pending(deviceId: number): Promise<PendingCommand[]>;
  /** Devices with a command that was never written to them. */
  unsent(): Promise<number[]>;
  markSent(ids: readonly number[], at: number): Promise<void>;
  /** Answers whether the command was still waiting for its acknowledgement. */
  acknowledge(commandId: number, at: number): Promise<boolean>;
  unanswered(sentBefore: number): Promise<{ id: number; deviceId: number | null; sends: number }[]>;
  giveUp(ids: readonly number[], at: number): Promise<void>;
  deviceOfCommand(commandId: number): Promise<number | null>;
  /** Resolves once every write asked for so far is committed. */
  settled(): Promise<void>;
}

/** Alarm flags of a position record that the rules act on, as bits of the stored mark. */
const ALARM_FLAGS: StatusFlag[] = ['sos', 'fall', 'offWrist', 'lowBattery'];
const bitsOf = (flags: Set<StatusFlag>) => ALARM_FLAGS.reduce((n, f, i) => (flags.has(f) ? n | (1 << i) : n), 0);
/** A fix kept while out of coverage is placed at its own time if that time is plausible. */
const BLIND_SPOT_KEPT_MS = 7 * 86_400_000;

export function createGatewayStore(store: Store, deps: { alarms: Pick<AlarmEvents, 'opened'>; commands: DeviceCommands; instance: string }): GatewayStore {
  const q = gatewayQueries(store);
  const rules = createDeviceReportRules(store, deps.alarms);
  const positions = createPositionStore(store);
  const { instance } = deps;

  // Reports that arrive together are committed together; on PostgreSQL on most of the pool side by side, so a
  // burst of SOS is not answered only as fast as one connection goes.
  const batch = createWriteBatch(store, { parallel: Math.max(1, Math.round(store.connections * 0.6)) });
  const write = batch.write;

  const setBattery = async (tx: Queryable, deviceId: number, loveId: number | null, previous: number | null, level: number | null, at: number) => {
    if (level === null) return null;
    if (level !== previous) await tx.run(q.setPower, { level, device: deviceId });
    return loveId === null ? null : rules.batteryReported(tx, loveId, previous, level, at);
  };

  /** Stores the fix (GCJ-02, as the app reads it) and hands it to the fence rule. */
  const place = async (tx: Queryable, loveId: number, record: PositionRecord, blindSpot: boolean, at: number): Promise<number | null> => {
    if (!record.fix) return null;
    let storedAt = at;
    if (blindSpot) {
      // Out of coverage, the fix's own time orders it in the day's track; without a plausible one it has no place there.
      if (record.fixedAt === null || record.fixedAt > at + FIX_CLOCK_AHEAD_MS || record.fixedAt < at - BLIND_SPOT_KEPT_MS) return null;
      storedAt = record.fixedAt;
    }
    const [longitude, latitude] = gcoord.transform([record.fix.longitude, record.fix.latitude], gcoord.WGS84, gcoord.GCJ02);
    await positions.record(tx, loveId, { latitude, longitude, datum: 'GCJ02', source: 'G', at: storedAt });
    return rules.positionArrived(
      tx,
      loveId,
      { longitude, latitude },
      { fixedAt: record.fixedAt, receivedAt: at, accuracyM: null, satellites: record.satellites, blindSpot },
    );
  };

  /** The alarm bits of a live record: every one of an AL frame, only those newly set in a position report. */
  const alarmsOf = async (
    tx: Queryable,
    deviceId: number,
    loveId: number,
    record: PositionRecord,
    lastBits: number,
    alarmFrame: boolean,
    power: number | null,
    at: number,
  ) => {
    const bits = bitsOf(record.status);
    if (bits !== lastBits) await tx.run(q.setStatusBits, { bits, device: deviceId });
    const raised = (flag: StatusFlag) => record.status.has(flag) && (alarmFrame || !(lastBits & (1 << ALARM_FLAGS.indexOf(flag))));
    const opened: (number | null)[] = [];
    // An alarm frame that names none of them is still a call for help.
    if (raised('sos') || (alarmFrame && bits === 0)) opened.push(await rules.alarmRaised(tx, loveId, ALARM_TYPE.sos, '', at, !alarmFrame));
    if (raised('fall')) opened.push(await rules.alarmRaised(tx, loveId, ALARM_TYPE.fall, '', at, !alarmFrame));
    if (raised('offWrist')) opened.push(await rules.wornOff(tx, loveId, at));
    if (raised('lowBattery')) opened.push(await rules.alarmRaised(tx, loveId, ALARM_TYPE.battery, power === null ? '' : String(power), at, true));
    return opened;
  };

  const report = async (tx: Queryable, deviceId: number, r: WatchReport, at: number): Promise<number[]> => {
    const state = await tx.first(q.heardState, { at, device: deviceId });
    if (!state || r.kind === 'heard') return [];
    const { loveId } = state;
    const opened: (number | null)[] = [];
    switch (r.kind) {
      case 'link':
        opened.push(await setBattery(tx, deviceId, loveId, state.power, r.battery, at));
        break;
      case 'readings':
        if (loveId !== null) for (const { type, value } of r.readings) opened.push(await rules.readingArrived(tx, loveId, type, value, at));
        break;
      case 'position':
      case 'alarm': {
        const { record } = r;
        const blindSpot = r.kind === 'position' && r.blindSpot;
        // The position first: an alarm it brings opens where it was raised.
        if (loveId !== null) opened.push(await place(tx, loveId, record, blindSpot, at));
        // A level kept from a blind spot is an old one.
        if (!blindSpot) opened.push(await setBattery(tx, deviceId, loveId, state.power, record.battery, at));
        if (loveId === null) break;
        if (!blindSpot) opened.push(...(await alarmsOf(tx, deviceId, loveId, record, state.statusBits, r.kind === 'alarm', record.battery ?? state.power, at)));
        break;
      }
    }
    return opened.filter((id): id is number => id !== null);
  };

  return {
    async findDevice(id) {
      if (id.length === 15) return (await store.first(q.byNumber, { no: id })) ?? null;
      if (id.length !== 10) return null;
      const found = await store.all(q.byShortId, { id });
      return found.length === 1 ? found[0]! : null;
    },
    linkUp: (deviceId, at) =>
      write(async (tx) => {
        const { generation } = (await tx.first(q.takeLink, { device: deviceId, instance, at }))!;
        await tx.run(q.heard, { at, device: deviceId });
        await deps.commands.syncDevice(deviceId, tx);
        return generation;
      }),
    linkDown: (deviceId, generation) =>
      write(async (tx) => {
        if ((await tx.run(q.dropLink, { device: deviceId, instance, generation })) > 0) await tx.run(q.offline, { device: deviceId });
      }),
    releaseLinks: async () => void (await store.run(q.dropLinksOf, { instance })),
    report: (deviceId, r, at) => write((tx) => report(tx, deviceId, r, at)),
    offlineSilent: (before, connected) =>
      write(async (tx) => {
        const gone = (await tx.all(q.silent, { before })).map((d) => d.deviceId).filter((id) => !connected(id));
        for (const id of gone) {
          await tx.run(q.offline, { device: id });
          // Whoever held it has not heard it either: its connection is as good as gone.
          await tx.run(q.forgetLink, { device: id });
        }
        return gone;
      }),
    pending: (deviceId) => store.all(q.pending, { device: deviceId }),
    unsent: async () => (await store.all(q.unsent)).map((r) => r.deviceId),
    markSent: (ids, at) =>
      write(async (tx) => {
        for (const id of ids) await tx.run(q.markSent, { at, id });
      }),
    acknowledge: (id, at) => write(async (tx) => (await tx.run(q.acknowledge, { at, id })) > 0),
    unanswered: (before) => store.all(q.unanswered, { before }),
    giveUp: (ids, at) =>
      write(async (tx) => {
        for (const id of ids) await tx.run(q.giveUp, { at, id });
      }),
    deviceOfCommand: async (id) => (await store.first(q.deviceOfCommand, { id }))?.deviceId ?? null,
    settled: batch.settled,
  };
}
