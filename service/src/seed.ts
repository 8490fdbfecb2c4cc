/*
 * Fills a database with starting data in two independent steps. seedConfig copies the constant
 * tables below (dictionaries, settings, banners, versions, agreements) into their database tables,
 * and can be run again because it skips what is already there. seedDemo creates two accounts, a
 * service centre and a handful of cared-for persons with devices, family circles, alarms and a
 * service request, and stops at once if the demo account exists. Each step does its writes in one
 * transaction, so a failure leaves none of that step's rows behind.
 */
import type { Db } from './db';
import { hashPassword } from './auth';
import { ABOUT_HTML, PRIVACY_POLICY, PRIVACY_TITLE, USER_AGREEMENT, USER_AGREEMENT_TITLE, sectionsToHtml, sectionsToText } from './content';

/**
 * Every field is optional to keep the tables short. seedConfig stores a missing field as an empty
 * string, except status, which becomes '0'.
 */
type Dict = Partial<{ dictLabel: string; dictValue: string; remark: string; cssClass: string; listClass: string; status: string }>;

/**
 * Builds the same three entries for each platform; only dictValue and cssClass differ, picked by
 * indexing an inline object with the platform. For 'web', for example, cssClass comes out as an
 * empty string, while remark is the same icon path on all three.
 */
const partnerApps = (platform: 'android' | 'ios' | 'web'): Dict[] => [
  {
    dictLabel: '健康商城',
    dictValue: { android: 'com.halvenor.mall', ios: 'halvenormall://', web: 'https://mall.example.com/' }[platform],
    remark: '/media/apps/mall.svg',
    cssClass: { android: 'https://download.example.com/halvenor-mall.apk', ios: '1000000001', web: '' }[platform],
  },
  {
    dictLabel: '上门护理',
    dictValue: { android: 'com.halvenor.nursing', ios: 'halvenornursing://', web: 'https://nursing.example.com/' }[platform],
    remark: '/media/apps/nursing.svg',
    cssClass: { android: 'https://download.example.com/halvenor-nursing.apk', ios: '1000000002', web: '' }[platform],
    // Not launchable yet: shown greyed out.
    listClass: 'danger',
  },
  {
    dictLabel: '家政服务',
    dictValue: { android: 'com.halvenor.home', ios: 'halvenorhome://', web: 'https://home.example.com/' }[platform],
    remark: '/media/apps/home.svg',
    cssClass: { android: 'https://download.example.com/halvenor-home.apk', ios: '1000000003', web: '' }[platform],
    // Switched off by the operator: not offered at all.
    status: '1',
  },
];

/**
 * Turns numbers into selectable entries: the label carries the unit, the value is the bare number
 * as text. choices('分钟', [5, 10]) gives labels 5分钟 and 10分钟 with values '5' and '10'.
 */
const choices = (unit: string, values: number[]): Dict[] => values.map((v) => ({ dictLabel: `${v}${unit}`, dictValue: String(v) }));

/**
 * Each key is stored as dict_type and each array position becomes the sort number, so reordering
 * an array changes the display order of a fresh database. Keys are stored as spelled here, and a
 * lookup must use the same spelling. Comma lists such as those in watch_limit are stored as one
 * string. In servie_in_time only the first choice carries a remark; the others get an empty one.
 */
