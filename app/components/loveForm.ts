import { LOVE_LIMITS, LOVE_TEXTS as T } from '@contract/loveLimits';
import { charCount, type Check } from '../core/checks';
import { record, records } from '../core/records';
import { KEYS, takeOneData } from '../core/session';
import type { AppContext } from '../core/types';
import type { ImagePickOptions } from '../platform/types';
import type { WinLimits } from './winLimits';

// The person form shared by device binding and the profile: its record, its checks in order,
// its pickers, and the picture, home and service-centre steps that both screens take alike.

export const SEL_SERVE_ROUTE = 'pages/subPackage/selServe';
export const SEX_ITEMS = ['男', '女'] as const;
export const STATE_ITEMS = ['正常', '异常'] as const;

/** A picker value: the index of the chosen entry, or "" while none is chosen. */
export type PickerValue = number | '';

/** The person record as the form holds it (the keys the service sends beyond these ride along). */
export interface LoveForm {
  deviceNo: string;
  headPortrait: string;
  name: string;
  age: string;
  sex: PickerValue;
  extend6: PickerValue;
  extend5: PickerValue;
  physicalCondition: string;
  occupation: string;
  devicePhone: string;
  homeAddress: string;
  railLongitude: number | '';
  railLatitude: number | '';
  serviceName: string;
  serviceContact: string;
  /** "" while no centre is chosen. */
  serviceId: number | '';
  serviceInterveneSwitch: number;
  serviceInterveneTime: number;
  familyIds: string;
  phones: string;
  [key: string]: unknown;
}

/** One row of the emergency-contact section. */
export interface SosEntry {
  id: number | string;
  name: string;
  phone: string;
  type?: number;
  isCantact?: number;
  /** The row's tick; never sent. */
  checked: boolean;
  [key: string]: unknown;
}

export const emptyLoveForm = (): LoveForm => ({
  deviceNo: '',
  headPortrait: '',
  name: '',
  age: '',
  sex: 0,
  extend6: 0,
  extend5: 0,
  physicalCondition: '',
  occupation: '',
  devicePhone: '',
  homeAddress: '',
  railLongitude: '',
  railLatitude: '',
  serviceName: '',
  serviceContact: '',
  serviceId: '',
  serviceInterveneSwitch: 0,
  serviceInterveneTime: 0,
  familyIds: '0',
  phones: '',
});

const isRecord = (v: unknown): v is Record<string, unknown> => record(v) !== null;

/** A text field of a reply: texts as they are, numbers as text, anything else empty. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

const numberOr = <D>(v: unknown, fallback: D): number | D => {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return fallback;
};

/** A picker value from a reply: 0 or 1 as given (number or text), "" for anything else. */
const pickerOf = (v: unknown): PickerValue => {
  const n = numberOr(v, '' as const);
  return n === '' ? '' : n;
};

/**
 * The loaded record in the form's shapes: null or wrongly typed fields become empty, never a render
 * error; keys the form does not know are kept so an update sends them back unchanged.
 */
export function formFromRecord(data: Record<string, unknown>): LoveForm {
  const serviceId = numberOr(data.serviceId, 0);
  return {
    ...data,
    deviceNo: textOf(data.deviceNo),
    headPortrait: textOf(data.headPortrait),
    name: textOf(data.name),
    age: textOf(data.age),
    sex: pickerOf(data.sex),
    extend6: pickerOf(data.extend6),
    extend5: pickerOf(data.extend5),
    physicalCondition: textOf(data.physicalCondition),
    occupation: textOf(data.occupation),
    devicePhone: textOf(data.devicePhone),
    homeAddress: textOf(data.homeAddress),
    railLongitude: numberOr(data.railLongitude, ''),
    railLatitude: numberOr(data.railLatitude, ''),
    serviceName: textOf(data.serviceName),
    serviceContact: textOf(data.serviceContact),
    // On the screen no centre is the empty text, not 0.
    serviceId: serviceId === 0 ? '' : serviceId,
    serviceInterveneSwitch: numberOr(data.serviceInterveneSwitch, 0),
    serviceInterveneTime: numberOr(data.serviceInterveneTime, 0),
    familyIds: textOf(data.familyIds),
    phones: textOf(data.phones),
  };
}

