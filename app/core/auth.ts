import type { Platform } from '../platform/types';
import type { AuthGuard } from './types';
import { later } from '../platform/common/later';

const texts = later(() => import('./authTexts'));

export function createAuthGuard(platform: Platform): AuthGuard {
  const { device, ui, permissions } = platform;
  const isIos = () => device.systemInfo().osName === 'ios';

  const guard: AuthGuard = {
    async checkAuth(permission, action) {
      if (isIos()) return action();
      let state: string;
      try {
        state = await permissions.query(permission);
      } catch {
        state = 'prompt';
      }
      if (state === 'granted') return action();
      const explain = (texts.now ?? (await texts.load())).REQUEST_TEXTS[permission] ?? { title: '', text: '' };
      const ok = await ui.modal({ title: explain.title, content: explain.text, confirmText: '已知晓' });
      if (!ok) return;
      let granted: string[];
      try {
        granted = await permissions.request([permission]);
      } catch {
        granted = [];
      }
      if (granted.length > 0) action();
      else await guard.showManualAuth(permission);
    },
    async showManualAuth(permission) {
      if (isIos()) return;
      const row = (texts.now ?? (await texts.load())).SETTINGS_TEXTS[permission] ?? { title: '', text: '' };
      const ok = await ui.modal({ title: '提示', content: `${row.title}${row.text}请手动设置授权使用。`, confirmText: '去设置' });
      if (ok) permissions.openAppSettings();
    },
  };
  return guard;
}
