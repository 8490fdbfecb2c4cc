/*
 * Runs service instances side by side on one database and drives them through HTTP, scripted
 * watches on real sockets and direct SQL. One instance creates the database and another joins it
 * by its URL; a request then goes to one of them while the effect is looked for at the other or in
 * the shared tables. The groups on commands, notices and timed jobs run only on PostgreSQL, the
 * claiming of ticks on either store. Services and watches are kept in shared lists, from which
 * they are closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALARM_TYPE } from '../../contract/alarm';
import { jobTicks } from '../src/jobs';
import { createEscalation } from '../src/modules/alarmRules';
import { createQuietWatch } from '../src/modules/device/quiet';
import { startPushStandIn } from '../../scripts/pushStandIn';
import { START, addAccount, addCircle, addPerson, get, login, post, startService, type TestService } from './helper';
import { ScriptedWatch, fixFields } from './scriptedWatch';
import { onPostgres } from './stores';

// Several service instances on one store: what one records reaches a watch connected to another, and what the
// timed jobs claim is acted on once, whichever instance gets there and however many race.

const services: TestService[] = [];
const watches: ScriptedWatch[] = [];
afterEach(async () => {
  // Watches close first, while their gateways still run. Closing a watch that a test has closed
  // already is harmless, since its `closed` promise has resolved.
  await Promise.all(watches.splice(0).map((w) => w.close()));
  for (const s of services.splice(0)) await s.close();
});

/** Sweeps and silence checks run when a test asks for them, so anything delivered came by a wake-up. */
const instance = async (beside?: TestService) => {
  // Without `beside` the instance starts on a database of its own, otherwise it joins that one's.
  // An hour between checks is longer than any wait in these tests.
  const s = await startService({ databaseUrl: beside?.databaseUrl, gateway: { checkEveryMs: 3_600_000 } });
  services.push(s);
  return s;
};
const two = async () => {
  // One after the other, because the second needs the database URL of the first.
  const a = await instance();
  return [a, await instance(a)] as const;
};

/**
 * The number a watch must send as its id to be taken for this person's device.
 */
const deviceNoOf = async (s: TestService, loveId: number) =>
  (await s.sql('SELECT d.device_no AS no FROM love l JOIN device d ON d.id = l.device_id WHERE l.id = ?').get<{ no: string }>(loveId))!.no;
/**
 * In the order they were recorded, with how often each was sent and when the watch answered.
 */
const commandsOf = (s: TestService, loveId: number) =>
  s
    .sql('SELECT code, sends, acked_at AS ackedAt FROM device_command WHERE love_id = ? ORDER BY id')
    .all<{ code: number; sends: number; ackedAt: number | null }>(loveId);

/**
 * An open socket alone does not tell the gateway whose watch it is. The answered link keep does,
 * so a command recorded after this returns finds the watch connected.
 */
async function watchOn(s: TestService, loveId: number) {
  const w = await ScriptedWatch.connect(s.app.gateway.address()!, await deviceNoOf(s, loveId));
  watches.push(w);
  await w.sync();
  return w;
}

