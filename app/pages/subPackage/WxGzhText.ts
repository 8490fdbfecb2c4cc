import { reactive } from 'vue';
import { getDict } from '../../core/config';
import type { AppContext } from '../../core/types';
import { safeWebUrl } from '../../domain/webAddress';

/** The operating manual: a web page whose address the service's dictionary keeps. */
export function createWxGzhText(ctx: AppContext) {
  const s = reactive({
    src: '',

    onLoad() {
      getDict(ctx, 'ctrl_url', (entries) => {
        s.src = safeWebUrl(entries[0]?.dictValue ?? '');
      });
    },
  });
  return s;
}
