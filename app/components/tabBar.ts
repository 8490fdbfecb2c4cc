import type { AppContext } from '../core/types';
import { isSignedIn } from '../core/session';
import { ENTRY_ROUTE, MY_ROUTE, type Route, type TabRoute } from '../routes';

interface TabItemBase {
  label: string;
  icon: string;
  iconOn: string;
}

/** A tab route to switch to, or a route to push. */
export type TabItem = TabItemBase & ({ tab: true; target: TabRoute } | { tab: false; target: Route });

export const TAB_ITEMS: readonly TabItem[] = [
  { label: '首页', icon: 'static/icon/home.svg', iconOn: 'static/icon/home_.svg', target: ENTRY_ROUTE, tab: true },
  { label: '被关爱人', icon: 'static/icon/add.svg', iconOn: 'static/icon/add.svg', target: 'pages/newly/addDevice', tab: false },
  { label: '我的', icon: 'static/icon/my.svg', iconOn: 'static/icon/my_.svg', target: MY_ROUTE, tab: true },
];

/** A tap on a tab item: the middle one needs a session, the others switch tab. */
export function switchTab(ctx: AppContext, index: number): void {
  const item = TAB_ITEMS[index];
  if (!item) return;
  if (index === 1 && !isSignedIn(ctx.platform.storage)) {
    ctx.$fun.goLogin();
    return;
  }
  if (item.tab) ctx.platform.navigation.switchTab(item.target);
  else ctx.platform.navigation.navigateTo(item.target);
}
