/*
 * Builds the SQL behind the account endpoints: sign-in failures, accounts, quiet periods,
 * verification codes, push ids and family memberships. Nothing is executed here: accountQueries
 * returns prepared statements, and the caller passes one with its parameters to the store or to an
 * open transaction. The statements filter only by the values they are given, so whoever runs them
 * must already have settled whose id, phone or token hash it is. Where several belong together,
 * the caller also keeps the order and the transaction.
 */
import type { Store } from '../../db';

/**
 * The same six columns that byId selects, under their database names. The password hash is not
 * among them, so a row of this shape can be turned into an answer without carrying it.
 */
export interface AccountRow {
  id: number;
  name: string;
  phone: string;
  /**
   * Stored as given by updateInfo; the detail endpoint passes it through absolute with the
   * request's origin before answering.
   */
  head_portrait: string;
  message_switch: number;
  sound_switch: number;
}

/** Every statement the account endpoints run, prepared once. */
export function accountQueries(store: Store) {
  // Used only to build the statements. The connection is chosen when one is run, which lets the
  // same statement serve both plain calls and transactions.
  const { k } = store;
  // The bound in forgetFailuresBefore is inclusive: with before = 100000 a failure at 100000 is
  // deleted and one at 100001 stays. addFailure and add return a row, so they are run with first,
  // not run. clearPushIdElsewhere must not be given an empty cid, since it would match the
  // sessions that have none. otherMembers sorts by sort and then id, which keeps its first row
  // predictable when sort values tie.
  return {
    forgetFailuresBefore: store.prepare((p: { before: number }) => k.deleteFrom('login_failure').where('at', '<=', p.before)),
    failuresOf: store.prepare((p: { phone: string }) =>
      k
        .selectFrom('login_failure')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', p.phone),
    ),
    addFailure: store.prepare((p: { phone: string; at: number }) => k.insertInto('login_failure').values({ phone: p.phone, at: p.at }).returning('id')),
    forgetFailure: store.prepare((p: { id: number }) => k.deleteFrom('login_failure').where('id', '=', p.id)),
    forgetFailures: store.prepare((p: { phone: string; id: number }) =>
      k.deleteFrom('login_failure').where((eb) => eb.or([eb('phone', '=', p.phone), eb('id', '=', p.id)])),
    ),
    forgetFailuresOf: store.prepare((p: { phone: string }) => k.deleteFrom('login_failure').where('phone', '=', p.phone)),
    credentialsByPhone: store.prepare((p: { phone: string }) => k.selectFrom('account').select(['id', 'password_hash']).where('phone', '=', p.phone)),
    idByPhone: store.prepare((p: { phone: string }) => k.selectFrom('account').select('id').where('phone', '=', p.phone)),
    passwordHashOf: store.prepare((p: { id: number }) => k.selectFrom('account').select('password_hash').where('id', '=', p.id)),
    phoneOf: store.prepare((p: { id: number }) => k.selectFrom('account').select('phone').where('id', '=', p.id)),
    byId: store.prepare((p: { id: number }) =>
      k.selectFrom('account').select(['id', 'name', 'phone', 'head_portrait', 'message_switch', 'sound_switch']).where('id', '=', p.id),
    ),
    quietPeriodsOf: store.prepare((p: { accountId: number }) =>
      k
        .selectFrom('quiet_period')
        .select(['id', 'start_time as startTime', 'end_time as endTime'])
        .where('account_id', '=', p.accountId)
        .orderBy('start_time')
        .orderBy('id'),
    ),
    // A number registered meanwhile adds nothing (no row comes back).
    add: store.prepare((p: { phone: string; hash: string; name: string; now: number }) =>
      k
        .insertInto('account')
        .values({ phone: p.phone, password_hash: p.hash, name: p.name, created_at: p.now })
        .onConflict((oc) => oc.column('phone').doNothing())
        .returning('id'),
    ),
    setPassword: store.prepare((p: { hash: string; id: number }) => k.updateTable('account').set({ password_hash: p.hash }).where('id', '=', p.id)),
    setName: store.prepare((p: { name: string; id: number }) => k.updateTable('account').set({ name: p.name }).where('id', '=', p.id)),
    setNameAndPicture: store.prepare((p: { name: string; picture: string; id: number }) =>
      k.updateTable('account').set({ name: p.name, head_portrait: p.picture }).where('id', '=', p.id),
    ),
    remove: store.prepare((p: { id: number }) => k.deleteFrom('account').where('id', '=', p.id)),
    forgetCodesOf: store.prepare((p: { phone: string }) => k.deleteFrom('sms_code').where('phone', '=', p.phone)),
    // One phone, one push id: an id moves with the latest sign-in on that phone.
    clearPushIdElsewhere: store.prepare((p: { cid: string; tokenHash: string }) =>
      k.updateTable('session').set({ cid: '' }).where('cid', '=', p.cid).where('token_hash', '<>', p.tokenHash),
    ),
    setPushId: store.prepare((p: { cid: string; tokenHash: string }) => k.updateTable('session').set({ cid: p.cid }).where('token_hash', '=', p.tokenHash)),
    membershipsOf: store.prepare((p: { accountId: number }) => k.selectFrom('family_member').select(['love_id', 'role']).where('account_id', '=', p.accountId)),
    otherMembers: store.prepare((p: { loveId: number; accountId: number }) =>
      k.selectFrom('family_member').select(['id', 'role']).where('love_id', '=', p.loveId).where('account_id', '<>', p.accountId).orderBy('sort').orderBy('id'),
    ),
    removePerson: store.prepare((p: { loveId: number }) => k.deleteFrom('love').where('id', '=', p.loveId)),
    setMemberRole: store.prepare((p: { role: number; id: number }) => k.updateTable('family_member').set({ role: p.role }).where('id', '=', p.id)),
  };
}
