import type { DeviceLink } from '../context';
import type { Db } from '../db';
import type { SimulatorStep } from './shared';

/** How soon an online simulated device acknowledges a command. */
export const SIMULATED_ACK_MS = 1500;

export function commandStatements(db: Db) {
  const ackOne = db.prepare<[number, number]>(`
    UPDATE device_command SET acked_at = ?
     WHERE id = ? AND acked_at IS NULL AND device_id IN (SELECT id FROM device WHERE online = 1)`);
  const ackPending = db.prepare<[number]>(`
    UPDATE device_command SET acked_at = ?
     WHERE acked_at IS NULL AND device_id IN (SELECT id FROM device WHERE online = 1)`);
  return { ackOne, ackPending };
}

/** Devices that came back online acknowledge what waited for them. */
export function commandStep(db: Db): SimulatorStep {
  const { ackPending } = commandStatements(db);
  return (t) => void ackPending.run(t);
}

/** The simulated devices' end of the device link: each online device acknowledges a command shortly after. */
export function createSimulatedLink(db: Db, now: () => number, ackMs = SIMULATED_ACK_MS): DeviceLink & { stop(): void } {
  const { ackOne } = commandStatements(db);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    sent(commandId) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        try {
          ackOne.run(now(), commandId);
        } catch {
          // The database closed with the service; the command stays unacknowledged.
        }
      }, ackMs);
      timer.unref();
      timers.add(timer);
    },
    stop() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
