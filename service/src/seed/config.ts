/*
 * Holds the default configuration as plain data and writes it to the database in one transaction.
 * The constants at the top use the camelCase names of the API, and seedConfig maps them to table
 * columns, filling gaps with defaults. Rows already present win over the constants, so a changed
 * default reaches only installations that lack the row. Dictionaries and banners are checked with
 * a select first; settings, versions and agreements rely on conflict handling in the insert.
 */
import { oneOff, type Store } from '../db';
import { ABOUT_HTML, PRIVACY_POLICY, PRIVACY_TITLE, USER_AGREEMENT, USER_AGREEMENT_TITLE, sectionsToHtml, sectionsToText } from '../modules/pages/content';

/**
 * Every field is optional: seedConfig stores an absent one as an empty string, except status,
 * which becomes '0'.
 */
type Dict = Partial<{ dictLabel: string; dictValue: string; remark: string; cssClass: string; listClass: string; status: string }>;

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
 * Label and stored value come from the same number: choices('分钟', [5, 10]) gives 5分钟 with '5' and
 * 10分钟 with '10'.
 */
const choices = (unit: string, values: number[]): Dict[] => values.map((v) => ({ dictLabel: `${v}${unit}`, dictValue: String(v) }));

/**
 * Each key is stored as dict_type and is the type that api/system/data looks up, so its spelling
 * must match what clients send. The position in an array becomes the sort value, starting at 1, so
 * reordering entries changes the display order of a new installation.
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
 * Keys become config_key, the value api/system/setting searches for; an unknown key there is
 * answered with notFound.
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
 * Array order sets the sort value. The androidJump text stands in single quotes, so its ${ is
 * literal; in backticks it would become an interpolation.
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
 * One entry per platformType, which api/system/version uses to pick its row. The relative downUrl
 * is made absolute when served.
 */
export const VERSIONS = [
  { platformType: 1, currVersion: '1.2.02', content: '1. 首页关爱列表显示设备电量\n2. 优化异常提醒', downUrl: '/legal/download.html', compulsion: 0 },
  { platformType: 2, currVersion: '1.2.02', content: '1. 首页关爱列表显示设备电量\n2. 优化异常提醒', downUrl: '/legal/download.html', compulsion: 0 },
];

/**
 * The ids are fixed because api/system/agreements looks texts up by them. The first two are
 * rendered to HTML when the module loads, from the same sections the legal pages use.
 */
export const AGREEMENTS = [
  { id: 1, title: USER_AGREEMENT_TITLE, content: sectionsToHtml(USER_AGREEMENT) },
  { id: 2, title: PRIVACY_TITLE, content: sectionsToHtml(PRIVACY_POLICY) },
  { id: 3, title: '关于我们', content: ABOUT_HTML },
];

/** Configuration every installation needs. Only what is missing is added, so operators' edits stay. */
export async function seedConfig(store: Store): Promise<void> {
  const { k } = store;
  // One transaction covers all five tables, so a failure part way leaves no half-seeded
  // configuration.
  await store.transaction(async (tx) => {
    // Statements are built with k but run through q, which is tied to tx; running them on the
    // store directly would put them outside the transaction.
    const q = oneOff(store, tx);
    for (const [type, entries] of Object.entries(DICTIONARIES)) {
      // The check is per type, not per entry: one existing row is enough to skip the whole type.
      // An entry added later to fence_time therefore does not reach an installation that already
      // has fence_time rows, but a wholly new type does. Empty lists are skipped because an insert
      // needs at least one row.
      if (entries.length === 0 || (await q.first(k.selectFrom('dict_entry').select('id').where('dict_type', '=', type).limit(1)))) continue;
      await q.run(
        k.insertInto('dict_entry').values(
          entries.map((e, i) => ({
            dict_type: type,
            sort: i + 1,
            dict_label: e.dictLabel ?? '',
            dict_value: e.dictValue ?? '',
            remark: e.remark ?? '',
            css_class: e.cssClass ?? '',
            list_class: e.listClass ?? '',
            status: e.status ?? '0',
          })),
        ),
      );
    }
    // Settings are added row by row: an existing key keeps its edited text while missing keys are
    // filled in. This depends on a uniqueness constraint that covers config_key.
    await q.run(
      k
        .insertInto('setting')
        .values(Object.entries(SETTINGS).map(([key, s]) => ({ config_key: key, config_name: s.configName, config_value: s.configValue })))
        .onConflict((oc) => oc.doNothing()),
    );
    // Banners carry no key of their own to conflict on, so they are added all together or not at
    // all. A single remaining banner, even a disabled one, stops the defaults from being added; an
    // empty table gets all of them again.
    if (!(await q.first(k.selectFrom('banner').select('id').limit(1)))) {
      await q.run(
        k.insertInto('banner').values(
          BANNERS.map((b, i) => ({
            sort: i + 1,
            url_type: b.urlType,
            content: b.content,
            is_jump: b.isJump,
            jump_type: b.jumpType,
            web_jump: b.webJump,
            android_jump: b.androidJump,
            ios_jump: b.iosJump,
          })),
        ),
      );
    }
    // A row that conflicts is left alone, so raising currVersion in VERSIONS does not update an
    // installation that already has that platform's row.
    await q.run(
      k
        .insertInto('app_version')
        .values(
          VERSIONS.map((v) => ({
            platform_type: v.platformType,
            curr_version: v.currVersion,
            content: v.content,
            down_url: v.downUrl,
            compulsion: v.compulsion,
          })),
        )
        .onConflict((oc) => oc.doNothing()),
    );
    // An agreement whose id is already stored keeps its text, so later edits to the shared
    // sections change the legal pages but not that row.
    await q.run(
      k
        .insertInto('agreement')
        .values(AGREEMENTS.map((a) => ({ id: a.id, title: a.title, content: a.content })))
        .onConflict((oc) => oc.doNothing()),
    );
  });
}