describe.runIf(onPostgres())('commands across instances', () => {
  it('recorded through one instance reach the watch connected to another at once, and its echo is kept', async () => {
    const [a, b] = await two();
    const f = await addCircle(a);
    const watch = await watchOn(a, f.loveId);
    // The guardian's session works on either instance; the request goes to the one the watch is not on.
    const token = await login(b.app, f.primary.phone, f.primary.password);
    expect((await post(b.app, '/api/account/love/send-instruct', { accountLoveId: f.loveId, type: 3 }, token)).body).toMatchObject({ code: 1 });
    // Far sooner than the hourly check, so only the wake-up from the other instance can have
    // brought it.
    await watch.next('FIND', 2000);
    watch.send('FIND');
    // The echo above gets no answer of its own. Once this link keep is answered the echo has been
    // handled, and the row can be read.
    await watch.sync();
    // The clock stands still in this test, so the acknowledgement carries START itself.
    expect(await commandsOf(a, f.loveId)).toEqual([expect.objectContaining({ code: 3, sends: 1, ackedAt: START })]);
  });

  it('follow the watch to the instance it connects to next; the older connection closing later leaves it online', async () => {
    const [a, b] = await two();
    const f = await addCircle(a);
    const old = await watchOn(a, f.loveId);
    // The same device number on a second instance while the first connection is still open.
    const moved = await watchOn(b, f.loveId);
    await old.close();
    // Closed here, held there: the device is not taken offline by the instance it left.
    await new Promise((r) => setTimeout(r, 100));
    // The pause before this gives the first instance time to handle the close; a wrong offline
    // mark would show by now.
    expect(await a.sql('SELECT d.online FROM love l JOIN device d ON d.id = l.device_id WHERE l.id = ?').get(f.loveId)).toEqual({ online: 1 });
    // Sent through the instance the watch has left, so it has to cross over to the other.
    await post(a.app, '/api/account/love/send-instruct', { accountLoveId: f.loveId, type: 1 }, f.primary.token);
    expect(await moved.next('RESET', 2000)).toMatchObject({ word: 'RESET' });
    // `heard` keeps every word, also those that next() has taken out of `frames`.
    expect(old.heard).not.toContain('RESET');

    // Gone from there as well: offline, and what is recorded now waits for the next connection, wherever it is.
    await moved.close();
    // The gateway notices the close in its own time, so the state is polled.
    await vi.waitFor(async () =>
      expect(await a.sql('SELECT d.online FROM love l JOIN device d ON d.id = l.device_id WHERE l.id = ?').get(f.loveId)).toEqual({ online: 0 }),
    );
  });

  it('whose wake-up was lost go out with the next sweep of the instance holding the watch', async () => {
    const [a] = await two();
    const f = await addCircle(a);
    const watch = await watchOn(a, f.loveId);
    // Recorded without a wake-up, as when the notification never arrives.
    await a
      .sql("INSERT INTO device_command (love_id, device_id, kind, code, created_at) SELECT id, device_id, 'instruct', 3, ? FROM love WHERE id = ?")
      .run(START, f.loveId);
    // Shows that the insert alone wakes nobody; otherwise the check below would prove nothing. The
    // waiter that timed out is removed, so it cannot swallow the later FIND.
    await expect(watch.next('FIND', 300)).rejects.toThrow('no FIND frame');
    // Runs by hand the sweep that would otherwise come after an hour.
    await a.app.gateway.check();
    await watch.next('FIND', 2000);
  });

  it('missed while the listening connection was lost go out once it is back, without waiting for a sweep', async () => {
    const [a] = await two();
    const f = await addCircle(a);
    const watch = await watchOn(a, f.loveId);
    // Finds the server process of the listening connection by its last statement, which
    // pg_stat_activity goes on showing while the connection is idle. The instance name in the
    // channel comes from device_link, so a watch must be connected first. Gives undefined while
    // nobody listens.
    const listener = async () =>
      (
        await a
          .sql("SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN halvenor_commands_' || ?")
          .get<{ pid: number }>((await a.sql('SELECT instance FROM device_link').get<{ instance: string }>())!.instance)
      )?.pid;
    const before = await listener();
    // A missing pid would end no connection below, and the test would not exercise the loss.
    expect(before).toEqual(expect.any(Number));
    // A command whose wake-up went missing, as one sent while the connection was down would.
    await a
      .sql("INSERT INTO device_command (love_id, device_id, kind, code, created_at) SELECT id, device_id, 'instruct', 3, ? FROM love WHERE id = ?")
      .run(START, f.loveId);
    await expect(watch.next('FIND', 300)).rejects.toThrow('no FIND frame');
    // Ends the connection from the server's side, as a dropped network or a restart would.
    await a.sql('SELECT pg_terminate_backend(?)').get(before);
    await watch.next('FIND', 5000);
    await vi.waitFor(async () => expect(await listener()).toEqual(expect.any(Number)));
    // Another pid shows that a new connection listens and the old one did not simply survive.
    expect(await listener()).not.toBe(before);
  });
});

