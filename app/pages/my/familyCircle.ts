/*
 * Holds the state behind a list of linked entries: each show fetches the list, a row can be passed
 * on to the guardian screen, and a confirmed unbind deletes it on the service. Rows are not
 * removed locally after a delete; a timer fetches the list again one second later. The delete and
 * unload handlers share that timer's handle, so leaving the screen cancels the reload.
 */
import { reactive } from 'vue';
import { isSuccess } from '../../core/api';
import { records, textOf, type Loose } from '../../core/records';
import type { AppContext } from '../../core/types';

export function createFamilyCircle(ctx: AppContext) {
  const { $api } = ctx;
  const { ui, timers, navigation } = ctx.platform;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });
  let reload: number | null = null;

  const s = reactive({
    careList: [] as Loose[],
    loaded: false,

    onShow() {
      s.getLoveList();
    },

    onUnload() {
      if (reload !== null) timers.clearTimeout(reload);
      reload = null;
    },

    getLoveList() {
      $api.get('api/account/love/list', {}, (res) => {
        if (res.code !== 1) return;
        s.careList = records(res.data);
        s.loaded = true;
      });
    },

    isOffline(row: Loose): boolean {
      return row.online === 0 || row.online === '0';
    },

    jump(row: Loose) {
      navigation.navigateTo('pages/subPackage/guardian', { id: textOf(row.id), type: textOf(row.type), online: textOf(row.online) });
    },

    delBut(row: Loose) {
      void ui.modal({ title: '温馨提示', content: '您是否要解绑该设备？' }).then((yes) => {
        if (!yes) return;
        $api.post('api/account/love/del', { id: textOf(row.id) }, (res) => {
          if (!isSuccess(res)) return;
          toast('删除成功');
          // A second delete within the second restarts the wait, so both lead to one reload.
          if (reload !== null) timers.clearTimeout(reload);
          reload = timers.setTimeout(() => {
            reload = null;
            s.getLoveList();
          }, 1000);
        });
      });
    },
  });
  return s;
}
