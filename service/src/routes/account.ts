/*
 * Handles the life of an account: sign-in, text message codes, registration, password changes,
 * profile, push id, cancellation and feedback. Routes that need a signed-in holder call
 * requireSession first, while the push id and feedback routes also accept visitors. Registration
 * and password reset depend on a code issued earlier by the sendCode route for the same phone and
 * purpose. Password hashing is asynchronous and database work is synchronous, so the order of
 * awaits and checks matters. Changes that belong together run in one transaction.
 */
import type { FastifyInstance } from 'fastify';
import {
  SMS_PURPOSE,
  feedbackBodySchema,
  loginBodySchema,
  registerBodySchema,
  resetPassBodySchema,
  sendCodeBodySchema,
  updateCidBodySchema,
  updateInfoBodySchema,
  updatePassBodySchema,
  type AccountRecord,
} from '../../../contract/account';
import { CODE } from '../../../contract/envelope';
import { ROLE } from '../../../contract/love';
import { burnPasswordCheck, createSession, endSessions, hashPassword, requireSession, verifyPassword } from '../auth';
import type { ServiceContext } from '../context';
import { ApiError, absolute, ok, originOf, parse } from '../http';
import { consumeCode, issueCode } from '../sms';

/**
 * Ten recorded attempts within 15 minutes block the next one. The refusal message in the login
 * route spells out the 15 minutes, so it must change along with windowMs.
 */
export const LOGIN_RULES = { windowMs: 15 * 60_000, maxFailures: 10 };

/** A new account's name until the holder picks one; short enough for the app's 5-character rule. */
const defaultName = (phone: string) => `用户${phone.slice(-3)}`;

