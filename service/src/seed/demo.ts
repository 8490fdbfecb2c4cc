import { dialectSql, oneOff, type Queryable, type Store } from '../db';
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
  store: Store;
  /** The feature's own transaction: its seed runs whole or not at all. */
  tx: Queryable;
  now: number;
  demoAccountId: number;
  relativeAccountId: number;
  centreId: number;
  /** The seeded persons, in the order above, with the device each wears. */
  persons: { loveId: number; deviceNo: string; name: string }[];
}

/** A feature's demo data (seed/demo-<feature>.ts): runs once per data directory, also on one seeded before it existed. */
export interface DemoFeature {
  name: string;
  seed(world: DemoWorld): void | Promise<void>;
}

// One line per feature: `import { demoX } from './demo-x'` above and its name here.
const FEATURES: DemoFeature[] = [demoMonitoring, demoPersons, demoCare, demoAlarms, demoFamily, demoDevice];

const CENTRE_NAME = '幸福里社区服务中心';

/** Development data: the base runs once per store (keyed on the demo number), then each feature's once. */
export async function seedDemo(store: Store, opts: DemoOptions, features: DemoFeature[] = FEATURES): Promise<boolean> {
  const seeded = await seedBase(store, opts);
  await seedFeatures(store, opts, features);
  return seeded;
}

async function seedFeatures(store: Store, opts: DemoOptions, features: DemoFeature[]): Promise<void> {
  const { k } = store;
  const q = oneOff(store);
  const pending: DemoFeature[] = [];
  for (const f of features) {
    if (!(await q.first(k.selectFrom('meta').select('key').where('key', '=', `demo:${f.name}`)))) pending.push(f);
  }
  if (pending.length === 0) return;
  const idOf = (phone: string) => q.first(k.selectFrom('account').select('id').where('phone', '=', phone));
  const demo = await idOf(opts.phone);
  const relative = await idOf(demoRelativePhone(opts.phone));
  const centre = await q.first(k.selectFrom('service_centre').select('id').where('name', '=', CENTRE_NAME));
  if (!demo || !relative || !centre) return;
  const persons = (
    await q.all(
      k
        .selectFrom('love as l')
        .innerJoin('device as d', 'd.id', 'l.device_id')
        .select(['l.id as loveId', 'l.name', 'd.device_no as deviceNo'])
        .where(
          'd.device_no',
          'in',
          DEMO_PEOPLE.map((p) => p.deviceNo),
        ),
    )
  ).sort((a, b) => DEMO_PEOPLE.findIndex((p) => p.deviceNo === a.deviceNo) - DEMO_PEOPLE.findIndex((p) => p.deviceNo === b.deviceNo));
  const base = { store, now: opts.now, demoAccountId: demo.id, relativeAccountId: relative.id, centreId: centre.id, persons };
  const mark = (name: string) => k.insertInto('meta').values({ key: `demo:${name}`, value: 'done' });
  for (const f of pending) {
    await store.transaction(async (tx) => {
      await lockSeeds(store, tx);
      if (await oneOff(store, tx).first(k.selectFrom('meta').select('key').where('key', '=', `demo:${f.name}`))) return;
      await f.seed({ ...base, tx });
      await oneOff(store, tx).run(mark(f.name));
    });
  }
}

/** One seeding instance at a time (PostgreSQL; SQLite's transaction holds the whole file anyway). */
async function lockSeeds(store: Store, tx: Queryable) {
  const { keyLock } = dialectSql(store.dialect);
  if (keyLock) await oneOff(store, tx).first(store.k.selectNoFrom(keyLock('demo-seed').as('locked')));
}

