/*
 * Checks that what the service has confirmed outlives an abrupt end of its process. Each entry of
 * `KINDS` pairs a write with a lookup; the first test makes all the writes in order on one
 * process, kills it, starts another and gives each lookup what its write returned. The folder, the
 * database and the running process are shared by the whole module. Of the two migration tests one
 * runs, depending on the store, and it reopens the data the first test left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, openStore } from '../src/db';
import { demoRelativePhone } from '../src/seed';
import { UNBOUND_DEMO_DEVICES } from '../src/seed/demo-persons';
import { sqlOn } from './helper';
import { ok, startInstance, stopInstance, type Instance } from './instances';
import { freshDatabase, onPostgres } from './stores';

// The real service process, killed with SIGKILL right after its writes were acknowledged, then started
// again on the same data folder: every acknowledged write must still be there.

const DEMO = { phone: '13800138000', password: 'durable-demo-pass' };

type Service = Instance;

/**
 * `databaseUrl` is read at the call, so `beforeAll` must have run. When it is undefined, the
 * variable is left out altogether and not passed on as the text "undefined".
 */
function start(dataDir: string): Promise<Service> {
  return startInstance(
    {
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      DATA_DIR: dataDir,
      // Development mode for the SMS outbox and the device events; the simulator's timer stays off.
      HALVENOR_ENV: 'development',
      SIMULATOR_INTERVAL_MS: '0',
      DEMO_PHONE: DEMO.phone,
      DEMO_PASSWORD: DEMO.password,
    },
    path.join(dataDir, 'service.log'),
    { gateway: false },
  );
}

/**
 * SIGKILL cannot be caught, so the process gets no chance to flush or close anything: what is
 * found later had been handed over before.
 */
const kill = (s: Service) => stopInstance(s, 'SIGKILL');

interface World {
  /**
   * Issued before the kill and used again after the restart, so the lookups that send it also
   * depend on the sign-in surviving.
   */
  token: string;
  /** A demo person the demo account holds the primary control of, whose centre the demo account works for. */
  person: { id: number; deviceNo: string };
}

/** One kind of acknowledged write: `write` makes it and answers what to look for; `find` looks for it after the restart. */
interface WriteKind {
  kind: string;
  write(s: Service, w: World): Promise<unknown>;
  /**
   * What `written` holds depends on the entry: an alarm, command or person id, or undefined where
   * a fixed name or text is enough to search for. A lookup fails by throwing.
   */
  find(s: Service, w: World, written: any): Promise<void>;
}

const NEW_USER = { phone: '13766660001', password: 'survives-a-kill' };
const SAVED_PERSON = '刘长存';
const PROOF = '上门查看，一切安好（断电前提交）';
const WAIT_PROOF = '电话回访后上门，老人安好（断电前提交）';
/**
 * Lists ids rather than a count, so the opened and the cancelled alarm of the same person can be
 * told apart.
 */
const openAlarms = async (s: Service, w: World) =>
  ((await ok(s, 'GET', 'api/account/love/abnormal', { id: w.person.id }, w.token)).list as { id: number }[]).map((a) => a.id);

