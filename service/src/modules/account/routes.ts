/*
 * Carries out the account endpoints: login, profile, push id, verification codes, registration,
 * password changes, sign-out and cancelling. accountRoutes prepares the statements once and
 * returns the plugin that defineHandlers builds, so handlers receive parsed input and, where the
 * endpoint demands it, a session. Refusals are thrown as ApiError. Slow password hashing is
 * awaited outside transactions, and the database steps that depend on each other then run without
 * a pause.
 */
import { PROMOTION_PURPOSE, SMS_PURPOSE, type AccountRecord } from '../../../../contract/account';
import { accountEndpoints } from '../../../../contract/endpoints/account';
import { CODE } from '../../../../contract/envelope';
import { ROLE } from '../../../../contract/love';
import type { ServiceContext } from '../../context';
import { ApiError, absolute, createSession, defineHandlers, endSession, endSessions, ok, originOf } from '../../http';
import { promotionAsker } from '../family/routes';
import { burnPasswordCheck, hashPassword, verifyPassword } from './password';
import { accountQueries } from './queries';
import { smsCodes } from './sms';

/**
 * Ten recorded failures for one number within 15 minutes (900,000 ms) block further logins for it.
 */
export const LOGIN_RULES = { windowMs: 15 * 60_000, maxFailures: 10 };

/** A new account's name until the holder picks one; short enough for the app's 5-character rule. */
const defaultName = (phone: string) => `用户${phone.slice(-3)}`;

