import { z } from 'zod';
import { LIMITS, charCount, intLike, mobile, textLike } from './envelope';

/** Password rule: 8 to 16 characters of any kind. */
const password = (label: string) =>
  textLike(`请填写${label}`).pipe(
    z.string().refine((s) => charCount(s) >= LIMITS.passwordMin && charCount(s) <= LIMITS.passwordMax, {
      error: `${label}须为${LIMITS.passwordMin}~${LIMITS.passwordMax}位`,
    }),
  );

/**
 * Trimmed before the checks, so " 123456 " passes and comes out as "123456". An empty text breaks
 * both rules, and the request to fill it in is reported first.
 */
const smsCode = textLike('请填写验证码').pipe(
  z
    .string()
    .trim()
    .min(1, { error: '请填写验证码' })
    .regex(/^\d{6}$/, { error: '验证码须为6位数字' }),
);

/**
 * The 8 to 16 rule is not applied here; there is only an upper bound, and exceeding it gives the
 * same message as wrong credentials.
 */
export const loginBodySchema = z.object({
  phone: mobile('手机号'),
  password: textLike('请填写密码').pipe(z.string().max(LIMITS.passwordCheckMax, { error: '手机号或密码错误' })),
});
export type LoginBody = z.input<typeof loginBodySchema>;

/** `type` 1 registration (number must be new), 2 password recovery (number must exist). */
export const SMS_PURPOSE = { register: 1, resetPassword: 2 } as const;

/** Kept apart from the codes the app asks for: `type` 1 from a circle's administrator for one of its members. */
export const PROMOTION_PURPOSE = 3;

/**
 * PROMOTION_PURPOSE (3) is refused here, so that kind of code cannot be asked for with this body.
 * The literals repeat the values of SMS_PURPOSE and must be kept in step with it.
 */
export const sendCodeBodySchema = z.object({
  phone: mobile('手机号'),
  type: intLike('验证码类型 type 须为 1 或 2').pipe(z.union([z.literal(1), z.literal(2)], { error: '验证码类型 type 须为 1 或 2' })),
});
export type SendCodeBody = z.input<typeof sendCodeBodySchema>;

export const registerBodySchema = z.object({
  phone: mobile('手机号'),
  password: password('密码'),
  code: smsCode,
});
export type RegisterBody = z.input<typeof registerBodySchema>;

/**
 * The same schema object, not a copy: a rule changed for registration changes here as well.
 */
export const resetPassBodySchema = registerBodySchema;
export type ResetPassBody = z.input<typeof resetPassBodySchema>;

/**
 * newPassword2 needs no length rule because it must equal newPassword, which has one. The path
 * puts a mismatch on the repeated field.
 */
export const updatePassBodySchema = z
  .object({
    oldPassword: textLike('请输入旧密码').pipe(z.string().min(1, { error: '请输入旧密码' }).max(LIMITS.passwordCheckMax, { error: '旧密码错误' })),
    newPassword: password('新密码'),
    newPassword2: textLike('请再次输入新密码'),
  })
  .refine((b) => b.newPassword === b.newPassword2, { error: '两次密码输入不一致', path: ['newPassword2'] });
export type UpdatePassBody = z.input<typeof updatePassBodySchema>;

