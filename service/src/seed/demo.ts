/*
 * Builds the development data set in two stages. The base stage creates the accounts, the home
 * centre and the people in DEMO_PEOPLE in one transaction, and is skipped once the demo phone has
 * an account. The feature stage then reads those rows back by phone, centre name and device
 * number, packs them into a DemoWorld and runs the seeds not yet marked in meta, in list order.
 * Because it reads from the database instead of taking results from the base, it also works on a
 * directory seeded earlier.
 */
import type { Db } from '../db';
import { hashPassword } from '../modules/account/password';
import { demoAlarms } from './demo-alarms';
import { demoCare } from './demo-care';
import { demoDevice } from './demo-device';
import { demoFamily } from './demo-family';
import { demoMonitoring } from './demo-monitoring';
import { demoPersons } from './demo-persons';

export interface DemoOptions {
  phone: string;
  password: string;
  now: number;
}

/** The second demo account: primary control of the persons the demo account only follows. */
export const demoRelativePhone = (demoPhone: string): string => (demoPhone === '13900139000' ? '13900139001' : '13900139000');

interface DemoPerson {
  name: string;
  avatar: string;
  /**
   * Identity of the person across runs: seedBase skips a number already registered, and
   * seedFeatures finds the love row through it.
   */
  deviceNo: string;
  devicePhone: string;
  driverType: number;
  modelType: number;
  online: number;
  power: number | null;
  age: string;
  sex: number;
  physicalCondition: string;
  occupation: string;
  address: string;
  lng: number;
  lat: number;
  /** Role of the demo account; absent = not in the circle. */
  demoRole?: 1 | 2;
  /** Role of the relative's account; absent = not in the circle. */
  relativeRole?: 1 | 2;
  withCentre: boolean;
  /**
   * Opened five minutes before now at the person's home coordinates; type is one of the ALARM_TYPE
   * numbers, such as 1 for heart rate and 8 for sos.
   */
  alarm?: { type: number; value: string };
  waitsForService?: boolean;
}

const DEMO_PEOPLE: DemoPerson[] = [
  {
    name: '王秀英',
    avatar: '/media/avatars/grandma-1.svg',
    deviceNo: '860000000000011',
    devicePhone: '13700000011',
    driverType: 2,
    modelType: 1,
    online: 1,
    power: 90,
    age: '78',
    sex: 1,
    physicalCondition: '高血压，需按时服药',
    occupation: '退休教师',
    address: '浙江省杭州市西湖区文三路幸福里小区3幢2单元501',
    lng: 120.1301,
    lat: 30.2793,
    demoRole: 1,
    relativeRole: 2,
    withCentre: true,
    alarm: { type: 1, value: '128' },
  },
  {
    name: '李建国',
    avatar: '/media/avatars/grandpa-1.svg',
    deviceNo: '860000000000012',
    devicePhone: '13700000012',
    driverType: 3,
    modelType: 2,
    online: 0,
    power: 50,
    age: '81',
    sex: 0,
    physicalCondition: '腿脚不便',
    occupation: '退休工人',
    address: '浙江省杭州市拱墅区湖墅南路88号',
    lng: 120.1553,
    lat: 30.2892,
    demoRole: 1,
    withCentre: false,
  },
  {
    name: '张桂兰',
    avatar: '/media/avatars/grandma-2.svg',
    deviceNo: '860000000000013',
    devicePhone: '13700000013',
    driverType: 5,
    modelType: 1,
    online: 1,
    power: 20,
    age: '74',
    sex: 1,
    physicalCondition: '身体良好',
    occupation: '退休会计',
    address: '浙江省杭州市上城区清泰街21号',
    lng: 120.1732,
    lat: 30.2466,
    demoRole: 2,
    relativeRole: 1,
    withCentre: true,
  },
  {
    name: '赵德明',
    avatar: '/media/avatars/grandpa-2.svg',
    deviceNo: '860000000000014',
    devicePhone: '13700000014',
    driverType: 1,
    modelType: 1,
    online: 1,
    power: null,
    age: '69',
    sex: 0,
    physicalCondition: '轻度糖尿病',
    occupation: '退休医生',
    address: '浙江省杭州市滨江区江南大道1000号',
    lng: 120.2105,
    lat: 30.2084,
    demoRole: 1,
    withCentre: false,
  },
  {
    name: '陈玉珍',
    avatar: '/media/avatars/grandma-3.svg',
    deviceNo: '860000000000015',
    devicePhone: '13700000015',
    driverType: 2,
    modelType: 1,
    online: 1,
    power: 65,
    age: '83',
    sex: 1,
    physicalCondition: '心脏不好',
    occupation: '家庭主妇',
    address: '浙江省杭州市西湖区文二路幸福里小区8幢101',
    lng: 120.1322,
    lat: 30.281,
    relativeRole: 1,
    withCentre: true,
    alarm: { type: 8, value: '' },
    waitsForService: true,
  },
];

