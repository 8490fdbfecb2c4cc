import type { AppInfo } from '../../appInfo';
import type { Device, OsName, Push, SystemInfo } from '../types';
import { windowOpener, type Opener } from './opener';

// What a phone browser offers of the device. Where the web has no such facility the method says so
// by rejecting or by doing nothing, as its doc in types/device.ts allows.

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

// What the user agent says, read once per agent (the regular expressions ran at every look).
let agent: { ua: string; osName: OsName; brand: string } | null = null;
function agentFacts(ua: string) {
  if (agent?.ua !== ua) agent = { ua, osName: detectOs(ua), brand: detectBrand(ua) };
  return agent;
}

export function webSystemInfo(app: Pick<AppInfo, 'versionName' | 'versionCode'>, win: Window = window): SystemInfo {
  const { osName, brand } = agentFacts(win.navigator.userAgent);
  // The sizes are read only when asked for: on a phone's viewport each read lays the page out first, and most
  // callers only want to know the system.
  return {
    platform: osName === 'other' ? 'web' : osName,
    osName,
    brand,
    get screenHeight() {
      return win.screen?.height || win.innerHeight;
    },
    get windowHeight() {
      return win.innerHeight;
    },
    get statusBarHeight() {
      return statusBarHeight(win.document);
    },
    appVersion: app.versionName,
    appVersionCode: app.versionCode,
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
  let ok: boolean;
  try {
    ok = doc.execCommand('copy');
  } catch {
    ok = false;
  } finally {
    area.remove();
  }
  if (!ok) throw new Error('clipboard unavailable');
}

export interface WebDeviceOptions {
  app: Pick<AppInfo, 'versionName' | 'versionCode'>;
  win?: Window;
  opener?: Opener;
  /** The push client whose subscription is the push client id; without one the id is "". */
  push?: Pick<Push, 'clientId'>;
}

export function createWebDevice(options: WebDeviceOptions): Device {
  const win = options.win ?? window;
  const opener = options.opener ?? windowOpener(win);
  return {
    systemInfo: () => webSystemInfo(options.app, win),
    dial(phoneNumber) {
      const digits = dialNumber(phoneNumber);
      if (digits) opener.assign(`tel:${digits}`);
    },
    setClipboard: (text) => copyText(text, win),
    pushClientId: () => (options.push ? options.push.clientId() : Promise.resolve('')),
  };
}
