import { APP_INFO } from '../appInfo';
import type { AppContext } from './types';
import { isNewerVersion } from './version';

export interface VersionRecord {
  currVersion: string;
  content: string;
  downUrl: string;
  compulsion: number | string;
}

/** The service-driven version check of the home and sign-in screens. */
export function appUpdata(ctx: AppContext): void {
  const { device } = ctx.platform;
  const type = device.systemInfo().platform === 'android' ? '1' : '2';
  ctx.$api.get<VersionRecord>('api/system/version', { type }, (res) => {
    if (res.code !== 1 || !res.data) return;
    const v = res.data;
    if (!isNewerVersion(v.currVersion, device.systemInfo().appVersion || APP_INFO.versionName)) return;
    ctx.platform.updates.showPrompt({
      title: '发现新版本',
      content: String(v.content ?? ''),
      version: String(v.currVersion),
      downUrl: String(v.downUrl ?? ''),
      forced: Number(v.compulsion) === 1,
    });
  });
}

/** Registers the phone's push client id with the service; also for visitors. */
export function updateCid(ctx: AppContext): void {
  ctx.platform.device.pushClientId().then(
    (cid) => ctx.$api.post('api/account/updateCid', { cid: cid || '' }, () => undefined),
    () => undefined,
  );
}
