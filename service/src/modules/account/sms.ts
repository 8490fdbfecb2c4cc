import crypto from 'node:crypto';
import { CODE } from '../../../../contract/envelope';
import type { Db } from '../../db';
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

/** The statements of the verification codes, prepared once per database. */
function smsQueries(db: Db) {
  return {
    latestOf: db.prepare<[string], { created_at: number }>('SELECT created_at FROM sms_code WHERE phone = ? ORDER BY created_at DESC LIMIT 1'),
    countSince: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_code WHERE phone = ? AND created_at > ?'),
    burnOpen: db.prepare<[number, string, number]>('UPDATE sms_code SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL'),
    add: db.prepare<[string, number, string, number, number]>(
      'INSERT INTO sms_code (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    forgetBefore: db.prepare<[number]>('DELETE FROM sms_code WHERE created_at < ?'),
    currentOf: db.prepare<[string, number], { id: number; code_hash: string; expires_at: number; failed_attempts: number }>(
      'SELECT id, code_hash, expires_at, failed_attempts FROM sms_code WHERE phone = ? AND purpose = ? AND used_at IS NULL ORDER BY created_at DESC LIMIT 1',
    ),
    failedTry: db.prepare<[number, number, number, number, number]>(
      'UPDATE sms_code SET failed_attempts = ?, used_at = CASE WHEN ? >= ? THEN ? ELSE used_at END WHERE id = ?',
    ),
    use: db.prepare<[number, number]>('UPDATE sms_code SET used_at = ? WHERE id = ?'),
  };
}

export type SmsCodes = ReturnType<typeof smsCodes>;

/** Issuing and using up verification codes. */
export function smsCodes(db: Db) {
  const q = smsQueries(db);

  /** Checks the send limits and records a fresh code; the caller sends it. */
  const issue = (phone: string, purpose: number, now: number): string => {
    const last = q.latestOf.get(phone);
    if (last && now - last.created_at < SMS_RULES.resendMs) {
      const wait = Math.ceil((SMS_RULES.resendMs - (now - last.created_at)) / 1000);
      throw new ApiError(CODE.tooMany, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    const { n } = q.countSince.get(phone, now - SMS_RULES.dayMs)!;
    if (n >= SMS_RULES.dailyCap) throw new ApiError(CODE.tooMany, '该手机号今日获取验证码次数已达上限，请明天再试');

    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    db.transaction(() => {
      // A new code replaces any earlier one of the same purpose.
      q.burnOpen.run(now, phone, purpose);
      q.add.run(phone, purpose, codeHash(phone, purpose, code), now, now + SMS_RULES.validMs);
      q.forgetBefore.run(now - 2 * SMS_RULES.dayMs);
    })();
    return code;
  };

  /** Uses up the current code of the number for this purpose, or refuses. Not inside a transaction that a refusal
   *  would roll back: the count of wrong tries must stick. */
  const consume = (phone: string, purpose: number, code: string, now: number): void => {
    const row = q.currentOf.get(phone, purpose);
    if (!row) throw new ApiError(CODE.badRequest, '验证码错误或已失效，请重新获取');
    if (row.expires_at <= now) throw new ApiError(CODE.badRequest, '验证码已过期，请重新获取');
    const given = Buffer.from(codeHash(phone, purpose, code), 'hex');
    if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      // Guessing is cut off: after a few wrong tries the code is burnt.
      const tries = row.failed_attempts + 1;
      q.failedTry.run(tries, tries, SMS_RULES.maxWrongTries, now, row.id);
      throw new ApiError(CODE.badRequest, tries >= SMS_RULES.maxWrongTries ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    q.use.run(now, row.id);
  };

  /** A code that could not be sent is no code. */
  const burn = (phone: string, purpose: number, now: number): void => void q.burnOpen.run(now, phone, purpose);

  return { issue, consume, burn };
}
