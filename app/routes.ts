// The route table: one route per screen, with its window title and who draws the title bar.
// "own": the screen draws its own bar (mostly divTab); "platform": the shell draws the title and a back arrow.
// A route name that is not in this table does not compile: navigateTo, switchTab and PageInstance.route take `Route`.

export type BarKind = 'own' | 'platform' | 'none';

export interface RouteDef {
  /** Window title; also document.title while the route is on top. */
  title: string;
  bar: BarKind;
  /** Overscroll bounce; off everywhere but a few scrolling pages. */
  bounce: boolean;
}

const TABLE = {
  'pages/index/index': { title: '首页', bar: 'own', bounce: false },
  'pages/index/login': { title: '登录页面', bar: 'own', bounce: false },
  'pages/index/webh5': { title: '关于我们', bar: 'platform', bounce: true },
  'pages/index/sosHelp': { title: '附近紧急互助', bar: 'own', bounce: false },
  'pages/index/monitorDetails': { title: '监控详情', bar: 'own', bounce: false },
  'pages/index/monitorDetails5': { title: '监控详情', bar: 'own', bounce: false },
  'pages/index/addSos': { title: '添加紧急联系人', bar: 'own', bounce: false },
  'pages/my/my': { title: '我的页面', bar: 'own', bounce: false },
  'pages/my/set': { title: '设置页面', bar: 'own', bounce: false },
  'pages/my/accountSet': { title: '设置页面', bar: 'own', bounce: false },
  'pages/newly/addDevice': { title: '新增设备', bar: 'own', bounce: false },
  'pages/my/familyCircle': { title: '家庭圈', bar: 'own', bounce: false },
  'pages/my/newSet': { title: '消息设置', bar: 'own', bounce: false },
  'pages/my/phoneSet': { title: '通讯录', bar: 'own', bounce: false },
  'pages/my/news': { title: '消息通知', bar: 'platform', bounce: true },
  'pages/my/newType': { title: '设置消息提醒', bar: 'platform', bounce: true },
  'pages/my/feedback': { title: '意见反馈', bar: 'platform', bounce: true },
  'pages/index/signIn': { title: '注册账号', bar: 'own', bounce: false },
  'pages/index/findBackPassword': { title: '忘记密码', bar: 'own', bounce: false },
  'pages/index/carePeople': { title: '关爱人详情', bar: 'own', bounce: false },
  'pages/platform/updatePrompt': { title: '', bar: 'none', bounce: false },
  'pages/index/stateDetails': { title: '当前状态', bar: 'own', bounce: false },
  'pages/index/myMap': { title: '当前状态', bar: 'own', bounce: false },
  'pages/subPackage/setPage/setPassword': { title: '设置密码', bar: 'own', bounce: false },
  'pages/subPackage/health': { title: '健康', bar: 'platform', bounce: false },
  'pages/subPackage/WxGzh': { title: '关注公众号', bar: 'platform', bounce: false },
  'pages/subPackage/WxGzhText': { title: '操作手册', bar: 'platform', bounce: false },
  'pages/subPackage/setPage/setSos': { title: 'SOS号码', bar: 'own', bounce: false },
  'pages/subPackage/setPage/autoPhone': { title: '自动接听', bar: 'own', bounce: false },
  'pages/subPackage/setPage/findEquipment': { title: '寻找设备', bar: 'own', bounce: false },
  'pages/subPackage/setPage/refusePhone': { title: '拒接电话', bar: 'own', bounce: false },
  'pages/subPackage/setPage/setNoDisturging': { title: '免打扰设置', bar: 'own', bounce: false },
  'pages/subPackage/test': { title: '实时数据', bar: 'own', bounce: false },
  'pages/subPackage/setPage/setPosition': { title: '即时定位', bar: 'own', bounce: false },
  'pages/subPackage/setPage/setPositionTime': { title: '位置上传间隔', bar: 'own', bounce: false },
  'pages/subPackage/setPage/setPowerOff': { title: '远程关机', bar: 'own', bounce: false },
  'pages/subPackage/setPage/setRestart': { title: '重启', bar: 'own', bounce: false },
  'pages/subPackage/setPage/setServerPhone': { title: '中心号码', bar: 'own', bounce: false },
  'pages/subPackage/selServe': { title: '选择位置', bar: 'own', bounce: false },
  'pages/subPackage/push': { title: '选择位置', bar: 'own', bounce: false },
  'pages/subPackage/serveLog': { title: '服务记录', bar: 'own', bounce: false },
  'pages/subPackage/guardian': { title: '监护人设置', bar: 'own', bounce: false },
  'pages/subPackage/addGuardian': { title: '监护人设置', bar: 'own', bounce: false },
  'pages/subPackage/addProof': { title: '上传凭证', bar: 'own', bounce: false },
  'pages/subPackage/proof': { title: '服务详情', bar: 'own', bounce: false },
  'pages/subPackage/aboutUs': { title: '关于我们', bar: 'own', bounce: false },
} as const satisfies Record<string, RouteDef>;

/** The platform's own pages that answer their opener (beyond the update prompt above). */
const PLATFORM_PAGES = {
  'pages/platform/locationChooser': { title: '选择位置', bar: 'none', bounce: false },
  'pages/platform/scanner': { title: '扫一扫', bar: 'none', bounce: false },
} as const satisfies Record<string, RouteDef>;

const ALL: Record<string, RouteDef> = { ...TABLE, ...PLATFORM_PAGES };

/** Every route of the app. */
export type Route = keyof typeof TABLE | keyof typeof PLATFORM_PAGES;

/** Page parameters as a screen hands them over: `navigateTo(route, params)`; they travel as texts. */
export type PageParams = Record<string, string | number | undefined | null>;

export const ENTRY_ROUTE = 'pages/index/index' satisfies Route;
export const LOGIN_ROUTE = 'pages/index/login' satisfies Route;
export const MY_ROUTE = 'pages/my/my' satisfies Route;
export const UPDATE_PROMPT_ROUTE = 'pages/platform/updatePrompt' satisfies Route;
export const LOCATION_CHOOSER_ROUTE = 'pages/platform/locationChooser' satisfies Route;
export const SCANNER_ROUTE = 'pages/platform/scanner' satisfies Route;

/** Registered as tab pages in this order, with these labels. */
export const TAB_ROUTES = [
  { route: ENTRY_ROUTE, label: '首页' },
  { route: LOGIN_ROUTE, label: '新增' },
  { route: MY_ROUTE, label: '我的' },
] as const;

export type TabRoute = (typeof TAB_ROUTES)[number]['route'];

export const TAB_ROUTE_NAMES: readonly TabRoute[] = TAB_ROUTES.map((t) => t.route);

export type RouteEntry = RouteDef & { route: Route };

export const ROUTES: readonly RouteEntry[] = (Object.keys(TABLE) as (keyof typeof TABLE)[]).map((route) => ({ route, ...TABLE[route] }));

export function isRoute(route: string): route is Route {
  return Object.prototype.hasOwnProperty.call(ALL, route);
}

export function findRoute(route: string): RouteEntry | undefined {
  return isRoute(route) ? { route, ...ALL[route] } : undefined;
}

/** What the platform is told of the routes when it is created. */
export interface RouteTable {
  entry: Route;
  tabs: readonly TabRoute[];
  /** Routes a deep link may open; anything else lands on the entry tab. */
  isKnown(route: string): route is Route;
}

export const ROUTE_TABLE: RouteTable = { entry: ENTRY_ROUTE, tabs: TAB_ROUTE_NAMES, isKnown: isRoute };
