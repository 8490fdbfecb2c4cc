/*
 * Tests the life of a cared-for person over the HTTP routes: looking up a device, binding it by
 * saving a record, editing, deleting, and finding service centres near a home. world() starts a
 * new service for each test and puts it in the shared s, so it has to run before addDevice,
 * addCentre or any request. Answers are read through the contract schemas where their shape
 * matters, and refusals are compared by status and message. After a refusal many tests also read
 * the database or the record again, to show that nothing was changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { driverInfoSchema, loveListEntrySchema, loveRecordSchema, serviceCentreEntrySchema } from '../../contract/love';
import { LOVE_TEXTS } from '../../contract/loveLimits';
import { BOUND_DEVICE_MSG, CENTRE_TOO_FAR_MSG, NOT_IN_CIRCLE_MSG, NO_CENTRE_MSG, UNKNOWN_DEVICE_MSG } from '../src/modules/love/persons';
import { PERSON_HIDDEN_MSG, PRIMARY_ONLY_MSG } from '../src/http/guard';
import { addAccount, addPerson, dataOf, get, login, post, startService, type TestService } from './helper';

let s: TestService;
// No optional chaining is needed, since every test here starts its service through world().
afterEach(async () => {
  await s.close();
});

// A home in Hangzhou's West Lake district, and a centre 0.5 km from it serving 3 km around.
const HOME = { railLongitude: 120.1301, railLatitude: 30.2793 };

/**
 * Puts a free device straight into the table. The person routes only bind devices that already
 * exist, so a test must add any number it wants to save beyond the one from world().
 */
async function addDevice(to: TestService, deviceNo: string, modelType = 1, driverType = 2, simPhone = '13700000999') {
  await to.sql('INSERT INTO device (device_no, driver_type, model_type, sim_phone) VALUES (?, ?, ?, ?)').run(deviceNo, driverType, modelType, simPhone);
}

/**
 * Returns the new row's id, which clients send as serviceId. The phone is the same for all centres
 * and the address is built from the name, so expected values can be written down directly. Note
 * that longitude comes before latitude.
 */
async function addCentre(to: TestService, name: string, longitude: number, latitude: number, radiusKm = 3): Promise<number> {
  const insert = 'INSERT INTO service_centre (name, phone, address, longitude, latitude, radius_km) VALUES (?, ?, ?, ?, ?, ?)';
  return (await to.sql(insert).run(name, '057100000009', `${name}地址`, longitude, latitude, radiusKm)).id!;
}

/**
 * A complete form that passes every check when used with the device from world(). Overrides are
 * spread last, so a test changes just the field it is about and a refusal can be put down to that
 * field.
 */
const record = (over: Record<string, unknown> = {}) => ({
  deviceNo: '840000000000001',
  headPortrait: 'http://127.0.0.1/uploads/0123456789abcdef0123456789abcdef.png',
  name: '王奶奶',
  age: '80',
  sex: 1,
  extend6: 0,
  extend5: 1,
  physicalCondition: '良好',
  occupation: '退休教师',
  devicePhone: '13700000001',
  homeAddress: '浙江省杭州市西湖区文三路88号',
  ...HOME,
  serviceName: '',
  serviceContact: '',
  serviceId: 0,
  serviceInterveneSwitch: 0,
  serviceInterveneTime: 0,
  familyIds: '0',
  phones: '13900000000',
  ...over,
});

/**
 * Two logged-in accounts: owner normally does the binding, and other has no tie to that person.
 * owner also carries the phone number, which the service is expected to return as the emergency
 * contact.
 */
interface World {
  owner: { id: number; phone: string; token: string };
  other: { id: number; token: string };
}

/**
 * The device it adds is free and has the number record() uses by default, so a plain save succeeds
 * once.
 */
async function world(): Promise<World> {
  s = await startService();
  await addDevice(s, '840000000000001');
  const owner = await addAccount(s);
  const other = await addAccount(s);
  return {
    owner: { id: owner.id, phone: owner.phone, token: await login(s.app, owner.phone, owner.password) },
    other: { id: other.id, token: await login(s.app, other.phone, other.password) },
  };
}