describe.runIf(onPostgres())('alarm notices across instances', () => {
  it('go out once for each guardian, from the instance the watch reported to, signed with the keys every instance shares', async () => {
    const push = await startPushStandIn();
    try {
      const a = await startService({ device: { allowLocalPushEndpoints: true } });
      services.push(a);
      const b = await startService({ databaseUrl: a.databaseUrl, device: { allowLocalPushEndpoints: true } });
      services.push(b);
      const f = await addCircle(a);
      // Each guardian's phone subscribed through the other instance.
      for (const [i, g] of [f.primary, f.secondary].entries()) {
        // Each guardian logs in on b and stores the subscription there, while the watch reports to
        // a.
        const token = await login(b.app, g.phone, g.password);
        expect((await post(b.app, '/api/account/updateCid', { cid: push.subscribe(`guardian-${i}`).cid }, token)).body.code).toBe(1);
      }
      const watch = await watchOn(a, f.loveId);
      // The record carries no position, only status bit 16 (1 << 16 is 65536), and that is enough
      // to raise an alarm with both guardians.
      await watch.ask('AL', fixFields({ at: START, status: 1 << 16 }));
      await vi.waitFor(() => expect(push.deliveries).toHaveLength(2), { timeout: 5000, interval: 50 });
      // Two deliveries may be followed by a third; the extra wait lets a duplicate arrive before
      // the list is compared.
      await new Promise((r) => setTimeout(r, 200));
      expect(push.deliveries.map((d) => d.id).sort()).toEqual(['guardian-0', 'guardian-1']);
      const key = (await get(b.app, '/api/push/key')).body.data.publicKey;
      // The key is asked from b although the notices left from a, so both must use the same one.
      expect(push.deliveries.map((d) => d.vapidKey)).toEqual([key, key]);
      expect(await a.sql('SELECT outcome FROM push_notice ORDER BY id').all()).toEqual([{ outcome: 'sent' }, { outcome: 'sent' }]);
    } finally {
      await push.close();
    }
  });
});