/** The demo data a feature's own demo seed builds on. */
export interface DemoWorld {
  db: Db;
  now: number;
  demoAccountId: number;
  relativeAccountId: number;
  centreId: number;
  /** The seeded persons, in the order above, with the device each wears. */
  persons: { loveId: number; deviceNo: string; name: string }[];
}

/** A feature's demo data (seed/demo-<feature>.ts): runs once per data directory, also on one seeded before it existed. */
export interface DemoFeature {
  /**
   * Key of the done mark, so care is stored as demo:care. Two features sharing a name would share
   * the mark, and renaming one makes its seed run again on directories already seeded.
   */
  name: string;
  /**
   * Has to finish its writes synchronously, since it runs inside a transaction that commits as
   * soon as it returns.
   */
  seed(world: DemoWorld): void;
}

// One line per feature: `import { demoX } from './demo-x'` above and its name here.
const FEATURES: DemoFeature[] = [demoMonitoring, demoPersons, demoCare, demoAlarms, demoFamily, demoDevice];

const CENTRE_NAME = '幸福里社区服务中心';

/** Development data: the base runs once per data directory (keyed on the demo number), then each feature's once. */
export async function seedDemo(db: Db, opts: DemoOptions, features: DemoFeature[] = FEATURES): Promise<boolean> {
  // The base goes first because the features need its accounts, centre and persons. The result
  // reports the base alone: false can still mean that new features were seeded.
  const seeded = await seedBase(db, opts);
  seedFeatures(db, opts, features);
  return seeded;
}

function seedFeatures(db: Db, opts: DemoOptions, features: DemoFeature[]): void {
  const done = db.prepare('SELECT 1 FROM meta WHERE key = ?');
  const pending = features.filter((f) => !done.get(`demo:${f.name}`));
  if (pending.length === 0) return;
  const idOf = db.prepare<[string], { id: number }>('SELECT id FROM account WHERE phone = ?');
  const demo = idOf.get(opts.phone);
  const relative = idOf.get(demoRelativePhone(opts.phone));
  const centre = db.prepare<[string], { id: number }>('SELECT id FROM service_centre WHERE name = ?').get(CENTRE_NAME);
  // Nothing is marked when an account or the centre is absent, so the features stay pending for a
  // later start.
  if (!demo || !relative || !centre) return;
  const personOf = db.prepare<[string], { loveId: number; name: string }>(
    'SELECT l.id AS loveId, l.name FROM love l JOIN device d ON d.id = l.device_id WHERE d.device_no = ?',
  );
  // People whose device has no wearer are dropped and the rest keep their order. Seeds that use
  // persons[0] then get the next person found: with the first one gone, index 0 is the second
  // entry of DEMO_PEOPLE.
  const persons = DEMO_PEOPLE.flatMap((p) => {
    const found = personOf.get(p.deviceNo);
    return found ? [{ ...found, deviceNo: p.deviceNo }] : [];
  });
  const world: DemoWorld = { db, now: opts.now, demoAccountId: demo.id, relativeAccountId: relative.id, centreId: centre.id, persons };
  const mark = db.prepare("INSERT INTO meta (key, value) VALUES (?, 'done')");
  for (const f of pending) {
    // Data and mark commit together, one transaction per feature. If a seed throws, its rows and
    // mark are rolled back, features before it stay done, and the error ends the loop, leaving
    // later ones pending.
    db.transaction(() => {
      f.seed(world);
      mark.run(`demo:${f.name}`);
    })();
  }
}

