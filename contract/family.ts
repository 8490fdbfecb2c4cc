import { z } from 'zod';
import { MOBILE, charCount, idLike, intIn, intLike, textLike } from './envelope';
import { pictureAddress } from './account';

/** The largest place in a circle's list: nine digits, as the reorder takes them. */
export const SORT_MAX = 999_999_999;

// The family circle of a person, the watch's address book and nearby mutual help.

/** Field limits both sides apply, in characters as `charCount` counts them. */
export const FAMILY_LIMITS = {
  /** A member's name in the circle. */
  memberName: 20,
  /** What the watch's address book holds: entries per person and characters per name. */
  bookEntries: 20,
  bookName: 20,
  /** Digits of a number in the address book (short numbers included). */
  bookPhone: 11,
  /** Persons taking part in mutual help this far from the place count as nearby. */
  helpRadiusKm: 5,
  /** The nearest this many are listed. */
  helpListMax: 50,
  helpSearch: 20,
} as const;

export const FAMILY_TEXTS = {
  memberNameEmpty: '请输入姓名',
  memberNameTooLong: `姓名不能超过${FAMILY_LIMITS.memberName}个字`,
  memberPhoneEmpty: '请输入手机号',
  memberPhoneInvalid: '手机号无效',
  bookNameEmpty: '姓名不能为空',
  bookNameTooLong: `姓名长度不能超过${FAMILY_LIMITS.bookName}个字`,
  bookPhoneEmpty: '手机号不能为空',
  bookPhoneInvalid: `电话须为${FAMILY_LIMITS.bookPhone}位以内的数字`,
  bookFull: `手表通讯录最多保存${FAMILY_LIMITS.bookEntries}个号码`,
} as const;

/** One member of a person's family circle ("api/account/list"). */
export const familyMemberSchema = z.object({
  /** The member's entry; what update, del and update-sort name. */
  id: z.number(),
  name: z.string(),
  phone: z.string(),
  /** 1 primary control, 2 secondary control. */
  type: z.number(),
  /** Place in the list, smallest first. */
  sort: z.number(),
  headPortrait: z.string(),
});
export type FamilyMember = z.infer<typeof familyMemberSchema>;

/** One number of the watch's address book ("api/account/phone/list"). */
export const bookEntrySchema = z.object({
  id: z.number(),
  name: z.string(),
  phone: z.string(),
  /** 1: the number belongs to a primary control of the person. */
  type: z.number(),
  accountLoveId: z.number(),
});
export type BookEntry = z.infer<typeof bookEntrySchema>;

/** Where an answer of a nearby helper stands. */
export const HELP_STATUS = { none: 0, agreed: 1, noResponse: 2 } as const;

/** One person nearby who takes part in mutual help ("api/account/love/help-list"). */
export const helpEntrySchema = z.object({
  id: z.number(),
  headPortrait: z.string(),
  name: z.string(),
  age: z.string(),
  occupation: z.string(),
  physicalCondition: z.string(),
  devicePhone: z.string(),
  /** Kilometres from the place asked about, two decimals. */
  distance: z.number(),
  helpStatus: z.number(),
});
export type HelpEntry = z.infer<typeof helpEntrySchema>;

// ---- inputs

const personId = idLike('被关爱人 id 不正确');

const memberName = textLike(FAMILY_TEXTS.memberNameEmpty).pipe(
  z
    .string()
    .trim()
    .min(1, { error: FAMILY_TEXTS.memberNameEmpty })
    .refine((s) => charCount(s) <= FAMILY_LIMITS.memberName, { error: FAMILY_TEXTS.memberNameTooLong }),
);

const memberPhone = textLike(FAMILY_TEXTS.memberPhoneEmpty).pipe(
  z.string().trim().min(1, { error: FAMILY_TEXTS.memberPhoneEmpty }).regex(MOBILE, { error: FAMILY_TEXTS.memberPhoneInvalid }),
);

const role = (message: string) => intLike(message).pipe(z.union([z.literal(1), z.literal(2)], { error: message }));

export const familyListQuerySchema = z.object({ accountLoveId: personId });

