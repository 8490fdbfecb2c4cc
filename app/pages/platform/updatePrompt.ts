import { reactive } from 'vue';
import type { AppContext } from '../../core/types';
import type { Query } from '../../platform/types';
import { isWebAddress } from '../../domain/webAddress';

/** The update prompt's own page: notes, version, download; a forced one cannot be dismissed. */
export function createUpdatePrompt(ctx: AppContext) {
  const { apps, updates, navigation, ui } = ctx.platform;
  const s = reactive({
    title: '',
    content: '',
    version: '',
    downUrl: '',
    forced: false,
    downloading: false,
    onLoad(q: Query) {
      s.title = q.title || '发现新版本';
      s.content = q.content ?? '';
      s.version = q.version ?? '';
      s.downUrl = q.downUrl ?? '';
      s.forced = q.forced === 'true' || q.forced === '1';
    },
    onUnload() {
      // Leaving a forced prompt by the system back puts it straight back, also while its download runs.
      if (s.forced) updates.showPrompt({ title: s.title, content: s.content, version: s.version, downUrl: s.downUrl, forced: true });
    },
    async upgrade() {
      if (!isWebAddress(s.downUrl)) {
        ui.toast({ title: '下载地址无效', icon: 'none' });
        return;
      }
      s.downloading = true;
      try {
        const res = await apps.download({ url: s.downUrl, filename: '_doc/update/app.apk', timeout: 600, retry: 3, retryInterval: 5 });
        if (res.status === 200) await apps.install(res.filename);
        else ui.toast({ title: '下载失败，请稍后再试', icon: 'none' });
      } catch {
        ui.toast({ title: '安装失败', icon: 'none' });
      } finally {
        // Also when forced: an installer the user left, or a download that did not start, can be tried again.
        s.downloading = false;
      }
    },
    close() {
      if (!s.forced) navigation.navigateBack();
    },
  });
  return s;
}