export const DICTIONARIES: Record<string, Dict[]> = {
  app_index_top: partnerApps('android'),
  iosapp_top: partnerApps('ios'),
  minapp_top: partnerApps('web'),
  nodataswiper_home: [
    { dictLabel: '温暖陪伴', dictValue: '0', remark: '/media/swiper/home-1.svg', cssClass: 'img' },
    { dictLabel: '安全守护', dictValue: '0', remark: '/media/swiper/home-2.svg', cssClass: 'img' },
  ],
  nodataswiper: [
    { dictLabel: '一切安好', dictValue: '0', remark: '/media/swiper/state-1.svg', cssClass: 'img' },
    { dictLabel: '关爱小贴士', dictValue: '/legal/care-tips.html', remark: '/media/swiper/state-2.svg', cssClass: 'img' },
  ],
  ctrl_url: [{ dictLabel: '操作手册', dictValue: '/legal/manual.html' }],
  drugstore_show: [{ dictLabel: '健康服务菜单', dictValue: '0', status: '0' }],
  watch_limit: [
    { dictLabel: '自动接听', dictValue: '1,2,5' },
    { dictLabel: '拒接陌生', dictValue: '1,2,3,5' },
    { dictLabel: '寻找设备', dictValue: '1,2,3,4,5' },
    { dictLabel: '免打扰', dictValue: '1,2,5' },
    { dictLabel: '重启', dictValue: '1,2,3,4,5' },
    { dictLabel: '即时定位', dictValue: '1,2,3,5' },
    { dictLabel: '远程关机', dictValue: '1,2,5' },
    { dictLabel: '恢复出厂设置', dictValue: '1,2,3,5' },
    { dictLabel: '设置消息提醒', dictValue: '1,2,3,4,5' },
    { dictLabel: '自动回拨', dictValue: '1,5' },
  ],
  linkgzh: [{ dictLabel: '关注公众号', dictValue: '0', remark: '/legal/gzh.html' }],
  app_up_data_time: choices('小时', [1, 2, 4, 6, 12]),
  servie_in_time: choices('分钟', [5, 10, 15, 30]).map((d, i) =>
    i === 0 ? { ...d, remark: '异常发生后，家人在所选时间内未处理的，将由服务中心介入处理' } : d,
  ),
  fence_time: choices('分钟', [5, 10, 30, 60]),
  fence_time_yunmi: choices('分钟', [1, 3, 5, 10]),
  sig_text: [{ dictLabel: USER_AGREEMENT_TITLE, dictValue: '1', remark: sectionsToText(USER_AGREEMENT_TITLE, USER_AGREEMENT) }],
};

/**
 * The key becomes config_key, by which a setting is looked up. Changing a text here affects only
 * databases that do not hold that key yet.
 */
export const SETTINGS: Record<string, { configName: string; configValue: string }> = {
  contact_platform_phone: { configName: '客服电话', configValue: '4000000001' },
  ok_phone: {
    configName: '服务中心介入提示',
    configValue: '服务中心介入后，工作人员将尽快与被关爱人及家属电话联系，请保持电话畅通。拒接陌生人来电已开启时，将为您暂时关闭，以便接听服务中心来电。',
  },
  sos_tipstext: {
    configName: '紧急互助说明',
    configValue:
      '开启附近紧急互助后，求助信息和被关爱人的位置将发送给附近自愿参与互助的志愿者。志愿者的帮助属于自愿行为；遇到危及生命的情况，请立即拨打110或120。',
  },
  fall_reminder: {
    configName: '摔倒提醒说明',
    configValue: '设备检测到佩戴者突然摔倒且长时间未起身时，将向家庭圈成员发出摔倒提醒。灵敏度数值越大，灵敏度越低，误报越少。',
  },
  app_heart_rate: {
    configName: '心率说明',
    configValue: '成年人安静状态下的正常心率为每分钟60~100次。心率低于下限或高于上限时，将向家庭圈成员发出提醒。',
  },
  app_blood_oxygen: {
    configName: '血氧说明',
    configValue: '正常血氧饱和度一般在95%以上，低于90%时需要引起重视。血氧低于所设下限时，将向家庭圈成员发出提醒。',
  },
  app_body_temperature: {
    configName: '体温说明',
    configValue: '手腕测得的体温略低于腋下体温，正常范围约为36.0~37.2℃。体温超出所设范围时，将向家庭圈成员发出提醒。',
  },
  app_blood_pressure: {
    configName: '血压说明',
    configValue: '理想血压为收缩压低于120mmHg、舒张压低于80mmHg。血压超出所设范围时，将向家庭圈成员发出提醒。设备测量结果仅供参考。',
  },
};

