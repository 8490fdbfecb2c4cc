/*
 * Holds the state and actions of one person's address book. A single pop-up and form serve both
 * adding and editing, and winType tells confirmWin which path to take. onLoad must come first,
 * because the list, save and update requests use the person id it stores. Changes are not written
 * into phoneList locally; an accepted reply reloads the list instead.
 */
import { reactive } from 'vue';
import { charCount, runChecks, type Check } from '../../core/checks';
import { records, textOf, type Loose } from '../../core/records';
import type { AppContext } from '../../core/types';
import type { Query } from '../../platform/types';

export interface BookForm {
  id: string;
  name: string;
  phone: string;
  accountLoveId: string;
}

/** A burst of taps on "确定" adds once, this long after the last tap. */
export const ADD_BURST_MS = 500;

export function createPhoneSet(ctx: AppContext) {
  const { $api, auth } = ctx;
  const { ui, timers, device } = ctx.platform;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });

  // Order decides which toast shows when several checks fail: an empty form gets the name toast. A
  // name of 20 characters passes, one of 21 does not.
  const addChecks: Check<BookForm>[] = [
    { fails: (f) => f.name === '', toast: '姓名不能为空' },
    { fails: (f) => charCount(f.name) > 20, toast: '姓名长度不能超过20个字' },
    { fails: (f) => f.phone === '', toast: '手机号不能为空' },
  ];
  // Here the phone comes first, so an empty form gets the phone toast, and the name's length is
  // left to the service.
  const editChecks: Check<BookForm>[] = [
    { fails: (f) => f.phone === '', toast: '手机号不能为空' },
    { fails: (f) => f.name === '', toast: '姓名不能为空' },
  ];

  // The waiting add's timer, or null when none is waiting.
  let burst: number | null = null;

  const s = reactive({
    phoneList: [] as Loose[],
    loaded: false,
    form: { id: '', name: '', phone: '', accountLoveId: '' } as BookForm,
    accountLoveId: '',
    limit: '',
    winType: '0',
    showWin: false,

    onLoad(query: Query) {
      s.accountLoveId = textOf(query.id);
      s.limit = textOf(query.limit);
      s.form.accountLoveId = s.accountLoveId;
      s.getPhone();
    },

    // Cancels an add that is still waiting, so leaving the page within the wait sends no save.
    onUnload() {
      if (burst !== null) timers.clearTimeout(burst);
      burst = null;
    },

    getPhone() {
      $api.get('api/account/phone/list', { id: s.accountLoveId }, (res) => {
        // A refusal keeps the entries already shown and leaves loaded as it was.
        if (res.code !== 1) return;
        s.phoneList = records(res.data);
        s.loaded = true;
      });
    },

    addData() {
      s.winType = '0';
      // The form's id may still be that of an entry edited earlier; addPhoneOK2 does not send it.
      s.form.name = '';
      s.form.phone = '';
      s.showWin = true;
    },

    /** "确定": each tap restarts the wait. */
    addPhoneOK() {
      if (burst !== null) timers.clearTimeout(burst);
      burst = timers.setTimeout(() => {
        // Reset first, so that a later tap or onUnload does not try to cancel a timer that has
        // already fired.
        burst = null;
        s.addPhoneOK2();
      }, ADD_BURST_MS);
    },

    addPhoneOK2() {
      if (!runChecks(addChecks, s.form, toast)) return;
      const { name, phone } = s.form;
      $api.post('api/account/phone/save', { name, phone, accountLoveId: s.accountLoveId }, (res) => {
        if (res.code !== 1) return;
        toast('添加成功');
        s.getPhone();
        s.showWin = false;
      });
    },

    setData(entry: Loose) {
      s.winType = '1';
      // The fields are copied as text, so typing in the form does not alter the entry in phoneList
      // until the reload.
      s.form.name = textOf(entry.name);
      s.form.phone = textOf(entry.phone);
      s.form.id = textOf(entry.id);
      s.showWin = true;
    },

    setPhone() {
      if (!runChecks(editChecks, s.form, toast)) return;
      const { id, name, phone } = s.form;
      $api.post('api/account/phone/update', { id, name, phone, accountLoveId: s.accountLoveId }, (res) => {
        if (res.code !== 1) return;
        toast('修改成功');
        s.getPhone();
        s.showWin = false;
      });
    },

    /** The pop-up's confirm button: "确定" when adding, "保存" when editing. */
    confirmWin() {
      if (s.winType === '0') s.addPhoneOK();
      else s.setPhone();
    },

    closeWin() {
      s.showWin = false;
    },

    delPhone(entry: Loose) {
      void ui.modal({ title: '提示', content: '确定删除该联系人吗？' }).then((yes) => {
        if (!yes) return;
        $api.post('api/account/phone/delete', { id: textOf(entry.id) }, (res) => {
          if (res.code !== 1) return;
          toast('删除成功');
          s.getPhone();
        });
      });
    },

    callPhone(entry: Loose) {
      const phone = textOf(entry.phone);
      // An entry without a number ends here, before any permission is asked for.
      if (phone === '') return;
      void auth.checkAuth('android.permission.CALL_PHONE', () => device.dial(phone));
    },
  });
  return s;
}