const KINDS: WriteKind[] = [
  {
    kind: 'sign-up',
    async write(s) {
      await ok(s, 'POST', 'api/account/sendCode', { phone: NEW_USER.phone, type: 1 });
      // Registering needs the code that was sent, and the development outbox is where the test can
      // read it.
      const code = await ok(s, 'GET', 'dev/sms', { phone: NEW_USER.phone });
      await ok(s, 'POST', 'api/account/register', { ...NEW_USER, code });
    },
    async find(s) {
      // Signing in succeeds only if both the account and its password were kept; the answer is
      // then the token, a string.
      expect(typeof (await ok(s, 'POST', 'api/account/login', NEW_USER))).toBe('string');
    },
  },
  {
    kind: 'person saved',
    async write(s, w) {
      // The centre's name, phone and id are copied from this answer into the person saved below,
      // so the three belong together.
      const [centre] = await ok(s, 'GET', 'api/account/love/service-list', { longitude: 120.1301, latitude: 30.2793 }, w.token);
      await ok(
        s,
        'POST',
        'api/account/love/save',
        {
          deviceNo: UNBOUND_DEMO_DEVICES[0].deviceNo,
          headPortrait: `${s.base}uploads/0123456789abcdef0123456789abcdef.png`,
          name: SAVED_PERSON,
          age: '81',
          sex: 1,
          extend6: 0,
          extend5: 1,
          physicalCondition: '良好',
          occupation: '退休',
          devicePhone: '13700000201',
          homeAddress: '浙江省杭州市西湖区文三路90号',
          railLongitude: 120.1301,
          railLatitude: 30.2793,
          serviceName: centre.nickName,
          serviceContact: centre.phonenumber,
          serviceId: centre.userId,
          serviceInterveneSwitch: 0,
          serviceInterveneTime: 0,
          familyIds: '0',
          phones: DEMO.phone,
        },
        w.token,
      );
    },
    async find(s, w) {
      expect((await ok(s, 'GET', 'api/account/love/list', {}, w.token)).map((p: { name: string }) => p.name)).toContain(SAVED_PERSON);
    },
  },
  {
    kind: 'alarm opened',
    async write(s, w) {
      return (await ok(s, 'POST', 'dev/simulate', { deviceNo: w.person.deviceNo, event: 'sos' })).alarmId;
    },
    async find(s, w, alarmId: number) {
      expect(await openAlarms(s, w)).toContain(alarmId);
    },
  },
  {
    kind: 'alarm cancelled',
    async write(s, w) {
      // The alarm is opened and cancelled within one write, so the cancellation is the last thing
      // known about this id before the kill.
      const { alarmId } = await ok(s, 'POST', 'dev/simulate', { deviceNo: w.person.deviceNo, event: 'fall' });
      await ok(s, 'POST', 'api/account/love/calcle-abnormal', { id: alarmId }, w.token);
      return alarmId;
    },
    async find(s, w, alarmId: number) {
      expect(await openAlarms(s, w)).not.toContain(alarmId);
    },
  },
  {
    kind: 'settings saved',
    async write(s, w) {
      await ok(
        s,
        'POST',
        'api/account/love/set-monitoring',
        {
          accountLoveId: String(w.person.id),
          fallOffAlarm: '1',
          exigencyHelpSwitch: '1',
          monitoringList: [{ type: '1', upTime: '2', lower: '55', top: '111', monitoringSwitch: '1', show: true }],
        },
        w.token,
      );
    },
    async find(s, w) {
      const detail = await ok(s, 'GET', 'api/account/love/monitoring-detail', { id: w.person.id }, w.token);
      // The settings were sent as strings, but the switches and `type` come back as numbers while
      // the limits stay strings. `arrayContaining` leaves room for other entries in the list.
      expect(detail).toMatchObject({ fallOffAlarm: 1, exigencyHelpSwitch: 1 });
      expect(detail.monitoringList).toEqual(expect.arrayContaining([expect.objectContaining({ type: 1, lower: '55', top: '111', upTime: '2' })]));
    },
  },
  {
    kind: 'command recorded',
    async write(s, w) {
      await ok(s, 'POST', 'api/account/love/send-instruct', { accountLoveId: w.person.id, type: 3 }, w.token);
      // The id is read back from the device's listing, so the lookup searches for this very
      // command and not just for one of the same type.
      return (await ok(s, 'GET', 'dev/device/commands', { deviceNo: w.person.deviceNo }))[0].id;
    },
    async find(s, w, id: number) {
      expect((await ok(s, 'GET', 'dev/device/commands', { deviceNo: w.person.deviceNo })).map((c: { id: number }) => c.id)).toContain(id);
    },
  },
  {
    kind: 'quiet period saved',
    async write(s, w) {
      await ok(s, 'POST', 'api/account/love/time/save', { accountLoveId: w.person.id, type: 1, startTime: '13:00', endTime: '14:00' }, w.token);
    },
    async find(s, w) {
      const periods = (await ok(s, 'GET', 'api/account/love/time/list', { id: w.person.id }, w.token)) as { startTime: string }[];
      expect(periods.map((p) => p.startTime)).toContain('13:00');
    },
  },
  {
    kind: 'proof submitted',
    async write(s, w) {
      // The centre takes the case on first and then hands in the proof; the next entry but one
      // covers a request that is handled without this step.
      await ok(s, 'POST', 'api/account/love/service-intervene', { id: w.person.id }, w.token);
      await ok(
        s,
        'POST',
        'api/account/love/service-handle',
        { id: w.person.id, disposeContent: PROOF, disposePhoto: '', disposeVideo: '', disposeAudio: '' },
        w.token,
      );
    },
    async find(s, w) {
      const records = (await ok(s, 'GET', 'api/account/love/service-record', { id: w.person.id }, w.token)) as { disposeContent: string }[];
      expect(records.map((r) => r.disposeContent)).toContain(PROOF);
    },
  },
  {
    kind: 'proof submitted for a request waiting at the centre',
    async write(s, w) {
      const [waiting] = (await ok(s, 'GET', 'api/account/love/wait-service-list', {}, w.token)) as { accountLoveId: number }[];
      // Fails with a plain reason if the demo data offers no such request, instead of breaking on
      // an undefined entry further down.
      if (!waiting) throw new Error('the demo centre has no waiting request');
      await ok(
        s,
        'POST',
        'api/account/love/service-handle',
        { id: waiting.accountLoveId, disposeContent: WAIT_PROOF, disposePhoto: '', disposeVideo: '', disposeAudio: '' },
        w.token,
      );
      // This person is not `w.person`, so the id has to be carried over to the lookup.
      return waiting.accountLoveId;
    },
    async find(s, _w, loveId: number) {
      // The family's own records: the second demo account holds that person's circle.
      const family = await ok(s, 'POST', 'api/account/login', { phone: demoRelativePhone(DEMO.phone), password: DEMO.password });
      const records = (await ok(s, 'GET', 'api/account/love/service-record', { id: loveId }, family)) as { disposeContent: string }[];
      expect(records.map((r) => r.disposeContent)).toContain(WAIT_PROOF);
    },
  },
];

