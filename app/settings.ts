// Every value the product leaves to the operator, read from VITE_* variables at build time.
// The defaults work against the local reference service; nothing secret is built in.
const env = import.meta.env as Record<string, string | undefined>;
const pick = (key: string, fallback: string): string => {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
};

function defaultBase(): string {
  // Same origin as the app: the reference service serves both.
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    return new URL('./', location.href).href.replace(/#.*$/, '');
  }
  return 'http://localhost:8787/';
}

export interface Settings {
  /** Service base address, ending in "/". */
  serviceBase: string;
  amapKey: string;
  amapBase: string;
  agreementUrl: string;
  privacyUrl: string;
  wxRedirectUrl: string;
  sharePicture: string;
  logoPicture: string;
  loginBackground: string;
  loginSlogan: string;
  posterPicture: string;
  /** Poster picture of the audio players. */
  audioPoster: string;
  partnerPhone: string;
  wxOfficialAppId: string;
  wxMiniAppId: string;
  icpNumber: string;
  defaultAvatar: string;
  customerServiceNumbers: string[];
  tileUrl: string;
  satelliteTileUrl: string;
  /** Native push in the phone shells: on only when they were built with their Firebase files. */
  nativePush: boolean;
}

export function loadSettings(): Settings {
  const base = pick('VITE_SERVICE_BASE', defaultBase());
  return {
    serviceBase: base.endsWith('/') ? base : `${base}/`,
    amapKey: pick('VITE_AMAP_KEY', ''),
    // Without a key the real web service answers nothing; the reference service's stand-in does (development).
    amapBase: pick('VITE_AMAP_BASE', pick('VITE_AMAP_KEY', '') ? 'https://restapi.amap.com/' : base.replace(/\/?$/, '/')),
    agreementUrl: pick('VITE_AGREEMENT_URL', `${base.replace(/\/?$/, '/')}legal/agreement.html`),
    privacyUrl: pick('VITE_PRIVACY_URL', `${base.replace(/\/?$/, '/')}legal/privacy.html`),
    wxRedirectUrl: pick('VITE_WX_REDIRECT_URL', `${base.replace(/\/?$/, '/')}legal/wx-redirect.html`),
    sharePicture: pick('VITE_SHARE_PICTURE', 'static/share.svg'),
    logoPicture: pick('VITE_LOGO_PICTURE', 'static/logo.svg'),
    loginBackground: pick('VITE_LOGIN_BACKGROUND', 'static/login/bg.svg'),
    loginSlogan: pick('VITE_LOGIN_SLOGAN', '陪伴与守护，让爱没有距离'),
    posterPicture: pick('VITE_POSTER_PICTURE', 'static/poster.svg'),
    audioPoster: pick('VITE_AUDIO_POSTER', 'static/audio-poster.svg'),
    partnerPhone: pick('VITE_PARTNER_PHONE', '4000000000'),
    wxOfficialAppId: pick('VITE_WX_OFFICIAL_APPID', 'wx0000000000000000'),
    wxMiniAppId: pick('VITE_WX_MINI_APPID', 'wx0000000000000001'),
    icpNumber: pick('VITE_ICP_NUMBER', '京ICP备00000000号-1A'),
    defaultAvatar: pick('VITE_DEFAULT_AVATAR', 'static/avatar.svg'),
    customerServiceNumbers: pick('VITE_CUSTOMER_SERVICE_NUMBERS', '4000000001,4000000002,4000000003')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    tileUrl: pick('VITE_TILE_URL', 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'),
    satelliteTileUrl: pick('VITE_SATELLITE_TILE_URL', 'https://webst0{s}.is.autonavi.com/appmaptile?style=6&x={x}&y={y}&z={z}'),
    nativePush: pick('VITE_NATIVE_PUSH', '') === '1',
  };
}
