/*
 * Holds the SQL behind the account endpoints as typed prepared statements over the tables
 * login_failure, account, quiet_period, sms_code, session, family_member and love. It only
 * prepares them: the callers choose the order of the calls and wrap those that must succeed
 * together in a transaction. Failed logins and verification codes are keyed by phone number, not
 * by account id, so deleting an account takes separate deletes by phone.
 */
import type { Db } from '../../db';

/**
 * Names follow the columns byId selects; the detail handler renames them for the app. The password
 * hash is left out and has statements of its own.
 */
export interface AccountRow {
  id: number;
  name: string;
  phone: string;
  head_portrait: string;
  message_switch: number;
  sound_switch: number;
}

/** Every statement the account endpoints run, prepared once. */
export function accountQueries(db: Db) {
  // SQLite compiles each text here, so the tables must exist before accountQueries is called.
  // Parameters bind by position: the UPDATE statements that set a value take the new value first
  // and the row's key last, and swapping two of the same type would compile unnoticed. The order
  // of otherMembers matters too: cancelling an account hands the primary control to its first row,
  // so sort, then id, decides the heir.
  return {
    forgetFailuresBefore: db.prepare<[number]>('DELETE FROM login_failure WHERE at <= ?'),
    failuresOf: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM login_failure WHERE phone = ?'),
    addFailure: db.prepare<[string, number]>('INSERT INTO login_failure (phone, at) VALUES (?, ?)'),
    forgetFailures: db.prepare<[string, number | bigint]>('DELETE FROM login_failure WHERE phone = ? OR id = ?'),
    forgetFailuresOf: db.prepare<[string]>('DELETE FROM login_failure WHERE phone = ?'),
    credentialsByPhone: db.prepare<[string], { id: number; password_hash: string }>('SELECT id, password_hash FROM account WHERE phone = ?'),
    idByPhone: db.prepare<[string], { id: number }>('SELECT id FROM account WHERE phone = ?'),
    passwordHashOf: db.prepare<[number], { password_hash: string }>('SELECT password_hash FROM account WHERE id = ?'),
    phoneOf: db.prepare<[number], { phone: string }>('SELECT phone FROM account WHERE id = ?'),
    byId: db.prepare<[number], AccountRow>('SELECT id, name, phone, head_portrait, message_switch, sound_switch FROM account WHERE id = ?'),
    quietPeriodsOf: db.prepare<[number], { id: number; startTime: string; endTime: string }>(
      'SELECT id, start_time AS startTime, end_time AS endTime FROM quiet_period WHERE account_id = ? ORDER BY start_time, id',
    ),
    add: db.prepare<[string, string, string, number]>('INSERT INTO account (phone, password_hash, name, created_at) VALUES (?, ?, ?, ?)'),
    setPassword: db.prepare<[string, number]>('UPDATE account SET password_hash = ? WHERE id = ?'),
    setName: db.prepare<[string, number]>('UPDATE account SET name = ? WHERE id = ?'),
    setNameAndPicture: db.prepare<[string, string, number]>('UPDATE account SET name = ?, head_portrait = ? WHERE id = ?'),
    remove: db.prepare<[number]>('DELETE FROM account WHERE id = ?'),
    forgetCodesOf: db.prepare<[string]>('DELETE FROM sms_code WHERE phone = ?'),
    // One phone, one push id: an id moves with the latest sign-in on that phone.
    clearPushIdElsewhere: db.prepare<[string, string]>("UPDATE session SET cid = '' WHERE cid = ? AND token_hash <> ?"),
    setPushId: db.prepare<[string, string]>('UPDATE session SET cid = ? WHERE token_hash = ?'),
    membershipsOf: db.prepare<[number], { love_id: number; role: number }>('SELECT love_id, role FROM family_member WHERE account_id = ?'),
    otherMembers: db.prepare<[number, number], { id: number; role: number }>(
      'SELECT id, role FROM family_member WHERE love_id = ? AND account_id <> ? ORDER BY sort, id',
    ),
    removePerson: db.prepare<[number]>('DELETE FROM love WHERE id = ?'),
    setMemberRole: db.prepare<[number, number]>('UPDATE family_member SET role = ? WHERE id = ?'),
  };
}