describe('device lookup', () => {
  it('answers the model class of a free device, and refuses an unknown or a bound one', async () => {
    const w = await world();
    // Model 2 and driver 3 differ from the defaults and from each other, so mixed-up columns would
    // show in the answer.
    await addDevice(s, '840000000000002', 2, 3, '13700000002');
    expect(dataOf(await get(s.app, '/api/account/love/getDriverNo', { driverNo: '840000000000002' }, w.owner.token), driverInfoSchema)).toEqual({
      deviceNo: '840000000000002',
      modelType: 2,
      driverType: 3,
      simPhone: '13700000002',
    });
    const unknown = await get(s.app, '/api/account/love/getDriverNo', { driverNo: '849999999999999' }, w.owner.token);
    expect([unknown.status, unknown.body.msg, unknown.body.data]).toEqual([404, UNKNOWN_DEVICE_MSG, null]);
    await addPerson(s, { members: [{ accountId: w.other.id, role: 1 }] });
    // addPerson binds a device of its own. This is the only person in the database, so the join
    // yields exactly that device's number.
    const boundNo = ((await s.sql('SELECT device_no FROM device d JOIN love l ON l.device_id = d.id').get()) as { device_no: string }).device_no;
    const bound = await get(s.app, '/api/account/love/getDriverNo', { driverNo: boundNo }, w.owner.token);
    expect([bound.status, bound.body.msg]).toEqual([409, BOUND_DEVICE_MSG]);
    // The device exists and is free, so the missing token is the sole reason for the 401.
    expect((await get(s.app, '/api/account/love/getDriverNo', { driverNo: '840000000000002' })).status).toBe(401);
  });
});

