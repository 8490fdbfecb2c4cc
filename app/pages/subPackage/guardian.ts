import { reactive } from 'vue';
import { isSuccess } from '../../core/api';
import { record, records, textOf, type Loose } from '../../core/records';
import { KEYS } from '../../core/session';
import type { AppContext } from '../../core/types';
import type { Query } from '../../platform/types';

/** The signed-in account's phone, from the stored account record; "" when there is none. */
export function ownPhone(ctx: AppContext): string {
  const user = record(ctx.platform.storage.getRecord(KEYS.user));
  return user ? textOf(user.phone) : '';
}

/** Smallest `sort` first; equal values keep the service's order. */
export function bySort(list: Loose[]): Loose[] {
  const key = (m: Loose) => (typeof m.sort === 'number' && Number.isFinite(m.sort) ? m.sort : Number(m.sort) || 0);
  return list
    .map((m, i) => ({ m, i }))
    .sort((a, b) => key(a.m) - key(b.m) || a.i - b.i)
    .map(({ m }) => m);
}

/** The viewer administers the circle when the first entry with the viewer's phone is a primary control. */
export function adminOf(list: Loose[], phone: string): boolean {
  const own = phone === '' ? undefined : list.find((m) => textOf(m.phone) === phone);
  return own !== undefined && Number(own.type) === 1;
}

export function createGuardian(ctx: AppContext) {
  const { $api } = ctx;
  const { ui, timers, navigation } = ctx.platform;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });
  let leaving: number | null = null;

  const s = reactive({
    id: '',
    type: '',
    online: '',
    detail: {} as Loose,
    list: [] as Loose[],
    isAdmin: false,
    userPhone: '',
    /** The drag list is on the screen; each load takes it away and builds it afresh. */
    showList: false,
    /** Tells a rebuilt drag list apart from the one before. */
    listKey: 0,

    get canManage(): boolean {
      return s.type === '1' && s.isAdmin;
    },
    get sexText(): string {
      return s.detail.sex === 0 || s.detail.sex === '0' ? '男' : '女';
    },
    get onlineText(): string {
      return s.online === '0' ? '离线' : '在线';
    },

    onLoad(query: Query) {
      s.id = textOf(query.id);
      s.type = textOf(query.type);
      s.online = textOf(query.online);
      s.getDetail();
    },

    onShow() {
      s.getDetail();
    },

    onUnload() {
      if (leaving !== null) timers.clearTimeout(leaving);
      leaving = null;
    },

    getDetail() {
      s.showList = false;
      if (s.id === '') return;
      s.userPhone = ownPhone(ctx);
      $api.get('api/account/love/detail', { id: s.id }, (res) => {
        if (res.code !== 1) return;
        s.detail = record(res.data) ?? {};
      });
      $api.get('api/account/list', { accountLoveId: s.id }, (res) => {
        if (res.code !== 1) return;
        s.list = bySort(records(res.data));
        s.isAdmin = adminOf(s.list, s.userPhone);
        s.listKey += 1;
        s.showList = true;
      });
    },

    /** The drag list reports the order after a drag. */
    change(list: Loose[]) {
      s.list = [...list];
      if (list.length <= 1) return;
      const ids = list.map((m) => textOf(m.id)).join(',');
      const sorts = list.map((_, i) => i).join(',');
      $api.post('api/account/update-sort', { ids, sorts }, (res) => {
        if (res.code === 1) toast('排序成功');
      });
    },

    /** A drag let go outside the list changes nothing. */
    dropOutside() {
      toast('请在列表内松开以完成排序');
    },

    jump() {
      navigation.navigateTo('pages/subPackage/addGuardian', { id: textOf(s.detail.id) || s.id, type: '新增' });
    },

    delBut() {
      void ui.modal({ title: '温馨提示', content: '您是否要解绑该设备？' }).then((yes) => {
        if (!yes) return;
        $api.post('api/account/love/del', { id: s.id }, (res) => {
          if (!isSuccess(res)) return;
          toast('删除成功');
          s.goBackSoon();
        });
      });
    },

    EscBut() {
      void ui.modal({ title: '温馨提示', content: '您是否要退出该家庭圈？' }).then((yes) => {
        if (!yes) return;
        $api.post('api/account/back', { accountLoveId: s.id }, (res) => {
          if (!isSuccess(res)) return;
          toast('退出成功');
          s.goBackSoon();
        });
      });
    },

    goBackSoon() {
      if (leaving !== null) return;
      leaving = timers.setTimeout(() => {
        leaving = null;
        navigation.navigateBack();
      }, 1000);
    },
  });
  return s;
}
