// Seeds a data directory with one account that looks after 50 persons, for the home-screen benchmark.
// Usage: node --import tsx bench/seed50.ts <dataDir> <phone> <password>
import { hashPassword } from '../service/src/modules/account/password';
import { openDb } from '../service/src/db';

const [dataDir, phone, password] = process.argv.slice(2);
// An empty argument counts as missing too, and the exit comes before the data directory is opened.
if (!dataDir || !phone || !password) {
  console.error('usage: seed50.ts <dataDir> <phone> <password>');
  process.exit(2);
}

const COUNT = 50;
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
const GIVEN = ['秀英', '建国', '桂兰', '德明', '玉珍', '淑华', '志强', '凤英', '国庆', '丽华'];

const db = openDb(dataDir);
/**
 * Awaited before the transaction because the callback below is synchronous and cannot wait for a
 * promise.
 */
const hash = await hashPassword(password);
const now = Date.now();

// transaction() only wraps the callback; the trailing () runs it. Everything commits together, so
// an insert that throws leaves no half-filled account behind.
db.transaction(() => {
  const accountId = Number(
    db.prepare('INSERT INTO account (phone, password_hash, name, head_portrait, created_at) VALUES (?, ?, ?, ?, ?)').run(phone, hash, '压测账号', '', now)
      .lastInsertRowid,
  );
  const addDevice = db.prepare('INSERT INTO device (device_no, driver_type, model_type, online, power, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)');
  const addLove = db.prepare(
    `INSERT INTO love (device_id, name, head_portrait, age, sex, device_phone, home_address, rail_longitude, rail_latitude, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addMember = db.prepare('INSERT INTO family_member (account_id, love_id, role, sort, name, is_contact, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const addAlarm = db.prepare('INSERT INTO alarm (love_id, alarm_type, value, longitude, latitude, created_at) VALUES (?, ?, ?, ?, ?, ?)');

  for (let i = 0; i < COUNT; i++) {
    const n = String(i + 1).padStart(3, '0');
    // A mix like a real list: some offline, some without a battery reading, a few alarms.
    const online = i % 7 === 3 ? 0 : 1;
    // For i = 3 this gives 111 % 101 = 10. 37 and 101 share no factor, so no two readings repeat;
    // i = 5, 16, 27, 38 and 49 get null.
    const power = i % 11 === 5 ? null : (i * 37) % 101;
    const deviceId = Number(addDevice.run(`86990000000${n.padStart(4, '0')}`, (i % 5) + 1, (i % 3) + 1 === 3 ? 2 : 1, online, power, now).lastInsertRowid);
    // The given name moves on once per ten surnames: 0 is 王秀英, 10 is 王建国, 49 is 吴玉珍. All 50 names
    // differ.
    const name = `${SURNAMES[i % SURNAMES.length]}${GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length]}`;
    const lng = 120.1 + i * 0.002;
    const lat = 30.25 + i * 0.001;
    const loveId = Number(
      addLove.run(deviceId, name, '', String(65 + (i % 25)), i % 2, `1370000${n.padStart(4, '0')}`, `浙江省杭州市西湖区测试路${i + 1}号`, lng, lat, now)
        .lastInsertRowid,
    );
    addMember.run(accountId, loveId, i % 4 === 0 ? 2 : 1, 1, '压测账号', 1, now);
    // Hits i = 2, 12, 22, 32 and 42, so five alarms, each dated a minute before the other rows.
    if (i % 10 === 2) addAlarm.run(loveId, 1, '130', lng, lat, now - 60_000);
  }
})();
db.close();
console.log(`seeded ${COUNT} persons for ${phone} in ${dataDir}`);
