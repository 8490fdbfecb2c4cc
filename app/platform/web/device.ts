import type { Apps, Device, Media, OsName, Permissions, PermissionState, SystemInfo, Updates } from '../types';
import type { Push } from '../types/push';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../../shell/routes';

// What a phone browser offers of the device. Where the web has no such facility the method says so
// by rejecting or by doing nothing, as its doc in types.ts allows.

export function detectOs(userAgent: string): OsName {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  return 'other';
}

const BRANDS: Array<[RegExp, string]> = [
  [/iPhone|iPad|iPod/i, 'apple'],
  [/HONOR/i, 'honor'],
  [/HUAWEI|HarmonyOS/i, 'huawei'],
  [/Redmi|XiaoMi|\bMI\s|\bMIX\b|\bPOCO/i, 'xiaomi'],
  [/SAMSUNG|\bSM-[A-Z0-9]/i, 'samsung'],
  [/OnePlus/i, 'oneplus'],
  [/\bOPPO|\bCPH\d{4}/i, 'oppo'],
  [/\bvivo\b|\bV\d{4}[A-Z]?\b/i, 'vivo'],
  [/MEIZU|\bMZ-/i, 'meizu'],
  [/\bPixel\b/i, 'google'],
];

/** Best effort from the user agent; "" when it names no known maker. */
export function detectBrand(userAgent: string): string {
  if (detectOs(userAgent) === 'other') return '';
  for (const [re, brand] of BRANDS) if (re.test(userAgent)) return brand;
  return '';
}

let safeAreaTop: number | null = null;
function statusBarHeight(doc: Document): number {
  if (safeAreaTop !== null) return safeAreaTop;
  try {
    const probe = doc.createElement('div');
    probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top)';
    doc.body.appendChild(probe);
    const px = parseFloat(getComputedStyle(probe).paddingTop);
    probe.remove();
    safeAreaTop = Number.isFinite(px) ? px : 0;
  } catch {
    safeAreaTop = 0;
  }
  return safeAreaTop;
}

export function webSystemInfo(win: Window = window): SystemInfo {
  const ua = win.navigator.userAgent;
  const osName = detectOs(ua);
  return {
    platform: osName === 'other' ? 'web' : osName,
    osName,
    brand: detectBrand(ua),
    screenHeight: win.screen?.height || win.innerHeight,
    windowHeight: win.innerHeight,
    statusBarHeight: statusBarHeight(win.document),
    appVersion: APP_VERSION_NAME,
    appVersionCode: APP_VERSION_CODE,
  };
}

/** The browser permission behind an Android one; null where the web has no such gate. */
export function browserPermission(permission: string): 'camera' | 'geolocation' | null {
  const name = permission.replace(/^android\.permission\./, '');
  if (name === 'CAMERA' || name === 'CAMERA2') return 'camera';
  if (name === 'ACCESS_COARSE_LOCATION' || name === 'ACCESS_FINE_LOCATION') return 'geolocation';
  return null;
}

export function createWebPermissions(win: Window = window): Permissions {
  const nav = win.navigator;

  async function query(permission: string): Promise<PermissionState> {
    const name = browserPermission(permission);
    if (!name) return 'granted';
    try {
      if (!nav.permissions?.query) return 'prompt';
      const status = await nav.permissions.query({ name: name as PermissionName });
      return status.state === 'granted' || status.state === 'denied' ? status.state : 'prompt';
    } catch {
      // Some browsers know no 'camera' permission name: the prompt comes with the use.
      return 'prompt';
    }
  }

  async function requestOne(permission: string): Promise<boolean> {
    const name = browserPermission(permission);
    if (name === 'camera') {
      if (!nav.mediaDevices?.getUserMedia) return true; // no camera gate to ask: the file picker still works
      try {
        const media = await nav.mediaDevices.getUserMedia({ video: true });
        media.getTracks().forEach((t) => t.stop());
        return true;
      } catch (err) {
        const n = (err as { name?: string })?.name;
        return !(n === 'NotAllowedError' || n === 'SecurityError');
      }
    }
    if (name === 'geolocation') {
      if (!nav.geolocation) return false;
      return new Promise<boolean>((resolve) => {
        nav.geolocation.getCurrentPosition(
          () => resolve(true),
          // Only a refusal counts; no fix or a slow one still means the app may ask for positions.
          (err) => resolve(err.code !== err.PERMISSION_DENIED && err.code !== 1),
          { timeout: 15000, maximumAge: 60000 },
        );
      });
    }
    return true;
  }

  return {
    query,
    async request(permissions) {
      const granted: string[] = [];
      for (const p of permissions) if (await requestOne(p)) granted.push(p);
      return granted;
    },
    // The browser keeps site permissions in its own settings; a page cannot open them.
    openAppSettings() {},
  };
}

/** How the device module leaves the page; replaceable in tests. */
export interface Opener {
  /** Replaces the page's address (tel:, custom schemes). */
  assign(url: string): void;
  /** A new browsing context; null when the browser blocked it. */
  open(url: string): Window | null;
}

export function windowOpener(win: Window = window): Opener {
  return {
    assign: (url) => {
      win.location.href = url;
    },
    open: (url) => {
      const w = win.open(url, '_blank');
      if (w) w.opener = null;
      return w;
    },
  };
}

/** Only the characters a dialler understands. */
export function dialNumber(phoneNumber: string): string {
  return String(phoneNumber ?? '').replace(/[^0-9+*#]/g, '');
}

async function copyText(text: string, win: Window): Promise<void> {
  try {
    if (win.navigator.clipboard?.writeText) {
      await win.navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // Not allowed here (no user gesture, insecure page): fall back to the selection copy.
  }
  const doc = win.document;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  doc.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    ok = doc.execCommand('copy');
  } catch {
    ok = false;
  } finally {
    area.remove();
  }
  if (!ok) throw new Error('clipboard unavailable');
}

export interface WebDeviceParts {
  /** Absent: no push client (the id is then ""). */
  push?: Push;
  apps: Apps;
  updates: Updates;
  media: Media;
  win?: Window;
  opener?: Opener;
}

export function createWebDevice(parts: WebDeviceParts): Device {
  const win = parts.win ?? window;
  const opener = parts.opener ?? windowOpener(win);
  return {
    systemInfo: () => webSystemInfo(win),
    permissions: createWebPermissions(win),
    dial(phoneNumber) {
      const digits = dialNumber(phoneNumber);
      if (digits) opener.assign(`tel:${digits}`);
    },
    setClipboard: (text) => copyText(text, win),
    pushClientId: () => (parts.push ? parts.push.clientId() : Promise.resolve('')),
    apps: parts.apps,
    updates: parts.updates,
    media: parts.media,
  };
}
