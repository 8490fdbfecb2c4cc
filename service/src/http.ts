import type { z } from 'zod';
import { CODE, type Envelope } from '../../contract/envelope';

/** A refusal: answered as an envelope whose code is also the HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: CODE.ok, msg, data });

export const refusal = (code: number, msg: string): Envelope<null> => ({ code, msg, data: null });

/** Validates outside input; the first problem becomes the message, naming the field. */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue?.path.join('.');
  const msg = issue?.message && !/^Invalid|^Expected/.test(issue.message) ? issue.message : `参数 ${field || '请求体'} 不正确`;
  throw new ApiError(CODE.badRequest, msg);
}

/** Service-relative addresses of pictures and pages are answered absolute, so a web view or an
 *  image tag served from elsewhere still reaches them. */
const OWN_PREFIXES = ['/media/', '/legal/', '/uploads/'];

export function absolute(origin: string, value: string): string {
  return OWN_PREFIXES.some((p) => value.startsWith(p)) ? origin + value : value;
}

export function originOf(req: { protocol: string; host: string }): string {
  return `${req.protocol}://${req.host}`;
}
