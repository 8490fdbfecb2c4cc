/*
 * Serves the family circle, the watch address book and mutual help, and exports two access checks
 * that other code can build from a store. Handlers read through the prepared family statements;
 * changes that depend on the current state of a circle go through withCircle, which locks the
 * person's row before checking and writing in one transaction. A refused rule is thrown as an
 * ApiError inside that transaction, before the write. The lookups registered at load time map a
 * member or address book entry to the person it belongs to.
 */
import { PROMOTION_PURPOSE } from '../../../../contract/account';
import { familyEndpoints } from '../../../../contract/endpoints/family';
import { CODE } from '../../../../contract/envelope';
import { FAMILY_LIMITS, FAMILY_TEXTS, HELP_STATUS, type HelpEntry } from '../../../../contract/family';
import { ROLE } from '../../../../contract/love';
import type { ServiceContext } from '../../context';
import type { Queryable, Store } from '../../db';
import { ApiError, PERSON_HIDDEN_MSG, absolute, defineHandlers, definePersonLookup, ok, originOf } from '../../http';
import { smsCodes } from '../account/sms';
import { boxAround } from '../love/personQueries';
import { haversineKm, twoDecimals } from '../love/persons';
import { familyQueries } from './queries';

export const MEMBER_HIDDEN_MSG = '监护人不存在';
export const BOOK_ENTRY_HIDDEN_MSG = '联系人不存在';
export const HELPER_HIDDEN_MSG = '互助人不存在';
export const NOT_REGISTERED_MSG = '该手机号尚未注册Halvenor账号，请对方注册后再添加';
export const ALREADY_MEMBER_MSG = '该手机号已在家庭圈中';
export const LAST_PRIMARY_MSG = '家庭圈至少需要一个主控号，请先将其他成员设为主控号';
export const PHONE_FIXED_MSG = '监护人的手机号不能修改，如需更换请删除后重新添加';
export const CODE_NEEDED_MSG = '设为主控号需要输入该监护人收到的验证码';
export const SORT_MISMATCH_MSG = '排序须包含家庭圈的全部成员';
export const BOOK_DUPLICATE_MSG = '该号码已在手表通讯录中';
export const ANSWERED_MSG = '已记录该互助人的答复，无需重复操作';
/** How long a helper's answer stands for the person in need; after that the helper can be asked again. */
export const HELP_ANSWER_MS = 24 * 60 * 60_000;

/**
 * Counts up within the process so that each sample account gets its own phone: the first is 199
 * followed by 00000001.
 */
let sampleSeq = 0;

