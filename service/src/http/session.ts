import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { CODE } from '../../../contract/envelope';
import { dialectSql, type Queryable, type Store } from '../db';
import { ApiError } from './envelope';

export const sha256 = (text: string): string => crypto.createHash('sha256').update(text).digest('hex');

export interface Session {
  accountId: number;
  tokenHash: string;
  /** On PostgreSQL: which writes the store showed when the session was looked up (its snapshot); null on SQLite. */
  seen: string | null;
}

export const NOT_SIGNED_IN_MSG = '请先登录';

// Asked on every request: the statements are prepared once per store.
const statements = new WeakMap<Store, ReturnType<typeof prepare>>();
const prepare = (store: Store) => {
  const { k } = store;
  return {
    add: store.prepare((p: { tokenHash: string; accountId: number; now: number }) =>
      k.insertInto('session').values({ token_hash: p.tokenHash, account_id: p.accountId, created_at: p.now }),
    ),
    // With what the store held at that moment, so a read kept since then can be known to be still the same.
    find: store.prepare((p: { tokenHash: string }) =>
      k
        .selectFrom('session')
        .select(['account_id', dialectSql(store.dialect).seen.as('seen')])
        .where('token_hash', '=', p.tokenHash),
    ),
    endAllBut: store.prepare((p: { accountId: number; keep: string }) =>
      k.deleteFrom('session').where('account_id', '=', p.accountId).where('token_hash', '<>', p.keep),
    ),
    end: store.prepare((p: { tokenHash: string }) => k.deleteFrom('session').where('token_hash', '=', p.tokenHash)),
  };
};
export const sessionQueries = (store: Store) => {
  let q = statements.get(store);
  if (!q) statements.set(store, (q = prepare(store)));
  return q;
};

/** Opens a session for the account; answers its token. `db`: the transaction it belongs to, if any. */
export async function createSession(store: Store, accountId: number, now: number, db: Queryable = store): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  await db.run(sessionQueries(store).add, { tokenHash: sha256(token), accountId, now });
  return token;
}

export async function findSession(store: Store, header: unknown): Promise<Session | null> {
  if (typeof header !== 'string' || !/^[0-9a-f]{64}$/.test(header)) return null;
  const tokenHash = sha256(header);
  const row = await store.first(sessionQueries(store).find, { tokenHash });
  return row ? { accountId: row.account_id, tokenHash, seen: row.seen } : null;
}

/** Ends every session of the account, but the one kept. */
export async function endSessions(store: Store, accountId: number, keepTokenHash?: string, db: Queryable = store): Promise<void> {
  // No session hash is empty, so '' keeps none.
  await db.run(sessionQueries(store).endAllBut, { accountId, keep: keepTokenHash ?? '' });
}

/** Ends one session: its token is refused from now on. */
export async function endSession(store: Store, tokenHash: string): Promise<void> {
  await store.run(sessionQueries(store).end, { tokenHash });
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

/** The signed-in account of the request, or a 401 refusal. */
export function requireSession(req: FastifyRequest): Session {
  if (!req.session) throw new ApiError(CODE.unauthorized, NOT_SIGNED_IN_MSG);
  return req.session;
}
