/*
 * Keeps the state of a screen that lists do-not-disturb periods and lets the user add, edit and
 * delete them. The query picks the owner in onLoad, and that choice decides where the list is read
 * from. addTime, editTime and delTime only prepare state and open a pop-up; confrim and okFun then
 * send the request, with timeObj as the period being edited or deleted. After a successful change
 * the list is read again and not patched locally, so the rows shown are the service's.
 */
import { reactive } from 'vue';
import { FORMAT_TOAST, ORDER_TOAST, conflictToast, firstConflict, isOrdered, minutesOf } from '../../../../contract/quietPeriod';
import { idOf, record, records } from '../../../core/records';
import { KEYS } from '../../../core/session';
import type { AppContext } from '../../../core/types';
import type { Query } from '../../../platform/types';

/** One period as the screen shows it; fields that arrive as anything but text show empty. */
export interface TimeRow {
  id: string | number;
  startTime: string;
  endTime: string;
}

/** `type` "1": one person's device; "2": the account's own notices (with the fixed id 888). */
export const OWNER = { person: '1', account: '2' } as const;
export const ACCOUNT_ID_PLACEHOLDER = '888';
export const DEFAULT_TIMES = ['12', '30', '0', '17', '30'];
export const TOAST_MS = 2000;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The shown list: entries that are not records are skipped; times that are not texts show empty. */
export function toRows(list: unknown): TimeRow[] {
  return records(list).map((e) => ({ id: idOf(e.id), startTime: text(e.startTime), endTime: text(e.endTime) }));
}

export function createSetNoDisturging(ctx: AppContext) {
  const { $api } = ctx;
  const { ui, storage } = ctx.platform;
  const toast = (title: string) => ui.toast({ title, icon: 'none', duration: TOAST_MS });

  const s = reactive({
    accountLoveId: '',
    type: OWNER.person as string,
    timeList: [] as TimeRow[],
    timeType: '新增' as '新增' | '编辑',
    timeObj: null as TimeRow | null,
    times: [...DEFAULT_TIMES],
    /** The bottom pop-up holding the time-range picker. */
    pickerShow: false,
    /** Counts the openings, so each one starts the wheels at `times` again, whatever was turned before. */
    pickerOpenings: 0,
    /** The delete confirmation. */
    winShow: false,

    get winText(): string {
      return s.timeObj ? `${s.timeObj.startTime} ~ ${s.timeObj.endTime}` : '';
    },

    onLoad(query: Query) {
      s.accountLoveId = query.id ?? '';
      s.type = query.type ?? OWNER.person;
      s.getTimeList();
    },

    // For the account, the periods are part of the account record, and the same reply refreshes
    // the stored user; a person's periods come from a list of their own. A refused or malformed
    // account reply returns before the stored user or the rows change.
    getTimeList() {
      if (s.type === OWNER.account) {
        $api.get('api/account/detail', {}, (res) => {
          const user = record(res.data);
          if (res.code !== 1 || !user) return;
          storage.setRecord(KEYS.user, user);
          s.timeList = toRows(user.timeList);
        });
        return;
      }
      $api.get('api/account/love/time/list', { id: s.accountLoveId }, (res) => {
        if (res.code === 1) s.timeList = toRows(res.data);
      });
    },

    // Leaves times as it is, so after an edit the picker opens at the times that period had when
    // editTime was called, not at DEFAULT_TIMES.
    addTime() {
      s.timeType = '新增';
      s.timeObj = null;
      s.pickerOpenings += 1;
      s.pickerShow = true;
    },

    editTime(item: TimeRow) {
      s.timeObj = item;
      // Splits "08:00" into "08" and "00"; an empty time gives one empty part, and the default
      // fills the other.
      const [sh = '', sm = ''] = item.startTime.split(':');
      const [eh = '', em = ''] = item.endTime.split(':');
      s.times = [sh, sm, '0', eh, em];
      s.pickerOpenings += 1;
      s.pickerShow = true;
      s.timeType = '编辑';
    },

    /** The picker's "确定". */
    confrim(time: string) {
      const [startTime = '', endTime = ''] = String(time ?? '').split('-');
      // A missing half becomes empty text, which counts as a bad format, so input without a dash
      // stops here before the order and conflict checks need real times.
      if (minutesOf(startTime) === null || minutesOf(endTime) === null) return toast(FORMAT_TOAST);
      const period = { startTime, endTime };
      if (!isOrdered(period)) return toast(ORDER_TOAST);
      const editing = s.timeType === '编辑' && s.timeObj !== null;
      if (s.timeList.length > 0) {
        // When editing, the period's own id is left out; otherwise changing 08:00~12:00 to
        // 09:00~12:30 would clash with itself.
        const clash = firstConflict(period, s.timeList, editing ? s.timeObj!.id : undefined);
        if (clash) return toast(conflictToast(clash));
      }
      if (editing) {
        $api.post('api/account/love/time/update', { startTime, endTime, id: s.timeObj!.id }, (res) => {
          if (res.code !== 1) return;
          s.saved('修改成功');
        });
        return;
      }
      $api.post('api/account/love/time/save', { startTime, endTime, accountLoveId: s.accountLoveId, type: s.type }, (res) => {
        if (res.code !== 1) return;
        s.saved('新增成功');
      });
    },

    // Reached only after code 1, so a refused save or update leaves the picker open for another
    // try.
    saved(message: string) {
      s.pickerShow = false;
      s.getTimeList();
      toast(message);
    },

    /** The picker's "取消". */
    cancelTime() {
      s.pickerShow = false;
    },

    delTime(item: TimeRow) {
      s.timeObj = item;
      s.winShow = true;
    },

    escFun() {
      s.winShow = false;
    },

    okFun() {
      if (!s.timeObj) return;
      $api.post('api/account/love/time/del', { id: s.timeObj.id }, (res) => {
        if (res.code !== 1) return;
        s.winShow = false;
        s.getTimeList();
        toast('删除成功');
      });
    },
  });
  return s;
}
