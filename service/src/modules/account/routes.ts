/*
 * Handles the account endpoints: signing in and out, registration, password changes, profile data,
 * push ids, verification codes and cancelling an account. accountRoutes prepares its statements
 * once from the context's store, and the handlers share them; what must outlast a request is kept
 * in the store. A code is recorded by sendCode and used up later by register or resetPass, each
 * under its own purpose. Refusals are thrown as ApiError, and steps that must succeed or fail
 * together run in one transaction.
 */
import { PROMOTION_PURPOSE, SMS_PURPOSE, type AccountRecord } from '../../../../contract/account';
import { accountEndpoints } from '../../../../contract/endpoints/account';
import { CODE } from '../../../../contract/envelope';
import { ROLE } from '../../../../contract/love';
import type { ServiceContext } from '../../context';
import { ApiError, absolute, createSession, defineHandlers, endSession, endSessions, ok, originOf } from '../../http';
import { promotionAsker } from '../family/routes';
import { personLock } from '../love/personQueries';
import { burnPasswordCheck, hashPassword, verifyPassword } from './password';
import { accountQueries } from './queries';
import { smsCodes } from './sms';

/**
 * The attempt being made is counted too: with 9 failures stored it is the 10th and is still
 * checked, with 10 stored it is the 11th and is refused.
 */
export const LOGIN_RULES = { windowMs: 15 * 60_000, maxFailures: 10 };

/** A new account's name until the holder picks one; short enough for the app's 5-character rule. */
const defaultName = (phone: string) => `用户${phone.slice(-3)}`;

/**
 * Shared by sendCode and by both checks in register, so a number taken early or at the last moment
 * gets the same answer.
 */
const ALREADY_REGISTERED_MSG = '该手机号已注册，请直接登录';