/**
 * Array order becomes the sort column, starting at 1. The androidJump value with $${ must stay in
 * ordinary quotes: in a template literal, ${ would start an interpolation and the text would
 * change.
 */
export const BANNERS = [
  { urlType: 1, content: '/media/banner/banner-1.svg', isJump: 1, jumpType: 1, webJump: '/legal/banner-care.html', androidJump: '', iosJump: '' },
  { urlType: 1, content: '/media/banner/banner-2.svg', isJump: 0, jumpType: 0, webJump: '', androidJump: '', iosJump: '' },
  {
    urlType: 1,
    content: '/media/banner/banner-3.svg',
    isJump: 1,
    jumpType: 2,
    webJump: '',
    androidJump: 'com.halvenor.mall$${"page":"home"}',
    iosJump: 'halvenormall://$$home',
  },
];

/**
 * One row per platformType. A row that already exists for a platform is left alone, so raising
 * currVersion here does not update a database seeded earlier.
 */
export const VERSIONS = [
  { platformType: 1, currVersion: '1.2.02', content: '1. 首页关爱列表显示设备电量\n2. 优化异常提醒', downUrl: '/legal/download.html', compulsion: 0 },
  { platformType: 2, currVersion: '1.2.02', content: '1. 首页关爱列表显示设备电量\n2. 优化异常提醒', downUrl: '/legal/download.html', compulsion: 0 },
];

/**
 * The ids are written explicitly rather than assigned by the database, because agreements are
 * fetched by id. The HTML is built once, when the module loads.
 */
export const AGREEMENTS = [
  { id: 1, title: USER_AGREEMENT_TITLE, content: sectionsToHtml(USER_AGREEMENT) },
  { id: 2, title: PRIVACY_TITLE, content: sectionsToHtml(PRIVACY_POLICY) },
  { id: 3, title: '关于我们', content: ABOUT_HTML },
];

/** Configuration every installation needs. Only what is missing is added, so operators' edits stay. */
export function seedConfig(db: Db): void {
  // db.transaction only wraps the callback; the trailing () at the end of the block is what runs
  // it. If any insert throws, everything written so far is rolled back.
  db.transaction(() => {
    const hasType = db.prepare('SELECT 1 FROM dict_entry WHERE dict_type = ? LIMIT 1');
    const addDict = db.prepare(
      `INSERT INTO dict_entry (dict_type, sort, dict_label, dict_value, remark, css_class, list_class, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [type, entries] of Object.entries(DICTIONARIES)) {
      // The check is per type, not per entry. If an operator deletes one of three entries, the
      // type still has rows and the entry stays deleted; if all three are deleted, the next run
      // puts them all back. Likewise, an entry newly added to an existing type in DICTIONARIES
      // does not reach a database that already has that type.
      if (hasType.get(type)) continue;
      // The defaults apply only to missing fields, so an explicit empty string is kept as it is.
      // The first entry gets sort 1.
      entries.forEach((e, i) =>
        addDict.run(type, i + 1, e.dictLabel ?? '', e.dictValue ?? '', e.remark ?? '', e.cssClass ?? '', e.listClass ?? '', e.status ?? '0'),
      );
    }
    // OR IGNORE skips a row that would violate a uniqueness constraint, so keeping edited settings
    // depends on config_key being unique in the table. The same holds for platform_type and id in
    // the inserts further down.
    const addSetting = db.prepare('INSERT OR IGNORE INTO setting (config_key, config_name, config_value) VALUES (?, ?, ?)');
    for (const [key, s] of Object.entries(SETTINGS)) addSetting.run(key, s.configName, s.configValue);

    // Banners are seeded as a set, and only into an empty table: a single existing banner, even a
    // disabled one, stops all of them from being added.
    if (!db.prepare('SELECT 1 FROM banner LIMIT 1').get()) {
      const addBanner = db.prepare(
        `INSERT INTO banner (sort, url_type, content, is_jump, jump_type, web_jump, android_jump, ios_jump)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // The enabled column is not set here, so it takes the default of the table; the banner
      // endpoint returns only rows where it is 1.
      BANNERS.forEach((b, i) => addBanner.run(i + 1, b.urlType, b.content, b.isJump, b.jumpType, b.webJump, b.androidJump, b.iosJump));
    }
    const addVersion = db.prepare('INSERT OR IGNORE INTO app_version (platform_type, curr_version, content, down_url, compulsion) VALUES (?, ?, ?, ?, ?)');
    for (const v of VERSIONS) addVersion.run(v.platformType, v.currVersion, v.content, v.downUrl, v.compulsion);
    const addAgreement = db.prepare('INSERT OR IGNORE INTO agreement (id, title, content) VALUES (?, ?, ?)');
    for (const a of AGREEMENTS) addAgreement.run(a.id, a.title, a.content);
  })();
}

