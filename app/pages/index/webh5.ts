import { reactive } from 'vue';
import type { AppContext } from '../../core/types';
import { safeWebUrl } from '../../domain/webAddress';
import type { Query } from '../../platform/types';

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