describe.runIf(onPostgres())('timed jobs on several instances', () => {
  it('escalate each alarm once and queue each person once at its centre, however many runs and requests race', async () => {
    const [a, b] = await two();
    const persons: number[] = [];
    const families: string[] = [];
    for (let i = 0; i < 6; i++) {
      const member = await addAccount(a);
      // Sessions opened on b, so the families' requests further down go through b while the alarms
      // were set up through a.
      families.push(await login(b.app, member.phone, member.password));
      const loveId = await addPerson(a, { members: [{ accountId: member.id, role: 1 }] });
      // A centre for each person, so the six races do not share a queue.
      const centre = (await a.sql('INSERT INTO service_centre (name) VALUES (?)').run(`中心${i}`)).id!;
      await a.sql('UPDATE love SET service_id = ? WHERE id = ?').run(centre, loveId);
      // This setting makes the alarms below due: they are dated ten minutes before START, against
      // an up_time of 5.
      await a.sql("INSERT INTO monitoring_setting (love_id, type, up_time, monitoring_switch, updated_at) VALUES (?, 8, '5', 1, 0)").run(loveId);
      // Two open alarms each: both due, one request for the person.
      for (const type of [ALARM_TYPE.sos, ALARM_TYPE.fall]) {
        await a.sql('INSERT INTO alarm (love_id, alarm_type, value, created_at) VALUES (?, ?, ?, ?)').run(loveId, type, '', START - 10 * 60_000);
      }
      persons.push(loveId);
    }
    // Two jobs on each instance, so runs race within an instance as well as between the two. With
    // the interval 0 they run only when called.
    const jobs = [a, b, a, b].map((s) => createEscalation({ store: s.store, now: () => START, intervalMs: 0 }));
    // The families ask the centre themselves at the same moment, through the other instance.
    const asked = persons.map((loveId, i) => post(b.app, '/api/account/love/service-intervene', { id: loveId }, families[i]));
    const runs = await Promise.all(jobs.map((j) => j.runOnce()));
    // A family gets a success also when a job has queued the person before its request arrives.
    for (const res of await Promise.all(asked)) expect(res.body.code).toBe(1);
    // Each alarm once at most (one the family's request came before is not escalated: the centre was asked already).
    const escalated = runs.flat();
    // An alarm id returned by two runs would make the set smaller than the list.
    expect(new Set(escalated).size).toBe(escalated.length);
    // What the runs report and what the store marks must be the same alarms, with none marked
    // silently.
    expect(await a.sql('SELECT id FROM alarm WHERE escalated_at IS NOT NULL ORDER BY id').all()).toEqual(
      [...escalated].sort((x, y) => x - y).map((id) => ({ id })),
    );
    const waits = await a.sql('SELECT love_id AS loveId, COUNT(*) AS n FROM service_wait GROUP BY love_id ORDER BY love_id').all();
    // Two alarms, four runs and a request for each person, and still one row in the queue. The
    // persons were added one by one, so their ids are already in order.
    expect(waits).toEqual(persons.map((loveId) => ({ loveId, n: 1 })));
    // A second round finds nothing left to escalate.
    expect(await Promise.all(jobs.map((j) => j.runOnce()))).toEqual([[], [], [], []]);
  });

  it('tell each silent watch once, however many runs race', async () => {
    const [a, b] = await two();
    const members = await addAccount(a);
    const quiet: number[] = [];
    for (let i = 0; i < 5; i++) {
      const loveId = await addPerson(a, { members: [{ accountId: members.id, role: 1 }] });
      // Last heard three hours before START, the time every job below takes as now.
      await a.sql('UPDATE device SET last_seen_at = ? WHERE id = (SELECT device_id FROM love WHERE id = ?)').run(START - 3 * 3600_000, loveId);
      quiet.push(loveId);
    }
    const told: number[] = [];
    // Only records who was told; `void` drops the number that push returns.
    const notifier = { deviceQuiet: async (d: { loveId: number }) => void told.push(d.loveId) };
    const jobs = [a, b, a, b].map((s) => createQuietWatch({ store: s.store, now: () => START, notifier, intervalMs: 0 }));
    await Promise.all(jobs.map((j) => j.runOnce()));
    // Waits for notices still on their way after runOnce() returns, so `told` is complete when it
    // is compared.
    await Promise.all(jobs.map((j) => j.settled()));
    // The racing runs finish in no fixed order, hence the sort. A person told twice would make the
    // list longer than `quiet`.
    expect(told.sort((x, y) => x - y)).toEqual(quiet);
  });
});

describe('the ticks of a timed job', () => {
  it('go to one instance each, whichever asks first, and again at the next tick', async () => {
    const s = await instance();
    // Claims at 1,000,000 share one tick of 1000 ms, and those at 1,001,000 belong to the next.
    let wall = 1_000_000;
    const clock = () => wall;
    // Three claimers with different names on one store act as three instances would.
    const claimers = ['a', 'b', 'c'].map((name) => jobTicks(s.store, name, clock));
    const round = () => Promise.all(claimers.map((c) => c.claim('probe', 1000)));
    expect((await round()).filter(Boolean)).toHaveLength(1);
    // The time has not moved, so the tick is spent, also for the claimer that won it.
    expect((await round()).filter(Boolean)).toHaveLength(0);
    wall += 1000;
    expect((await round()).filter(Boolean)).toHaveLength(1);
    // Another job's ticks are its own.
    expect(await claimers[0]!.claim('other', 1000)).toBe(true);
  });
});
