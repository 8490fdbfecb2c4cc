/*
 * Creates a device and a wearer for each helper, then fills the first demo person's address book.
 * Both parts tolerate rows left by an earlier run: helpers are recognised by a device number
 * derived from their position in the list, and address book entries that conflict are skipped. The
 * helpers do not depend on the persons passed in, so they are added even when that list is empty.
 */
import { oneOff } from '../db';
import type { DemoFeature } from './demo';

// Persons near the demo homes who take part in mutual help, and a watch address book for the first demo person.

export const DEMO_HELPERS = [
  {
    name: '周文华',
    age: '66',
    occupation: '退休医生',
    condition: '身体健康',
    phone: '13700000201',
    lng: 120.1318,
    lat: 30.2801,
    avatar: '/media/avatars/grandpa-1.svg',
  },
  {
    name: '吴丽萍',
    age: '62',
    occupation: '社区护士',
    condition: '良好',
    phone: '13700000202',
    lng: 120.1275,
    lat: 30.2772,
    avatar: '/media/avatars/grandma-2.svg',
  },
  {
    name: '郑国强',
    age: '70',
    occupation: '退休教师',
    condition: '高血压，可行走',
    phone: '13700000203',
    lng: 120.1402,
    lat: 30.2861,
    avatar: '/media/avatars/grandpa-2.svg',
  },
  {
    name: '孙美玲',
    age: '58',
    occupation: '超市店员',
    condition: '良好',
    phone: '13700000204',
    lng: 120.1195,
    lat: 30.2698,
    avatar: '/media/avatars/grandma-3.svg',
  },
  // Far from every demo home: never listed as nearby.
  {
    name: '钱志远',
    age: '64',
    occupation: '保安',
    condition: '良好',
    phone: '13700000205',
    lng: 120.3105,
    lat: 30.4102,
    avatar: '/media/avatars/grandpa-1.svg',
  },
];

export const demoFamily: DemoFeature = {
  name: 'family',
  async seed({ store, tx, now, persons }) {
    const { k } = store;
    const q = oneOff(store, tx);
    for (const [i, h] of DEMO_HELPERS.entries()) {
      // The list position gives the last two digits: the first helper ends in 01, the fifth in 05.
      // Append new helpers at the end, because reordering the list would pair existing devices
      // with other people.
      const deviceNo = `8600000000002${String(i + 1).padStart(2, '0')}`;
      await q.run(
        k
          .insertInto('device')
          .values({ device_no: deviceNo, driver_type: 2, model_type: 1, online: 1, power: 80, last_seen_at: now })
          .onConflict((oc) => oc.doNothing()),
      );
      // The id is read back instead of taken from the insert, since a skipped conflict inserts
      // nothing. Either way a row with this number now exists, which is why the result is asserted
      // to be non-null.
      const device = (await q.first(k.selectFrom('device').select('id').where('device_no', '=', deviceNo)))!;
      // A device that already has a wearer marks this helper as done, so a repeated run adds no
      // second person and keeps any edits to the first.
      if (await q.first(k.selectFrom('love').select('id').where('device_id', '=', device.id))) continue;
      // The helper's coordinates go into the rail_ columns, the same ones the demo alarms read as
      // a person's home.
      await q.run(
        k.insertInto('love').values({
          device_id: device.id,
          name: h.name,
          head_portrait: h.avatar,
          age: h.age,
          sex: 0,
          occupation: h.occupation,
          physical_condition: h.condition,
          device_phone: h.phone,
          home_address: '浙江省杭州市',
          rail_longitude: h.lng,
          rail_latitude: h.lat,
          exigency_help_switch: 1,
          created_at: now,
        }),
      );
    }

    const first = persons[0];
    if (!first) return;
    // Looks up the phone of the family member with role 1 through the account table, so the
    // address book matches the real demo account. Without such a member the result is undefined.
    const primaryPhone = (
      await q.first(
        k
          .selectFrom('family_member as fm')
          .innerJoin('account as a', 'a.id', 'fm.account_id')
          .select('a.phone')
          .where('fm.love_id', '=', first.loveId)
          .where('fm.role', '=', 1),
      )
    )?.phone;
    // The primary contact is left out when no phone was found, giving two entries instead of
    // three. The last number is also the first helper's phone, so the two must be changed together
    // to stay the same.
    const entries = [
      ...(primaryPhone ? [{ name: '林晓', phone: primaryPhone }] : []),
      { name: '社区服务站', phone: '661201' },
      { name: '邻居老周', phone: '13700000201' },
    ];
    await q.run(
      k
        .insertInto('address_book')
        .values(entries.map((e) => ({ love_id: first.loveId, name: e.name, phone: e.phone, created_at: now })))
        .onConflict((oc) => oc.doNothing()),
    );
  },
};