/** "男" for 0, "女" otherwise. */
export const sexLabel = (v: PickerValue): string => (Number(v) === 0 && v !== '' ? SEX_ITEMS[0] : SEX_ITEMS[1]);
/** "请选择" while empty, "正常" for 0, "异常" otherwise. */
export const stateLabel = (v: PickerValue): string => (v === '' ? '请选择' : Number(v) === 0 ? STATE_ITEMS[0] : STATE_ITEMS[1]);
/** Where a picker opens: the entry the current value names. */
export const pickerIndex = (v: PickerValue): number => (v === '' ? 0 : Number(v) === 0 ? 0 : 1);
/** Model class 1 has the health sensors; it comes as 1 or "1". */
export { hasHealthSensors } from '../domain/device';

const blank = (v: unknown): boolean => textOf(v).trim() === '';

export interface CheckSubject {
  form: LoveForm;
  serviceNameIf: boolean;
}

/** The checks before saving, in order; the first failure is told and stops the save. */
export function loveChecks(validatePhoneNumber: (text: unknown) => boolean): Check<CheckSubject>[] {
  return [
    { fails: (x) => blank(x.form.deviceNo), toast: T.deviceNoEmpty },
    { fails: (x) => blank(x.form.headPortrait), toast: T.headPortraitEmpty },
    { fails: (x) => blank(x.form.name), toast: T.nameEmpty },
    { fails: (x) => charCount(textOf(x.form.name).trim()) > LOVE_LIMITS.name, toast: T.nameTooLong },
    { fails: (x) => blank(x.form.age), toast: T.ageEmpty },
    { fails: (x) => x.form.extend6 === '', toast: T.extend6Empty },
    { fails: (x) => x.form.extend5 === '', toast: T.extend5Empty },
    { fails: (x) => blank(x.form.physicalCondition), toast: T.physicalConditionEmpty },
    { fails: (x) => blank(x.form.occupation), toast: T.occupationEmpty },
    { fails: (x) => blank(x.form.devicePhone), toast: T.devicePhoneEmpty },
    { fails: (x) => !validatePhoneNumber(x.form.devicePhone), toast: T.devicePhoneInvalid },
    { fails: (x) => blank(x.form.homeAddress), toast: T.homeAddressEmpty },
    { fails: (x) => x.serviceNameIf && blank(x.form.serviceName), toast: T.serviceEmpty },
  ];
}

/** What the record goes out as: no centre is 0. */
export function outgoing(form: LoveForm): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...form };
  if (copy.serviceId === '' || copy.serviceId === null || copy.serviceId === undefined) copy.serviceId = 0;
  return copy;
}

/** The fields typed into. */
export type TextField = 'deviceNo' | 'name' | 'age' | 'physicalCondition' | 'occupation' | 'devicePhone';

/** The screen state the shared steps work on. */
export interface LoveFormHost {
  form: LoveForm;
  serviceNameIf: boolean;
  limits: WinLimits;
}

export interface LoveFormSteps {
  /** Runs after a picture source was picked (binding looks the model up again). */
  onSourcePicked?: () => void;
  /** Where the location chooser starts; the phone's position when it gives none. */
  chooserStart?: () => { longitude?: number; latitude?: number };
}

