import crypto from 'node:crypto';
import { CODE } from '../../../../contract/envelope';
import { sql } from 'kysely';
import { dialectSql, type Store } from '../../db';
import { ApiError, sha256 } from '../../http';

export interface SmsSender {
  send(phone: string, text: string, code: string): Promise<void> | void;
}

export const SMS_RULES = {
  validMs: 10 * 60_000,
  resendMs: 60_000,
  dailyCap: 10,
  dayMs: 24 * 60 * 60_000,
  maxWrongTries: 5,
};

const codeHash = (phone: string, purpose: number, code: string) => sha256(`${phone}:${purpose}:${code}`);

/** The statements of the verification codes, prepared once per store. */
function smsQueries(store: Store) {
  const { k } = store;
  const { keyLock } = dialectSql(store.dialect);
  return {
    // Two requests for the same number at once take their turns, so the send limits hold.
    lockPhone: keyLock && store.prepare((p: { key: string }) => k.selectNoFrom(keyLock(p.key).as('locked'))),
    latestOf: store.prepare((p: { phone: string }) =>
      k.selectFrom('sms_code').select('created_at').where('phone', '=', p.phone).orderBy('created_at', 'desc').limit(1),
    ),
    countSince: store.prepare((p: { phone: string; since: number }) =>
      k
        .selectFrom('sms_code')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', p.phone)
        .where('created_at', '>', p.since),
    ),
    burnOpen: store.prepare((p: { now: number; phone: string; purpose: number }) =>
      k.updateTable('sms_code').set({ used_at: p.now }).where('phone', '=', p.phone).where('purpose', '=', p.purpose).where('used_at', 'is', null),
    ),
    add: store.prepare((p: { phone: string; purpose: number; hash: string; now: number; expires: number }) =>
      k.insertInto('sms_code').values({ phone: p.phone, purpose: p.purpose, code_hash: p.hash, created_at: p.now, expires_at: p.expires }),
    ),
    forgetBefore: store.prepare((p: { before: number }) => k.deleteFrom('sms_code').where('created_at', '<', p.before)),
    currentOf: store.prepare((p: { phone: string; purpose: number }) =>
      k
        .selectFrom('sms_code')
        .select(['id', 'code_hash', 'expires_at'])
        .where('phone', '=', p.phone)
        .where('purpose', '=', p.purpose)
        .where('used_at', 'is', null)
        .orderBy('created_at', 'desc')
        .limit(1),
    ),
    // Counted in the row itself, so wrong tries sent at once all count; the last allowed one burns the code.
    failedTry: store.prepare((p: { id: number; max: number; now: number }) =>
      k
        .updateTable('sms_code')
        .set((eb) => ({
          failed_attempts: eb('failed_attempts', '+', 1),
          used_at: sql<number | null>`CASE WHEN failed_attempts + 1 >= ${p.max} THEN ${p.now} ELSE used_at END`,
        }))
        .where('id', '=', p.id)
        .returning('failed_attempts'),
    ),
    use: store.prepare((p: { now: number; id: number }) =>
      k.updateTable('sms_code').set({ used_at: p.now }).where('id', '=', p.id).where('used_at', 'is', null),
    ),
  };
}

export type SmsCodes = ReturnType<typeof smsCodes>;

export const CODE_INVALID_MSG = '验证码错误或已失效，请重新获取';

/** Issuing and using up verification codes. */
export function smsCodes(store: Store) {
  const q = smsQueries(store);

  /** Checks the send limits and records a fresh code; the caller sends it. */
  const issue = (phone: string, purpose: number, now: number): Promise<string> =>
    store.transaction(async (tx) => {
      if (q.lockPhone) await tx.first(q.lockPhone, { key: `sms:${phone}` });
      const last = await tx.first(q.latestOf, { phone });
      if (last && now - last.created_at < SMS_RULES.resendMs) {
        const wait = Math.ceil((SMS_RULES.resendMs - (now - last.created_at)) / 1000);
        throw new ApiError(CODE.tooMany, `验证码发送过于频繁，请${wait}秒后再试`);
      }
      const { n } = (await tx.first(q.countSince, { phone, since: now - SMS_RULES.dayMs }))!;
      if (n >= SMS_RULES.dailyCap) throw new ApiError(CODE.tooMany, '该手机号今日获取验证码次数已达上限，请明天再试');

      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      // A new code replaces any earlier one of the same purpose.
      await tx.run(q.burnOpen, { now, phone, purpose });
      await tx.run(q.add, { phone, purpose, hash: codeHash(phone, purpose, code), now, expires: now + SMS_RULES.validMs });
      await tx.run(q.forgetBefore, { before: now - 2 * SMS_RULES.dayMs });
      return code;
    });

  /** Uses up the current code of the number for this purpose, or refuses. Not inside a transaction that a refusal
   *  would roll back: the count of wrong tries must stick. A code is used once, even by two requests at once. */
  const consume = async (phone: string, purpose: number, code: string, now: number): Promise<void> => {
    const row = await store.first(q.currentOf, { phone, purpose });
    if (!row) throw new ApiError(CODE.badRequest, CODE_INVALID_MSG);
    if (row.expires_at <= now) throw new ApiError(CODE.badRequest, '验证码已过期，请重新获取');
    const given = Buffer.from(codeHash(phone, purpose, code), 'hex');
    if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      // Guessing is cut off: after a few wrong tries the code is burnt.
      const tries = (await store.first(q.failedTry, { id: row.id, max: SMS_RULES.maxWrongTries, now }))?.failed_attempts ?? SMS_RULES.maxWrongTries;
      throw new ApiError(CODE.badRequest, tries >= SMS_RULES.maxWrongTries ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    if ((await store.run(q.use, { now, id: row.id })) === 0) throw new ApiError(CODE.badRequest, CODE_INVALID_MSG);
  };

  /** A code that could not be sent is no code. */
  const burn = async (phone: string, purpose: number, now: number): Promise<void> => void (await store.run(q.burnOpen, { now, phone, purpose }));

  return { issue, consume, burn };
}
