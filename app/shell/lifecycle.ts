import type { AppContext } from '../core/types';
import type { UpdateManager } from '../platform/types';
import { APP_INFO } from '../appInfo';
import { ENTRY_ROUTE } from '../routes';

const registered = new WeakSet<UpdateManager>();

/** Every app show: hook the in-app update manager, or tell the user the host is too old for it. */
export function autoUpdate(ctx: AppContext): void {
  const { ui, updates } = ctx.platform;
  const manager = updates.manager();
  if (!manager) {
    void ui.modal({ title: '提示', content: '当前微信版本过低，无法使用该功能，请升级到最新微信版本后重试。' });
    return;
  }
  // One registration per manager: re-registering on each show would stack duplicate dialogs.
  if (registered.has(manager)) return;
  registered.add(manager);
  manager.onCheckForUpdate(() => undefined);
  manager.onUpdateReady(() => {
    void ui.modal({ title: '更新提示', content: '发现新版本，是否重启应用？' }).then((ok) => {
      if (ok) manager.applyUpdate();
    });
  });
  manager.onUpdateFailed(() => {
    void ui.modal({ title: '更新提示', content: '新版本下载失败，请稍后再试', showCancel: false });
  });
}

export interface ShareAnswer {
  title: string;
  path: string;
  imageUrl: string;
}

/** What any screen answers when the platform asks for share content (chat and timeline alike). */
export function shareAnswer(ctx: AppContext): ShareAnswer {
  return { title: APP_INFO.name, path: `/${ENTRY_ROUTE}`, imageUrl: ctx.settings.sharePicture };
}
