/*
 * Holds the state of a screen that shows one outside web page in a frame. Loading picks the
 * address, either the authorisation address built from the settings or the first linkgzh
 * dictionary entry, and passes it through safeWebUrl before it reaches src. From load to unload, a
 * goBack message sent by the framed page closes the screen.
 */
import { reactive } from 'vue';
import { getDict } from '../../core/config';
import type { AppContext } from '../../core/types';
import type { Query } from '../../platform/types';
import { frameMessage, type FrameLike } from '../../components/webFrame';
import { safeWebUrl } from '../../domain/webAddress';

/** The official account's web authorisation; the redirect page receives the code. */
export function authorizeUrl(appId: string, redirectUrl: string): string {
  return (
    'https://open.weixin.qq.com/connect/oauth2/authorize' +
    `?appid=${encodeURIComponent(appId)}` +
    `&redirect_uri=${encodeURIComponent(redirectUrl)}` +
    '&response_type=code&scope=snsapi_base&state=&connect_redirect=1#wechat_redirect'
  );
}

export function createWxGzh(ctx: AppContext) {
  const { settings } = ctx;
  const { navigation } = ctx.platform;
  // Kept out of the reactive state: a DOM element is no screen data.
  let frame: FrameLike | null = null;

  const onMessage = (event: MessageEvent) => {
    // Only the page shown here may close the screen.
    if (!frame || !frame.contentWindow || event.source !== frame.contentWindow) return;
    const data = frameMessage(event.data);
    if (data?.action === 'goBack') navigation.navigateBack();
  };

  const s = reactive({
    src: '',

    onLoad(query: Query) {
      // Adding and removing use the same function object; a new closure made on unload would leave
      // this listener attached.
      if (typeof window !== 'undefined') window.addEventListener('message', onMessage);
      if (query.type === '1') {
        s.src = safeWebUrl(authorizeUrl(settings.wxOfficialAppId, settings.wxRedirectUrl));
        return;
      }
      // An empty list, or a first entry without a remark, hands safeWebUrl an empty text instead
      // of undefined.
      getDict(ctx, 'linkgzh', (entries) => {
        s.src = safeWebUrl(entries[0]?.remark ?? '');
      });
    },

    onUnload() {
      if (typeof window !== 'undefined') window.removeEventListener('message', onMessage);
      frame = null;
    },

    setFrame(el: FrameLike | null) {
      frame = el;
    },
  });
  return s;
}
