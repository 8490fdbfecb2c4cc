import { effectScope, reactive, watch } from 'vue';
import type { InputOf } from '@contract/endpoint';
import { LOVE_LIMITS } from '@contract/loveLimits';
import {
  SEX_ITEMS,
  STATE_ITEMS,
  createLoveFormOps,
  emptyLoveForm,
  formFromRecord,
  hasHealthSensors,
  loveChecks,
  outgoing,
  pickerIndex,
  sexLabel,
  stateLabel,
  textOf,
  type LoveForm,
  type SosEntry,
} from '../../components/loveForm';
import { createWinLimits } from '../../components/winLimits';
import { runChecks, toastReplyMsg } from '../../core/checks';
import { isSuccess } from '../../core/api';
import { record, records } from '../../core/records';
import type { AppContext } from '../../core/types';
import type { Query } from '../../platform/types';
import { ENTRY_ROUTE } from '../../routes';

/** The role code that may edit: the primary control. */
const PRIMARY = '1';

/** The profile of one cared-for person: the primary control edits, a secondary control only looks. */
export function createCarePeople(ctx: AppContext) {
  const { platform, $api, $fun } = ctx;
  const { ui, timers, navigation } = platform;
  const toast = (title: string, duration?: number) => ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) });
  const checks = loveChecks($fun.validatePhoneNumber);
  const scope = effectScope(true);
  let personId = '';
  const timersOut = new Set<number>();
  const later = (fn: () => void, ms: number) => {
    const t = timers.setTimeout(() => {
      timersOut.delete(t);
      fn();
    }, ms);
    timersOut.add(t);
  };
  let leaving = false;

  const s = reactive({
    form: emptyLoveForm() as LoveForm,
    /** The record's own model class (no lookup on this screen). */
    modelType: '' as unknown,
    sosList: [] as SosEntry[],
    serviceNameIf: true,
    /** How many batches of changes the form has seen; 1 once the loaded record is in place. */
    changeNub: 0,
    type: '',
    online: '',
    winShow: false,
    limits: createWinLimits(ctx),
    limitsOf: LOVE_LIMITS,
    sexItems: SEX_ITEMS,
    stateItems: STATE_ITEMS,

    get canEdit(): boolean {
      return s.type === PRIMARY;
    },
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

    onLoad(q: Query) {
      personId = q.id ?? '';
      s.type = q.type ?? '';
      s.online = q.online ?? '';
      scope.run(() => {
        // One count per batch: the watcher runs once for everything changed in one step.
        watch(
          () => s.form,
          () => {
            s.changeNub += 1;
          },
          { deep: true },
        );
      });
      s.getDetail();
    },

    onShow() {
      ops.applyOneData();
    },

    onUnload() {
      scope.stop();
      for (const t of timersOut) timers.clearTimeout(t);
      timersOut.clear();
    },

    getDetail() {
      $api.get('api/account/love/detail', { id: personId }, (res) => {
        const data = record(res.data);
        // A refusal or a reply of the wrong shape leaves the empty form; a save from it stops at the first check.
        if (!data) return;
        s.form = formFromRecord(data);
        delete (s.form as Record<string, unknown>).loveContacts;
        s.modelType = data.modelType;
        s.sosList = records<SosEntry>(data.loveContacts).map((c) => ({
          ...c,
          id: c.id as number | string,
          name: textOf(c.name),
          phone: textOf(c.phone),
          checked: Number(c.isCantact) === 1,
        }));
        s.serviceNameIf = s.form.serviceId !== '';
      });
    },

    /** The tick rule: at most three emergency contacts; unticking always works. */
    handleCheckboxChange(index: number) {
      const entry = s.sosList[index];
      if (!entry) return;
      const before = entry.checked;
      const ticked = s.sosList.filter((e) => e.checked).length;
      let after: boolean;
      if (ticked >= LOVE_LIMITS.contacts) {
        if (!before) toast('最多只能选择三个SOS');
        after = false;
      } else {
        after = !before;
      }
      s.sosList = s.sosList.map((e, i) => ({ ...e, checked: i === index ? after : e.checked }));
      // A tick change is an edit too: leaving asks before it is lost.
      if (after !== before) s.changeNub += 1;
    },

    checkData(): boolean {
      if (!runChecks(checks, s, (t) => toast(t))) return false;
      const chosen = s.sosList.filter((e) => e.checked);
      s.form.familyIds = chosen.map((e) => String(e.id)).join(',');
      s.form.phones = chosen.map((e) => e.phone).join(',');
      return true;
    },

    save() {
      if (!s.checkData()) return;
      ui.toast({ title: '保存中...', icon: 'loading', duration: 10000, mask: true });
      const body: Record<string, unknown> = { ...outgoing(s.form), id: /^\d+$/.test(personId) ? Number(personId) : personId };
      delete body.loveContacts;
      $api.post('api/account/love/update', body as InputOf<'api/account/love/update'>, (res) => {
        if (res.code !== 1) {
          // The service client has put the refusal in place of the loading toast; a code 200 is still unspoken.
          toastReplyMsg(ctx, res);
          return;
        }
        ui.hideToast();
        toast('编辑成功！');
        if (leaving) return;
        leaving = true;
        later(() => navigation.navigateBack(), 1000);
      });
    },

    /** The title bar's back arrow asks before edits are lost; the phone's back key does not. */
    backFun() {
      if (s.changeNub > 1 && s.type === PRIMARY) {
        void ui.modal({ title: '提示', content: '检测到数据变动，是否需要保存？', confirmText: '确定保存', cancelText: '我要返回' }).then((save) => {
          if (save) s.save();
          else navigation.navigateBack();
        });
        return;
      }
      navigation.navigateBack();
    },

    delFun() {
      s.winShow = true;
    },

    escFun() {
      s.winShow = false;
    },

    okFun() {
      $api.post('api/account/love/del', { id: /^\d+$/.test(personId) ? Number(personId) : personId }, (res) => {
        s.winShow = false;
        if (!isSuccess(res)) return;
        toast('删除成功');
        if (leaving) return;
        leaving = true;
        later(() => navigation.switchTab(ENTRY_ROUTE), 1000);
      });
    },

    /** The device-ID row. */
    noClick() {
      toast('设备ID号 不允许修改');
    },

    /** The cover a secondary control sees over the form. */
    noSet() {
      toast('次控号不允许修改');
    },
  });

  const ops = createLoveFormOps(ctx, () => s, {
    chooserStart: () =>
      typeof s.form.railLongitude === 'number' && typeof s.form.railLatitude === 'number'
        ? { longitude: s.form.railLongitude, latitude: s.form.railLatitude }
        : {},
  });
  return Object.assign(s, ops);
}

export type CarePeopleScreen = ReturnType<typeof createCarePeople>;