export const familySaveBodySchema = z.object({
  accountLoveId: personId,
  name: memberName,
  phone: memberPhone,
  // A new member always starts as secondary control; primary control goes with the member's SMS code.
  type: intLike('账号权限 type 不正确')
    .pipe(z.literal(2, { error: '新添加的监护人只能是次控号' }))
    .optional(),
  headPortrait: pictureAddress('头像').optional(),
  sort: intIn(`排序 sort 须为 0~${SORT_MAX} 的整数`, 0, SORT_MAX).optional(),
});

export const familyUpdateBodySchema = z.object({
  id: idLike('监护人 id 不正确'),
  name: memberName,
  phone: memberPhone,
  type: role('账号权限 type 须为 1 或 2'),
  headPortrait: pictureAddress('头像').optional(),
  /** The SMS code sent to the member's phone; needed only to make the member primary control. */
  code: textLike('验证码须为文本').pipe(z.string().trim()).optional(),
});

export const familyMemberIdSchema = z.object({ id: idLike('监护人 id 不正确') });

/** "3,1,2" → [3, 1, 2]. */
const numberList = (label: string) =>
  textLike(`请提供${label}`).pipe(
    z
      .string()
      .trim()
      .regex(/^\d{1,9}(,\d{1,9})*$/, { error: `${label}须为以逗号分隔的数字` })
      .transform((s) => s.split(',').map(Number)),
  );

export const familySortBodySchema = z
  .object({ ids: numberList('成员 ids'), sorts: numberList('排序 sorts') })
  .refine((b) => b.ids.length === b.sorts.length, { error: '成员与排序的个数不一致', path: ['sorts'] })
  .refine((b) => new Set(b.ids).size === b.ids.length, { error: '成员 ids 有重复', path: ['ids'] });

export const familyBackBodySchema = z.object({ accountLoveId: personId });

export const bookListQuerySchema = z.object({ id: personId });

const bookName = textLike(FAMILY_TEXTS.bookNameEmpty).pipe(
  z
    .string()
    .trim()
    .min(1, { error: FAMILY_TEXTS.bookNameEmpty })
    .refine((s) => charCount(s) <= FAMILY_LIMITS.bookName, { error: FAMILY_TEXTS.bookNameTooLong }),
);

const bookPhone = textLike(FAMILY_TEXTS.bookPhoneEmpty).pipe(
  z
    .string()
    .trim()
    .min(1, { error: FAMILY_TEXTS.bookPhoneEmpty })
    .regex(new RegExp(`^\\d{1,${FAMILY_LIMITS.bookPhone}}$`), { error: FAMILY_TEXTS.bookPhoneInvalid }),
);

export const bookSaveBodySchema = z.object({ accountLoveId: personId, name: bookName, phone: bookPhone });

export const bookUpdateBodySchema = z.object({
  id: idLike('联系人 id 不正确'),
  name: bookName,
  phone: bookPhone,
  // The entry names its person; a different one here is ignored.
  accountLoveId: textLike('accountLoveId 须为文本').optional(),
});

export const bookIdBodySchema = z.object({ id: idLike('联系人 id 不正确') });

/** A coordinate in degrees; empty or missing means "the person's home". */
const optionalDegrees = (message: string, limit: number) =>
  z
    .union([z.number({ error: message }), z.string({ error: message }).trim(), z.null()], { error: message })
    .optional()
    .transform((v, c) => {
      if (v === undefined || v === null || v === '') return null;
      const n = Number(v);
      if (!Number.isFinite(n) || Math.abs(n) > limit) {
        c.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return n;
    });

export const helpListQuerySchema = z.object({
  accountLoveId: personId,
  longitude: optionalDegrees('经度 longitude 不正确', 180),
  latitude: optionalDegrees('纬度 latitude 不正确', 90),
  name: textLike('搜索内容须为文本')
    .pipe(
      z
        .string()
        .trim()
        .refine((s) => charCount(s) <= FAMILY_LIMITS.helpSearch, { error: `搜索内容不能超过${FAMILY_LIMITS.helpSearch}个字` }),
    )
    .optional(),
});

export const helpUpdateBodySchema = z.object({
  id: idLike('互助人 id 不正确'),
  accountLoveId: personId,
  status: intLike('status 须为 1 或 2').pipe(z.union([z.literal(1), z.literal(2)], { error: 'status 须为 1 或 2' })),
});
