/*
 * Registers a device and a love row with exigency_help_switch on for each helper, then fills the
 * address book of the first seeded person. The helpers do not depend on the seeded persons, so
 * they are written even when that list is empty. Devices are keyed by numbers built from list
 * position, which lets a repeated run find them again.
 */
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
  seed({ db, now, persons }) {
    const addDevice = db.prepare('INSERT OR IGNORE INTO device (device_no, driver_type, model_type, online, power, last_seen_at) VALUES (?, 2, 1, 1, 80, ?)');
    const deviceId = db.prepare<[string], { id: number }>('SELECT id FROM device WHERE device_no = ?');
    const addHelper = db.prepare(
      `INSERT INTO love (device_id, name, head_portrait, age, sex, occupation, physical_condition, device_phone, home_address,
                         rail_longitude, rail_latitude, exigency_help_switch, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, '浙江省杭州市', ?, ?, 1, ?)`,
    );
    DEMO_HELPERS.forEach((h, i) => {
      // The number follows from the position in DEMO_HELPERS: index 0 gives 860000000000201 and
      // index 4 gives 860000000000205. Reordering the list therefore ties helpers to other
      // numbers.
      const deviceNo = `8600000000002${String(i + 1).padStart(2, '0')}`;
      addDevice.run(deviceNo, now);
      // Looked up by number because an ignored insert creates no row and so yields no usable new
      // id.
      const device = deviceId.get(deviceNo)!;
      // A device that already has a wearer is left alone; this return ends only the current
      // helper's callback.
      if (db.prepare('SELECT 1 FROM love WHERE device_id = ?').get(device.id)) return;
      addHelper.run(device.id, h.name, h.avatar, h.age, h.occupation, h.condition, h.phone, h.lng, h.lat, now);
    });

    const first = persons[0];
    if (!first) return;
    // Role 1 is primary control; without such a member only this entry is dropped and the two
    // below are still written.
    const primaryPhone = db
      .prepare<[number], { phone: string }>('SELECT a.phone FROM family_member fm JOIN account a ON a.id = fm.account_id WHERE fm.love_id = ? AND fm.role = 1')
      .get(first.loveId)?.phone;
    const addEntry = db.prepare('INSERT OR IGNORE INTO address_book (love_id, name, phone, created_at) VALUES (?, ?, ?, ?)');
    if (primaryPhone) addEntry.run(first.loveId, '林晓', primaryPhone, now);
    addEntry.run(first.loveId, '社区服务站', '661201', now);
    addEntry.run(first.loveId, '邻居老周', '13700000201', now);
  },
};
