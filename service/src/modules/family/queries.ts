/*
 * Builds one object of prepared statements over the store's query builder, covering circle
 * membership, the address book and mutual help. A caller hands a statement and its parameters to
 * the store or to a running transaction; nothing here executes a statement or reports a missing
 * row. The counting and existence statements only supply facts, and the caller decides on them.
 * When such a fact guards a write, both must run in one transaction that began with lockPerson,
 * otherwise the answer may be stale by the time of the write. Times always come in as parameters,
 * so the caller's clock rules.
 */
import { ROLE } from '../../../../contract/love';
import { flag, type Builder, type Store } from '../../db';
import { personLock, type Box } from '../love/personQueries';

/** Every statement of the family circle, the address book and mutual help, prepared once per store. */
export function familyQueries(store: Store) {
  // Statements build on k, while lockPerson is given the whole store because its row lock depends
  // on the dialect. Take care with the writes below: setMember, removeMember, setBookEntry and
  // removeBookEntry match on the row id alone, so the caller must already have settled that the
  // row belongs to the right person. setSort matches the person as well, so with id 7 and loveId 3
  // it changes nothing if member 7 sits in another circle.
  const { k } = store;
  // Shared base of member and memberOf, which add only their conditions, so both hand back the
  // same columns. The phone is read through the join from the account, since the membership row
  // holds only account_id. member finds a row by its own id whatever circle it is in, and love_id
  // then tells which circle that is; memberOf asks whether a given account belongs to a given
  // circle and yields no row when it does not. Dropping role or love_id here would break the
  // callers' primary-control checks.
  const memberRow = (eb: Builder) =>
    eb
      .selectFrom('family_member as fm')
      .innerJoin('account as a', 'a.id', 'fm.account_id')
      .select(['fm.id', 'fm.love_id', 'fm.account_id', 'fm.role', 'a.phone']);
  // Answers to a helper are inserted as new rows, so helpersAround and answerOf both take the
  // newest since the given time, with the higher id winning a tie; keep their ordering alike, or
  // the list and the check on a new answer would disagree. With no answer in that window
  // helpStatus is 0. The between conditions also drop persons without coordinates, which is what
  // makes the narrowed number types true. In placesSeenBy the union lists a person once even if
  // seen both ways, and a home plus two open alarms with coordinates gives three places.
  return {
    // ---- circle
    members: store.prepare((p: { loveId: number }) =>
      k
        .selectFrom('family_member as fm')
        .innerJoin('account as a', 'a.id', 'fm.account_id')
        .select((eb) => [
          'fm.id',
          eb.fn
            .coalesce(eb.fn('nullif', ['fm.name', eb.val('')]), 'a.name')
            .$castTo<string>()
            .as('name'),
          'a.phone',
          'fm.role as type',
          'fm.sort',
          'a.head_portrait as headPortrait',
        ])
        .where('fm.love_id', '=', p.loveId)
        .orderBy('fm.sort')
        .orderBy('fm.id'),
    ),
    member: store.prepare((p: { id: number }) => memberRow(k).where('fm.id', '=', p.id)),
    memberOf: store.prepare((p: { loveId: number; accountId: number }) =>
      memberRow(k).where('fm.love_id', '=', p.loveId).where('fm.account_id', '=', p.accountId),
    ),
    memberIds: store.prepare((p: { loveId: number }) => k.selectFrom('family_member').select('id').where('love_id', '=', p.loveId)),
    primaries: store.prepare((p: { loveId: number }) =>
      k
        .selectFrom('family_member')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('love_id', '=', p.loveId)
        .where('role', '=', ROLE.primary),
    ),
    accountByPhone: store.prepare((p: { phone: string }) => k.selectFrom('account').select('id').where('phone', '=', p.phone)),
    addMember: store.prepare((p: { accountId: number; loveId: number; sort: number; name: string; now: number }) =>
      k
        .insertInto('family_member')
        .values({ account_id: p.accountId, love_id: p.loveId, role: ROLE.secondary, sort: p.sort, name: p.name, is_contact: 0, created_at: p.now }),
    ),
    setMember: store.prepare((p: { name: string; role: number; id: number }) =>
      k.updateTable('family_member').set({ name: p.name, role: p.role }).where('id', '=', p.id),
    ),
    removeMember: store.prepare((p: { id: number }) => k.deleteFrom('family_member').where('id', '=', p.id)),
    setSort: store.prepare((p: { sort: number; id: number; loveId: number }) =>
      k.updateTable('family_member').set({ sort: p.sort }).where('id', '=', p.id).where('love_id', '=', p.loveId),
    ),
    // The caller administers a circle holding that number (and is not that number).
    administersPhone: store.prepare((p: { accountId: number; phone: string }) =>
      k
        .selectFrom('family_member as own')
        .innerJoin('family_member as other', (j) => j.onRef('other.love_id', '=', 'own.love_id').onRef('other.account_id', '<>', 'own.account_id'))
        .innerJoin('account as a', 'a.id', 'other.account_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('own.account_id', '=', p.accountId)
        .where('own.role', '=', ROLE.primary)
        .where('a.phone', '=', p.phone),
    ),
    lockPerson: personLock(store),

    // ---- address book
    book: store.prepare((p: { loveId: number }) =>
      k
        .selectFrom('address_book as b')
        .select((eb) => [
          'b.id',
          'b.name',
          'b.phone',
          'b.love_id as accountLoveId',
          flag(
            eb.exists(
              eb
                .selectFrom('family_member as fm')
                .innerJoin('account as a', 'a.id', 'fm.account_id')
                .select(eb.lit(1).as('one'))
                .whereRef('fm.love_id', '=', 'b.love_id')
                .where('fm.role', '=', ROLE.primary)
                .whereRef('a.phone', '=', 'b.phone'),
            ),
          ).as('type'),
        ])
        .where('b.love_id', '=', p.loveId)
        .orderBy('b.id'),
    ),
    bookCount: store.prepare((p: { loveId: number }) =>
      k
        .selectFrom('address_book')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('love_id', '=', p.loveId),
    ),
    bookHolds: store.prepare((p: { loveId: number; phone: string; except: number }) =>
      k.selectFrom('address_book').select('id').where('love_id', '=', p.loveId).where('phone', '=', p.phone).where('id', '<>', p.except),
    ),
    addBookEntry: store.prepare((p: { loveId: number; name: string; phone: string; now: number }) =>
      k.insertInto('address_book').values({ love_id: p.loveId, name: p.name, phone: p.phone, created_at: p.now }),
    ),
    setBookEntry: store.prepare((p: { name: string; phone: string; id: number }) =>
      k.updateTable('address_book').set({ name: p.name, phone: p.phone }).where('id', '=', p.id),
    ),
    removeBookEntry: store.prepare((p: { id: number }) => k.deleteFrom('address_book').where('id', '=', p.id)),

    // ---- mutual help
    home: store.prepare((p: { loveId: number }) =>
      k.selectFrom('love').select(['rail_longitude as longitude', 'rail_latitude as latitude']).where('id', '=', p.loveId),
    ),
    // A rough box first; the exact distance and the search after.
    helpersAround: store.prepare((p: Box & { love: number; since: number }) =>
      k
        .selectFrom('love as l')
        .select((eb) => [
          'l.id',
          'l.head_portrait as headPortrait',
          'l.name',
          'l.age',
          'l.occupation',
          'l.physical_condition as physicalCondition',
          'l.device_phone as devicePhone',
          'l.rail_longitude as longitude',
          'l.rail_latitude as latitude',
          eb.fn
            .coalesce(
              eb
                .selectFrom('help_answer as h')
                .select('h.status')
                .where('h.love_id', '=', p.love)
                .whereRef('h.helper_id', '=', 'l.id')
                .where('h.answered_at', '>=', p.since)
                .orderBy('h.answered_at', 'desc')
                .orderBy('h.id', 'desc')
                .limit(1),
              eb.lit(0),
            )
            .as('helpStatus'),
        ])
        .where('l.exigency_help_switch', '=', 1)
        .where('l.id', '<>', p.love)
        .where('l.device_phone', '<>', '')
        .where((eb) => eb.between('l.rail_latitude', p.south, p.north))
        .where((eb) => eb.between('l.rail_longitude', p.west, p.east))
        .$narrowType<{ longitude: number; latitude: number; helpStatus: number }>(),
    ),
    helper: store.prepare((p: { id: number }) =>
      k
        .selectFrom('love')
        .select(['id', 'rail_longitude as longitude', 'rail_latitude as latitude'])
        .where('id', '=', p.id)
        .where('exigency_help_switch', '=', 1),
    ),
    answerOf: store.prepare((p: { loveId: number; helperId: number; since: number }) =>
      k
        .selectFrom('help_answer')
        .select('status')
        .where('love_id', '=', p.loveId)
        .where('helper_id', '=', p.helperId)
        .where('answered_at', '>=', p.since)
        .orderBy('answered_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1),
    ),
    // The persons the caller may see (circle member or worker of their centre), with their home and open alarms' places.
    placesSeenBy: store.prepare((p: { account: number }) =>
      k
        .with('seen', (w) =>
          w
            .selectFrom('family_member as fm')
            .select('fm.love_id as id')
            .where('fm.account_id', '=', p.account)
            .union(
              w.selectFrom('service_worker as sw').innerJoin('love as l', 'l.service_id', 'sw.centre_id').select('l.id').where('sw.account_id', '=', p.account),
            ),
        )
        .selectFrom('love as l')
        .select(['l.rail_longitude as longitude', 'l.rail_latitude as latitude'])
        .where('l.id', 'in', (eb) => eb.selectFrom('seen').select('seen.id'))
        .where('l.rail_longitude', 'is not', null)
        .where('l.rail_latitude', 'is not', null)
        .unionAll((eb) =>
          eb
            .selectFrom('alarm as a')
            .select(['a.longitude', 'a.latitude'])
            .where('a.love_id', 'in', (sub) => sub.selectFrom('seen').select('seen.id'))
            .where('a.closed_at', 'is', null)
            .where('a.longitude', 'is not', null)
            .where('a.latitude', 'is not', null),
        )
        .$narrowType<{ longitude: number; latitude: number }>(),
    ),
    seesPerson: store.prepare((p: { account: number; love: number }) =>
      k
        .selectFrom('love as l')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('l.id', '=', p.love)
        .where((eb) =>
          eb.or([
            eb.exists(
              eb.selectFrom('family_member as fm').select(eb.lit(1).as('one')).whereRef('fm.love_id', '=', 'l.id').where('fm.account_id', '=', p.account),
            ),
            eb.exists(
              eb
                .selectFrom('service_worker as sw')
                .select(eb.lit(1).as('one'))
                .whereRef('sw.centre_id', '=', 'l.service_id')
                .where('sw.account_id', '=', p.account),
            ),
          ]),
        ),
    ),
    addAnswer: store.prepare((p: { loveId: number; helperId: number; status: number; accountId: number; now: number }) =>
      k.insertInto('help_answer').values({ love_id: p.loveId, helper_id: p.helperId, status: p.status, account_id: p.accountId, answered_at: p.now }),
    ),
  };
}

/**
 * Derived from the function's return value, so a statement added, renamed or given other
 * parameters shows up here without a second list to maintain. Code that takes this type sees such
 * a change at compile time.
 */
export type FamilyQueries = ReturnType<typeof familyQueries>;
