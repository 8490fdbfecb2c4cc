import { z } from 'zod';
import { MOBILE, charCount, idLike, intIn, intLike, textLike } from './envelope';
import { pictureAddress } from './account';
import { LOVE_LIMITS as L, LOVE_TEXTS as T } from './loveLimits';

/** Role code of an account for one cared-for person. */
export const ROLE = { primary: 1, secondary: 2 } as const;
export type RoleCode = (typeof ROLE)[keyof typeof ROLE];

/** One cared-for person as "api/account/love/list" returns it to the signed-in account. */
export const loveListEntrySchema = z.object({
  id: z.number(),
  name: z.string(),
  /** The caller's role: 1 primary control, 2 secondary control. */
  type: z.number(),
  /** 1 = an alarm is open for the person. */
  status: z.number(),
  /** 0 = the device is offline. */
  online: z.number(),
  /** Battery percent; null = no reading. */
  power: z.number().nullable(),
  headPortrait: z.string(),
  devicePhone: z.string(),
  /** 1 = a device with health sensors, 2 = without. */
  modelType: z.number(),
  driverType: z.number(),
  /** 0 = no service centre. */
  serviceId: z.number(),
  deviceNo: z.string(),
  homeAddress: z.string(),
  /** 1 = the caller receives message notices for this person. */
  messageSwitch: z.number(),
});
export type LoveListEntry = z.infer<typeof loveListEntrySchema>;

/** One person waiting for the caller's service ("api/account/love/wait-service-list"). */
export const waitServiceEntrySchema = z.object({
  accountLoveId: z.number(),
  name: z.string(),
  headPortrait: z.string(),
  devicePhone: z.string(),
  online: z.number(),
  /** The caller's role for the person; 2 when the caller is not in the family circle. */
  type: z.number(),
});
export type WaitServiceEntry = z.infer<typeof waitServiceEntrySchema>;

/** One member of a person's family circle with the emergency-contact flag (`loveContacts`). */
export const emergencyContactSchema = z.object({
  /** The member's entry in the circle (what `familyIds` lists). */
  id: z.number(),
  name: z.string(),
  phone: z.string(),
  /** 1 primary control, 2 secondary control. */
  type: z.number(),
  /** 1 = one of the person's emergency contacts. */
  isCantact: z.number(),
});
export type EmergencyContact = z.infer<typeof emergencyContactSchema>;

/** The person's own fields, as binding sends them and the profile sends them back. */
export const loveFieldsSchema = z.object({
  deviceNo: z.string(),
  headPortrait: z.string(),
  name: z.string(),
  age: z.string(),
  /** 0 male, 1 female. */
  sex: z.number(),
  /** Limb activity: 0 normal, 1 impaired (offers the fall alert). */
  extend6: z.number(),
  /** Blood pressure: 0 normal, 1 abnormal (offers blood pressure readings). */
  extend5: z.number(),
  physicalCondition: z.string(),
  occupation: z.string(),
  devicePhone: z.string(),
  homeAddress: z.string(),
  /** GCJ-02; null while no home was chosen. */
  railLongitude: z.number().nullable(),
  railLatitude: z.number().nullable(),
  serviceName: z.string(),
  serviceContact: z.string(),
  /** 0 = no service centre. */
  serviceId: z.number(),
  serviceInterveneSwitch: z.number(),
  serviceInterveneTime: z.number(),
  /** `id`s of the emergency contacts in `loveContacts`, joined by ",". */
  familyIds: z.string(),
  /** Their phone numbers in the same order, joined by ",". */
  phones: z.string(),
});

/** `data` of "api/account/love/detail": one cared-for person as the screens read it. */
export const loveRecordSchema = loveFieldsSchema.extend({
  id: z.number(),
  /** 1 = a device with the health sensors, 2 = without. */
  modelType: z.number(),
  driverType: z.number(),
  loveContacts: z.array(emergencyContactSchema),
  /** 0: the terms of nearby mutual help are shown before it opens. */
  exigencyHelpSwitch: z.number(),
  /** Reject calls from strangers, 1 on. */
  coldCallSwitch: z.number(),
  /** Automatic answering, 1 on. */
  answerSwitch: z.number(),
  /** Above 0 once the service centre was asked to step in and has not answered yet. */
  status: z.number(),
  /** Message-reminder mode. */
  billType: z.number(),
});
export type LoveRecord = z.infer<typeof loveRecordSchema>;

/** `data` of "api/account/love/getDriverNo": what the registry knows of an unbound device. */
export const driverInfoSchema = z.object({
  deviceNo: z.string(),
  modelType: z.number(),
  driverType: z.number(),
  /** The SIM number of the device; "" when the registry has none. */
  simPhone: z.string(),
});
export type DriverInfo = z.infer<typeof driverInfoSchema>;

/** `data` of "api/account/love/save": the new person. */
export const savedLoveSchema = z.object({ id: z.number() });

/** One entry of "api/account/love/service-list": a centre serving the given point. */
export const serviceCentreEntrySchema = z.object({
  /** The centre's id (handed on as `serviceId`). */
  userId: z.number(),
  nickName: z.string(),
  phonenumber: z.string(),
  address: z.string(),
  /** Kilometres from the point, two decimals. */
  distance: z.number(),
});
export type ServiceCentreEntry = z.infer<typeof serviceCentreEntrySchema>;

// ---- inputs

