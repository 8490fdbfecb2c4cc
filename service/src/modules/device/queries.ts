/*
 * Builds the SQL statements behind the device module: commands for a watch, quiet periods, alarm
 * notices, claims of a device's silence and the stored push keys. The route handlers, the
 * quiet-device job and the loading of the push keys each call it with their store, then hand the
 * members to first, all or run, either on the store or on an open transaction. The statements
 * share no state between calls, so whatever must hold together, such as lock, read, check and
 * write, is ordered by the caller. Two members depend on what the database dialect offers and can
 * be absent.
 */
import { sql } from 'kysely';
import type { CommandKind } from '../../../../contract/device';
import { INDICATOR } from '../../../../contract/monitoring';
import { dialectSql, flag, type Store } from '../../db';

/**
 * Has the same shape as a row of `deviceOf`, which starts from the person and left joins the
 * device. A person without a device therefore still gives a row, while an unknown person gives
 * none, so a caller has to handle both a missing row and a null id.
 */
export interface PersonDevice {
  /**
   * Null while the person has no device bound. It is read from the person's own row, not from the
   * joined device. The command route tests it before `online`, because an unbound person also
   * reads as offline and would otherwise be told that the device is away.
   */
  deviceId: number | null;
  /**
   * A number rather than a boolean: the command route treats 1 as online and refuses any other
   * value when the device must be reachable. The left join yields null when there is no device
   * row, and the coalesce turns that into 0, so a person with device null comes back as {
   * deviceId: null, online: 0 }.
   */
  online: number;
}

/**
 * Statements that guard one another must run on the same transaction. For quiet periods the order
 * is `lockKey`, then the owner's periods, then the overlap check, then the write; reading before
 * the lock would let two requests check the same old list and both store. `isMember` and `openSos`
 * give a row even when nothing matches, with n = 0, which is why callers read n without testing
 * the row. `deviceOf`, `period` and `pushKeys` can give no row, and callers do test for that.
 */