/**
 * Inputs for seedDemo. The password is hashed before it is stored. now is in milliseconds, since
 * the alarm and waiting times are derived from it by subtracting multiples of 60_000.
 */
export interface DemoOptions {
  phone: string;
  password: string;
  now: number;
}

/** The second demo account: primary control of the persons the demo account only follows. */
export const demoRelativePhone = (demoPhone: string): string => (demoPhone === '13900139000' ? '13900139001' : '13900139000');

/**
 * One row of demo input, spread by seedDemo over the device, love, family_member, alarm and
 * service_wait tables. Role 1 is the primary control, role 2 a follower.
 */
interface DemoPerson {
  name: string;
  avatar: string;
  deviceNo: string;
  devicePhone: string;
  driverType: number;
  modelType: number;
  online: number;
  /**
   * Null is stored as such, giving a device without a known power level.
   */
  power: number | null;
  age: string;
  sex: number;
  address: string;
  lng: number;
  lat: number;
  /** Role of the demo account; absent = not in the circle. */
  demoRole?: 1 | 2;
  /** Role of the relative's account; absent = not in the circle. */
  relativeRole?: 1 | 2;
  /**
   * True links the person to the demo service centre; false stores a null service_id.
   */
  withCentre: boolean;
  /**
   * When present, one alarm is recorded at the person's own coordinates.
   */
  alarm?: { type: number; value: string };
  waitsForService?: boolean;
}

/**
 * The entries are chosen to differ: an offline device, one with null power, a person the demo
 * account only follows, and one (the last) whose circle holds only the relative. That last entry
 * also has an alarm and a service request, and sets withCentre along with waitsForService, because
 * the request is filed with the centre whatever withCentre says.
 */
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
    address: '浙江省杭州市西湖区文二路幸福里小区8幢101',
    lng: 120.1322,
    lat: 30.281,
    relativeRole: 1,
    withCentre: true,
    alarm: { type: 8, value: '' },
    waitsForService: true,
  },
];

