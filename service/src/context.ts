import type { AlarmEvents } from './alarmEvents';
import type { Store } from './db';
import type { SmsSender } from './modules/account/sms';
import type { DeviceCommands } from './modules/device/commands';

/** What every route module is given. */
export interface ServiceContext {
  /** Where every module keeps its data: SQLite, or PostgreSQL when DATABASE_URL is set. */
  store: Store;
  /** This process among the instances sharing the store (random at each start). */
  instance: string;
  now: () => number;
  dev: boolean;
  dataDir: string;
  uploadsDir: string;
  /** Absent when no SMS gateway is configured: code requests are then refused. */
  sms: SmsSender | undefined;
  /** Every reply is checked against the endpoint table's reply schema (tests turn it on). */
  checkReplies: boolean;
  /** The paths handlers were defined for, so the start can tell a table entry without one. */
  handled: Set<string>;
  /** Raised whenever an alarm opens; the notices to the guardians listen. */
  alarms: AlarmEvents;
  /** Commands for the watches: recorded here, delivered by the device gateway. */
  commands: DeviceCommands;
  /** Told after a handler of `path` succeeded, with the person it was for (per-person endpoints); awaited before the reply. */
  changed?: (path: string, loveId: number | undefined) => void | Promise<void>;
}

/** Where a recorded command goes: the device gateway writes it to the watch when it is connected. */
export interface DeviceLink {
  /** A command was recorded for its device. */
  sent(commandId: number): void;
}
