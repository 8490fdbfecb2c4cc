/*
 * Builds the statements through which the gateway store reads and changes devices, connection rows
 * and commands. A command's progress lies in three columns: `sent_at` null means never written,
 * and a row with neither `acked_at` nor `failed_at` still waits. `markSent`, `acknowledge` and
 * `giveUp` touch only such waiting rows, so whichever of the last two comes first settles the
 * command and the other changes nothing. The row count they return tells the store which happened.
 */
import { dialectSql, type Store } from '../db';
import type { RecordedCommand } from './table';

/**
 * Both lookups alias their columns to these names, so `findDevice` can return a row of either as
 * it is.
 */
export interface GatewayDevice {
  deviceId: number;
  deviceNo: string;
}

/**
 * The shape of what `heardState` returns. Its update sets only `online` and `last_seen_at`, so
 * these values are still those from before the report being handled, which the rules compare
 * against.
 */
export interface DeviceState {
  /**
   * `setBattery` writes a level only when it differs from this one; a report without a readable
   * level leaves it alone.
   */
  power: number | null;
  /**
   * Numbered by position in the store's `ALARM_FLAGS`, not by the watch's own bits: sos 1, fall 2,
   * offWrist 4, lowBattery 8. With 1 stored, a position report carrying sos and fall makes 3 and
   * raises only the fall. Reordering that list would change the meaning of stored marks.
   */
  statusBits: number;
  /**
   * Null when no `love` row points to the device: a battery level is still stored, but positions,
   * readings and alarms are dropped.
   */
  loveId: number | null;
}

/**
 * Includes commands already written but not yet echoed, so `deliver` has to skip those in flight
 * on its connection.
 */
export interface PendingCommand extends RecordedCommand {
  id: number;
  /**
   * Raised by `markSent` before the frame is written. With a limit of 3, rows read at 0, 1 and 2
   * are written; one read at 3 is given up.
   */
  sends: number;
}

/** Every statement of the device gateway, prepared once per store. */
export function gatewayQueries(store: Store) {
  const { k } = store;
  const d = dialectSql(store.dialect);
  // In `device_link`, a reconnect over a row of generation 1 makes it 2. The older connection's
  // late `dropLink` with 1 then deletes nothing, and the device stays online.
  return {
    byNumber: store.prepare((p: { no: string }) => k.selectFrom('device').select(['id as deviceId', 'device_no as deviceNo']).where('device_no', '=', p.no)),
    // Two devices sharing their last 10 digits cannot be told apart: the caller refuses both.
    byShortId: store.prepare((p: { id: string }) =>
      k
        .selectFrom('device')
        .select(['id as deviceId', 'device_no as deviceNo'])
        .where((eb) => eb(d.lastChars(eb.ref('device_no'), 10), '=', p.id))
        .limit(2),
    ),
    heard: store.prepare((p: { at: number; device: number }) => k.updateTable('device').set({ online: 1, last_seen_at: p.at }).where('id', '=', p.device)),
    /** Heard from, and what the rules need of it, in one statement: every frame of every watch comes this way. */
    heardState: store.prepare((p: { at: number; device: number }) =>
      k
        .updateTable('device')
        .set({ online: 1, last_seen_at: p.at })
        .where('id', '=', p.device)
        .returning((eb) => [
          'power',
          'status_bits as statusBits',
          eb.selectFrom('love as l').select('l.id').whereRef('l.device_id', '=', 'device.id').as('loveId'),
        ]),
    ),
    setPower: store.prepare((p: { level: number; device: number }) => k.updateTable('device').set({ power: p.level }).where('id', '=', p.device)),
    setStatusBits: store.prepare((p: { bits: number; device: number }) => k.updateTable('device').set({ status_bits: p.bits }).where('id', '=', p.device)),
    offline: store.prepare((p: { device: number }) => k.updateTable('device').set({ online: 0 }).where('id', '=', p.device)),
    silent: store.prepare((p: { before: number }) =>
      k.selectFrom('device').select('id as deviceId').where('online', '=', 1).where('last_seen_at', '<', p.before),
    ),

    // Which instance holds a device's connection, and which connection of it (a newer one replaces an older).
    takeLink: store.prepare((p: { device: number; instance: string; at: number }) =>
      k
        .insertInto('device_link')
        .values({ device_id: p.device, instance: p.instance, generation: 1, linked_at: p.at })
        .onConflict((oc) =>
          oc.column('device_id').doUpdateSet((eb) => ({
            instance: eb.ref('excluded.instance'),
            generation: eb(eb.ref('device_link.generation'), '+', 1),
            linked_at: eb.ref('excluded.linked_at'),
          })),
        )
        .returning('generation'),
    ),
    dropLink: store.prepare((p: { device: number; instance: string; generation: number }) =>
      k.deleteFrom('device_link').where('device_id', '=', p.device).where('instance', '=', p.instance).where('generation', '=', p.generation),
    ),
    forgetLink: store.prepare((p: { device: number }) => k.deleteFrom('device_link').where('device_id', '=', p.device)),
    dropLinksOf: store.prepare((p: { instance: string }) => k.deleteFrom('device_link').where('instance', '=', p.instance)),

    pending: store.prepare((p: { device: number }) =>
      k
        .selectFrom('device_command')
        .select(['id', 'kind', 'code', 'is_open as isOpen', 'payload', 'sends'])
        .where('device_id', '=', p.device)
        .where('acked_at', 'is', null)
        .where('failed_at', 'is', null)
        .orderBy('id'),
    ),
    /** The devices with a command never written yet: a wake-up for it may have been lost. */
    unsent: store.prepare(() =>
      k
        .selectFrom('device_command')
        .select('device_id as deviceId')
        .distinct()
        .where('acked_at', 'is', null)
        .where('failed_at', 'is', null)
        .where('sent_at', 'is', null)
        .$narrowType<{ deviceId: number }>()
        .where('device_id', 'is not', null),
    ),
    markSent: store.prepare((p: { at: number; id: number }) =>
      k
        .updateTable('device_command')
        .set((eb) => ({ sent_at: p.at, sends: eb(eb.ref('sends'), '+', 1) }))
        .where('id', '=', p.id)
        .where('acked_at', 'is', null)
        .where('failed_at', 'is', null),
    ),
    acknowledge: store.prepare((p: { at: number; id: number }) =>
      k.updateTable('device_command').set({ acked_at: p.at }).where('id', '=', p.id).where('acked_at', 'is', null).where('failed_at', 'is', null),
    ),
    unanswered: store.prepare((p: { before: number }) =>
      k
        .selectFrom('device_command')
        .select(['id', 'device_id as deviceId', 'sends'])
        .where('sent_at', 'is not', null)
        .where('acked_at', 'is', null)
        .where('failed_at', 'is', null)
        .where('sent_at', '<', p.before)
        .orderBy('id'),
    ),
    giveUp: store.prepare((p: { at: number; id: number }) =>
      k.updateTable('device_command').set({ failed_at: p.at }).where('id', '=', p.id).where('acked_at', 'is', null).where('failed_at', 'is', null),
    ),
    deviceOfCommand: store.prepare((p: { id: number }) => k.selectFrom('device_command').select('device_id as deviceId').where('id', '=', p.id)),
  };
}