async function seedBase(store: Store, opts: DemoOptions): Promise<boolean> {
  const { k } = store;
  const find = oneOff(store);
  if (await find.first(k.selectFrom('account').select('id').where('phone', '=', opts.phone))) return false;
  const relativePhone = demoRelativePhone(opts.phone);
  const hash = await hashPassword(opts.password);
  const now = opts.now;

  return store.transaction(async (tx) => {
    const q = oneOff(store, tx);
    // Another instance starting on the same store at once seeds it first; this one then finds it done.
    await lockSeeds(store, tx);
    if (await q.first(k.selectFrom('account').select('id').where('phone', '=', opts.phone))) return false;
    const relative = await q.first(k.selectFrom('account').select('id').where('phone', '=', relativePhone));
    const addAccount = async (phone: string, name: string, avatar: string) =>
      (await q.first(k.insertInto('account').values({ phone, password_hash: hash, name, head_portrait: avatar, created_at: now }).returning('id')))!.id;
    const demoId = await addAccount(opts.phone, '林晓', '/media/avatars/guardian-1.svg');
    const relativeId = relative ? relative.id : await addAccount(relativePhone, '林涛', '/media/avatars/guardian-2.svg');

    let centreId = (await q.first(k.selectFrom('service_centre').select('id').where('name', '=', CENTRE_NAME)))?.id;
    if (centreId === undefined) {
      centreId = (await q.first(
        k
          .insertInto('service_centre')
          .values({
            name: CENTRE_NAME,
            phone: '057100000001',
            address: '浙江省杭州市西湖区文三路幸福里社区服务站',
            longitude: 120.1315,
            latitude: 30.2801,
            radius_km: 5,
          })
          .returning('id'),
      ))!.id;
    }
    // The demo account also works for the centre, so its service list is not empty.
    await q.run(
      k
        .insertInto('service_worker')
        .values({ centre_id: centreId, account_id: demoId })
        .onConflict((oc) => oc.doNothing()),
    );

    for (const p of DEMO_PEOPLE) {
      if (await q.first(k.selectFrom('device').select('id').where('device_no', '=', p.deviceNo))) continue;
      const { id: deviceId } = (await q.first(
        k
          .insertInto('device')
          .values({ device_no: p.deviceNo, driver_type: p.driverType, model_type: p.modelType, online: p.online, power: p.power, last_seen_at: now })
          .returning('id'),
      ))!;
      const { id: loveId } = (await q.first(
        k
          .insertInto('love')
          .values({
            device_id: deviceId,
            name: p.name,
            head_portrait: p.avatar,
            age: p.age,
            sex: p.sex,
            physical_condition: p.physicalCondition,
            occupation: p.occupation,
            device_phone: p.devicePhone,
            home_address: p.address,
            rail_longitude: p.lng,
            rail_latitude: p.lat,
            service_id: p.withCentre ? centreId : null,
            created_at: now,
          })
          .returning('id'),
      ))!;
      // The primary control comes first in the circle.
      const members = [
        p.demoRole ? { id: demoId, role: p.demoRole, name: '林晓' } : null,
        p.relativeRole ? { id: relativeId, role: p.relativeRole, name: '林涛' } : null,
      ]
        .filter((m): m is { id: number; role: 1 | 2; name: string } => m !== null)
        .sort((a, b) => a.role - b.role);
      for (const [i, m] of members.entries()) {
        await q.run(
          k
            .insertInto('family_member')
            .values({ account_id: m.id, love_id: loveId, role: m.role, sort: i + 1, name: m.name, is_contact: m.role === 1 ? 1 : 0, created_at: now }),
        );
      }
      if (p.alarm) {
        await q.run(
          k
            .insertInto('alarm')
            .values({ love_id: loveId, alarm_type: p.alarm.type, value: p.alarm.value, longitude: p.lng, latitude: p.lat, created_at: now - 5 * 60_000 }),
        );
      }
      if (p.waitsForService) {
        await q.run(k.insertInto('service_wait').values({ love_id: loveId, centre_id: centreId, requested_by: relativeId, created_at: now - 4 * 60_000 }));
      }
    }
    return true;
  });
}
