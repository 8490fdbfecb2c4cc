/*
 * Checks how opened alarms reach their listeners: after the opener, in order and a limited number
 * at a time. The first two tests drive the events object alone, and the third runs a whole service
 * with simulated watches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAlarmEvents, type OpenedAlarm } from '../src/alarmEvents';
import { addAccount, addPerson, startService, type TestService } from './helper';

let s: TestService | undefined;
// The first two tests start no service, hence the optional call; clearing the variable prevents a
// second close.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('the alarm-opened hook', () => {
  it('runs every listener after the opening code has finished; a failing one disturbs neither the others nor the opener', async () => {
    const failures: unknown[] = [];
    const events = createAlarmEvents((err) => failures.push(err));
    const heard: string[] = [];
    events.onOpened(() => {
      throw new Error('listener broke');
    });
    events.onOpened((a) => void heard.push(`second ${a.id}`));
    const alarm: OpenedAlarm = { id: 7, loveId: 3, type: 8, at: 0 };
    // Returns before any listener has run, which is why "opener done" is heard first. The throwing
    // listener is registered first, so the second one being heard shows the error did not stop the
    // round.
    events.opened(alarm);
    heard.push('opener done');
    await events.settled();
    expect(heard).toEqual(['opener done', 'second 7']);
    expect(failures).toEqual([new Error('listener broke')]);
  });

  it('starts the listeners of a burst a few at a time, in the order the alarms opened, each next as one ends', async () => {
    const events = createAlarmEvents();
    let busy = 0;
    let most = 0;
    const order: number[] = [];
    events.onOpened(async (a) => {
      order.push(a.id);
      // Tracks the highest number of listeners running at once; the short wait keeps each one busy
      // long enough for others to overlap.
      most = Math.max(most, ++busy);
      await new Promise((r) => setTimeout(r, 1));
      busy -= 1;
    });
    for (let id = 1; id <= 60; id++) events.opened({ id, loveId: 1, type: 8, at: 0 });
    await events.settled();
    expect(order).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    // More than 1 rules out strictly one after another, and at most 16 rules out starting all 60
    // together.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(16);
  });

  it('hears of the alarms the watches open through the gateway, on demand and from their own reports', async () => {
    // The fixed random value makes the simulated readings repeatable, and the test triggers the
    // reports itself through raise and tick.
    s = await startService({ dev: true, simulatorIntervalMs: 0, simulatorRandom: () => 0.5 });
    const a = await addAccount(s);
    const loveId = await addPerson(s, { power: 21, members: [{ accountId: a.id, role: 1 }] });
    const deviceNo = ((await s.sql('SELECT d.device_no AS n FROM love l JOIN device d ON d.id = l.device_id WHERE l.id = ?').get(loveId)) as { n: string }).n;
    const sim = s.app.simulator!;
    const sos = await sim.raise(deviceNo, 'sos');
    // 21 % drains to 20 %: the battery rule opens its alarm.
    await sim.tick();
    const opened = (await s.sql('SELECT id, alarm_type AS type FROM alarm WHERE love_id = ? ORDER BY id').all(loveId)) as { id: number; type: number }[];
    // raise returns the id of the alarm it opened, so the first row is matched exactly; the
    // battery alarm's id is not known beforehand.
    expect(opened).toEqual([
      { id: sos, type: 8 },
      { id: expect.any(Number), type: 5 },
    ]);
    // The notices to the guardians listen: each alarm got its outcome for the one guardian.
    await vi.waitFor(async () =>
      expect(await s!.sql('SELECT alarm_id AS id FROM push_notice WHERE account_id = ? ORDER BY alarm_id').all(a.id)).toEqual(
        opened.map((o) => ({ id: o.id })),
      ),
    );
  });
});
