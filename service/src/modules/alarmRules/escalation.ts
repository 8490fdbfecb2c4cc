import { repeating, type TimedJob } from '../../clock';
import type { Store } from '../../db';
import { claimedStep, type JobTicks } from '../../jobs';
import { centreRequests } from '../alarm/intervene';
import { alarmRuleQueries } from './queries';

/** How often open alarms are looked at; a request reaches the centre at most this late. */
export const ESCALATION_INTERVAL_MS = 30_000;

export interface EscalationOptions {
  store: Store;
  now: () => number;
  /** How often the job runs; 0 = only when asked (tests, a move of the development clock). */
  intervalMs?: number;
  /** The ticks shared with other instances on the same store: one of them runs each. */
  ticks?: JobTicks;
  onError?: (err: unknown) => void;
}

export interface Escalation extends TimedJob {
  /** Asks the centre about every alarm whose time has come; answers the alarms escalated. */
  runOnce(): Promise<number[]>;
  start(): void;
  stop(): void;
  /** Resolves once a run the timer started has finished. */
  settled(): Promise<void>;
}

/**
 * The centre steps in when nobody does: an alarm left open for the minutes the family chose in the
 * service-station row makes the service ask the person's centre itself, once per alarm, however many
 * instances run this at once.
 */
export function createEscalation(opts: EscalationOptions): Escalation {
  const { store, now } = opts;
  const q = alarmRuleQueries(store);
  const askCentre = centreRequests(store);
  const runOnce = () =>
    store.transaction(async (tx) => {
      const at = now();
      const escalated: number[] = [];
      for (const a of await tx.all(q.dueForCentre, { now: at })) {
        if ((await tx.run(q.markEscalated, { at, id: a.id })) === 0) continue;
        await askCentre(tx, a.loveId, a.centreId, null, at);
        escalated.push(a.id);
      }
      return escalated;
    });

  const every = opts.intervalMs ?? ESCALATION_INTERVAL_MS;
  const timer = repeating(claimedStep(opts.ticks, 'escalation', every, runOnce), every, opts.onError);

  return { runOnce, start: timer.start, stop: timer.stop, settled: timer.settled };
}
