/*
 * Checks that alarm events reach their listeners only after the code that opened the alarm has
 * finished, and that simulated devices announce their alarms the same way. Delivery is deferred,
 * so a test awaits settled before it looks at what was heard.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAlarmEvents, type OpenedAlarm } from '../src/alarmEvents';
import { createSimulator } from '../src/simulator';
import { addAccount, addPerson, startService, type TestService } from './helper';

let s: TestService | undefined;
// The first test starts no service, hence the optional call. Clearing the variable keeps a closed
// service from being closed again.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('the alarm-opened hook', () => {
  it('runs every listener after the opening code has finished; a failing one disturbs neither the others nor the opener', async () => {
    const failures: unknown[] = [];
    // The callback receives what a listener throws, so opened itself does not throw.
    const events = createAlarmEvents((err) => failures.push(err));
    const heard: string[] = [];
    events.onOpened(() => {
      throw new Error('listener broke');
    });
    events.onOpened((a) => void heard.push(`second ${a.id}`));
    const alarm: OpenedAlarm = { id: 7, loveId: 3, type: 8, at: 0 };
    events.opened(alarm);
    // Must come first in the list although opened was called before it.
    heard.push('opener done');
    await events.settled();
    expect(heard).toEqual(['opener done', 'second 7']);
    expect(failures).toEqual([new Error('listener broke')]);
  });

  it('hears of the alarms the simulated devices open, on demand and from their own steps', async () => {
    s = await startService();
    const a = await addAccount(s.db);
    // One percent above the level at which the battery alarm opens.
    const loveId = addPerson(s.db, { power: 21, members: [{ accountId: a.id, role: 1 }] });
    const deviceNo = (s.db.prepare('SELECT d.device_no AS n FROM love l JOIN device d ON d.id = l.device_id WHERE l.id = ?').get(loveId) as { n: string }).n;
    const events = createAlarmEvents();
    const heard: OpenedAlarm[] = [];
    events.onOpened((x) => void heard.push(x));
    // A fixed clock and a fixed random value make the steps and the alarm times repeatable.
    const sim = createSimulator(s.db, { now: () => 1000, random: () => 0.5, alarms: events });
    const sos = sim.raise(deviceNo, 'sos');
    // 21 % drains to 20 %: the battery step opens its alarm.
    sim.tick();
    await events.settled();
    expect(heard).toEqual([
      { id: sos, loveId, type: 8, at: 1000 },
      { id: expect.any(Number), loveId, type: 5, at: 1000 },
    ]);
    sim.stop();
  });
});
