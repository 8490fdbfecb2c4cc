import { createApp } from 'vue';
import './shell/global.css';
import App from './shell/App.vue';
import { APP_INFO } from './appInfo';
import { ROUTE_TABLE } from './routes';
import { createPlatform } from './platform';
import { loadUiWidgets } from './platform/web/ui';
import { createAppContext } from './core/context';
import { CONTEXT_KEY } from './core/screen';
import type { AppContext } from './core/types';
import { loadSettings } from './settings';
import { followPushClientId } from './core/appUpdate';
import { autoUpdate, shareAnswer } from './shell/lifecycle';
import { preloadSubPackages } from './shell/preload';
import { afterFirstPaint, afterFirstScreen, hideLaunchLater } from './shell/launch';
import { HEAD_START_WAIT_MS, headStartReplies, takeHeadStart, withHeadStart } from './shell/headStart';

// Start-up order: service client (writes `url`), share answer, shared objects, then the app opens the entry route.
void start();

async function start() {
  const settings = loadSettings();
  // In the browser this is the web platform at once; inside the phone shells their plugins are fetched first.
  const chosen = await createPlatform({ routes: ROUTE_TABLE, app: APP_INFO, nativePush: settings.nativePush });
  // The first screen's requests already left from index.html; the home's own requests take their replies.
  const headStart = takeHeadStart();
  const http = withHeadStart(chosen.http, headStart);
  const platform = { ...chosen, http };
  afterFirstScreen(() => http.close());
  const ctx = createAppContext(platform, settings);
  publishShareAnswer(ctx);
  followPushClientId(ctx);

  const app = createApp(App, { stack: platform.stack });
  app.provide(CONTEXT_KEY, ctx);
  app.config.errorHandler = (err, _vm, info) => console.error('[app]', info, err);
  app.mount('#app');
  // The entry screen opens once those replies are in (or have been slow for a moment): it draws once, with them.
  void headStartReplies(headStart, HEAD_START_WAIT_MS).then(() => platform.start());

  platform.onAppShow(() => autoUpdate(ctx));
  // The start's own run waits until the first screen is on screen: its worker script is not needed before.
  afterFirstPaint(() => autoUpdate(ctx));
  // Toasts and dialogs are fetched ahead, a moment after the first screen is up, so the first one asked for shows without waiting for its module.
  afterFirstPaint(() => setTimeout(() => void loadUiWidgets().catch(() => undefined), 1000));

  // The first screen to mount takes the launch screen away; this only covers a screen that never loads.
  hideLaunchLater();
  preloadSubPackages();
}

/** The web has no share request; the answer is published as the page's share metadata instead. */
function publishShareAnswer(ctx: AppContext) {
  const share = shareAnswer(ctx);
  const meta = (property: string, content: string) => {
    const el = document.createElement('meta');
    el.setAttribute('property', property);
    el.content = content;
    document.head.appendChild(el);
  };
  meta('og:title', share.title);
  meta('og:url', `#${share.path}`);
  meta('og:image', new URL(share.imageUrl, location.href).href);
}
