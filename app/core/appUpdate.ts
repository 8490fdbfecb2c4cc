import type { VersionRecord } from '@contract/system';
import { APP_INFO } from '../appInfo';
import { PUSH_CLIENT_ID_EVENT } from '../platform/types/push';
import { record } from './records';
import { isSignedIn } from './session';
import type { AppContext } from './types';
import { isNewerVersion } from './version';

/** The service-driven version check of the home and sign-in screens. */
export function appUpdata(ctx: AppContext): void {
  const { device } = ctx.platform;
  const type = device.systemInfo().platform === 'android' ? '1' : '2';
  ctx.$api.get('api/system/version', { type }, (res) => {
    const v = res.code === 1 ? record<Partial<VersionRecord>>(res.data) : null;
    if (!v) return;
    // An empty version from the device falls back to the bundled version name.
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
  // An empty id is still posted as an empty text; when the lookup rejects, nothing is sent.
  ctx.platform.device.pushClientId().then(
    (cid) => ctx.$api.post('api/account/updateCid', { cid: cid || '' }, () => undefined),
    () => undefined,
  );
}

/** For the whole session: a client id the push service changes meanwhile reaches the service at once (signed in). */
export function followPushClientId(ctx: AppContext): () => void {
  return ctx.platform.events.on(PUSH_CLIENT_ID_EVENT, (cid) => {
    if (typeof cid !== 'string' || !isSignedIn(ctx.platform.storage)) return;
    ctx.$api.post('api/account/updateCid', { cid }, () => undefined);
  });
}

/** Asks for the notice permission where needed, subscribes and tells the service; resolves with the client id ("" when refused). */
export function enablePush(ctx: AppContext): Promise<string> {
  return ctx.platform.push.enable().then(
    (cid) => {
      if (cid) ctx.$api.post('api/account/updateCid', { cid }, () => undefined);
      return cid;
    },
    () => '',
  );
}
