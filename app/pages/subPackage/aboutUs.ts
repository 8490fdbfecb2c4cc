import DOMPurify from 'dompurify';
import { reactive } from 'vue';
import { record } from '../../core/records';
import type { AppContext } from '../../core/types';
import { APP_INFO } from '../../appInfo';

/** Service markup shown as rich text: scripts, handlers and frames are stripped. */
export function sanitizeHtml(html: unknown): string {
  // Where markup cannot be cleaned it is not shown at all.
  if (typeof html !== 'string' || html === '' || !DOMPurify.isSupported) return '';
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button'] });
}

export function createAboutUs(ctx: AppContext) {
  const { settings, $api } = ctx;
  const { device } = ctx.platform;

  const s = reactive({
    appName: APP_INFO.name,
    logo: settings.logoPicture,
    icpNumber: settings.icpNumber,
    version: `V ${device.systemInfo().appVersion || '0.0.00'}`,
    content: '',

    onShow() {
      // The reply code is not tested: whatever content arrives is shown.
      $api.get('api/system/agreements', { id: 3 }, (res) => {
        s.content = sanitizeHtml(record<{ content?: unknown }>(res.data)?.content);
      });
    },
  });
  return s;
}
