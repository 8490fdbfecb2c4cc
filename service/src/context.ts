import type { Db } from './db';
import type { SmsSender } from './sms';

/** What every route module is given. */
export interface ServiceContext {
  db: Db;
  now: () => number;
  dev: boolean;
  dataDir: string;
  uploadsDir: string;
  /** Absent when no SMS gateway is configured: code requests are then refused. */
  sms: SmsSender | undefined;
}