let dataDir: string;
let databaseUrl: string | undefined;
/**
 * Undefined means that no process is running, which tells `afterAll` whether there is one to kill
 * before it removes the folder.
 */
let service: Service | undefined;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-durable-'));
  databaseUrl = await freshDatabase();
});
afterAll(async () => {
  if (service) await kill(service);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a service killed right after acknowledged writes', () => {
  it('finds every one of them when started again on the same data', async () => {
    service = await start(dataDir);
    const token = await ok(service, 'POST', 'api/account/login', DEMO);
    const persons = (await ok(service, 'GET', 'api/account/love/list', {}, token)) as { id: number; type: number; serviceId: number; deviceNo: string }[];
    // The entries need all three: control of the person, a device to raise alarms and take
    // commands, and a centre to submit proof.
    const person = persons.find((p) => p.type === 1 && p.serviceId > 0 && p.deviceNo !== '');
    if (!person) throw new Error('the demo account holds no primary control of a person with a device and a centre');
    const world: World = { token, person };

    const written: unknown[] = [];
    // One after the other, so each write is confirmed before the next begins, and the results line
    // up with `KINDS` by index.
    for (const k of KINDS) written.push(await k.write(service, world));
    await kill(service);

    service = await start(dataDir);
    // The kind is passed as the message, so a failure names the write that was lost.
    for (const [i, k] of KINDS.entries()) await expect(k.find(service, world, written[i]), k.kind).resolves.toBeUndefined();
    await kill(service);
    // Cleared so that `afterAll` does not stop the same process twice. The migration tests now
    // have the data to themselves.
    service = undefined;
  }, 60_000);

  it.skipIf(onPostgres())('runs the migrations again on the migrated data without changing anything', () => {
    // `applied_at` is part of the snapshot: a migration that ran a second time would show by its
    // new time even if the schema came out the same. SQLite's internal tables are left out.
    const snapshot = (db: ReturnType<typeof openDb>) =>
      JSON.stringify({
        schema: db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all(),
        versions: db.prepare('SELECT version, name, applied_at FROM schema_migrations ORDER BY version').all(),
        userVersion: db.pragma('user_version', { simple: true }),
      });
    const first = openDb(dataDir);
    const before = snapshot(first);
    // Closed before the second opening, so that `again` goes through the whole of `openDb` on data
    // at rest.
    first.close();
    const again = openDb(dataDir);
    expect(snapshot(again)).toBe(before);
    again.close();
  });

  it.runIf(onPostgres())('runs the migrations again on the migrated PostgreSQL database without changing anything', async () => {
    const snapshot = async () => {
      const store = openStore({ dataDir, databaseUrl, poolSize: 1 });
      // The snapshot is taken only once the store is ready, and each call opens and closes a store
      // of its own, so two calls mean two full starts.
      await store.ready;
      const sql = sqlOn(store);
      const shot = JSON.stringify({
        columns: await sql(
          "SELECT table_name, column_name, data_type, column_default, is_nullable FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position",
        ).all(),
        indexes: await sql("SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname").all(),
        versions: await sql('SELECT version, name, applied_at FROM schema_migrations ORDER BY version').all(),
      });
      await store.close();
      return shot;
    };
    const before = await snapshot();
    // Two empty snapshots would also be equal; finding a known table first proves that there is a
    // schema to compare.
    expect(before).toContain('family_member');
    expect(await snapshot()).toBe(before);
  });
});
