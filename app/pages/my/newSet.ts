import { reactive } from 'vue';
import { idOf, records, textOf } from '../../core/records';
import type { AppContext } from '../../core/types';

/** One person's row; fields of the wrong type show empty. */
export interface CareRow {
  id: string | number;
  name: string;
  headPortrait: string;
  homeAddress: string;
  /** On exactly when the number 1. */
  messageSwitch: unknown;
}

/** Set after a refusal: neither 0 nor 1, so the switch shows off until the list is read again. */
export const REFUSED_SWITCH = -1;

export function toCareRows(list: unknown): CareRow[] {
  return records(list).map((e) => ({
    id: idOf(e.id),
    name: textOf(e.name),
    headPortrait: textOf(e.headPortrait),
    homeAddress: textOf(e.homeAddress),
    messageSwitch: e.messageSwitch,
  }));
}

export function createNewSet(ctx: AppContext) {
  const { $api } = ctx;
  const { ui } = ctx.platform;

  const s = reactive({
    careList: [] as CareRow[],
    defaultAvatar: ctx.settings.defaultAvatar,

    onLoad() {
      s.getLoveList();
    },

    getLoveList() {
      $api.get('api/account/love/list', {}, (res) => {
        if (Array.isArray(res.data)) s.careList = toCareRows(res.data);
      });
    },

    /** The row's switch has moved to `on`. */
    changeSwitch(item: CareRow, on: boolean) {
      item.messageSwitch = on ? 1 : 0;
      $api.post('api/account/message', { accountLoveId: item.id, isOpen: on ? 1 : 0 }, (res) => {
        if (res.code === 1) {
          ui.toast({ title: '设置成功', icon: 'none' });
        } else {
          item.messageSwitch = REFUSED_SWITCH;
          ui.toast({ title: '设置失败', icon: 'none' });
        }
        s.getLoveList();
      });
    },
  });
  return s;
}
