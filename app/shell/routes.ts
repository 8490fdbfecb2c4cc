/*
 * Holds the app's table of routes and the lookups that turn a route string into its window
 * settings or its screen component. Both row lists are merged into one map at module load, and
 * findRoute reads that map. screenLoader works apart from the table: it goes from the path
 * straight to a component file, so it answers for a string that has no row too.
 */
import type { Component } from 'vue';

// The route table: one route per screen, with the window title and who draws the title bar.
// "own": the screen draws its own bar (mostly divTab); "platform": the shell draws the title and a back arrow.

export type BarKind = 'own' | 'platform' | 'none';

export interface RouteDef {
  route: string;
  /** Window title; also document.title while the route is on top. */
  title: string;
  /**
   * 'none' marks the three pages under pages/platform. The bar does not settle the bounce: news is
   * 'platform' with bounce on, health is 'platform' with it off.
   */
  bar: BarKind;
  /** Overscroll bounce; off everywhere but a few scrolling pages. */
  bounce: boolean;
}

/**
 * ROUTES spells the first four of these paths out again as literals, so changing one here alone
 * leaves findRoute without a row for it. The chooser and scanner rows take their path from the
 * constant.
 */
export const ENTRY_ROUTE = 'pages/index/index';
export const LOGIN_ROUTE = 'pages/index/login';
export const MY_ROUTE = 'pages/my/my';
export const UPDATE_PROMPT_ROUTE = 'pages/platform/updatePrompt';
export const LOCATION_CHOOSER_ROUTE = 'pages/platform/locationChooser';
export const SCANNER_ROUTE = 'pages/platform/scanner';

/** Registered as tab pages in this order, with these labels. */
export const TAB_ROUTES = [
  { route: ENTRY_ROUTE, label: '首页' },
  { route: LOGIN_ROUTE, label: '新增' },
  { route: MY_ROUTE, label: '我的' },
] as const;

/**
 * Widened to plain strings so that includes() accepts any string; the literal types of TAB_ROUTES
 * would reject it. The order is kept, so index 1 is the login route.
 */
export const TAB_ROUTE_NAMES: readonly string[] = TAB_ROUTES.map((t) => t.route);

export const APP_NAME = 'Halvenor';
/**
 * The name without its dots gives the code: 1.2.02 reads 1202. Neither is computed from the other,
 * so a version change touches both lines.
 */
export const APP_VERSION_NAME = '1.2.02';
export const APP_VERSION_CODE = 1202;
export const APP_DESCRIPTION = `"${APP_NAME}"，关心您的每一天，守护您的健康安全。`;
export const REQUEST_TIMEOUT = 60000;

/**
 * Titles repeat, as '选择位置' does for selServe and push, so only the route identifies a row. Code
 * that walks this list alone does not meet the location chooser or the scanner.
 */
