// Seeds one account that looks after 50 persons, for the home-screen and load benchmarks: into SQLite's file in
// the data folder, or into the PostgreSQL database DATABASE_URL names.
// Usage: [DATABASE_URL=postgres://…] node --import tsx bench/seed50.ts <dataDir> <phone> <password>
import { hashPassword } from '../service/src/modules/account/password';
import { oneOff, openStore } from '../service/src/db';

const [dataDir, phone, password] = process.argv.slice(2);
if (!dataDir || !phone || !password) {
  console.error('usage: seed50.ts <dataDir> <phone> <password>');
  process.exit(2);
}

/**
 * The name lookup below gives distinct names up to 100 persons: the surname follows i % 10 and the
 * given name moves on every ten. For i = 23 that is surname 3 and given name 2, 刘桂兰.
 */
const COUNT = 50;
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
const GIVEN = ['秀英', '建国', '桂兰', '德明', '玉珍', '淑华', '志强', '凤英', '国庆', '丽华'];

/**
 * An empty DATABASE_URL counts as unset here, as it does in the closing message.
 */
const store = openStore({ dataDir, databaseUrl: process.env.DATABASE_URL || undefined, poolSize: 1 });
await store.ready;
const { k } = store;
/**
 * Hashed before the transaction opens, so that it isn't held open meanwhile.
 */
const hash = await hashPassword(password);
const now = Date.now();

// One transaction for the whole list: a failed insert rejects the await and ends the script before
// the success message.
await store.transaction(async (tx) => {
  const q = oneOff(store, tx);
  const id = (row: { id: number } | undefined) => row!.id;
  const accountId = id(
    await q.first(k.insertInto('account').values({ phone, password_hash: hash, name: '压测账号', head_portrait: '', created_at: now }).returning('id')),
  );
  // Order matters within a round: the device's id goes into the love row, whose id the
  // family_member and alarm rows need.
  for (let i = 0; i < COUNT; i++) {
    // Padded again to four digits where used: i = 0 gives 001, then 0001, so device_no keeps 15
    // digits and device_phone 11.
    const n = String(i + 1).padStart(3, '0');
    // A mix like a real list: some offline, some without a battery reading, a few alarms.
    const deviceId = id(
      await q.first(
        k
          .insertInto('device')
          .values({
            device_no: `86990000000${n.padStart(4, '0')}`,
            driver_type: (i % 5) + 1,
            model_type: (i % 3) + 1 === 3 ? 2 : 1,
            online: i % 7 === 3 ? 0 : 1,
            power: i % 11 === 5 ? null : (i * 37) % 101,
            last_seen_at: now,
          })
          .returning('id'),
      ),
    );
    // Each person gets a separate point on a diagonal, from 120.1, 30.25 to about 120.198, 30.299.
    const lng = 120.1 + i * 0.002;
    const lat = 30.25 + i * 0.001;
    const loveId = id(
      await q.first(
        k
          .insertInto('love')
          .values({
            device_id: deviceId,
            name: `${SURNAMES[i % SURNAMES.length]}${GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length]}`,
            head_portrait: '',
            age: String(65 + (i % 25)),
            sex: i % 2,
            device_phone: `1370000${n.padStart(4, '0')}`,
            home_address: `浙江省杭州市西湖区测试路${i + 1}号`,
            rail_longitude: lng,
            rail_latitude: lat,
            created_at: now,
          })
          .returning('id'),
      ),
    );
    // Role 2 goes to i = 0, 4, … 48, 13 persons; the other 37 get role 1.
    await q.run(
      k
        .insertInto('family_member')
        .values({ account_id: accountId, love_id: loveId, role: i % 4 === 0 ? 2 : 1, sort: 1, name: '压测账号', is_contact: 1, created_at: now }),
    );
    // Five alarms, for i = 2, 12, 22, 32 and 42, dated one minute before the other rows.
    if (i % 10 === 2)
      await q.run(k.insertInto('alarm').values({ love_id: loveId, alarm_type: 1, value: '130', longitude: lng, latitude: lat, created_at: now - 60_000 }));
  }
});
await store.close();
console.log(`seeded ${COUNT} persons for ${phone} in ${process.env.DATABASE_URL ? 'PostgreSQL' : dataDir}`);
