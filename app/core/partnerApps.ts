import type { DictEntry } from './config';
import type { AppContext } from './types';

// A menu entry of the home that opens a partner's app: launched where installed, else offered for download
// (Android) or in the App Store (iOS). Fetched ahead once the first screen is up; no first screen needs it.

const DOWNLOAD_FILE = '_doc/download/app.apk';

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));

export async function openPartnerApp(ctx: AppContext, item: DictEntry): Promise<void> {
  const { platform, settings } = ctx;
  const { ui, device, apps } = platform;
  const os = device.systemInfo().platform;
  if (os === 'android') {
    try {
      await apps.launchAndroid({ packageName: item.dictValue, extra: { nurseid: '1221', phone: settings.partnerPhone } });
      return;
    } catch {
      // not installed: offer the download below
    }
    const ok = await ui.modal({ title: '提示', content: '检测到你手机未安装该应用，是否下载？' });
    if (!ok) return;
    ui.toast({ title: '后台下载中...', icon: 'none' });
    let done: { status: number; filename: string } | null;
    try {
      done = await apps.download({ url: item.cssClass, filename: DOWNLOAD_FILE, timeout: 600, retry: 3, retryInterval: 5 });
    } catch {
      done = null;
    }
    if (done?.status !== 200) return;
    try {
      await apps.install(done.filename || DOWNLOAD_FILE);
    } catch {
      ui.toast({ title: '安装失败', icon: 'none' });
    }
  } else if (os === 'ios') {
    try {
      await apps.launchIos({ scheme: item.dictValue, extra: { order: '' } });
      return;
    } catch {
      // not installed: offer the App Store below
    }
    const ok = await ui.modal({ title: '温馨提示', content: '您还没有此APP,是否下载' });
    if (!ok) return;
    try {
      await apps.openUrl(`itms-apps://itunes.apple.com/cn/app/id${item.cssClass}?mt=8`);
    } catch (err) {
      const msg = errorText(err);
      const copy = await ui.modal({ title: '跳转到appStore失败', content: `请向app反馈，错误信息：${msg}`, confirmText: '复制错误信息' });
      if (copy) await device.setClipboard(msg).catch(() => undefined);
    }
  }
}
