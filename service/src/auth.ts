/*
 * Hashes passwords with scrypt and runs login sessions whose rows sit in the session table. A
 * login checks the password against its stored string, then createSession hands out a random token
 * and stores only that token's SHA-256. On a later request findSession hashes the token it was
 * given and looks the digest up, and requireSession reads the outcome from req.session, which must
 * have been filled before it is called. Password checks are asynchronous, while the session
 * functions run synchronously on the database connection they are given.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';
import { CODE } from '../../contract/envelope';
import type { Db } from './db';
import { ApiError } from './http';

/**
 * The cast fixes the form with an options argument, through which both callers pass the cost.
 */
const scrypt = promisify(crypto.scrypt) as (pw: crypto.BinaryLike, salt: crypto.BinaryLike, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;

/**
 * These values shape new hashes only, since verifyPassword reads the cost from the stored string.
 * scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, which fits Node's default
 * maxmem of 32 MiB; a larger N or r may need maxmem passed in both scrypt calls.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 };

/** Stored as scrypt$N$r$p$salt$hash so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  // A fresh salt per call gives two equal passwords different stored strings.
  const salt = crypto.randomBytes(16);
  // NFC makes an accented letter typed as one code point or as letter plus accent hash alike;
  // verifyPassword must normalize the same way or such passwords stop matching.
  const hash = await scrypt(password.normalize('NFC'), salt, SCRYPT.keyLen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  // Neither hex nor the numbers can contain a dollar sign, so splitting on it gives back exactly
  // these six parts: the salt as 32 hex digits, the hash as 64.
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('hex'), hash.toString('hex')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltHex, hashHex] = stored.split('$');
  // Another kind, or a missing salt or hash, counts as a wrong password and costs no scrypt run.
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  // The key length is taken from the stored hash because timingSafeEqual throws when its two
  // buffers differ in length.
  const actual = await scrypt(password.normalize('NFC'), Buffer.from(saltHex, 'hex'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return crypto.timingSafeEqual(actual, expected);
}

// Hashing a throw-away password for unknown numbers keeps the answer time the same as for known ones.
let dummyHash: Promise<string> | undefined;
export async function burnPasswordCheck(password: string): Promise<void> {
  // The promise is kept rather than its result, so calls that overlap at the start share one hash
  // instead of each making their own.
  dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex'));
  // The result is dropped on purpose; what counts is that the caller waits for a full scrypt run.
  await verifyPassword(password, await dummyHash);
}

/**
 * Unsalted, so the same token gives the same digest and can be found by key; a 32-byte random
 * token needs no slow hash, unlike a password.
 */
export const sha256 = (text: string): string => crypto.createHash('sha256').update(text).digest('hex');

/**
 * The digest travels with the account so that a caller can pass it to endSessions and keep the
 * current session while ending the others.
 */
export interface Session {
  accountId: number;
  tokenHash: string;
}

export function createSession(db: Db, accountId: number, now: number): string {
  const token = crypto.randomBytes(32).toString('hex');
  db.prepare('INSERT INTO session (token_hash, account_id, created_at) VALUES (?, ?, ?)').run(sha256(token), accountId, now);
  // The caller gets the only copy of the token, which cannot be worked out again from the stored
  // digest.
  return token;
}

export function findSession(db: Db, header: unknown): Session | null {
  // Matches exactly what createSession produces, 32 bytes as 64 lower-case hex digits; a missing
  // header, an array or any other text is answered with null before the database is touched.
  if (typeof header !== 'string' || !/^[0-9a-f]{64}$/.test(header)) return null;
  const tokenHash = sha256(header);
  const row = db.prepare('SELECT account_id FROM session WHERE token_hash = ?').get(tokenHash) as { account_id: number } | undefined;
  return row ? { accountId: row.account_id, tokenHash } : null;
}

export function endSessions(db: Db, accountId: number, keepTokenHash?: string): void {
  // IS NOT also compares with NULL: without a hash to keep, every stored hash is not NULL and all
  // the account's sessions go. With <> the comparison would yield NULL and nothing would be
  // deleted.
  db.prepare('DELETE FROM session WHERE account_id = ? AND token_hash IS NOT ?').run(accountId, keepTokenHash ?? null);
}

/**
 * This adds the property to the type only; at run time something must set it on each request
 * before a handler reads it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

/** The signed-in account of the request, or a 401 refusal. */
export function requireSession(req: FastifyRequest): Session {
  // The falsy test refuses a session that was never set as well as one that is null.
  if (!req.session) throw new ApiError(CODE.unauthorized, '请先登录');
  return req.session;
}
