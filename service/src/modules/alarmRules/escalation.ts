import { repeating, type TimedJob } from '../../clock';
import type { Db } from '../../db';
import { centreRequests } from '../alarm/intervene';
import { alarmRuleQueries } from './queries';

/** How often open alarms are looked at; a request reaches the centre at most this late. */
export const ESCALATION_INTERVAL_MS = 30_000;

export interface EscalationOptions {
  db: Db;
  now: () => number;
  /** How often the job runs; 0 = only when asked (tests, a move of the development clock). */
  intervalMs?: number;
  onError?: (err: unknown) => void;
}

export interface Escalation extends TimedJob {
  /** Asks the centre about every alarm whose time has come; answers the alarms escalated. */
  runOnce(): number[];
  start(): void;
  stop(): void;
}

/**
 * The centre steps in when nobody does: an alarm left open for the minutes the family chose in the
 * service-station row makes the service ask the person's centre itself, once per alarm.
 */
export function createEscalation(opts: EscalationOptions): Escalation {
  const { db, now } = opts;
  const q = alarmRuleQueries(db);
  const askCentre = centreRequests(db);
  const runOnce = db.transaction((): number[] => {
    const at = now();
    const escalated: number[] = [];
    for (const a of q.dueForCentre.all({ now: at })) {
      if (q.markEscalated.run(at, a.id).changes === 0) continue;
      askCentre(a.loveId, a.centreId, null, at);
      escalated.push(a.id);
    }
    return escalated;
  });

  const timer = repeating(() => runOnce(), opts.intervalMs ?? ESCALATION_INTERVAL_MS, opts.onError);

  return {
    runOnce: () => runOnce(),
    start: timer.start,
    stop: timer.stop,
  };
}
