import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { CODE, isWellFormedText } from '../../../contract/envelope';
import type { Endpoint, EndpointTable } from '../../../contract/endpoint';
import type { ServiceContext } from '../context';
import { Answer, ApiError, JsonText, envelope, envelopeText, illFormedMsg, pagedEnvelope, parse, type Page } from './envelope';
import { createGuard, isPersonAccess } from './guard';
import { NOT_SIGNED_IN_MSG, type Session } from './session';

type Kind<E extends Endpoint> = E['access']['kind'];

/** What a handler is given: the parsed input, the caller, and for a per-person endpoint the person's id. */
export type HandlerArgs<E extends Endpoint> = {
  input: z.output<E['input']>;
  req: FastifyRequest;
  reply: FastifyReply;
} & (Kind<E> extends 'public' | 'dev' ? { session: Session | null } : { session: Session }) &
  (E['access'] extends { field: string } ? { loveId: number } : unknown);

/** `data` of a success; a paged endpoint answers one page of rows. */
export type HandlerData<E extends Endpoint> = E extends { paged: true } ? Page<z.input<E['reply']>> : z.input<E['reply']>;

type Awaitable<T> = T | Promise<T>;

export type Handler<E extends Endpoint> = (args: HandlerArgs<E>) => Awaitable<HandlerData<E> | Answer<HandlerData<E>> | JsonText<HandlerData<E>>>;

export type Handlers<T extends EndpointTable> = { [P in keyof T]: Handler<T[P]> };

/** Route config marking a route as one of the table's; any other route under /api/ or /dev/ fails at start. */
export interface EndpointRouteConfig {
  endpoint?: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The first text in the input that is not well-formed Unicode, as a field path. */
function illFormedField(value: unknown, path: string, depth = 0): string | undefined {
  if (typeof value === 'string') return isWellFormedText(value) ? undefined : path;
  if (depth > 8 || value === null || typeof value !== 'object') return undefined;
  for (const [key, v] of Object.entries(value)) {
    const at = path === '' ? key : `${path}.${key}`;
    if (!isWellFormedText(key)) return at;
    const found = illFormedField(v, at, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * The handlers of one endpoint table, as a plugin to register on the app. Every entry of the table needs
 * a handler (checked here and by the compiler); dev entries are registered in development only.
 * For each request: the session is required unless the endpoint is public or dev; a per-person endpoint
 * checks the caller's standing with the person before anything else is read; then the input is parsed by
 * the table's schema (400 naming the field) and the handler's data is answered in the envelope.
 */
export function defineHandlers<T extends EndpointTable>(ctx: ServiceContext, table: T, handlers: Handlers<T>) {
  for (const [path, def] of Object.entries(table)) {
    if (def.path !== path) throw new Error(`endpoint table key "${path}" holds the path "${def.path}"`);
    if (path.startsWith('/')) throw new Error(`endpoint path "${path}" must not begin with "/"`);
    if (typeof (handlers as Record<string, unknown>)[path] !== 'function') throw new Error(`no handler for ${def.method} ${path}`);
    if (ctx.handled.has(path)) throw new Error(`handlers for ${path} are defined twice`);
  }
  for (const path of Object.keys(handlers)) {
    if (!(path in table)) throw new Error(`handler for ${path}, which is not in its endpoint table`);
  }
  for (const path of Object.keys(table)) ctx.handled.add(path);

  const guard = createGuard(ctx.store);

  return async function (app: FastifyInstance) {
    for (const [path, def] of Object.entries(table) as [string, Endpoint][]) {
      if (def.access.kind === 'dev' && !ctx.dev) continue;
      const handler = (handlers as Record<string, Handler<Endpoint>>)[path]!;
      const config: EndpointRouteConfig = { endpoint: path };

      app.route({
        method: def.method,
        url: `/${path}`,
        config,
        handler: async (req, reply) => {
          const raw = def.method === 'GET' ? req.query : req.body;
          const { access } = def;
          const session = req.session;
          if (access.kind !== 'public' && access.kind !== 'dev' && !session) throw new ApiError(CODE.unauthorized, NOT_SIGNED_IN_MSG);
          const loveId = isPersonAccess(access) ? await guard(def as Endpoint & { access: typeof access }, raw, session!) : undefined;

          let input: unknown = {};
          if (!def.multipart) {
            const bad = illFormedField(raw, '');
            if (bad !== undefined) throw new ApiError(CODE.badRequest, illFormedMsg(bad));
            input = parse(def.input, raw);
          }

          const result = await handler({ input, session, loveId, req, reply } as HandlerArgs<Endpoint>);
          await ctx.changed?.(path, loveId);
          if (reply.sent) return reply;
          if (result instanceof JsonText) {
            if (def.paged) throw new Error(`${path}: a paged reply cannot be sent as JSON text`);
            if (ctx.checkReplies) checkReply(def, JSON.parse(result.text));
            return reply.type(JSON_TYPE).send(envelopeText(result.text));
          }
          const [value, msg, code] = result instanceof Answer ? [result.data, result.msg, result.code] : [result, undefined, undefined];
          const data = value === undefined ? null : value;
          if (ctx.checkReplies) checkReply(def, data);
          return def.paged ? pagedEnvelope(data as Page<unknown>, msg) : envelope(data, msg, code);
        },
      });
    }
  };
}

/** A reply that does not match the table is a fault of this service, never handed to the app. */
function checkReply(def: Endpoint, data: unknown) {
  const values = def.paged ? ((data as Page<unknown> | null)?.rows ?? [undefined]) : [data];
  if (def.paged && typeof (data as Page<unknown> | null)?.total !== 'number') throw new Error(`${def.path}: a page without a total`);
  for (const value of values) {
    const result = def.reply.safeParse(value);
    if (!result.success) throw new Error(`${def.path}: reply does not match the endpoint table: ${result.error.message}`);
  }
}
