import { reactive } from 'vue';
import { enablePush } from '../core/appUpdate';
import { record } from '../core/records';
import { KEYS, isSignedIn } from '../core/session';
import type { AppContext } from '../core/types';

export const OFFER_TITLE = '开启报警通知';
export const OFFER_TEXT = '家人摔倒、求救或指标异常时，第一时间提醒您';

export type NoticeOffer = ReturnType<typeof createNoticeOffer>;

/**
 * The home's offer to switch alarm notices on: shown to a signed-in account whose notices are on while this
 * phone has not yet been asked whether it may show them. Its tap asks, subscribes and tells the service.
 */
export function createNoticeOffer(ctx: AppContext) {
  const { storage, push } = ctx.platform;
  // Closed for the rest of this run of the app; a later start offers again while still undecided.
  let dismissed = false;
  // Bumped by every look and every answer, so a late permission reading cannot bring back a closed offer.
  let turn = 0;

  const s = reactive({
    show: false,
    title: OFFER_TITLE,
    text: OFFER_TEXT,

    /** Looks again (at every show of the home). */
    refresh() {
      const mine = ++turn;
      const user = record(storage.getRecord(KEYS.user));
      if (dismissed || !isSignedIn(storage) || Number(user?.messageSwitch) !== 1) {
        s.show = false;
        return;
      }
      push.permissionState().then(
        (p) => {
          if (mine === turn) s.show = p === 'prompt';
        },
        () => undefined,
      );
    },

    /** Asks the phone; a refusal leaves the offer closed (the messages screen says how to allow it later). */
    accept() {
      turn++;
      s.show = false;
      void enablePush(ctx).then(() => s.refresh());
    },

    dismiss() {
      turn++;
      dismissed = true;
      s.show = false;
    },
  });
  return s;
}
