/*
 * Keeps sign-ins as rows of the session table, keyed by the SHA-256 of a random token.
 * createSession returns the plain token and stores its hash; findSession hashes the header it is
 * given and looks for that row. The Session it answers carries the hash, which endSession and
 * endSessions use to pick the rows to delete. requireSession reads the request's session field, so
 * that field must be filled before it is called.
 */
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { CODE } from '../../../contract/envelope';
import type { Db } from '../db';
import { ApiError } from './envelope';

export const sha256 = (text: string): string => crypto.createHash('sha256').update(text).digest('hex');

export interface Session {
  accountId: number;
  tokenHash: string;
}

export const NOT_SIGNED_IN_MSG = '请先登录';

// Asked on every request: the statements are prepared once per database.
const statements = new WeakMap<Db, ReturnType<typeof prepare>>();
const prepare = (db: Db) => ({
  add: db.prepare<[string, number, number]>('INSERT INTO session (token_hash, account_id, created_at) VALUES (?, ?, ?)'),
  find: db.prepare<[string], { account_id: number }>('SELECT account_id FROM session WHERE token_hash = ?'),
  endAllBut: db.prepare<[number, string | null]>('DELETE FROM session WHERE account_id = ? AND token_hash IS NOT ?'),
  end: db.prepare<[string]>('DELETE FROM session WHERE token_hash = ?'),
});
const sessionQueries = (db: Db) => {
  let q = statements.get(db);
  if (!q) statements.set(db, (q = prepare(db)));
  return q;
};

export function createSession(db: Db, accountId: number, now: number): string {
  const token = crypto.randomBytes(32).toString('hex');
  sessionQueries(db).add.run(sha256(token), accountId, now);
  return token;
}

export function findSession(db: Db, header: unknown): Session | null {
  // The pattern is the exact shape createSession makes: 32 random bytes as 64 lowercase hex
  // digits. Other input is answered null without a query.
  if (typeof header !== 'string' || !/^[0-9a-f]{64}$/.test(header)) return null;
  const tokenHash = sha256(header);
  const row = sessionQueries(db).find.get(tokenHash);
  return row ? { accountId: row.account_id, tokenHash } : null;
}

/** Ends every session of the account, but the one kept. */
export function endSessions(db: Db, accountId: number, keepTokenHash?: string): void {
  // With null, IS NOT holds for each stored hash, so every session of the account ends. A plain <>
  // against null would match no row.
  sessionQueries(db).endAllBut.run(accountId, keepTokenHash ?? null);
}

/** Ends one session: its token is refused from now on. */
export function endSession(db: Db, tokenHash: string): void {
  sessionQueries(db).end.run(tokenHash);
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
