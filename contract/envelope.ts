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

/** A whole number given as a number or as a text of digits. */
export const intLike = (message: string) =>
  z
    .union([z.number({ error: message }).int({ error: message }), z.string({ error: message }).regex(integerText, { error: message })], {
      error: message,
    })
    .transform((v) => (typeof v === 'number' ? v : Number(v.trim())));

/** A text, also when the app sends a number. */
export const textLike = (message: string) =>
  z.union([z.string({ error: message }), z.number({ error: message })], { error: message }).transform((v) => String(v));

/** Mainland mobile number: eleven digits, "1" then 3 to 9. */
export const MOBILE = /^1[3-9]\d{9}$/;

/** Length in characters as a person counts them (a Chinese character or an emoji is one). */
export const charCount = (s: string): number => [...s].length;