async function seedBase(db: Db, opts: DemoOptions): Promise<boolean> {
  // An existing account with the demo phone ends the base here, so a changed password option does
  // not alter that account.
  if (db.prepare('SELECT 1 FROM account WHERE phone = ?').get(opts.phone)) return false;
  // 13900139000 pairs with 13900139001, and any other demo phone pairs with 13900139000, so the
  // two accounts differ.
  const relativePhone = demoRelativePhone(opts.phone);
  // Awaited before the transaction opens, because the transaction callback is synchronous and
  // cannot wait for a promise.
  const hash = await hashPassword(opts.password);
  // Used only to tell whether the relative's account exists. An existing one keeps its password; a
  // new one gets the demo password's hash.
  const relativeHash = (db.prepare('SELECT password_hash FROM account WHERE phone = ?').get(relativePhone) as { password_hash: string } | undefined)
    ?.password_hash;
  const now = opts.now;

  // One transaction for the whole base: a failure halfway also removes the demo account, whose
  // presence would otherwise make the next start skip the base.
  db.transaction(() => {
    const addAccount = db.prepare('INSERT INTO account (phone, password_hash, name, head_portrait, created_at) VALUES (?, ?, ?, ?, ?)');
    const demoId = Number(addAccount.run(opts.phone, hash, '林晓', '/media/avatars/guardian-1.svg', now).lastInsertRowid);
    const relativeId = relativeHash
      ? (db.prepare('SELECT id FROM account WHERE phone = ?').get(relativePhone) as { id: number }).id
      : Number(addAccount.run(relativePhone, hash, '林涛', '/media/avatars/guardian-2.svg', now).lastInsertRowid);

    let centreId = (db.prepare('SELECT id FROM service_centre WHERE name = ?').get(CENTRE_NAME) as { id: number } | undefined)?.id;
    if (centreId === undefined) {
      centreId = Number(
        db
          .prepare('INSERT INTO service_centre (name, phone, address, longitude, latitude, radius_km) VALUES (?, ?, ?, ?, ?, ?)')
          .run(CENTRE_NAME, '057100000001', '浙江省杭州市西湖区文三路幸福里社区服务站', 120.1315, 30.2801, 5).lastInsertRowid,
      );
    }
    // The demo account also works for the centre, so its service list is not empty.
    db.prepare('INSERT OR IGNORE INTO service_worker (centre_id, account_id) VALUES (?, ?)').run(centreId, demoId);

    const addDevice = db.prepare('INSERT INTO device (device_no, driver_type, model_type, online, power, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)');
    const addLove = db.prepare(
      `INSERT INTO love (device_id, name, head_portrait, age, sex, physical_condition, occupation, device_phone, home_address, rail_longitude, rail_latitude, service_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addMember = db.prepare('INSERT INTO family_member (account_id, love_id, role, sort, name, is_contact, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const addAlarm = db.prepare('INSERT INTO alarm (love_id, alarm_type, value, longitude, latitude, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    const addWait = db.prepare('INSERT INTO service_wait (love_id, centre_id, requested_by, created_at) VALUES (?, ?, ?, ?)');

    for (const p of DEMO_PEOPLE) {
      // A registered device number skips the whole person, so no second love row, membership or
      // alarm is added.
      const existing = db.prepare('SELECT id FROM device WHERE device_no = ?').get(p.deviceNo) as { id: number } | undefined;
      if (existing) continue;
      const deviceId = Number(addDevice.run(p.deviceNo, p.driverType, p.modelType, p.online, p.power, now).lastInsertRowid);
      const loveId = Number(
        addLove.run(
          deviceId,
          p.name,
          p.avatar,
          p.age,
          p.sex,
          p.physicalCondition,
          p.occupation,
          p.devicePhone,
          p.address,
          p.lng,
          p.lat,
          p.withCentre ? centreId : null,
          now,
        ).lastInsertRowid,
      );
      // The primary control comes first in the circle.
      const members = [
        p.demoRole ? { id: demoId, role: p.demoRole, name: '林晓' } : null,
        p.relativeRole ? { id: relativeId, role: p.relativeRole, name: '林涛' } : null,
      ]
        .filter((m): m is { id: number; role: 1 | 2; name: string } => m !== null)
        .sort((a, b) => a.role - b.role);
      // After sorting, the position counted from 1 becomes sort, and only role 1 becomes a
      // contact. With demoRole 2 and relativeRole 1 the relative is stored with sort 1 as contact,
      // the demo account with sort 2 and is_contact 0.
      members.forEach((m, i) => addMember.run(m.id, loveId, m.role, i + 1, m.name, m.role === 1 ? 1 : 0, now));
      if (p.alarm) addAlarm.run(loveId, p.alarm.type, p.alarm.value, p.lng, p.lat, now - 5 * 60_000);
      // Dated one minute after the alarm above, so the request follows the event.
      if (p.waitsForService) addWait.run(loveId, centreId, relativeId, now - 4 * 60_000);
    }
  })();
  return true;
}
