import type { Apps, DownloadOptions } from '../types';
import { ENV_VERSION } from '../common/apps';
import { miniProgramUrl } from '../web/apps';
import type { FilesShell, LauncherShell, OpenerShell, TransferShell } from './plugins';

// Other apps are opened by the system launcher (a package name on Android, a URL scheme on iOS). On Android an update or
// a partner app is downloaded into the app's cache and handed to the system's package installer, which checks its
// signature and asks the user; on iOS a "download" is the App Store page.

export const APK_TYPE = 'application/vnd.android.package-archive';

const isHttps = (url: string) => /^https:\/\//i.test(url);
const isWebOrStore = (url: string) => /^(https?|itms-apps):\/\//i.test(url);

export interface NativeAppsOptions {
  os: 'android' | 'ios';
  launcher: LauncherShell;
  files: FilesShell;
  transfer: TransferShell;
  opener: OpenerShell;
  /** Waits between download attempts (ms); the real clock by default. */
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The file path the download plugin writes to, from the file address the files plugin answers. */
export function filePath(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, ''));
}

export function createNativeApps(options: NativeAppsOptions): Apps {
  const { os, launcher } = options;
  const wait = options.wait ?? sleep;

  const open = async (url: string, what: string) => {
    const { completed } = await launcher.openUrl({ url });
    if (!completed) throw new Error(`${what} could not be opened: ${url}`);
  };

  async function downloadApk(req: DownloadOptions): Promise<{ status: number; filename: string }> {
    // A package fetched in the clear could be swapped on the way; only https addresses are installed from.
    if (!isHttps(req.url)) return { status: 0, filename: req.filename };
    const name = (req.filename.split('/').pop() || 'download.apk').replace(/[^A-Za-z0-9._-]/g, '_');
    const { uri } = await options.files.getUri({ path: `downloads/${name}`, directory: 'CACHE' });
    const ms = Math.max(1, req.timeout ?? 60) * 1000;
    const attempts = 1 + Math.max(0, Math.trunc(req.retry ?? 0));
    let status = 0;
    for (let i = 0; i < attempts; i++) {
      if (i > 0) await wait(Math.max(0, req.retryInterval ?? 0) * 1000);
      try {
        await options.transfer.downloadFile({ url: req.url, path: filePath(uri), connectTimeout: ms, readTimeout: ms });
        return { status: 200, filename: uri };
      } catch (err) {
        const http = Number((err as { httpStatus?: unknown })?.httpStatus);
        status = Number.isFinite(http) ? http : 0;
        // The server's own refusal does not change on a retry.
        if (status >= 400 && status < 500) break;
      }
    }
    return { status, filename: req.filename };
  }

  return {
    launchAndroid: ({ packageName }) => open(packageName, 'the app'),
    launchIos: ({ scheme }) => open(scheme, 'the app'),

    async openUrl(url) {
      if (!isWebOrStore(url)) throw new Error(`无法打开该地址：${url}`);
      await open(url, 'the address');
    },

    async download(req) {
      if (os === 'android') return downloadApk(req);
      // On iOS the address is the App Store page: opening it is the download.
      if (!isWebOrStore(req.url)) return { status: 0, filename: req.filename };
      const { completed } = await launcher.openUrl({ url: req.url });
      return { status: completed ? 200 : 0, filename: '' };
    },

    async install(filename) {
      if (os !== 'android') return;
      await options.opener.open({ filePath: filename, contentType: APK_TYPE });
    },

    async openMiniProgram(req) {
      const { completed } = await launcher.openUrl({ url: miniProgramUrl(req) });
      if (!completed) throw new Error('未能打开微信');
    },

    envVersion: () => ENV_VERSION,
  };
}