export function deviceQueries(store: Store) {
  // The callbacks below pass the members of `p` straight into the query and never branch on their
  // values. Where the SQL has to differ, there are two statements and the caller picks one, as
  // with the periods of a person and of an account. Columns are renamed to camelCase in the select
  // itself, so a new column needs its own alias to match the rows callers expect.
  const { k } = store;
  // Covers what differs between databases: row locks, JSON lists, notifications and key locks.
  // `notify` and `keyLock` may be missing, and the && in front of `wake` and `lockKey` then leaves
  // those members without a statement. That test is also what makes the non-null assertions inside
  // their callbacks hold, so keep the two together. Callers must check the member before running
  // it, as the locking of a period's owner does. The 'd' in 'device as d' is an SQL alias and has
  // nothing to do with this constant.
  const d = dialectSql(store.dialect);
  // Shared start of the two period lists. It has no filter of its own and would read every owner's
  // periods if run as it stands, so each use must add one. Kysely builders are immutable, so
  // adding a where for one list leaves the other untouched. A saved period has one owner column
  // set and the other null: one saved for person 7 has love_id 7 and account_id null, so it never
  // shows up in an account's list. The id is selected so that an updated period can be left out of
  // its own overlap check.
  const periods = k.selectFrom('quiet_period').select(['id', 'start_time as startTime', 'end_time as endTime']);
  // Three inserts settle repeats through their conflict clause. `claimQuiet` changes a row only
  // for a new silence: for device 5 silent since 1000 the first claim changes one row, a second
  // with 1000 changes none, and after a report at 9000 the next silence changes one again. The job
  // sends notices just for claims that changed a row, so dropping the `<>` condition would repeat
  // them. `keepPushKeys` leaves an existing row alone, so the first writer wins and the others
  // must read the value back. `bindWechat` overwrites, so an account keeps its latest openid.
  return {
    deviceOf: store.prepare((p: { loveId: number }) =>
      k
        .selectFrom('love as l')
        .leftJoin('device as d', 'd.id', 'l.device_id')
        .select((eb) => ['l.device_id as deviceId', eb.fn.coalesce('d.online', eb.lit(0)).as('online')])
        .where('l.id', '=', p.loveId),
    ),
    addCommand: store.prepare(
      (p: { love: number; device: number; kind: CommandKind; code: number; isOpen: number | null; payload: string; by: number | null; at: number }) =>
        k
          .insertInto('device_command')
          .values({
            love_id: p.love,
            device_id: p.device,
            kind: p.kind,
            code: p.code,
            is_open: p.isOpen,
            payload: p.payload,
            sent_by: p.by,
            created_at: p.at,
          })
          .returning('id'),
    ),
    /**
     * Which instance holds the device's connection, if any; held until the transaction ends, so a connection that
     * takes the device over meanwhile waits for the command and then finds it waiting.
     */
    holderOf: store.prepare((p: { device: number }) =>
      d.forUpdate(k.selectFrom('device_link').select(['instance', 'generation']).where('device_id', '=', p.device)),
    ),
    /** PostgreSQL: the holder is woken once the command is committed, told only the command's id. */
    wake:
      d.notify &&
      store.prepare((p: { channel: string; id: string }) => k.selectNoFrom(d.notify!(sql`CAST(${p.channel} AS text)`, sql`CAST(${p.id} AS text)`).as('woken'))),
    personOfDevice: store.prepare((p: { device: number }) => k.selectFrom('love').select('id as loveId').where('device_id', '=', p.device)),
    /** The latest setting commands of one kind for a device, newest first (a book has a command per page). */
    lastSettings: store.prepare((p: { device: number; code: number }) =>
      k
        .selectFrom('device_command')
        .select(['payload', 'failed_at as failedAt'])
        .where('device_id', '=', p.device)
        .where('kind', '=', 'setting')
        .where('code', '=', p.code)
        .orderBy('id', 'desc')
        .limit(16),
    ),

    // What the watch holds of the family's settings, read as it stands now.
    sosContacts: store.prepare((p: { loveId: number }) =>
      k
        .selectFrom('family_member as fm')
        .innerJoin('account as a', 'a.id', 'fm.account_id')
        .select('a.phone')
        .where('fm.love_id', '=', p.loveId)
        .where('fm.is_contact', '=', 1)
        .orderBy('fm.sort')
        .orderBy('fm.id'),
    ),
    bookEntries: store.prepare((p: { loveId: number }) => k.selectFrom('address_book').select(['phone', 'name']).where('love_id', '=', p.loveId).orderBy('id')),
    offWristOn: store.prepare((p: { loveId: number }) => k.selectFrom('monitoring_profile').select('fall_off_alarm as on').where('love_id', '=', p.loveId)),
    fenceInterval: store.prepare((p: { loveId: number }) =>
      k.selectFrom('monitoring_setting').select('up_time as upTime').where('love_id', '=', p.loveId).where('type', '=', INDICATOR.fence),
    ),
    setAnswerSwitch: store.prepare((p: { on: number; loveId: number }) => k.updateTable('love').set({ answer_switch: p.on }).where('id', '=', p.loveId)),
    setColdCallSwitch: store.prepare((p: { on: number; loveId: number }) => k.updateTable('love').set({ cold_call_switch: p.on }).where('id', '=', p.loveId)),
    openSos: store.prepare((p: { loveId: number; type: number }) =>
      k.selectNoFrom((eb) =>
        flag(
          eb.exists(
            eb.selectFrom('alarm').select(eb.lit(1).as('one')).where('love_id', '=', p.loveId).where('alarm_type', '=', p.type).where('closed_at', 'is', null),
          ),
        ).as('n'),
      ),
    ),

    periodsOfPerson: store.prepare((p: { loveId: number }) => periods.where('love_id', '=', p.loveId).orderBy('start_time').orderBy('id')),
    periodsOfAccount: store.prepare((p: { accountId: number }) => periods.where('account_id', '=', p.accountId).orderBy('start_time').orderBy('id')),
    period: store.prepare((p: { id: number }) =>
      k
        .selectFrom('quiet_period')
        .select(['id', 'account_id as accountId', 'love_id as loveId', 'start_time as startTime', 'end_time as endTime'])
        .where('id', '=', p.id),
    ),
    addPeriod: store.prepare((p: { accountId: number | null; loveId: number | null; startTime: string; endTime: string }) =>
      k.insertInto('quiet_period').values({ account_id: p.accountId, love_id: p.loveId, start_time: p.startTime, end_time: p.endTime }),
    ),
    updatePeriod: store.prepare((p: { startTime: string; endTime: string; id: number }) =>
      k.updateTable('quiet_period').set({ start_time: p.startTime, end_time: p.endTime }).where('id', '=', p.id),
    ),
    deletePeriod: store.prepare((p: { id: number }) => k.deleteFrom('quiet_period').where('id', '=', p.id)),
    isMember: store.prepare((p: { accountId: number; loveId: number }) =>
      k
        .selectFrom('family_member')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', p.accountId)
        .where('love_id', '=', p.loveId),
    ),
    /** Held until the end of the transaction (PostgreSQL; SQLite's transaction holds all): one writer of what `key` names. */
    lockKey: d.keyLock && store.prepare((p: { key: string }) => k.selectNoFrom(d.keyLock!(p.key).as('locked'))),

    setAccountMessage: store.prepare((p: { on: number; accountId: number }) =>
      k.updateTable('account').set({ message_switch: p.on }).where('id', '=', p.accountId),
    ),
    setPersonMessage: store.prepare((p: { on: number; accountId: number; loveId: number }) =>
      k.updateTable('family_member').set({ message_switch: p.on }).where('account_id', '=', p.accountId).where('love_id', '=', p.loveId),
    ),
    setBells: store.prepare((p: { type: number; loveId: number }) => k.updateTable('love').set({ bill_type: p.type }).where('id', '=', p.loveId)),

    bindWechat: store.prepare((p: { accountId: number; openid: string; at: number }) =>
      k
        .insertInto('wx_binding')
        .values({ account_id: p.accountId, openid: p.openid, bound_at: p.at })
        .onConflict((oc) => oc.column('account_id').doUpdateSet((eb) => ({ openid: eb.ref('excluded.openid'), bound_at: eb.ref('excluded.bound_at') }))),
    ),

    commandsOfDevice: store.prepare((p: { deviceNo: string }) =>
      k
        .selectFrom('device_command as c')
        .innerJoin('device as d', 'd.id', 'c.device_id')
        .select([
          'c.id',
          'c.kind',
          'c.code',
          'c.is_open as isOpen',
          'c.created_at as createdAt',
          'c.sends',
          'c.sent_at as sentAt',
          'c.acked_at as ackedAt',
          'c.failed_at as failedAt',
        ])
        .where('d.device_no', '=', p.deviceNo)
        .orderBy('c.id', 'desc')
        .limit(50),
    ),
    /** Bound devices silent since `before` or longer whose silence the family has not been told of yet. */
    quietDevices: store.prepare((p: { before: number }) =>
      k
        .selectFrom('device as d')
        .innerJoin('love as l', 'l.device_id', 'd.id')
        .leftJoin('device_quiet as q', 'q.device_id', 'd.id')
        .select(['d.id as deviceId', 'l.id as loveId', 'd.last_seen_at as silentSince'])
        .where('d.last_seen_at', '<=', p.before)
        .where((eb) => eb.or([eb('q.device_id', 'is', null), eb('q.last_seen_at', '<>', eb.ref('d.last_seen_at'))]))
        .orderBy('d.last_seen_at')
        .orderBy('d.id')
        .$narrowType<{ silentSince: number }>(),
    ),
    /** Claims the telling of one silence: no change when it was told already (by this run or another instance). */
    claimQuiet: store.prepare((p: { deviceId: number; silentSince: number; at: number }) =>
      k
        .insertInto('device_quiet')
        .values({ device_id: p.deviceId, last_seen_at: p.silentSince, noticed_at: p.at })
        .onConflict((oc) =>
          oc
            .column('device_id')
            .doUpdateSet((eb) => ({ last_seen_at: eb.ref('excluded.last_seen_at'), noticed_at: eb.ref('excluded.noticed_at') }))
            .where('device_quiet.last_seen_at', '<>', (eb) => eb.ref('excluded.last_seen_at')),
        ),
    ),
    recordQuietNotice: store.prepare(
      (p: { deviceId: number; loveId: number; accountId: number; silentSince: number; outcome: string; detail: string; at: number }) =>
        k.insertInto('quiet_notice').values({
          device_id: p.deviceId,
          love_id: p.loveId,
          account_id: p.accountId,
          silent_since: p.silentSince,
          outcome: p.outcome,
          detail: p.detail,
          created_at: p.at,
        }),
    ),
    noticesOfAlarm: store.prepare((p: { alarmId: number }) =>
      k
        .selectFrom('push_notice')
        .select(['alarm_id as alarmId', 'account_id as accountId', 'outcome', 'detail', 'created_at as createdAt'])
        .where('alarm_id', '=', p.alarmId)
        .orderBy('id'),
    ),

    // ---- the notices
    /** The person of an alarm still open, as its notices name them; nothing once the alarm is closed. */
    personOfOpenAlarm: store.prepare((p: { id: number; loveId: number }) =>
      k
        .selectFrom('alarm as a')
        .innerJoin('love as l', 'l.id', 'a.love_id')
        .leftJoin('device as d', 'd.id', 'l.device_id')
        .select((eb) => ['l.name', 'l.bill_type as billType', eb.fn.coalesce('d.online', eb.lit(0)).as('online')])
        .where('a.id', '=', p.id)
        .where('a.closed_at', 'is', null)
        .where('l.id', '=', p.loveId),
    ),
    personToTell: store.prepare((p: { loveId: number }) =>
      k
        .selectFrom('love as l')
        .leftJoin('device as d', 'd.id', 'l.device_id')
        .select((eb) => ['l.name', 'l.bill_type as billType', eb.fn.coalesce('d.online', eb.lit(0)).as('online')])
        .where('l.id', '=', p.loveId),
    ),
    /** Each guardian of the person with their quiet periods and push client ids (newest session first) as JSON lists:
     *  a burst of alarms asks this for every notice, so it is one statement rather than three. */
    guardians: store.prepare((p: { loveId: number }) =>
      k
        .selectFrom('family_member as fm')
        .innerJoin('account as a', 'a.id', 'fm.account_id')
        .select((eb) => [
          'fm.account_id as accountId',
          'fm.role',
          'a.message_switch as accountSwitch',
          'fm.message_switch as personSwitch',
          eb
            .selectFrom('quiet_period as qp')
            .select((qb) => d.jsonList({ startTime: qb.ref('qp.start_time'), endTime: qb.ref('qp.end_time') }, qb.ref('qp.id')).as('list'))
            .whereRef('qp.account_id', '=', 'fm.account_id')
            .as('quiet'),
          eb
            .selectFrom('session as s')
            .select((sb) =>
              d
                .jsonList({ tokenHash: sb.ref('s.token_hash'), cid: sb.ref('s.cid') }, sql`${sb.ref('s.created_at')} DESC, ${sb.ref('s.token_hash')}`)
                .as('list'),
            )
            .whereRef('s.account_id', '=', 'fm.account_id')
            .where('s.cid', '<>', '')
            .as('cids'),
        ])
        .where('fm.love_id', '=', p.loveId)
        .orderBy('fm.sort')
        .orderBy('fm.id'),
    ),
    forgetCid: store.prepare((p: { tokenHash: string; cid: string }) =>
      k.updateTable('session').set({ cid: '' }).where('token_hash', '=', p.tokenHash).where('cid', '=', p.cid),
    ),
    recordNotice: store.prepare((p: { alarmId: number; accountId: number; outcome: string; detail: string; at: number }) =>
      k.insertInto('push_notice').values({ alarm_id: p.alarmId, account_id: p.accountId, outcome: p.outcome, detail: p.detail, created_at: p.at }),
    ),

    // ---- the push keys, the same for every instance on the store
    pushKeys: store.prepare((p: { key: string }) => k.selectFrom('meta').select('value').where('key', '=', p.key)),
    keepPushKeys: store.prepare((p: { key: string; value: string }) =>
      k
        .insertInto('meta')
        .values({ key: p.key, value: p.value })
        .onConflict((oc) => oc.column('key').doNothing()),
    ),
  };
}