// Resolves a member id to the person whose circle holds it; find yields no row for an unknown id.
definePersonLookup('familyMember', {
  find: (k, p) => k.selectFrom('family_member').select('love_id as loveId').where('id', '=', p.id),
  // A second member of the person's circle, so the handler has someone to act on.
  sample: async (store, loveId) => {
    // The account has to exist first, because the membership row below refers to its id.
    const account = await store.k
      .insertInto('account')
      .values({ phone: `199${String(++sampleSeq).padStart(8, '0')}`, password_hash: 'x', name: '样例', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const member = await store.k
      .insertInto('family_member')
      .values({ account_id: account.id, love_id: loveId, role: ROLE.secondary, sort: 9, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return member.id;
  },
  hiddenMsg: MEMBER_HIDDEN_MSG,
});

definePersonLookup('bookEntry', {
  find: (k, p) => k.selectFrom('address_book').select('love_id as loveId').where('id', '=', p.id),
  sample: async (store, loveId) =>
    (
      await store.k
        .insertInto('address_book')
        .values({ love_id: loveId, name: '样例', phone: String(Math.floor(Math.random() * 1e8)), created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  hiddenMsg: BOOK_ENTRY_HIDDEN_MSG,
});

/** Whether a signed-in caller asking for a code for `phone` administers a circle holding that number. */
export function promotionAsker(store: Store) {
  const q = familyQueries(store);
  // Counts matching rows, so two shared circles give 2; hence the test for more than zero. A
  // missing row counts as zero.
  return async (accountId: number, phone: string): Promise<boolean> => ((await store.first(q.administersPhone, { accountId, phone }))?.n ?? 0) > 0;
}

/** Whether the caller may let calls through to this watch: the person's own (member or centre worker), or a
 *  helper taking part in mutual help within reach of the home or an open alarm of a person the caller may see. */
export function coldCallReach(store: Store) {
  const q = familyQueries(store);
  return async (accountId: number, loveId: number): Promise<boolean> => {
    // Seeing the person is enough by itself, so neither the mutual help switch nor any coordinates
    // matter on this path.
    if (((await store.first(q.seesPerson, { account: accountId, love: loveId }))?.n ?? 0) > 0) return true;
    const helper = await store.first(q.helper, { id: loveId });
    // The helper statement finds nobody when mutual help is switched off, and without a home
    // position there is no distance to measure; both end in a refusal.
    if (!helper || helper.longitude === null || helper.latitude === null) return false;
    const { longitude, latitude } = helper;
    // One place within the radius suffices, and a distance equal to the radius still counts. A
    // caller who sees no places gets false.
    return (await store.all(q.placesSeenBy, { account: accountId })).some(
      (p) => haversineKm(p.longitude, p.latitude, longitude, latitude) <= FAMILY_LIMITS.helpRadiusKm,
    );
  };
}

export function familyRoutes(ctx: ServiceContext) {
  const { store, now } = ctx;
  const q = familyQueries(store);
  const codes = smsCodes(store);

  /** Runs `fn` in a transaction holding the person's circle, so two changes to one circle take their turns. */
  const withCircle = <T>(loveId: number, fn: (tx: Queryable) => Promise<T>) =>
    store.transaction(async (tx) => {
      // The lock must come before anything fn reads. Otherwise two requests could each count two
      // primaries, each remove one, and leave the circle with none.
      await tx.first(q.lockPerson, { loveId });
      return fn(tx);
    });

  // Tells whether a primary remains after `losing` of them go: 2 minus 1 leaves 1 and passes, 1
  // minus 1 leaves 0 and fails. It is only reliable inside withCircle.
  const keepsPrimary = async (tx: Queryable, loveId: number, losing: number) => ((await tx.first(q.primaries, { loveId }))?.n ?? 0) - losing >= 1;

  const changeMember = (loveId: number, id: number, name: string, role: number) =>
    withCircle(loveId, async (tx) => {
      const m = await tx.first(q.member, { id });
      if (!m) throw new ApiError(CODE.notFound, MEMBER_HIDDEN_MSG);
      // Only a step down from primary is tested; renaming the sole primary or promoting a
      // secondary cannot reduce the count.
      if (m.role === ROLE.primary && role !== ROLE.primary && !(await keepsPrimary(tx, m.love_id, 1))) throw new ApiError(CODE.conflict, LAST_PRIMARY_MSG);
      await tx.run(q.setMember, { name, role, id });
    });

  const removeMember = (loveId: number, id: number) =>
    withCircle(loveId, async (tx) => {
      const m = await tx.first(q.member, { id });
      if (!m) throw new ApiError(CODE.notFound, MEMBER_HIDDEN_MSG);
      if (m.role === ROLE.primary && !(await keepsPrimary(tx, m.love_id, 1))) throw new ApiError(CODE.conflict, LAST_PRIMARY_MSG);
      await tx.run(q.removeMember, { id });
    });

  return defineHandlers(ctx, familyEndpoints, {
    'api/account/list': async ({ loveId, req }) => {
      const origin = originOf(req);
      return (await store.all(q.members, { loveId })).map((m) => ({ ...m, headPortrait: absolute(origin, m.headPortrait) }));
    },

    'api/account/save': async ({ loveId, input }) => {
      await withCircle(loveId, async (tx) => {
        // Membership hangs on an account, so the phone must already be registered; the account id
        // found here drives both the duplicate check and the insert.
        const account = await tx.first(q.accountByPhone, { phone: input.phone });
        if (!account) throw new ApiError(CODE.badRequest, NOT_REGISTERED_MSG);
        if (await tx.first(q.memberOf, { loveId, accountId: account.id })) throw new ApiError(CODE.conflict, ALREADY_MEMBER_MSG);
        // Without a given sort the member gets 999 and so lands behind members with smaller
        // values; equal values fall back to id order.
        await tx.run(q.addMember, { accountId: account.id, loveId, sort: input.sort ?? 999, name: input.name, now: now() });
      });
      return ok(null, '添加成功');
    },

    'api/account/update': async ({ input, loveId }) => {
      const m = (await store.first(q.member, { id: input.id }))!;
      // The phone belongs to the member's account, so it is compared here and never written.
      if (input.phone !== m.phone) throw new ApiError(CODE.badRequest, PHONE_FIXED_MSG);
      if (input.type === ROLE.primary && m.role !== ROLE.primary) {
        // The member's own phone got the code: the member agrees to take the primary control.
        if (!input.code) throw new ApiError(CODE.badRequest, CODE_NEEDED_MSG);
        await codes.consume(m.phone, PROMOTION_PURPOSE, input.code, now());
      }
      // Reads the member again under the lock, as the row above was fetched without it and may
      // have changed or gone since.
      await changeMember(loveId, input.id, input.name, input.type);
      return ok(null, '编辑成功');
    },

    'api/account/del': async ({ input, loveId }) => {
      await removeMember(loveId, input.id);
      return ok(null, '删除成功');
    },

    'api/account/update-sort': async ({ input, session }) => {
      // The person is the one the first member belongs to; the caller must hold its primary control.
      const first = await store.first(q.member, { id: input.ids[0]! });
      const caller = first ? await store.first(q.memberOf, { loveId: first.love_id, accountId: session.accountId }) : undefined;
      // An unknown member id and a circle the caller is not in give the same answer, so the reply
      // does not reveal which ids exist.
      if (!first || !caller) throw new ApiError(CODE.notFound, PERSON_HIDDEN_MSG);
      if (caller.role !== ROLE.primary) throw new ApiError(CODE.forbidden, '仅主控号可进行此操作');
      await withCircle(first.love_id, async (tx) => {
        const members = (await tx.all(q.memberIds, { loveId: first.love_id })).map((r) => r.id);
        const given = new Set(input.ids);
        // The ids must cover the circle exactly. For members 4, 7 and 9, sending 4 and 7 fails on
        // size, and sending 4, 7 and 8 fails because 9 is absent.
        if (members.length !== given.size || members.some((id) => !given.has(id))) throw new ApiError(CODE.badRequest, SORT_MISMATCH_MSG);
        // Sorts pair with ids by position: ids 7, 4 with sorts 1, 2 put member 7 first.
        for (const [i, id] of input.ids.entries()) await tx.run(q.setSort, { sort: input.sorts[i]!, id, loveId: first.love_id });
      });
      return ok(null, '排序成功');
    },

    'api/account/back': async ({ loveId, session }) => {
      await withCircle(loveId, async (tx) => {
        const own = await tx.first(q.memberOf, { loveId, accountId: session.accountId });
        if (!own) throw new ApiError(CODE.notFound, PERSON_HIDDEN_MSG);
        // A secondary may leave freely; a primary only while another one stays.
        if (own.role === ROLE.primary && !(await keepsPrimary(tx, loveId, 1))) {
          throw new ApiError(CODE.conflict, '您是唯一的主控号，不能退出；请先将其他成员设为主控号，或解绑设备');
        }
        await tx.run(q.removeMember, { id: own.id });
      });
      return ok(null, '退出成功');
    },

    'api/account/phone/list': ({ loveId }) => store.all(q.book, { loveId }),

    'api/account/phone/save': async ({ loveId, input }) => {
      await withCircle(loveId, async (tx) => {
        // Counted under the lock, so two simultaneous additions cannot both take the last free
        // place.
        if (((await tx.first(q.bookCount, { loveId }))?.n ?? 0) >= FAMILY_LIMITS.bookEntries) throw new ApiError(CODE.conflict, FAMILY_TEXTS.bookFull);
        // An entry being added has no id to leave out of the search, hence 0.
        if (await tx.first(q.bookHolds, { loveId, phone: input.phone, except: 0 })) throw new ApiError(CODE.conflict, BOOK_DUPLICATE_MSG);
        await tx.run(q.addBookEntry, { loveId, name: input.name, phone: input.phone, now: now() });
      });
      return ok(null, '添加成功');
    },

    'api/account/phone/update': async ({ loveId, input }) => {
      await withCircle(loveId, async (tx) => {
        // Leaves out the entry itself, so changing just the name under an unchanged number is not
        // refused as a duplicate.
        if (await tx.first(q.bookHolds, { loveId, phone: input.phone, except: input.id })) throw new ApiError(CODE.conflict, BOOK_DUPLICATE_MSG);
        await tx.run(q.setBookEntry, { name: input.name, phone: input.phone, id: input.id });
      });
      return ok(null, '修改成功');
    },

    'api/account/phone/delete': async ({ input }) => {
      await store.run(q.removeBookEntry, { id: input.id });
      return ok(null, '删除成功');
    },

    'api/account/love/help-list': async ({ loveId, input, req }) => {
      const home = await store.first(q.home, { loveId });
      // A coordinate sent with the request takes precedence over the home, and 0 counts as sent
      // because only null and undefined fall through.
      const lng = input.longitude ?? home?.longitude ?? null;
      const lat = input.latitude ?? home?.latitude ?? null;
      if (lng === null || lat === null) return [];
      // Used twice: for the box in the query and for the exact test that trims its corners. With a
      // radius of 5, a helper 4 km east and 4 km north is in the box but about 5.66 km away, so is
      // dropped.
      const r = FAMILY_LIMITS.helpRadiusKm;
      const search = (input.name ?? '').toLowerCase();
      const origin = originOf(req);
      return (await store.all(q.helpersAround, { ...boxAround(lng, lat, r), love: loveId, since: now() - HELP_ANSWER_MS }))
        .map((h) => ({ h, km: haversineKm(lng, lat, h.longitude, h.latitude) }))
        .filter(({ h, km }) => km <= r && (search === '' || h.name.toLowerCase().includes(search) || h.occupation.toLowerCase().includes(search)))
        .sort((a, b) => a.km - b.km || a.h.id - b.h.id)
        .slice(0, FAMILY_LIMITS.helpListMax)
        .map(({ h, km }): HelpEntry => ({
          id: h.id,
          headPortrait: absolute(origin, h.headPortrait),
          name: h.name,
          age: h.age,
          occupation: h.occupation,
          physicalCondition: h.physicalCondition,
          devicePhone: h.devicePhone,
          distance: twoDecimals(km),
          helpStatus: h.helpStatus,
        }));
    },

    'api/account/love/help-update': async ({ loveId, input, session }) => {
      await withCircle(loveId, async (tx) => {
        // The person cannot be their own helper, and someone with mutual help switched off is
        // answered as not found.
        if (input.id === loveId || !(await tx.first(q.helper, { id: input.id }))) throw new ApiError(CODE.notFound, HELPER_HIDDEN_MSG);
        const answered = await tx.first(q.answerOf, { loveId, helperId: input.id, since: now() - HELP_ANSWER_MS });
        // An earlier answer with status none does not block a new one; any other status does until
        // HELP_ANSWER_MS has passed.
        if (answered && answered.status !== HELP_STATUS.none) throw new ApiError(CODE.conflict, ANSWERED_MSG);
        await tx.run(q.addAnswer, { loveId, helperId: input.id, status: input.status, accountId: session.accountId, now: now() });
      });
      return ok(null, '操作成功！');
    },
  });
}
