import { reactive } from 'vue';
import type { AppContext } from '../../core/types';
import type { Query } from '../../platform/types';

/** What the embedded frames are allowed to do; no top navigation, no downloads. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

/** Only web addresses go into a frame: script, data and file addresses would run inside the app. */
export function safeWebUrl(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : '';
  let url: URL | null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (url && (url.protocol === 'http:' || url.protocol === 'https:')) return url.href;
  console.warn('web page not opened: not an http(s) address', text.slice(0, 80));
  return '';
}

export function createWebh5(_ctx: AppContext) {
  const s = reactive({
    src: '',
    title: '',

    onLoad(query: Query) {
      // Callers name the page; the frame has no use for it.
      s.title = query.title ?? '';
      s.src = safeWebUrl(query.url);
    },
  });
  return s;
}
