import { reactive } from 'vue';
import { records, textOf, type Loose } from '../../core/records';
import type { AppContext } from '../../core/types';
import type { Query } from '../../platform/types';

/** Where a helper's answer stands: 0 not yet, 1 agreed, 2 no response. */
export const statusOf = (entry: Loose): number => {
  const n = Number(entry.helpStatus);
  return n === 1 || n === 2 ? n : 0;
};

export function createSosHelp(ctx: AppContext) {
  const { $api, auth } = ctx;
  const { ui, navigation, device } = ctx.platform;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });
  /** Only the newest list request may fill the list: leaving the field and cancelling both ask. */
  let asked = 0;

  const s = reactive({
    form: { accountLoveId: '', longitude: '', latitude: '', name: '' },
    sosList: [] as Loose[],
    loaded: false,

    onLoad(query: Query) {
      s.form.accountLoveId = textOf(query.id);
      s.form.latitude = textOf(query.la);
      s.form.longitude = textOf(query.lo);
      s.getSosList();
    },

    getSosList() {
      const mine = ++asked;
      $api.get('api/account/love/help-list', { ...s.form }, (res) => {
        if (mine !== asked || res.code !== 1) return;
        s.sosList = records(res.data);
        s.loaded = true;
      });
    },

    /** The search field was left. */
    blur() {
      s.getSosList();
    },

    cancel() {
      s.form.name = '';
      s.getSosList();
    },

    /** "无响应" (2) or "同意互助" (1) on a card. */
    helpFun(entry: Loose, status: 1 | 2) {
      const now = statusOf(entry);
      if (now === 0) {
        $api.post('api/account/love/help-update', { id: textOf(entry.id), accountLoveId: s.form.accountLoveId, status }, (res) => {
          if (res.code !== 1) return;
          toast('操作成功！');
          s.getSosList();
        });
        return;
      }
      // An answered card: its highlighted button tells, the dimmed one does nothing.
      if (now === 1 && status === 1) toast('已同意互助，无需重复操作');
      if (now === 2 && status === 2) toast('暂无响应，无需重复操作');
    },

    callPhone(entry: Loose) {
      $api.post('api/cold/add', { accountLoveId: textOf(entry.id) }, () => undefined);
      const phone = textOf(entry.devicePhone);
      void auth.checkAuth('android.permission.CALL_PHONE', () => {
        if (phone !== '') device.dial(phone);
      });
    },

    jumpPoinstion() {
      navigation.navigateTo('pages/index/myMap', { id: s.form.accountLoveId, type: 3 });
    },

    backFun() {
      navigation.navigateBack();
    },
  });
  return s;
}
