import { reactive } from 'vue';
import type { InputOf } from '@contract/endpoint';
import { LOVE_LIMITS } from '@contract/loveLimits';
import {
  SEX_ITEMS,
  STATE_ITEMS,
  createLoveFormOps,
  emptyLoveForm,
  hasHealthSensors,
  loveChecks,
  outgoing,
  pickerIndex,
  sexLabel,
  stateLabel,
  storedUser,
  textOf,
  type LoveForm,
  type SosEntry,
} from '../../components/loveForm';
import { createWinLimits } from '../../components/winLimits';
import { runChecks, toastReplyMsg } from '../../core/checks';
import { record } from '../../core/records';
import type { AppContext } from '../../core/types';

/** How long a save in flight keeps a second tap from posting again. */
export const SAVE_GUARD_MS = 3000;

/** Binding a device to a new cared-for person: the form, the model lookup, the save. */
export function createAddDevice(ctx: AppContext) {
  const { platform, $api, $fun, auth } = ctx;
  const { ui, timers, navigation, scanner } = platform;
  const toast = (title: string, duration?: number) => ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) });
  const checks = loveChecks($fun.validatePhoneNumber);
  let leaving: number | null = null;
  /** The person is bound: a lookup answering late must neither toast over the success nor post again. */
  let saved = false;
  let userPhone = '';
  let saveGuard: number | null = null;
  /** The model lookup not yet answered, if any. */
  let lookupPending: object | null = null;
  /** A save tapped while the lookup was out, posted once it answers. */
  let saveAfterLookup: (() => void) | null = null;
  const release = () => {
    if (saveGuard !== null) timers.clearTimeout(saveGuard);
    saveGuard = null;
    saveAfterLookup = null;
    s.saving = false;
  };

  const s = reactive({
    form: emptyLoveForm() as LoveForm,
    sosList: [] as SosEntry[],
    serviceNameIf: true,
    /** The model class of the device, replaced by the lookup; compared by value (1 or "1"). */
    modelType: '2' as string | number,
    /** A save is under way: a second tap does not post the record again. */
    saving: false,
    limits: createWinLimits(ctx),
    limitsOf: LOVE_LIMITS,
    sexItems: SEX_ITEMS,
    stateItems: STATE_ITEMS,

    get showConditions(): boolean {
      return hasHealthSensors(s.modelType);
    },
    get sexText(): string {
      return sexLabel(s.form.sex);
    },
    get extend6Text(): string {
      return stateLabel(s.form.extend6);
    },
    get extend5Text(): string {
      return stateLabel(s.form.extend5);
    },
    pickerIndex,

    onLoad() {
      const user = storedUser(ctx);
      userPhone = textOf(user.phone);
      s.form.phones = userPhone;
      s.sosList = [{ id: (user.id as number | string) ?? '', name: textOf(user.name), phone: userPhone, type: 1, checked: true }];
    },

    onShow() {
      ops.applyOneData();
    },

    onUnload() {
      if (leaving !== null) timers.clearTimeout(leaving);
      leaving = null;
      release();
    },

    /** A tap on the device-ID row outside its field. */
    scanCode() {
      void auth.checkAuth('android.permission.CAMERA', () => {
        scanner.scanCode().then(
          (res) => {
            // Exactly as read: nothing stripped, no typing limit.
            s.form.deviceNo = res.result;
            toast('扫码成功', 2000);
          },
          () => toast('扫码失败', 2000),
        );
      });
    },

    /** The device-ID field was changed and left. */
    deviceNoChanged() {
      s.isChildren();
    },

    /** The model lookup: the model class decides whether the two condition pickers show. */
    isChildren() {
      const mine = {};
      lookupPending = mine;
      $api.get('api/account/love/getDriverNo', { driverNo: s.form.deviceNo }, (res) => {
        if (saved) return;
        if (lookupPending === mine) lookupPending = null;
        const data = record<{ modelType?: unknown }>(res.data);
        if (!data || Object.keys(data).length === 0 || data.modelType === undefined || data.modelType === null) toast('设备号无效');
        else s.modelType = data.modelType as string | number;
        const waiting = lookupPending === null ? saveAfterLookup : null;
        saveAfterLookup = null;
        waiting?.();
      });
    },

    checkData(): boolean {
      return runChecks(checks, s, (t) => toast(t));
    },

    save() {
      if (saved || s.saving || !s.checkData()) return;
      // The form carries every key the service takes; it checks each of them again.
      const body = { ...outgoing(s.form), familyIds: '0', phones: userPhone } as InputOf<'api/account/love/save'>;
      // A second tap while the first is under way would bind twice; a transport failure never
      // calls back, so the guard also lifts on its own and the save can be tried again.
      s.saving = true;
      saveGuard = timers.setTimeout(() => {
        // A lookup that never answered no longer holds a later save back, nor posts this one when it does.
        lookupPending = null;
        saveAfterLookup = null;
        release();
      }, SAVE_GUARD_MS);
      // Leaving the device field sends the lookup just before this tap; answered after the binding, it
      // would report the device as taken over the success. The save goes once the lookup has answered.
      const post = () => postSave(body);
      if (lookupPending !== null) saveAfterLookup = post;
      else post();
    },
  });

  function postSave(body: InputOf<'api/account/love/save'>) {
    $api.post('api/account/love/save', body, (res) => {
      release();
      if (res.code !== 1) {
        toastReplyMsg(ctx, res);
        return;
      }
      // Bound: the button stays off while the screen leaves, a second post would only be refused.
      saved = true;
      s.saving = true;
      toast('添加成功！');
      if (leaving !== null) return;
      // Once: after this screen has closed it must not close another one.
      leaving = timers.setTimeout(() => {
        leaving = null;
        navigation.navigateBack();
      }, 1000);
    });
  }

  const ops = createLoveFormOps(ctx, () => s, { onSourcePicked: () => s.isChildren() });
  return Object.assign(s, ops);
}

export type AddDeviceScreen = ReturnType<typeof createAddDevice>;