describe('binding', () => {
  it('creates the person with the caller as primary control and only emergency contact, and binds the device once', async () => {
    const w = await world();
    const saved = await post(s.app, '/api/account/love/save', record(), w.owner.token);
    expect(saved.body.code).toBe(1);
    const id = saved.body.data.id as number;

    const list = dataOf(await get(s.app, '/api/account/love/list', {}, w.owner.token), z.array(loveListEntrySchema));
    expect(list.map((p) => [p.id, p.name, p.type, p.deviceNo])).toEqual([[id, '王奶奶', 1, '840000000000001']]);

    const detail = dataOf(await get(s.app, '/api/account/love/detail', { id: String(id) }, w.owner.token), loveRecordSchema);
    // The entries after the spread replace what was sent. The form carried familyIds '0' and
    // phones '13900000000', but the service answers with the contact it made for the caller and
    // the caller's own number.
    expect(detail).toMatchObject({
      ...record(),
      id,
      serviceId: 0,
      modelType: 1,
      driverType: 2,
      status: 0,
      familyIds: String(detail.loveContacts[0].id),
      phones: w.owner.phone,
    });
    // The id cannot be known beforehand and is taken from the answer; everything else in the
    // single entry is fixed. type 1 marks the primary control and isCantact 1 an emergency
    // contact.
    expect(detail.loveContacts).toEqual([{ id: detail.loveContacts[0].id, name: '测试', phone: w.owner.phone, type: 1, isCantact: 1 }]);

    // The same device a second time: refused, and nothing else was created.
    const again = await post(s.app, '/api/account/love/save', record({ name: '李爷爷' }), w.other.token);
    expect([again.status, again.body.msg]).toEqual([409, BOUND_DEVICE_MSG]);
    // Still one person: the refused save must not leave a record without a device behind.
    expect(await s.sql('SELECT COUNT(*) AS n FROM love').get()).toEqual({ n: 1 });
    expect(dataOf(await get(s.app, '/api/account/love/list', {}, w.other.token), z.array(loveListEntrySchema))).toEqual([]);
  });

  it('refuses an unknown device and creates nothing', async () => {
    const w = await world();
    const res = await post(s.app, '/api/account/love/save', record({ deviceNo: '849999999999999' }), w.owner.token);
    expect([res.status, res.body.msg]).toEqual([404, UNKNOWN_DEVICE_MSG]);
    expect(await s.sql('SELECT COUNT(*) AS n FROM love').get()).toEqual({ n: 0 });
  });

  // Each row breaks one rule, at or just beyond its limit; the screens refuse with the same text.
  it.each([
    ['an empty device ID', { deviceNo: ' ' }, LOVE_TEXTS.deviceNoEmpty],
    ['a device ID of 65 characters', { deviceNo: '8'.repeat(65) }, LOVE_TEXTS.deviceNoTooLong],
    ['no picture', { headPortrait: '' }, LOVE_TEXTS.headPortraitEmpty],
    ['a picture that is a script', { headPortrait: 'javascript:alert(1)' }, '头像须为http(s)地址'],
    ['an empty name', { name: '  ' }, LOVE_TEXTS.nameEmpty],
    ['a six-character name', { name: '一二三四五六' }, LOVE_TEXTS.nameTooLong],
    ['an empty age', { age: '' }, LOVE_TEXTS.ageEmpty],
    ['a four-digit age', { age: '1000' }, LOVE_TEXTS.ageInvalid],
    ['an age with letters', { age: '8a' }, LOVE_TEXTS.ageInvalid],
    ['no limb-activity choice', { extend6: '' }, LOVE_TEXTS.extend6Empty],
    ['a blood-pressure choice of 2', { extend5: 2 }, LOVE_TEXTS.extend5Empty],
    ['an empty state of health', { physicalCondition: '' }, LOVE_TEXTS.physicalConditionEmpty],
    ['a state of health of 16 characters', { physicalCondition: '很'.repeat(16) }, LOVE_TEXTS.physicalConditionTooLong],
    ['an empty occupation', { occupation: '' }, LOVE_TEXTS.occupationEmpty],
    ['an occupation of 16 characters', { occupation: '农'.repeat(16) }, LOVE_TEXTS.occupationTooLong],
    ['an empty watch number', { devicePhone: '' }, LOVE_TEXTS.devicePhoneEmpty],
    ['a watch number starting 12', { devicePhone: '12700000001' }, LOVE_TEXTS.devicePhoneInvalid],
    ['no home', { homeAddress: '' }, LOVE_TEXTS.homeAddressEmpty],
    ['a home without coordinates', { railLongitude: '' }, LOVE_TEXTS.homeAddressEmpty],
    ['a latitude beyond the pole', { railLatitude: 91 }, LOVE_TEXTS.homeAddressEmpty],
    ['a name that is not well-formed text', { name: '李\ud800' }, '含有无法识别的字符'],
  ])('refuses %s', async (_case, change, msg) => {
    const w = await world();
    const res = await post(s.app, '/api/account/love/save', record(change), w.owner.token);
    expect(res.status).toBe(400);
    // toContain leaves room for a message that says more than the text of the broken rule.
    expect(res.body.msg).toContain(msg);
    expect(await s.sql('SELECT COUNT(*) AS n FROM love').get()).toEqual({ n: 0 });
  });

  // The accepted side of the limits in the table above: 5 characters pass where 6 fail, 15 where
  // 16 fail, 64 where 65 fail, and an age of 100 where 1000 fails.
  it.each<[string, Record<string, string>]>([
    ['a five-character name and a three-digit age', { name: '一二三四五', age: '100' }],
    ['fifteen characters of health and occupation', { physicalCondition: '好'.repeat(15), occupation: '工'.repeat(15) }],
    ['a device ID of 64 characters (a scanned code)', { deviceNo: 'D'.repeat(64) }],
  ])('accepts %s', async (_case, change) => {
    const w = await world();
    // Without this row the long number would be refused as an unknown device, whatever its length.
    if (change.deviceNo) await addDevice(s, change.deviceNo);
    expect((await post(s.app, '/api/account/love/save', record(change), w.owner.token)).body.code).toBe(1);
  });

  // The changes are functions because the ids of the centres exist only once the test has inserted
  // them.
  it.each([
    ['no centre where one serves the home', (_near: number, _far: number) => ({ serviceId: 0 }), LOVE_TEXTS.serviceEmpty],
    ['a centre that does not exist', () => ({ serviceId: 9999 }), NO_CENTRE_MSG],
    ['a centre too far from the home', (_near: number, far: number) => ({ serviceId: far }), CENTRE_TOO_FAR_MSG],
  ])('refuses %s', async (_case, change, msg) => {
    const w = await world();
    const near = await addCentre(s, '近处', 120.1315, 30.2801);
    // About 21 km from HOME, far outside the default radius of 3 km. The nearer centre is present
    // in every row, which is what makes leaving serviceId at 0 an error.
    const far = await addCentre(s, '远处', 120.3, 30.4);
    const res = await post(s.app, '/api/account/love/save', record(change(near, far)), w.owner.token);
    expect([res.status, res.body.msg]).toEqual([400, msg]);
  });

  it('takes the name and number of the chosen centre from its own records', async () => {
    const w = await world();
    const near = await addCentre(s, '幸福里中心', 120.1315, 30.2801);
    // The name and number sent along are deliberately wrong. Only serviceId may count, otherwise a
    // client could show the family a false contact for the centre.
    const saved = await post(s.app, '/api/account/love/save', record({ serviceId: near, serviceName: '假名字', serviceContact: '110' }), w.owner.token);
    const detail = dataOf(await get(s.app, '/api/account/love/detail', { id: String(saved.body.data.id) }, w.owner.token), loveRecordSchema);
    expect(detail).toMatchObject({ serviceId: near, serviceName: '幸福里中心', serviceContact: '057100000009' });
  });
});