/** A required text of at most `max` characters, trimmed. */
const requiredText = (empty: string, max: number, tooLong: string) =>
  textLike(empty).pipe(
    z
      .string()
      .trim()
      .min(1, { error: empty })
      .refine((s) => charCount(s) <= max, { error: tooLong }),
  );

/** 0 or 1 from a picker; the empty text means nothing was picked. */
const zeroOrOne = (empty: string) => intLike(empty).pipe(z.union([z.literal(0), z.literal(1)], { error: empty }));

/** A coordinate in degrees, sent as a number or a numeric text. */
const degrees = (message: string, limit: number) =>
  z
    .union([z.number({ error: message }), z.string({ error: message }).trim().min(1, { error: message })], { error: message })
    .transform((v) => Number(v))
    .pipe(z.number({ error: message }).min(-limit, { error: message }).max(limit, { error: message }));

/** A whole number from `min` to `max`; left out, "" or null is 0. */
const optionalInt = (message: string, min = 0, max?: number) =>
  z
    .union([intIn(message, min, max), z.literal(''), z.null()], { error: message })
    .optional()
    .transform((v) => (typeof v === 'number' ? v : 0));

export const deviceNoSchema = textLike(T.deviceNoEmpty).pipe(
  z
    .string()
    .trim()
    .min(1, { error: T.deviceNoEmpty })
    .refine((s) => charCount(s) <= L.deviceNo, { error: T.deviceNoTooLong }),
);

export const getDriverNoQuerySchema = z.object({ driverNo: deviceNoSchema });
export type GetDriverNoQuery = z.input<typeof getDriverNoQuerySchema>;

/** The person's fields in the order the screens check them, each refused with the screen's own text. */
const personFields = {
  headPortrait: pictureAddress('头像').pipe(z.string().min(1, { error: T.headPortraitEmpty })),
  name: requiredText(T.nameEmpty, L.name, T.nameTooLong),
  age: textLike(T.ageEmpty).pipe(
    z
      .string()
      .trim()
      .min(1, { error: T.ageEmpty })
      .regex(new RegExp(`^\\d{1,${L.age}}$`), { error: T.ageInvalid }),
  ),
  sex: intLike('性别须为0或1').pipe(z.union([z.literal(0), z.literal(1)], { error: '性别须为0或1' })),
  extend6: zeroOrOne(T.extend6Empty),
  extend5: zeroOrOne(T.extend5Empty),
  physicalCondition: requiredText(T.physicalConditionEmpty, L.physicalCondition, T.physicalConditionTooLong),
  occupation: requiredText(T.occupationEmpty, L.occupation, T.occupationTooLong),
  devicePhone: textLike(T.devicePhoneEmpty).pipe(z.string().trim().min(1, { error: T.devicePhoneEmpty }).regex(MOBILE, { error: T.devicePhoneInvalid })),
  homeAddress: requiredText(T.homeAddressEmpty, L.homeAddress, T.homeAddressTooLong),
  railLongitude: degrees(T.homeAddressEmpty, 180),
  railLatitude: degrees(T.homeAddressEmpty, 90),
  /** 0 or "" = none; the centre's name and number are taken from the service's own records. */
  serviceId: optionalInt('服务中心 serviceId 须为数字'),
  serviceName: textLike('服务中心名称须为文本').optional(),
  serviceContact: textLike('服务中心联系方式须为文本').optional(),
  serviceInterveneSwitch: optionalInt('服务站介入开关 serviceInterveneSwitch 须为 0 或 1', 0, 1),
  serviceInterveneTime: optionalInt('服务站介入时间 serviceInterveneTime 须为不小于 0 的整数（分钟）'),
};

export const loveSaveBodySchema = z.object({
  deviceNo: deviceNoSchema,
  ...personFields,
  // The caller becomes the only emergency contact whatever these say.
  familyIds: textLike('familyIds 须为文本').optional(),
  phones: textLike('phones 须为文本').optional(),
});
export type LoveSaveBody = z.input<typeof loveSaveBodySchema>;

/** "1,2,3" → [1, 2, 3]; "" → []. */
const idList = textLike('紧急联系人 familyIds 须为文本').pipe(
  z
    .string()
    .trim()
    .refine((s) => s === '' || /^\d+(,\d+)*$/.test(s), { error: '紧急联系人 familyIds 须为以逗号分隔的编号' })
    .transform((s) => (s === '' ? [] : [...new Set(s.split(',').map(Number))]))
    .refine((ids) => ids.length <= L.contacts, { error: T.tooManyContacts }),
);

export const loveUpdateBodySchema = z.object({
  id: idLike('被关爱人 id 不正确'),
  // The device stays bound; the profile sends its number back unchanged.
  deviceNo: textLike('设备ID号须为文本').optional(),
  ...personFields,
  familyIds: idList,
  phones: textLike('phones 须为文本').optional(),
});
export type LoveUpdateBody = z.input<typeof loveUpdateBodySchema>;

export const loveIdQuerySchema = z.object({ id: idLike('被关爱人 id 不正确') });
export type LoveIdQuery = z.input<typeof loveIdQuerySchema>;

export const serviceListQuerySchema = z.object({
  longitude: degrees('经度 longitude 不正确', 180),
  latitude: degrees('纬度 latitude 不正确', 90),
});
export type ServiceListQuery = z.input<typeof serviceListQuerySchema>;
