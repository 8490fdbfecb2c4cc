/*
 * Builds the state of the page where one person's reminder mode is read and changed. onLoad must
 * run before onShow, because it stores the id that both requests send. A tap changes nothing
 * locally: setBells posts the code, and each reply, accepted or refused, leads to a fresh read.
 */
import { reactive } from 'vue';
import { record } from '../../core/records';
import type { AppContext } from '../../core/types';
import type { Query } from '../../platform/types';

/** Reminder modes, in the order shown. */
export const MODES = [
  { code: 1, text: '震动+响铃' },
  { code: 2, text: '响铃' },
  { code: 3, text: '震动' },
  { code: 4, text: '静音' },
] as const;

/** The code matches as a number or as its text. */
export const isChosen = (code: number, billType: unknown): boolean => billType === code || billType === String(code);

export function createNewType(ctx: AppContext) {
  const { $api } = ctx;
  const { ui } = ctx.platform;

  const s = reactive({
    accountLoveId: '',
    billType: null as unknown,
    modes: MODES,

    onLoad(query: Query) {
      s.accountLoveId = query.id ?? '';
    },

    onShow() {
      s.getBillType();
    },

    getBillType() {
      $api.get('api/account/love/detail', { id: s.accountLoveId }, (res) => {
        const person = record<{ billType?: unknown }>(res.data);
        // If the data is not a record, the earlier billType stays; res.code is not looked at here.
        if (person) s.billType = person.billType;
      });
    },

    setBells(code: number) {
      $api.post('api/account/love/set-bells', { accountLoveId: s.accountLoveId, type: code }, (res) => {
        if (res.code === 1) ui.toast({ title: '设置成功！', icon: 'none' });
        s.getBillType();
      });
    },
  });
  return s;
}