/** A picture address: empty, http(s), or a path on this service; no other schemes. */
export const pictureAddress = (label: string) =>
  textLike(`${label}须为图片地址`).pipe(
    z
      .string()
      .trim()
      .max(LIMITS.pictureAddress, { error: `${label}过长` })
      .refine((s) => s === '' || /^https?:\/\//i.test(s) || !/^[a-z][a-z0-9+.-]*:/i.test(s), { error: `${label}须为http(s)地址` })
      .refine((s) => !/[\s<>"']/.test(s), { error: `${label}须为http(s)地址` }),
  );

/**
 * The name is trimmed first, so one made only of spaces fails as empty, and surrounding spaces do
 * not count towards the limit.
 */
export const updateInfoBodySchema = z.object({
  name: textLike('用户姓名不能为空').pipe(
    z
      .string()
      .trim()
      .min(1, { error: '用户姓名不能为空' })
      .refine((s) => charCount(s) <= LIMITS.accountName, { error: `用户姓名不能大于${LIMITS.accountName}个字` }),
  ),
  headPortrait: pictureAddress('头像').optional(),
});
export type UpdateInfoBody = z.input<typeof updateInfoBodySchema>;

/** A push client id that is a native push token (the phone apps), told apart from a Web Push subscription. */
export const NATIVE_PUSH_MARK = 'fcm:';

export const updateCidBodySchema = z.object({
  cid: textLike('推送标识 cid 须为文本')
    .pipe(z.string().trim().max(LIMITS.pushId, { error: '推送标识 cid 过长' }))
    .optional(),
});
export type UpdateCidBody = z.input<typeof updateCidBodySchema>;

/**
 * These texts are themselves the accepted values, so rewording one changes what a caller must
 * send.
 */
export const FEEDBACK_TYPES = ['功能异常', '产品建议', '交易投诉'] as const;

/**
 * The content is checked but not trimmed: surrounding spaces are kept and count towards its
 * length. Its message shows feedbackMin - 1 because it asks for more than that number, while the
 * check accepts feedbackMin itself.
 */
export const feedbackBodySchema = z.object({
  feedbackType: z.enum(FEEDBACK_TYPES, { error: '请选择问题类型' }),
  feedbackContent: textLike('请填写问题描述').pipe(
    z
      .string()
      .refine((s) => s.trim() !== '', { error: '请填写问题描述' })
      .refine((s) => charCount(s) >= LIMITS.feedbackMin, { error: `问题描述须在${LIMITS.feedbackMin - 1}字以上` })
      .refine((s) => charCount(s) <= LIMITS.feedbackMax, { error: `问题描述不能超过${LIMITS.feedbackMax}字` }),
  ),
  name: textLike('请填写联系人').pipe(
    z
      .string()
      .trim()
      .min(1, { error: '请填写联系人' })
      .refine((s) => charCount(s) <= LIMITS.contactName, { error: `联系人不能超过${LIMITS.contactName}个字` }),
  ),
  phone: mobile('联系电话'),
  email: textLike('请填写电子邮箱').pipe(
    z
      .string()
      .trim()
      .min(1, { error: '请填写电子邮箱' })
      .refine((s) => charCount(s) <= LIMITS.email, { error: `电子邮箱不能超过${LIMITS.email}个字符` }),
  ),
});
export type FeedbackBody = z.input<typeof feedbackBodySchema>;

/** A daily quiet period, times of day as "HH:MM". */
export const quietPeriodSchema = z.object({
  id: z.number(),
  startTime: z.string(),
  endTime: z.string(),
});
/**
 * The reply schemas transform nothing, so z.infer gives the shape sent as well as the parsed one.
 */
export type QuietPeriod = z.infer<typeof quietPeriodSchema>;

/** `data` of "api/account/detail", kept by the app under `user`. */
export const accountRecordSchema = z.object({
  id: z.number(),
  name: z.string(),
  phone: z.string(),
  headPortrait: z.string(),
  /** 1 = on. */
  messageSwitch: z.number(),
  /** 1 = on. */
  soundSwitch: z.number(),
  timeList: z.array(quietPeriodSchema),
});
export type AccountRecord = z.infer<typeof accountRecordSchema>;

/** `data` of "api/account/login": the session token, sent back verbatim in `Authorization`. */
export const loginReplySchema = z.string();
export type LoginReply = z.infer<typeof loginReplySchema>;

/** `data` of "api/account/upload": the absolute address of the stored file. */
export const uploadReplySchema = z.string();
export type UploadReply = z.infer<typeof uploadReplySchema>;
