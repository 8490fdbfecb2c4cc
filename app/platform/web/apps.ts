import type { Apps, DownloadOptions } from '../types';
import { ENV_VERSION } from '../common/apps';
import { windowOpener, type Opener } from './opener';

// A web page cannot launch native apps nor tell whether a store or WeChat link opened;
// what it can do is hand the address to the browser.

/** How long the page waits to be covered by WeChat before it counts the launch as failed. */
export const MINI_PROGRAM_WAIT = 1500;

const isWeb = (url: string) => /^https?:\/\//i.test(url);
const isStore = (url: string) => /^itms-apps:\/\//i.test(url);

/** WeChat's public link into a mini-program; the extra data has no place in it. */
export function miniProgramUrl(options: { appId: string; path: string; envVersion?: string }): string {
  const raw = String(options.path ?? '');
  const i = raw.indexOf('?');
  const path = (i < 0 ? raw : raw.slice(0, i)).replace(/^\/+/, '');
  const query = i < 0 ? '' : raw.slice(i + 1);
  return (
    `weixin://dl/business/?appid=${encodeURIComponent(options.appId)}` +
    `&path=${encodeURIComponent(path)}` +
    `&query=${encodeURIComponent(query)}` +
    `&env_version=${encodeURIComponent(options.envVersion || ENV_VERSION)}`
  );
}

export function createWebApps(options: { win?: Window; opener?: Opener } = {}): Apps {
  const win = options.win ?? window;
  const opener = options.opener ?? windowOpener(win);
  const doc = win.document;

  return {
    launchAndroid: () => Promise.reject(new Error('网页无法打开本机应用')),
    launchIos: () => Promise.reject(new Error('网页无法打开本机应用')),

    async openUrl(url) {
      if (isStore(url)) {
        opener.assign(url);
        return;
      }
      if (!isWeb(url)) throw new Error(`无法打开该地址：${url}`);
      if (!opener.open(url)) throw new Error(`浏览器阻止了新窗口：${url}`);
    },

    async download(req: DownloadOptions) {
      // The browser downloads the file itself; only web addresses are handed over.
      if (!isWeb(req.url) || !opener.open(req.url)) return { status: 0, filename: req.filename };
      return { status: 200, filename: req.filename };
    },

    // The browser's own download is the installation step.
    install: () => Promise.resolve(),

    openMiniProgram(req) {
      const url = miniProgramUrl(req);
      return new Promise<void>((resolve, reject) => {
        const onHidden = () => {
          if (doc.visibilityState !== 'hidden') return;
          done();
          resolve();
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error('未能打开微信'));
        }, MINI_PROGRAM_WAIT);
        const done = () => {
          clearTimeout(timer);
          doc.removeEventListener('visibilitychange', onHidden);
        };
        doc.addEventListener('visibilitychange', onHidden);
        try {
          opener.assign(url);
        } catch (err) {
          done();
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    },

    envVersion: () => ENV_VERSION,
  };
}
