import { reactive } from 'vue';
import { getDict } from '../core/config';
import type { AppContext } from '../core/types';

/** Scroll metrics of the text area; `scrollHeight` 0 means the area has not been laid out. */
export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

// Rounding of fractional pixels keeps the last scroll position a little short of the end.
const END_SLACK = 4;

export type Agreement = ReturnType<typeof createAgreement>;

/** The consent component: the tick mark only becomes usable once the text was read to its end. */
export function createAgreement(ctx: AppContext) {
  const s = reactive({
    content: '',
    isScrollEnd: false,
    selIf: false,
    /** Counts the texts received, so the view re-measures even when the same text comes again. */
    received: 0,

    /** Opening: `flag` true lets a user who accepted before use the mark at once. */
    getData(flag: boolean) {
      s.isScrollEnd = flag;
      getDict(ctx, 'sig_text', (entries) => {
        const remark = entries[0]?.remark;
        s.content = typeof remark === 'string' ? remark : '';
        s.received += 1;
      });
    },

    /** Scrolling (and a text short enough to show whole) reaches the end. */
    onScroll(m: ScrollMetrics) {
      if (m.scrollHeight <= 0) return;
      if (m.scrollTop + m.clientHeight >= m.scrollHeight - END_SLACK) s.isScrollEnd = true;
    },

    changeSel() {
      if (!s.isScrollEnd) {
        ctx.platform.ui.toast({ title: '请先滑动阅读完协议', icon: 'none' });
        return;
      }
      s.selIf = !s.selIf;
    },

    /** The one button: accepted while the mark is ticked, declined otherwise. */
    answer(): 'okFun' | 'escFun' {
      return s.selIf ? 'okFun' : 'escFun';
    },
  });
  return s;
}