describe('profile', () => {
  let w: World;
  let id: number;
  let secondary: { id: number; token: string };
  // The steps build on each other: the save needs the owner's token, and the membership row needs
  // the id the save returns. The second member is written directly into family_member with role 2.
  beforeEach(async () => {
    w = await world();
    id = (await post(s.app, '/api/account/love/save', record(), w.owner.token)).body.data.id;
    const acc = await addAccount(s);
    await s.sql('INSERT INTO family_member (account_id, love_id, role, sort, name, created_at) VALUES (?, ?, 2, 2, ?, 0)').run(acc.id, id, '儿子');
    secondary = { id: acc.id, token: await login(s.app, acc.phone, acc.password) };
  });
  // The default token is evaluated at each call, so it is the one beforeEach has just set, not an
  // undefined value from when the suite was defined.
  const detail = async (token = w.owner.token) => dataOf(await get(s.app, '/api/account/love/detail', { id: String(id) }, token), loveRecordSchema);

  it('saves the edits and the emergency contacts chosen among the circle', async () => {
    const before = await detail();
    const son = before.loveContacts.find((c) => c.type === 2)!;
    // The record goes back as it was read, with a few fields replaced. familyIds alone decides who
    // is an emergency contact: phones is sent empty and the son is chosen all the same.
    const res = await post(s.app, '/api/account/love/update', { ...before, name: '王秀英', familyIds: `${son.id}`, phones: '' }, w.owner.token);
    expect(res.body.code).toBe(1);
    // Read with the secondary control's token, which shows that the owner's edit is seen by the
    // rest of the circle.
    const after = await detail(secondary.token);
    expect(after).toMatchObject({ name: '王秀英', familyIds: String(son.id), deviceNo: '840000000000001' });
    // The choice replaces the earlier one instead of adding to it, so the primary control, marked
    // at binding, loses the mark.
    expect(after.loveContacts.map((c) => [c.type, c.isCantact])).toEqual([
      [1, 0],
      [2, 1],
    ]);
    // No contact at all is allowed too.
    await post(s.app, '/api/account/love/update', { ...after, familyIds: '' }, w.owner.token);
    expect((await detail()).loveContacts.map((c) => c.isCantact)).toEqual([0, 0]);
  });

  // The circle has two members, so adding 7 and 8 gives four ids. The answer is the message about
  // the count, not the one about strangers, so the number of contacts is checked first.
  it.each([
    ['four contacts', (ids: number[]) => [...ids, 7, 8].join(','), LOVE_TEXTS.tooManyContacts],
    ['a contact outside the circle', () => '99999', NOT_IN_CIRCLE_MSG],
    ['a list that is not one', () => '1;2', '紧急联系人 familyIds 须为以逗号分隔的编号'],
  ])('refuses %s', async (_case, ids, msg) => {
    const before = await detail();
    const res = await post(s.app, '/api/account/love/update', { ...before, familyIds: ids(before.loveContacts.map((c) => c.id)) }, w.owner.token);
    expect([res.status, res.body.msg]).toEqual([400, msg]);
  });

  // A digit string past the doubles reads as infinity; stored, the record could never be read back.
  const HUGE = `1${'0'.repeat(309)}`;
  const SWITCH_MSG = '服务站介入开关 serviceInterveneSwitch 须为 0 或 1';
  const MINUTES_MSG = '服务站介入时间 serviceInterveneTime 须为不小于 0 的整数（分钟）';
  // The values lie just outside what can be stored: 2 ** 53 is the first integer past
  // Number.MAX_SAFE_INTEGER, and HUGE is 1e309, above the largest double of about 1.8e308. The
  // rest are a negative, a fraction and a switch value of 2.
  it.each<[string, unknown, string]>([
    ['serviceInterveneTime', HUGE, MINUTES_MSG],
    ['serviceInterveneTime', 2 ** 53, MINUTES_MSG],
    ['serviceInterveneTime', -1, MINUTES_MSG],
    ['serviceInterveneTime', '1.5', MINUTES_MSG],
    ['serviceInterveneSwitch', HUGE, SWITCH_MSG],
    ['serviceInterveneSwitch', 2, SWITCH_MSG],
    ['serviceId', HUGE, '服务中心 serviceId 须为数字'],
  ])('save and update refuse %s = %j naming the field; the person still reads back', async (field, value, msg) => {
    // beforeEach has already bound the first device. Saving with that one could be refused as
    // bound instead of for the field under test.
    await addDevice(s, '840000000000009');
    const saved = await post(s.app, '/api/account/love/save', record({ deviceNo: '840000000000009', [field]: value }), w.owner.token);
    expect([saved.status, saved.body.msg]).toEqual([400, msg]);
    const before = await detail();
    // The same value has to be refused on both routes, so a record that was saved properly cannot
    // be spoiled by a later edit.
    const updated = await post(s.app, '/api/account/love/update', { ...before, familyIds: '', [field]: value }, w.owner.token);
    expect([updated.status, updated.body.msg]).toEqual([400, msg]);
    // Reading through the schema again proves two things: the refused update changed nothing, and
    // the stored record can still be parsed.
    expect(await detail()).toEqual(before);
    expect((await get(s.app, '/api/account/love/list', {}, w.owner.token)).body.code).toBe(1);
  });

  it('keeps what the switch and minutes may be: 0/1 and 0 and up', async () => {
    const before = await detail();
    // The form may send digits as text; '1' and '30' come back as the numbers 1 and 30.
    const res = await post(
      s.app,
      '/api/account/love/update',
      { ...before, familyIds: '', serviceInterveneSwitch: '1', serviceInterveneTime: '30' },
      w.owner.token,
    );
    expect(res.body.code).toBe(1);
    expect(await detail()).toMatchObject({ serviceInterveneSwitch: 1, serviceInterveneTime: 30 });
  });

  it('gives a secondary control the record but not the edit or the deletion', async () => {
    expect((await detail(secondary.token)).name).toBe('王奶奶');
    for (const path of ['/api/account/love/update', '/api/account/love/del']) {
      // The body is a full, valid record including the id, so the caller's role is the only ground
      // for refusing. The same body serves both routes.
      const res = await post(s.app, path, { ...(await detail()), familyIds: '' }, secondary.token);
      expect([res.status, res.body.msg]).toEqual([403, PRIMARY_ONLY_MSG]);
    }
    expect((await detail()).name).toBe('王奶奶');
  });

  it('answers an account outside the circle as for a person that does not exist', async () => {
    // detail() runs first and would fail if the person did not exist, so the refusals below
    // concern a person who is really there. The expression then yields the token.
    const outsider = (await detail()) && w.other.token;
    const calls = [
      () => get(s.app, '/api/account/love/detail', { id: String(id) }, outsider),
      () => post(s.app, '/api/account/love/update', record({ id, familyIds: '' }), outsider),
      () => post(s.app, '/api/account/love/del', { id }, outsider),
    ];
    // An id that belongs to nobody gives the answer to compare with.
    const missing = await get(s.app, '/api/account/love/detail', { id: String(id + 1000) }, outsider);
    for (const call of calls) {
      const res = await call();
      // Status and message must both match. Any difference would let an outsider find out which
      // ids exist by trying them.
      expect([res.status, res.body.msg]).toEqual([missing.status, missing.body.msg]);
      expect(res.body.msg).toBe(PERSON_HIDDEN_MSG);
    }
    // One of the refused calls was a deletion, so the person must still be readable afterwards.
    expect((await detail()).name).toBe('王奶奶');
  });

  it('deletion removes the person and the circle and frees the device', async () => {
    // Gives the person a dependent row, so that the later count of alarms has something to prove.
    await s.sql('INSERT INTO alarm (love_id, alarm_type, created_at) VALUES (?, 1, 0)').run(id);
    const res = await post(s.app, '/api/account/love/del', { id }, w.owner.token);
    expect(res.body.code).toBe(1);
    expect(await s.sql('SELECT COUNT(*) AS n FROM family_member WHERE love_id = ?').get(id)).toEqual({ n: 0 });
    expect(await s.sql('SELECT COUNT(*) AS n FROM alarm WHERE love_id = ?').get(id)).toEqual({ n: 0 });
    expect(dataOf(await get(s.app, '/api/account/love/list', {}, secondary.token), z.array(loveListEntrySchema))).toEqual([]);
    // Looked up by the other account: the device is free for anyone, not just for its former
    // owner.
    expect((await get(s.app, '/api/account/love/getDriverNo', { driverNo: '840000000000001' }, w.other.token)).body.code).toBe(1);
    // Whatever the features keep about a person goes with them.
    const tables = await s.store.k.introspection.getTables();
    // Guards the loop below, which would pass without checking anything if the introspection
    // returned no tables or no columns.
    expect(tables.filter((t) => t.columns.some((c) => c.name === 'love_id')).length).toBeGreaterThan(5);
    for (const { name, columns } of tables) {
      // Tables are found by their love_id column, so one added later is covered without a change
      // here. The table name is passed as the message and tells which one still holds rows.
      if (columns.some((c) => c.name === 'love_id')) expect(await s.sql(`SELECT COUNT(*) AS n FROM ${name} WHERE love_id = ?`).get(id), name).toEqual({ n: 0 });
    }
  });
});

