import { z } from 'zod';

/** Every reply: code 1 (or 200) is success; any other code is a refusal whose `msg` the app shows. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Paged lists carry `rows` and `total` in place of `data`. */
export interface PagedEnvelope<T = unknown> {
  code: number;
  msg: string;
  rows: T[];
  total: number;
}

export const CODE = {
  ok: 1,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unsupportedType: 415,
  tooMany: 429,
  serverError: 500,
  unavailable: 503,
} as const;

export const envelopeSchema = <T extends z.ZodType>(data: T) => z.object({ code: z.number(), msg: z.string(), data });

export const pagedEnvelopeSchema = <T extends z.ZodType>(row: T) => z.object({ code: z.number(), msg: z.string(), rows: z.array(row), total: z.number() });

// The app sends some numbers as texts and some texts as numbers; both are accepted.
const integerText = /^\s*-?\d+\s*$/;

/**
 * A whole number given as a number or as a text of digits; refused with `message` beyond the safe integers (a text
 * of 309 digits reads as infinity, which a stored record could then never be read back with).
 */
export const intLike = (message: string) =>
  z
    .union([z.number({ error: message }).int({ error: message }), z.string({ error: message }).regex(integerText, { error: message })], {
      error: message,
    })
    .transform((v) => (typeof v === 'number' ? v : Number(v.trim())))
    .pipe(z.number({ error: message }).refine(Number.isSafeInteger, { error: message }));

/** A whole number from `min` to `max` (both included), refused with `message` otherwise. */
export const intIn = (message: string, min: number, max: number = Number.MAX_SAFE_INTEGER) =>
  intLike(message).pipe(z.number().min(min, { error: message }).max(max, { error: message }));

declare global {
  interface String {
    isWellFormed(): boolean;
  }
}

/** Marks the issue of a text holding a lone surrogate; the service names the field in its message. */
export const ILL_FORMED = 'illFormed';

/** False for a text with a lone UTF-16 surrogate, which no database column or other client can decode. */
export const isWellFormedText = (s: string): boolean =>
  typeof s.isWellFormed === 'function' ? s.isWellFormed() : !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(s);

/** A well-formed text, refused otherwise with a message naming `field` (or the field it sits in). */
export const wellFormed = (field?: string) =>
  z.string().refine(isWellFormedText, { error: field ? `${field}含有无法识别的字符` : ILL_FORMED, params: { [ILL_FORMED]: true } });

/** A text, also when the app sends a number; ill-formed texts are refused. Every text field of a request uses it. */
export const textLike = (message: string) =>
  z
    .union([z.string({ error: message }), z.number({ error: message })], { error: message })
    .transform((v) => String(v))
    .pipe(wellFormed());

/** Mainland mobile number: eleven digits, "1" then 3 to 9. */
export const MOBILE = /^1[3-9]\d{9}$/;

export const isMobile = (s: string): boolean => MOBILE.test(s);

/** Length in characters as a person counts them (a Chinese character or an emoji is one). */
export const charCount = (s: string): number => [...s].length;

/** Field limits both sides apply, in characters as `charCount` counts them. */
export const LIMITS = {
  passwordMin: 8,
  passwordMax: 16,
  /** Checked against the stored hash only; the cap keeps hashing cheap. */
  passwordCheckMax: 64,
  accountName: 10,
  feedbackMin: 11,
  feedbackMax: 100,
  contactName: 10,
  email: 30,
  pictureAddress: 500,
  /** A native push id, or a Web Push subscription (endpoint and keys) as JSON text. */
  pushId: 1024,
} as const;

/** A mobile number field: trimmed, required, and refused by `label` when malformed. */
export const mobile = (label: string) =>
  textLike(`请填写${label}`).pipe(
    z
      .string()
      .trim()
      .min(1, { error: `请填写${label}` })
      .regex(MOBILE, { error: `${label}格式不正确` }),
  );

/** The input of an endpoint that takes none; fields sent anyway are ignored. */
export const noInput = z.object({});

/** `data` of a reply that carries nothing. */
export const noData = z.null();

/** A record id: a positive whole number, also given as a text of digits. */
export const idLike = (message: string) => intLike(message).pipe(z.number().int().positive({ error: message }));