export const ROUTES: readonly RouteDef[] = [
  { route: 'pages/index/index', title: '首页', bar: 'own', bounce: false },
  { route: 'pages/index/login', title: '登录页面', bar: 'own', bounce: false },
  { route: 'pages/index/webh5', title: '关于我们', bar: 'platform', bounce: true },
  { route: 'pages/index/sosHelp', title: '附近紧急互助', bar: 'own', bounce: false },
  { route: 'pages/index/monitorDetails', title: '监控详情', bar: 'own', bounce: false },
  { route: 'pages/index/monitorDetails5', title: '监控详情', bar: 'own', bounce: false },
  { route: 'pages/index/addSos', title: '添加紧急联系人', bar: 'own', bounce: false },
  { route: 'pages/my/my', title: '我的页面', bar: 'own', bounce: false },
  { route: 'pages/my/set', title: '设置页面', bar: 'own', bounce: false },
  { route: 'pages/my/accountSet', title: '设置页面', bar: 'own', bounce: false },
  { route: 'pages/newly/addDevice', title: '新增设备', bar: 'own', bounce: false },
  { route: 'pages/my/familyCircle', title: '家庭圈', bar: 'own', bounce: false },
  { route: 'pages/my/newSet', title: '消息设置', bar: 'own', bounce: false },
  { route: 'pages/my/phoneSet', title: '通讯录', bar: 'own', bounce: false },
  { route: 'pages/my/news', title: '消息通知', bar: 'platform', bounce: true },
  { route: 'pages/my/newType', title: '设置消息提醒', bar: 'platform', bounce: true },
  { route: 'pages/my/feedback', title: '意见反馈', bar: 'platform', bounce: true },
  { route: 'pages/index/signIn', title: '注册账号', bar: 'own', bounce: false },
  { route: 'pages/index/findBackPassword', title: '忘记密码', bar: 'own', bounce: false },
  { route: 'pages/index/carePeople', title: '关爱人详情', bar: 'own', bounce: false },
  { route: 'pages/platform/updatePrompt', title: '', bar: 'none', bounce: false },
  { route: 'pages/index/stateDetails', title: '当前状态', bar: 'own', bounce: false },
  { route: 'pages/index/myMap', title: '当前状态', bar: 'own', bounce: false },
  { route: 'pages/subPackage/setPage/setPassword', title: '设置密码', bar: 'own', bounce: false },
  { route: 'pages/subPackage/health', title: '健康', bar: 'platform', bounce: false },
  { route: 'pages/subPackage/WxGzh', title: '关注公众号', bar: 'platform', bounce: false },
  { route: 'pages/subPackage/WxGzhText', title: '操作手册', bar: 'platform', bounce: false },
  { route: 'pages/subPackage/setPage/setSos', title: 'SOS号码', bar: 'own', bounce: false },
  { route: 'pages/subPackage/setPage/autoPhone', title: '自动接听', bar: 'own', bounce: false },
  { route: 'pages/subPackage/setPage/findEquipment', title: '寻找设备', bar: 'own', bounce: false },
  { route: 'pages/subPackage/setPage/refusePhone', title: '拒接电话', bar: 'own', bounce: false },
  { route: 'pages/subPackage/setPage/setNoDisturging', title: '免打扰设置', bar: 'own', bounce: false },
  { route: 'pages/subPackage/test', title: '实时数据', bar: 'own', bounce: false },
  { route: 'pages/subPackage/setPage/setPosition', title: '即时定位', bar: 'own', bounce: false },
  { route: 'pages/subPackage/setPage/setPositionTime', title: '位置上传间隔', bar: 'own', bounce: false },
  { route: 'pages/subPackage/setPage/setPowerOff', title: '远程关机', bar: 'own', bounce: false },
  { route: 'pages/subPackage/setPage/setRestart', title: '重启', bar: 'own', bounce: false },
  { route: 'pages/subPackage/setPage/setServerPhone', title: '中心号码', bar: 'own', bounce: false },
  { route: 'pages/subPackage/selServe', title: '选择位置', bar: 'own', bounce: false },
  { route: 'pages/subPackage/push', title: '选择位置', bar: 'own', bounce: false },
  { route: 'pages/subPackage/serveLog', title: '服务记录', bar: 'own', bounce: false },
  { route: 'pages/subPackage/guardian', title: '监护人设置', bar: 'own', bounce: false },
  { route: 'pages/subPackage/addGuardian', title: '监护人设置', bar: 'own', bounce: false },
  { route: 'pages/subPackage/addProof', title: '上传凭证', bar: 'own', bounce: false },
  { route: 'pages/subPackage/proof', title: '服务详情', bar: 'own', bounce: false },
  { route: 'pages/subPackage/aboutUs', title: '关于我们', bar: 'own', bounce: false },
];

/** The platform's own pages that answer their opener (beyond the update prompt above). */
export const PLATFORM_ROUTES: readonly RouteDef[] = [
  { route: LOCATION_CHOOSER_ROUTE, title: '选择位置', bar: 'none', bounce: false },
  { route: SCANNER_ROUTE, title: '扫一扫', bar: 'none', bounce: false },
];

/**
 * Row order has no effect on lookups, but a route entered twice would silently keep the later row,
 * and PLATFORM_ROUTES would win over ROUTES.
 */
const byRoute = new Map([...ROUTES, ...PLATFORM_ROUTES].map((r) => [r.route, r]));

/**
 * The match is exact: a path with a leading slash or a query string gives undefined, as an unknown
 * route does.
 */
export function findRoute(route: string): RouteDef | undefined {
  return byRoute.get(route);
}

type Loader = () => Promise<{ default: Component }>;

// Built screens; every other route opens the placeholder with its title until its screen lands.
const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/**
 * Returns a function and imports nothing yet. The placeholder covers a missing file only; if the
 * import of an existing screen fails, the rejection reaches whoever called the loader.
 */
export function screenLoader(route: string): Loader {
  // The key must be spelled as the glob spells it: 'pages/my/news' loses its leading 'pages/' and
  // becomes '../pages/my/news.vue'.
  const own = pageModules[`../pages/${route.replace(/^pages\//, '')}.vue`];
  return own ?? (() => import('./Placeholder.vue'));
}
