import type { z } from 'zod';
import type { Envelope, PagedEnvelope } from './envelope';
import type { endpoints } from './endpoints/index';

export type Method = 'GET' | 'POST';

/**
 * Who may call an endpoint. The kinds with `field` concern one cared-for person: `input[field]` holds
 * the person's id, or, with `via`, the id of a record that belongs to one person (the service knows
 * how to find the person of each `via` kind).
 */
export type Access<F extends string = string> =
  | { kind: 'public' }
  | { kind: 'signedIn' }
  /** Served only by a service in development mode; absent (404) in production. */
  | { kind: 'dev' }
  /** The caller is in the family circle of the person. */
  | { kind: 'member'; field: F; via?: string }
  /** ... and holds the primary control (role 1) there. */
  | { kind: 'primary'; field: F; via?: string }
  /** A circle member, or a worker of the person's service centre. */
  | { kind: 'memberOrWorker'; field: F; via?: string }
  /** A worker of the person's service centre. */
  | { kind: 'worker'; field: F; via?: string };

export type AccessKind = Access['kind'];

/** The access kinds that name a person by an input field. */
export const PERSON_ACCESS = ['member', 'primary', 'memberOrWorker', 'worker'] as const satisfies readonly AccessKind[];

export interface Endpoint<
  M extends Method = Method,
  P extends string = string,
  I extends z.ZodType = z.ZodType,
  R extends z.ZodType = z.ZodType,
  A extends Access = Access,
> {
  method: M;
  path: P;
  /** GET: the query; POST: the JSON body (a multipart endpoint: its plain form fields, read by the handler). */
  input: I;
  /** `data` of a success; of a paged list, one row. */
  reply: R;
  /** Answered as `{code: 200, msg, rows, total}`. */
  paged?: true;
  /** The body is multipart/form-data; the handler reads it from the request. */
  multipart?: true;
  access: A;
}

/** One endpoint of the table; the key it is stored under in the table is its `path`. */
export function endpoint<
  const M extends Method,
  const P extends string,
  I extends z.ZodType,
  R extends z.ZodType,
  const A extends Access<keyof z.output<I> & string>,
>(def: Endpoint<M, P, I, R, A> & { paged: true }): Endpoint<M, P, I, R, A> & { paged: true };
export function endpoint<
  const M extends Method,
  const P extends string,
  I extends z.ZodType,
  R extends z.ZodType,
  const A extends Access<keyof z.output<I> & string>,
>(def: Endpoint<M, P, I, R, A>): Endpoint<M, P, I, R, A>;
export function endpoint(def: Endpoint): Endpoint {
  return def;
}

export type EndpointTable = Record<string, Endpoint>;

type Table = typeof endpoints;

/** Every path the service serves, as the app appends it to the service address ("api/account/love/list"). */
export type Path = keyof Table & string;
export type GetPath = { [P in Path]: Table[P]['method'] extends 'GET' ? P : never }[Path];
export type PostPath = { [P in Path]: Table[P]['method'] extends 'POST' ? P : never }[Path];

/** What the caller sends: the query of a GET, the body of a POST. */
export type InputOf<P extends Path> = z.input<Table[P]['input']>;
/** `data` of a success; of a paged list, one row. */
export type ReplyOf<P extends Path> = z.output<Table[P]['reply']>;
/** The whole reply body of a success. */
export type EnvelopeOf<P extends Path> = Table[P] extends { paged: true } ? PagedEnvelope<ReplyOf<P>> : Envelope<ReplyOf<P>>;