export function accountRoutes(ctx: ServiceContext) {
  const { db, now } = ctx;
  const q = accountQueries(db);
  const codes = smsCodes(db);
  const asksForPromotion = promotionAsker(db);

  // Cancels the account: the persons only it looked after go with it; shared persons stay with their other guardians.
  const cancel = db.transaction((accountId: number) => {
    // The memberships are read as a full array before anything is deleted, so removing a person
    // inside the loop does not disturb it.
    for (const m of q.membershipsOf.all(accountId)) {
      const others = q.otherMembers.all(m.love_id, accountId);
      // If the account is the sole member, the person is deleted. If it is the primary and the
      // others are not, others[0] is promoted. If another primary remains, no role changes.
      if (others.length === 0) {
        q.removePerson.run(m.love_id);
      } else if (m.role === ROLE.primary && !others.some((o) => o.role === ROLE.primary)) {
        // Someone must keep the primary control, or nobody could manage the person any more.
        q.setMemberRole.run(ROLE.primary, others[0]!.id);
      }
    }
    // Read before the account row goes, because the codes and login failures below are found by
    // phone.
    const { phone } = q.phoneOf.get(accountId)!;
    q.remove.run(accountId);
    q.forgetCodesOf.run(phone);
    q.forgetFailuresOf.run(phone);
  });

  return defineHandlers(ctx, accountEndpoints, {
    'api/account/login': async ({ input: { phone, password } }) => {
      const t = now();
      // Old failures are dropped first, so the count that follows covers just the window. At t =
      // 1,000,000 a failure at 100,000 is deleted and one at 100,001 still counts.
      q.forgetFailuresBefore.run(t - LOGIN_RULES.windowMs);
      // With 9 failures on record the attempt goes ahead and is stored as the tenth; the next
      // finds 10 and is refused. A refused attempt is not stored, so retrying does not lengthen
      // the block.
      const { n } = q.failuresOf.get(phone)!;
      if (n >= LOGIN_RULES.maxFailures) throw new ApiError(CODE.tooMany, '登录失败次数过多，请15分钟后再试');
      // Counted before the slow check, so parallel guesses cannot slip past the limit.
      const attempt = q.addFailure.run(phone, t).lastInsertRowid;
      const account = q.credentialsByPhone.get(phone);
      let good = false;
      if (account) good = await verifyPassword(password, account.password_hash);
      else await burnPasswordCheck(password);
      // An unknown number and a wrong password get the same message, so the reply does not tell
      // which numbers are registered.
      if (!good || !account) throw new ApiError(CODE.badRequest, '手机号或密码错误');
      // Success clears the number's count, including the row this attempt added in advance.
      q.forgetFailures.run(phone, attempt);
      return ok(createSession(db, account.id, now()), '登录成功');
    },

    'api/account/detail': ({ session, req }) => {
      const row = q.byId.get(session.accountId)!;
      const record: AccountRecord = {
        id: row.id,
        name: row.name,
        phone: row.phone,
        headPortrait: absolute(originOf(req), row.head_portrait),
        messageSwitch: row.message_switch,
        soundSwitch: row.sound_switch,
        timeList: q.quietPeriodsOf.all(session.accountId),
      };
      return record;
    },

    'api/account/updateCid': ({ input: { cid = '' }, session }) => {
      // An absent cid counts as '' and clears this session's push id. The check for '' skips the
      // needless update of sessions that have none. Without a session the call succeeds and
      // changes nothing.
      if (session) {
        db.transaction(() => {
          if (cid !== '') q.clearPushIdElsewhere.run(cid, session.tokenHash);
          q.setPushId.run(cid, session.tokenHash);
        })();
      }
      return null;
    },

    'api/account/sendCode': async ({ input: { phone, type }, req, session }) => {
      const registered = Boolean(q.idByPhone.get(phone));
      // Type 1 from the administrator of a circle holding the number: the member's code for taking the primary control.
      const promotion = type === SMS_PURPOSE.register && registered && session !== null && asksForPromotion(session.accountId, phone);
      if (type === SMS_PURPOSE.register && registered && !promotion) throw new ApiError(CODE.conflict, '该手机号已注册，请直接登录');
      if (type === SMS_PURPOSE.resetPassword && !registered) throw new ApiError(CODE.badRequest, '该手机号尚未注册');
      // Tested before a code is issued, so a missing sender does not use up the number's daily
      // allowance.
      if (!ctx.sms) throw new ApiError(CODE.unavailable, '短信服务暂不可用，请稍后再试');
      // The code is hashed and looked up with its purpose, so whoever consumes it must pass this
      // same value.
      const purpose = promotion ? PROMOTION_PURPOSE : type;
      const code = codes.issue(phone, purpose, now());
      const text = promotion
        ? `【Halvenor】您的验证码为${code}，用于设置您为家庭圈主控号，10分钟内有效，请勿泄露给他人。`
        : `【Halvenor】您的验证码为${code}，10分钟内有效，请勿泄露给他人。`;
      try {
        await ctx.sms.send(phone, text, code);
      } catch (err) {
        req.log.error({ err }, 'sms send failed');
        // Burning makes the code unusable, but its row stays: a failed send still counts towards
        // the 60-second wait and the daily cap.
        codes.burn(phone, purpose, now());
        throw new ApiError(CODE.unavailable, '短信发送失败，请稍后再试');
      }
      return ok(null, '验证码发送成功');
    },

    'api/account/register': async ({ input: { phone, password, code } }) => {
      const hash = await hashPassword(password);
      // From here on synchronous: nothing can slip in between the checks and the insert.
      if (q.idByPhone.get(phone)) throw new ApiError(CODE.conflict, '该手机号已注册，请直接登录');
      // Throws on a wrong or expired code, so the insert is not reached. It follows the check for
      // an existing account, so that refusal leaves the code unused.
      codes.consume(phone, SMS_PURPOSE.register, code, now());
      q.add.run(phone, hash, defaultName(phone), now());
      return ok(null, '注册成功');
    },

    'api/account/resetPass': async ({ input: { phone, password, code } }) => {
      const hash = await hashPassword(password);
      const account = q.idByPhone.get(phone);
      if (!account) throw new ApiError(CODE.badRequest, '该手机号尚未注册');
      codes.consume(phone, SMS_PURPOSE.resetPassword, code, now());
      // The new hash, the end of the sessions and the cleared failures take effect together or not
      // at all.
      db.transaction(() => {
        q.setPassword.run(hash, account.id);
        // No token hash is kept here, so every phone has to sign in again with the new password.
        endSessions(db, account.id);
        q.forgetFailuresOf.run(phone);
      })();
      return ok(null, '密码已重置');
    },

    'api/account/updatePass': async ({ input: { oldPassword, newPassword }, session }) => {
      const { password_hash } = q.passwordHashOf.get(session.accountId)!;
      if (!(await verifyPassword(oldPassword, password_hash))) throw new ApiError(CODE.badRequest, '旧密码错误');
      const hash = await hashPassword(newPassword);
      db.transaction(() => {
        q.setPassword.run(hash, session.accountId);
        // Other phones signed in with the old password are signed out; this one stays.
        endSessions(db, session.accountId, session.tokenHash);
      })();
      return ok(null, '修改成功');
    },

    'api/account/updateInfo': ({ input: { name, headPortrait }, session }) => {
      // Only an absent picture leaves the stored one alone; an empty string is not undefined and
      // would overwrite it.
      if (headPortrait === undefined) q.setName.run(name, session.accountId);
      else q.setNameAndPicture.run(name, headPortrait, session.accountId);
      return ok(null, '保存成功');
    },

    'api/account/logout': ({ session }) => {
      cancel(session.accountId);
      return ok(null, '注销成功');
    },

    'api/account/signOut': ({ session }) => {
      // Deletes this one session; the account's sessions on other phones stay signed in.
      endSession(db, session.tokenHash);
      return ok(null, '已退出登录');
    },
  });
}
