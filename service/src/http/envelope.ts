import { sql, type Expression, type RawBuilder } from 'kysely';
import type { z } from 'zod';
import { CODE, ILL_FORMED, type Envelope, type PagedEnvelope } from '../../../contract/envelope';

/** A refusal: answered as an envelope whose code is also the HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** A handler's success with a message (and, rarely, a success code) of its own; a handler may also return the bare data. */
export class Answer<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
    readonly code: SuccessCode = CODE.ok,
  ) {}
}

/** The app counts 1 and 200 as success; a few endpoints answer 200 because their callers test for it. */
export type SuccessCode = typeof CODE.ok | 200;

export const OK_MSG = '操作成功';
export const PAGE_MSG = '查询成功';

export const ok = <T>(data: T, msg = OK_MSG, code: SuccessCode = CODE.ok): Answer<T> => new Answer(data, msg, code);

/** A handler's `data` that is already JSON text (SQLite built it): sent as it is rather than parsed and encoded again. */
export class JsonText<T> {
  declare readonly of?: T;
  constructor(readonly text: string) {}
}

export const jsonText = <T>(text: string): JsonText<T> => new JsonText<T>(text);

/** The envelope of a success whose data is JSON text; the same JSON as `envelope()` encoded. */
export const envelopeText = (dataText: string, msg = OK_MSG, code: SuccessCode = CODE.ok): string =>
  `{"code":${code},"msg":${JSON.stringify(msg)},"data":${dataText}}`;

/** One page of a paged list, as a paged endpoint's handler returns it. */
export interface Page<T> {
  rows: T[];
  total: number;
}

export const envelope = <T>(data: T, msg = OK_MSG, code: SuccessCode = CODE.ok): Envelope<T> => ({ code, msg, data });

export const pagedEnvelope = <T>(page: Page<T>, msg = PAGE_MSG): PagedEnvelope<T> => ({ code: 200, msg, rows: page.rows, total: page.total });

export const refusal = (code: number, msg: string): Envelope<null> => ({ code, msg, data: null });

const fieldName = (path: PropertyKey[] | undefined): string => (path ?? []).map(String).join('.');

/** The message of an ill-formed text, naming its field. */
export const illFormedMsg = (field: string): string => `参数 ${field || '请求体'} 含有无法识别的字符`;

/** Validates outside input; the first problem becomes the message, naming the field. */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = fieldName(issue?.path);
  if (issue && issue.code === 'custom' && (issue.params as Record<string, unknown> | undefined)?.[ILL_FORMED]) {
    throw new ApiError(CODE.badRequest, issue.message && issue.message !== ILL_FORMED ? issue.message : illFormedMsg(field));
  }
  const msg = issue?.message && !/^Invalid|^Expected/.test(issue.message) ? issue.message : `参数 ${field || '请求体'} 不正确`;
  throw new ApiError(CODE.badRequest, msg);
}

/** Service-relative addresses of pictures and pages are answered absolute, so a web view or an
 *  image tag served from elsewhere still reaches them. */
const OWN_PREFIXES = ['/media/', '/legal/', '/uploads/'];

export function absolute(origin: string, value: string): string {
  return OWN_PREFIXES.some((p) => value.startsWith(p)) ? origin + value : value;
}

/** `absolute()` as an SQL expression over `column`, `origin` being the statement's argument. */
export function absoluteSql(column: Expression<string>, origin: string): RawBuilder<string> {
  const own = sql.join(
    OWN_PREFIXES.map((p) => sql`substr(${column}, 1, ${sql.lit(p.length)}) = ${sql.lit(p)}`),
    sql` OR `,
  );
  return sql<string>`CASE WHEN ${own} THEN CAST(${origin} AS text) || ${column} ELSE ${column} END`;
}

export function originOf(req: { protocol: string; host: string }): string {
  return `${req.protocol}://${req.host}`;
}