/** The picture, home, service-centre and picker operations of the form. */
export function createLoveFormOps(ctx: AppContext, host: () => LoveFormHost, steps: LoveFormSteps = {}) {
  const { platform, $api, auth } = ctx;
  const { ui, media, location, navigation, storage } = platform;
  const toast = (title: string, duration?: number) => ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) });

  const ops = {
    chooseImageSel() {
      void ui.actionSheet(['相机', '相册']).then((i) => {
        if (i !== 0 && i !== 1) return;
        const source: ImagePickOptions['source'] = i === 0 ? 'camera' : 'album';
        void host().limits.checkFun(i === 0 ? '相机' : '相册');
        steps.onSourcePicked?.();
        ops.chooseImage(source);
      });
    },

    chooseImage(source: ImagePickOptions['source']) {
      media.chooseImage({ count: 1, source }).then(
        (files) => {
          const file = files[0];
          if (!file) return;
          host().limits.colseWin();
          ui.toast({ title: '上传中...', icon: 'loading', duration: 10000, mask: true });
          $api.upload(file, (res) => {
            ui.hideToast();
            // A refused upload has no address: keep the picture there is and say why.
            if (typeof res.data !== 'string' || res.data === '') {
              toast(typeof res.msg === 'string' && res.msg !== '' ? res.msg : '网络请求错误');
              return;
            }
            toast('上传成功', 800);
            host().form.headPortrait = res.data;
          });
        },
        () => undefined,
      );
    },

    chooseLocation() {
      void auth.checkAuth('android.permission.ACCESS_COARSE_LOCATION', () => {
        location.chooseLocation(steps.chooserStart?.() ?? {}).then(
          (place) => {
            const h = host();
            h.form.homeAddress = place.address || place.name;
            h.form.railLongitude = place.longitude;
            h.form.railLatitude = place.latitude;
            // A centre chosen for the former home does not follow the person.
            h.form.serviceName = '';
            h.form.serviceId = '';
            h.form.serviceContact = '';
            ops.getServiceList(place.longitude, place.latitude);
          },
          () => toast('选择位置失败', 800),
        );
      });
    },

    /** Whether any centre serves the home decides whether one must be chosen. */
    getServiceList(longitude: number, latitude: number) {
      $api.get('api/account/love/service-list', { longitude, latitude }, (res) => {
        host().serviceNameIf = records(res.data).length > 0;
      });
    },

    selServeFun() {
      const { form, serviceNameIf } = host();
      if (blank(form.homeAddress)) {
        toast('请先选择家庭住址', 2000);
        return;
      }
      if (serviceNameIf) {
        navigation.navigateTo(SEL_SERVE_ROUTE, { lon: textOf(form.railLongitude), lat: textOf(form.railLatitude) });
        return;
      }
      toast('检测到就近没有服务中心,请选择合适的家庭住址');
    },

    selServePhoenFun() {
      toast('暂不支持修改！', 2000);
    },

    /** A centre handed back by the chooser is applied once; the hand-over is emptied. */
    applyOneData() {
      const handed = takeOneData(storage);
      if (!isRecord(handed)) return;
      const form = host().form;
      form.serviceName = textOf(handed.nickName);
      form.serviceContact = textOf(handed.phonenumber);
      form.serviceId = numberOr(handed.serviceId, '');
    },

    /** A typed field of the form (the view binds its inputs through this). */
    setField(key: TextField, value: string) {
      host().form[key] = value;
    },

    sexChange(i: number) {
      host().form.sex = Number(i);
    },
    extend6Change(i: number) {
      host().form.extend6 = Number(i);
    },
    extend5Change(i: number) {
      host().form.extend5 = Number(i);
    },
  };
  return ops;
}

/** The signed-in account as stored under `user`; {} when there is none. */
export function storedUser(ctx: AppContext): Record<string, unknown> {
  const user = ctx.platform.storage.getRecord(KEYS.user);
  return isRecord(user) ? user : {};
}

/** What the form view reads and calls on either screen. */
export interface LoveFormView extends LoveFormHost, ReturnType<typeof createLoveFormOps> {
  showConditions: boolean;
  sexText: string;
  extend6Text: string;
  extend5Text: string;
  sosList: SosEntry[];
}