describe('centres serving a place', () => {
  it('lists the centres whose radius reaches the point, nearest first, with km to two decimals', async () => {
    const w = await world();
    // Inserted before the nearer centre, so an answer in insertion order would fail the check on
    // the sequence.
    const a = await addCentre(s, '甲', 120.14, 30.28, 5);
    const b = await addCentre(s, '乙', 120.1305, 30.2795, 1);
    // About 11 km from the point with a radius of 3 km, so it must be missing from the list. Each
    // centre is measured against its own radius, not a common one.
    await addCentre(s, '丙', 120.2, 30.2, 3);
    const list = dataOf(
      await get(s.app, '/api/account/love/service-list', { longitude: '120.1301', latitude: '30.2793' }, w.owner.token),
      z.array(serviceCentreEntrySchema),
    );
    expect(list.map((c) => c.userId)).toEqual([b, a]);
    expect(list[0]).toEqual({ userId: b, nickName: '乙', phonenumber: '057100000009', address: '乙地址', distance: 0.04 });
    // 0.0099 degrees of longitude at this latitude are about 0.951 km and 0.0007 degrees of
    // latitude about 0.078 km. Together that is 0.954 km, rounded to 0.95.
    expect(list[1].distance).toBe(0.95);
    expect(String(list[1].distance)).toMatch(/^\d+\.\d{1,2}$/);
    const none = dataOf(
      await get(s.app, '/api/account/love/service-list', { longitude: '116.4', latitude: '39.9' }, w.owner.token),
      z.array(serviceCentreEntrySchema),
    );
    // No centre in reach is a normal answer with an empty list, not an error.
    expect(none).toEqual([]);
  });

  // A missing coordinate and one that is not a number get the same message, which names the
  // parameter at fault. The other coordinate is valid in each row.
  it.each([
    ['no longitude', { latitude: '30.2' }, '经度 longitude 不正确'],
    ['a latitude beyond the pole', { longitude: '120', latitude: '91' }, '纬度 latitude 不正确'],
    ['a text for a number', { longitude: 'east', latitude: '30' }, '经度 longitude 不正确'],
  ])('refuses %s', async (_case, query, msg) => {
    const w = await world();
    const res = await get(s.app, '/api/account/love/service-list', query, w.owner.token);
    expect([res.status, res.body.msg]).toEqual([400, msg]);
  });
});