export function accountRoutes(ctx: ServiceContext) {
  const { store, now } = ctx;
  const q = accountQueries(store);
  const lockPerson = personLock(store);
  const codes = smsCodes(store);
  const asksForPromotion = promotionAsker(store);

  // Cancels the account: the persons only it looked after go with it; shared persons stay with their other guardians.
  const cancel = (accountId: number) =>
    store.transaction(async (tx) => {
      for (const m of await tx.all(q.membershipsOf, { accountId })) {
        // Taken before the other members are read, because the choice between removing the person
        // and promoting someone rests on that list staying true until the commit.
        await tx.first(lockPerson, { loveId: m.love_id });
        // Sorted by sort and then id, so the member promoted below is the first in the circle's
        // own order.
        const others = await tx.all(q.otherMembers, { loveId: m.love_id, accountId });
        if (others.length === 0) {
          await tx.run(q.removePerson, { loveId: m.love_id });
        } else if (m.role === ROLE.primary && !others.some((o) => o.role === ROLE.primary)) {
          // Someone must keep the primary control, or nobody could manage the person any more.
          await tx.run(q.setMemberRole, { role: ROLE.primary, id: others[0]!.id });
        }
      }
      // Read while the account row still exists: codes and failures are keyed by phone, not by
      // account id, and could not be found after the removal.
      const { phone } = (await tx.first(q.phoneOf, { id: accountId }))!;
      await tx.run(q.remove, { id: accountId });
      await tx.run(q.forgetCodesOf, { phone });
      // Someone registering this number again starts without the old failure count.
      await tx.run(q.forgetFailuresOf, { phone });
    });

  return defineHandlers(ctx, accountEndpoints, {
    'api/account/login': async ({ input: { phone, password } }) => {
      const t = now();
      // Clears old failures of all numbers, not just this one. The count below has no time
      // condition and relies on this having run first.
      await store.run(q.forgetFailuresBefore, { before: t - LOGIN_RULES.windowMs });
      // Counted before the slow check, and with this attempt, so parallel guesses cannot slip past the limit.
      const attempt = (await store.first(q.addFailure, { phone, at: t }))!.id;
      const { n } = (await store.first(q.failuresOf, { phone }))!;
      if (n > LOGIN_RULES.maxFailures) {
        // A refused attempt is not one more failure: the wait runs from the last one checked.
        await store.run(q.forgetFailure, { id: attempt });
        throw new ApiError(CODE.tooMany, '登录失败次数过多，请15分钟后再试');
      }
      const account = await store.first(q.credentialsByPhone, { phone });
      let good = false;
      if (account) good = await verifyPassword(password, account.password_hash);
      else await burnPasswordCheck(password);
      // An unknown number and a wrong password get the same message, so the answer does not tell
      // which numbers are registered. The row added above stays behind as the recorded failure.
      if (!good || !account) throw new ApiError(CODE.badRequest, '手机号或密码错误');
      await store.run(q.forgetFailures, { phone, id: attempt });
      // The clock is read again because the password check takes time; the session dates from its
      // opening, not from the request's arrival.
      return ok(await createSession(store, account.id, now()), '登录成功');
    },

    'api/account/detail': async ({ session, req }) => {
      const row = (await store.first(q.byId, { id: session.accountId }))!;
      const record: AccountRecord = {
        id: row.id,
        name: row.name,
        phone: row.phone,
        headPortrait: absolute(originOf(req), row.head_portrait),
        messageSwitch: row.message_switch,
        soundSwitch: row.sound_switch,
        timeList: await store.all(q.quietPeriodsOf, { accountId: session.accountId }),
      };
      return record;
    },

    'api/account/updateCid': async ({ input: { cid = '' }, session }) => {
      // A request without a session is answered like any other but writes nothing.
      if (session) {
        await store.transaction(async (tx) => {
          // An empty cid only clears this session's own id; there is nothing to take away from
          // other sessions.
          if (cid !== '') await tx.run(q.clearPushIdElsewhere, { cid, tokenHash: session.tokenHash });
          await tx.run(q.setPushId, { cid, tokenHash: session.tokenHash });
        });
      }
      return null;
    },

    'api/account/sendCode': async ({ input: { phone, type }, req, session }) => {
      // The circle is looked up only for a signed-in caller asking for a register code on a
      // registered number; otherwise the chain stops earlier.
      const registered = Boolean(await store.first(q.idByPhone, { phone }));
      // Type 1 from the administrator of a circle holding the number: the member's code for taking the primary control.
      const promotion = type === SMS_PURPOSE.register && registered && session !== null && (await asksForPromotion(session.accountId, phone));
      if (type === SMS_PURPOSE.register && registered && !promotion) throw new ApiError(CODE.conflict, ALREADY_REGISTERED_MSG);
      if (type === SMS_PURPOSE.resetPassword && !registered) throw new ApiError(CODE.badRequest, '该手机号尚未注册');
      // Checked before a code is issued, so a missing sender costs the number none of its daily
      // codes.
      if (!ctx.sms) throw new ApiError(CODE.unavailable, '短信服务暂不可用，请稍后再试');
      const purpose = promotion ? PROMOTION_PURPOSE : type;
      // Committed before the message goes out, so a failed send cannot roll it back and has to
      // burn it instead.
      const code = await codes.issue(phone, purpose, now());
      const text = promotion
        ? `【Halvenor】您的验证码为${code}，用于设置您为家庭圈主控号，10分钟内有效，请勿泄露给他人。`
        : `【Halvenor】您的验证码为${code}，10分钟内有效，请勿泄露给他人。`;
      try {
        await ctx.sms.send(phone, text, code);
      } catch (err) {
        req.log.error({ err }, 'sms send failed');
        // Burning marks the code used but keeps its row, so the failed send still counts towards
        // the 60-second wait and the daily cap of 10.
        await codes.burn(phone, purpose, now());
        throw new ApiError(CODE.unavailable, '短信发送失败，请稍后再试');
      }
      return ok(null, '验证码发送成功');
    },

    'api/account/register': async ({ input: { phone, password, code } }) => {
      // Hashed before the code is consumed, so a failure here does not cost the user the code.
      const hash = await hashPassword(password);
      if (await store.first(q.idByPhone, { phone })) throw new ApiError(CODE.conflict, ALREADY_REGISTERED_MSG);
      // Run outside a transaction, as consume requires, so that a wrong try stays counted after
      // the refusal.
      await codes.consume(phone, SMS_PURPOSE.register, code, now());
      // The number may have been registered by another request since the check: then nothing is added.
      if (!(await store.first(q.add, { phone, hash, name: defaultName(phone), now: now() }))) throw new ApiError(CODE.conflict, ALREADY_REGISTERED_MSG);
      return ok(null, '注册成功');
    },

    'api/account/resetPass': async ({ input: { phone, password, code } }) => {
      const hash = await hashPassword(password);
      const account = await store.first(q.idByPhone, { phone });
      if (!account) throw new ApiError(CODE.badRequest, '该手机号尚未注册');
      await codes.consume(phone, SMS_PURPOSE.resetPassword, code, now());
      // The code is already used up at this point; if the transaction fails, the password stays as
      // it was and a new code is needed.
      await store.transaction(async (tx) => {
        await tx.run(q.setPassword, { hash, id: account.id });
        // With no token hash to keep, all sessions of the account end, including those of whoever
        // knew the old password.
        await endSessions(store, account.id, undefined, tx);
        // An owner locked out by failed attempts can sign in with the new password at once.
        await tx.run(q.forgetFailuresOf, { phone });
      });
      return ok(null, '密码已重置');
    },

    'api/account/updatePass': async ({ input: { oldPassword, newPassword }, session }) => {
      const { password_hash } = (await store.first(q.passwordHashOf, { id: session.accountId }))!;
      if (!(await verifyPassword(oldPassword, password_hash))) throw new ApiError(CODE.badRequest, '旧密码错误');
      // The slow hashing is done before the transaction opens, which keeps the transaction short.
      const hash = await hashPassword(newPassword);
      await store.transaction(async (tx) => {
        await tx.run(q.setPassword, { hash, id: session.accountId });
        // Other phones signed in with the old password are signed out; this one stays.
        await endSessions(store, session.accountId, session.tokenHash, tx);
      });
      return ok(null, '修改成功');
    },

    'api/account/updateInfo': async ({ input: { name, headPortrait }, session }) => {
      // An omitted picture leaves the stored one alone; any other value, even an empty string,
      // replaces it.
      if (headPortrait === undefined) await store.run(q.setName, { name, id: session.accountId });
      else await store.run(q.setNameAndPicture, { name, picture: headPortrait, id: session.accountId });
      return ok(null, '保存成功');
    },

    'api/account/logout': async ({ session }) => {
      // Despite the endpoint's name this deletes the whole account; signOut is the one that merely
      // ends a session.
      await cancel(session.accountId);
      return ok(null, '注销成功');
    },

    'api/account/signOut': async ({ session }) => {
      // Only the session making the request ends; the account's other phones stay signed in.
      await endSession(store, session.tokenHash);
      return ok(null, '已退出登录');
    },
  });
}