/** Development data: runs once per data directory (keyed on the demo number). */
export async function seedDemo(db: Db, opts: DemoOptions): Promise<boolean> {
  // This check comes before the hashing, so a repeated start costs one query. Seeding with a
  // different phone number passes it, which is why the code below also looks for an existing
  // relative, centre and device.
  if (db.prepare('SELECT 1 FROM account WHERE phone = ?').get(opts.phone)) return false;
  const relativePhone = demoRelativePhone(opts.phone);
  // Hashing has to finish before the transaction starts, because the transaction callback is
  // synchronous and cannot await.
  const hash = await hashPassword(opts.password);
  // The stored hash is used only as a sign that the relative's account exists. An existing account
  // keeps its own password; a new one gets the same password as the demo account.
  const relativeHash = (db.prepare('SELECT password_hash FROM account WHERE phone = ?').get(relativePhone) as { password_hash: string } | undefined)
    ?.password_hash;
  const now = opts.now;

  db.transaction(() => {
    const addAccount = db.prepare('INSERT INTO account (phone, password_hash, name, head_portrait, created_at) VALUES (?, ?, ?, ?, ?)');
    // lastInsertRowid may be typed as a number or a bigint, so Number() turns it into a plain id
    // usable as a foreign key in the inserts below.
    const demoId = Number(addAccount.run(opts.phone, hash, '林晓', '/media/avatars/guardian-1.svg', now).lastInsertRowid);
    const relativeId = relativeHash
      ? (db.prepare('SELECT id FROM account WHERE phone = ?').get(relativePhone) as { id: number }).id
      : Number(addAccount.run(relativePhone, hash, '林涛', '/media/avatars/guardian-2.svg', now).lastInsertRowid);

    // The centre is found by its exact name. Renaming it in the database makes a later run with
    // another demo number create a second one.
    let centreId = (db.prepare("SELECT id FROM service_centre WHERE name = '幸福里社区服务中心'").get() as { id: number } | undefined)?.id;
    if (centreId === undefined) {
      centreId = Number(
        db
          .prepare('INSERT INTO service_centre (name, phone, address, longitude, latitude, radius_km) VALUES (?, ?, ?, ?, ?, ?)')
          .run('幸福里社区服务中心', '057100000001', '浙江省杭州市西湖区文三路幸福里社区服务站', 120.1315, 30.2801, 5).lastInsertRowid,
      );
    }
    // The demo account also works for the centre, so its service list is not empty.
    db.prepare('INSERT OR IGNORE INTO service_worker (centre_id, account_id) VALUES (?, ?)').run(centreId, demoId);

    const addDevice = db.prepare('INSERT INTO device (device_no, driver_type, model_type, online, power, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)');
    const addLove = db.prepare(
      `INSERT INTO love (device_id, name, head_portrait, age, sex, device_phone, home_address, rail_longitude, rail_latitude, service_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addMember = db.prepare('INSERT INTO family_member (account_id, love_id, role, sort, name, is_contact, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const addAlarm = db.prepare('INSERT INTO alarm (love_id, alarm_type, value, longitude, latitude, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    const addWait = db.prepare('INSERT INTO service_wait (love_id, centre_id, requested_by, created_at) VALUES (?, ?, ?, ?)');

    for (const p of DEMO_PEOPLE) {
      // An existing device number skips the whole person, including circle, alarm and service
      // request. Someone seeded earlier is therefore not added to the circle of a new demo
      // account.
      const existing = db.prepare('SELECT id FROM device WHERE device_no = ?').get(p.deviceNo) as { id: number } | undefined;
      if (existing) continue;
      const deviceId = Number(addDevice.run(p.deviceNo, p.driverType, p.modelType, p.online, p.power, now).lastInsertRowid);
      // The home coordinates also serve as rail_longitude and rail_latitude, so the two positions
      // coincide in the demo data.
      const loveId = Number(
        addLove.run(deviceId, p.name, p.avatar, p.age, p.sex, p.devicePhone, p.address, p.lng, p.lat, p.withCentre ? centreId : null, now).lastInsertRowid,
      );
      // The primary control comes first in the circle.
      const members = [
        p.demoRole ? { id: demoId, role: p.demoRole, name: '林晓' } : null,
        p.relativeRole ? { id: relativeId, role: p.relativeRole, name: '林涛' } : null,
      ]
        .filter((m): m is { id: number; role: 1 | 2; name: string } => m !== null)
        .sort((a, b) => a.role - b.role);
      // Positions are numbered after sorting by role. For the third entry (demoRole 2,
      // relativeRole 1) the relative gets sort 1 and is_contact 1, and the demo account gets sort
      // 2 and is_contact 0.
      members.forEach((m, i) => addMember.run(m.id, loveId, m.role, i + 1, m.name, m.role === 1 ? 1 : 0, now));
      // The alarm is dated five minutes before now, and the service request below four minutes
      // before, so the request follows its alarm by one minute.
      if (p.alarm) addAlarm.run(loveId, p.alarm.type, p.alarm.value, p.lng, p.lat, now - 5 * 60_000);
      if (p.waitsForService) addWait.run(loveId, centreId, relativeId, now - 4 * 60_000);
    }
  })();
  // True tells the caller that data was written; false, from the early return, that the demo
  // account was already there.
  return true;
}