export function accountRoutes(ctx: ServiceContext) {
  const { db, now } = ctx;

  return async function (app: FastifyInstance) {
    app.post('/account/login', async (req) => {
      const { phone, password } = parse(loginBodySchema, req.body);
      const t = now();
      // Clears expired rows of all phones, which is why the count below needs no time filter. A
      // row exactly 15 minutes old is already gone.
      db.prepare('DELETE FROM login_failure WHERE at <= ?').run(t - LOGIN_RULES.windowMs);
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM login_failure WHERE phone = ?').get(phone) as { n: number };
      // A refused attempt is not recorded, so retrying while blocked does not prolong the block.
      if (n >= LOGIN_RULES.maxFailures) throw new ApiError(CODE.tooMany, '登录失败次数过多，请15分钟后再试');
      // Counted before the slow check, so parallel guesses cannot slip past the limit.
      const attempt = db.prepare('INSERT INTO login_failure (phone, at) VALUES (?, ?)').run(phone, t).lastInsertRowid;
      const account = db.prepare('SELECT id, password_hash FROM account WHERE phone = ?').get(phone) as { id: number; password_hash: string } | undefined;
      // An unknown phone goes through a password check as well and ends in the same error as a
      // wrong password, so this answer does not tell which of the two it was.
      let good = false;
      if (account) good = await verifyPassword(password, account.password_hash);
      else await burnPasswordCheck(password);
      if (!good || !account) throw new ApiError(CODE.badRequest, '手机号或密码错误');
      // Success also removes the row inserted above for this attempt; after a failure that row
      // stays and is the failure record.
      db.prepare('DELETE FROM login_failure WHERE phone = ? OR id = ?').run(phone, attempt);
      // The clock is read again because the password check takes time.
      return ok(createSession(db, account.id, now()), '登录成功');
    });

    app.get('/account/detail', async (req) => {
      const { accountId } = requireSession(req);
      // The cast assumes that the account of a live session still exists; there is no branch for a
      // missing row.
      const row = db.prepare('SELECT id, name, phone, head_portrait, message_switch, sound_switch FROM account WHERE id = ?').get(accountId) as {
        id: number;
        name: string;
        phone: string;
        head_portrait: string;
        message_switch: number;
        sound_switch: number;
      };
      const timeList = db
        .prepare('SELECT id, start_time AS startTime, end_time AS endTime FROM quiet_period WHERE account_id = ? ORDER BY start_time, id')
        .all(accountId) as AccountRecord['timeList'];
      const record: AccountRecord = {
        id: row.id,
        name: row.name,
        phone: row.phone,
        headPortrait: absolute(originOf(req), row.head_portrait),
        messageSwitch: row.message_switch,
        soundSwitch: row.sound_switch,
        timeList,
      };
      return ok(record);
    });

    // Visitors post their push id too; it is kept only for a signed-in session.
    app.post('/account/updateCid', async (req) => {
      // A missing cid counts as empty, which clears the push id of the current session.
      const { cid = '' } = parse(updateCidBodySchema, req.body);
      const session = req.session;
      if (session) {
        // Taking the id from other sessions and giving it to this one succeed or fail together.
        db.transaction(() => {
          // One phone, one push id: an id moves with the latest sign-in on that phone.
          if (cid !== '') db.prepare("UPDATE session SET cid = '' WHERE cid = ? AND token_hash <> ?").run(cid, session.tokenHash);
          db.prepare('UPDATE session SET cid = ? WHERE token_hash = ?').run(cid, session.tokenHash);
        })();
      }
      return ok(null);
    });

    app.post('/account/sendCode', async (req) => {
      const { phone, type } = parse(sendCodeBodySchema, req.body);
      const registered = Boolean(db.prepare('SELECT 1 FROM account WHERE phone = ?').get(phone));
      // Registration needs an unused number and a password reset a registered one; any other
      // purpose passes both checks.
      if (type === SMS_PURPOSE.register && registered) throw new ApiError(CODE.conflict, '该手机号已注册，请直接登录');
      if (type === SMS_PURPOSE.resetPassword && !registered) throw new ApiError(CODE.badRequest, '该手机号尚未注册');
      // Tested before a code is issued, so none is created when there is no way to send it.
      if (!ctx.sms) throw new ApiError(CODE.unavailable, '短信服务暂不可用，请稍后再试');
      const code = issueCode(db, phone, type, now());
      try {
        await ctx.sms.send(phone, `【Halvenor】您的验证码为${code}，10分钟内有效，请勿泄露给他人。`, code);
      } catch (err) {
        // The cause goes to the log only; the client gets a general message.
        req.log.error({ err }, 'sms send failed');
        // The code was issued before sending, so after a failure it is marked as used. This covers
        // every unused code of this phone and purpose, not just the latest.
        db.prepare('UPDATE sms_code SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL').run(now(), phone, type);
        throw new ApiError(CODE.unavailable, '短信发送失败，请稍后再试');
      }
      return ok(null, '验证码发送成功');
    });

    app.post('/account/register', async (req) => {
      const { phone, password, code } = parse(registerBodySchema, req.body);
      const hash = await hashPassword(password);
      // From here on synchronous: nothing can slip in between the checks and the insert.
      if (db.prepare('SELECT 1 FROM account WHERE phone = ?').get(phone)) throw new ApiError(CODE.conflict, '该手机号已注册，请直接登录');
      // Runs after the conflict check, so an already registered number does not use up its code.
      // The return value is ignored, so a wrong code has to throw to stop the insert.
      consumeCode(db, phone, SMS_PURPOSE.register, code, now());
      // A phone ending in 678 starts out as "用户678", exactly five characters.
      db.prepare('INSERT INTO account (phone, password_hash, name, created_at) VALUES (?, ?, ?, ?)').run(phone, hash, defaultName(phone), now());
      return ok(null, '注册成功');
    });

    app.post('/account/resetPass', async (req) => {
      const { phone, password, code } = parse(resetPassBodySchema, req.body);
      // Hashed before the lookup, so no await separates finding the account from using the code
      // and storing the password.
      const hash = await hashPassword(password);
      const account = db.prepare('SELECT id FROM account WHERE phone = ?').get(phone) as { id: number } | undefined;
      if (!account) throw new ApiError(CODE.badRequest, '该手机号尚未注册');
      consumeCode(db, phone, SMS_PURPOSE.resetPassword, code, now());
      // Clearing the failures along with the reset lets a holder who was locked out sign in with
      // the new password at once.
      db.transaction(() => {
        db.prepare('UPDATE account SET password_hash = ? WHERE id = ?').run(hash, account.id);
        // No token is passed to spare a session, unlike in updatePass, because this request does
        // not depend on being signed in.
        endSessions(db, account.id);
        db.prepare('DELETE FROM login_failure WHERE phone = ?').run(phone);
      })();
      return ok(null, '密码已重置');
    });

    app.post('/account/updatePass', async (req) => {
      const session = requireSession(req);
      const { oldPassword, newPassword } = parse(updatePassBodySchema, req.body);
      const { password_hash } = db.prepare('SELECT password_hash FROM account WHERE id = ?').get(session.accountId) as { password_hash: string };
      if (!(await verifyPassword(oldPassword, password_hash))) throw new ApiError(CODE.badRequest, '旧密码错误');
      const hash = await hashPassword(newPassword);
      db.transaction(() => {
        db.prepare('UPDATE account SET password_hash = ? WHERE id = ?').run(hash, session.accountId);
        // Other phones signed in with the old password are signed out; this one stays.
        endSessions(db, session.accountId, session.tokenHash);
      })();
      return ok(null, '修改成功');
    });

    app.post('/account/updateInfo', async (req) => {
      const { accountId } = requireSession(req);
      const { name, headPortrait } = parse(updateInfoBodySchema, req.body);
      // An omitted picture keeps the stored one, whereas an empty string, if the schema lets it
      // through, would overwrite it.
      if (headPortrait === undefined) db.prepare('UPDATE account SET name = ? WHERE id = ?').run(name, accountId);
      else db.prepare('UPDATE account SET name = ?, head_portrait = ? WHERE id = ?').run(name, headPortrait, accountId);
      return ok(null, '保存成功');
    });

    // Cancels the account: the persons only it looked after go with it; shared persons stay with their other guardians.
    app.post('/account/logout', async (req) => {
      const { accountId } = requireSession(req);
      // A failure at any step rolls everything back, so no person is deleted or handed over while
      // the account stays.
      db.transaction(() => {
        const memberships = db.prepare('SELECT love_id, role FROM family_member WHERE account_id = ?').all(accountId) as { love_id: number; role: number }[];
        for (const m of memberships) {
          // The order decides the successor: if a primary guardian leaves and the others have sort
          // 2 and 5 with no primary among them, the one with sort 2 takes over.
          const others = db.prepare('SELECT id, role FROM family_member WHERE love_id = ? AND account_id <> ? ORDER BY sort, id').all(m.love_id, accountId) as {
            id: number;
            role: number;
          }[];
          // Nobody else looks after this person, so the person's row is deleted.
          if (others.length === 0) {
            db.prepare('DELETE FROM love WHERE id = ?').run(m.love_id);
          } else if (m.role === ROLE.primary && !others.some((o) => o.role === ROLE.primary)) {
            // Someone must keep the primary control, or nobody could manage the person any more.
            db.prepare('UPDATE family_member SET role = ? WHERE id = ?').run(ROLE.primary, others[0]!.id);
          }
        }
        // Read before the account row is deleted, as the two cleanups below need the phone.
        const { phone } = db.prepare('SELECT phone FROM account WHERE id = ?').get(accountId) as { phone: string };
        db.prepare('DELETE FROM account WHERE id = ?').run(accountId);
        // Codes and login failures are stored by phone, not by account. Left behind, they would
        // still count against the same number if it registered again.
        db.prepare('DELETE FROM sms_code WHERE phone = ?').run(phone);
        db.prepare('DELETE FROM login_failure WHERE phone = ?').run(phone);
      })();
      return ok(null, '注销成功');
    });

    // The path's spelling is the one the app uses.
    app.post('/account/feekback', async (req) => {
      const body = parse(feedbackBodySchema, req.body);
      // Feedback from a visitor is stored with a null account id.
      db.prepare('INSERT INTO feedback (account_id, feedback_type, content, name, phone, email, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        req.session?.accountId ?? null,
        body.feedbackType,
        body.feedbackContent,
        body.name,
        body.phone,
        body.email,
        now(),
      );
      return ok(null, '反馈成功');
    });
  };
}
