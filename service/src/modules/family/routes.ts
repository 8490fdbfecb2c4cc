/*
 * Runs the family circle, the watch's address book and mutual help, and gives other modules two
 * permission checks built on the same statements. Loading the module also registers how a member
 * id or a book entry id leads to the person it belongs to. Changes that depend on a count or on
 * another row read and write inside one transaction. The rule running through the circle handlers
 * is that a demotion, removal or exit must leave at least one primary.
 */
import { PROMOTION_PURPOSE } from '../../../../contract/account';
import { familyEndpoints } from '../../../../contract/endpoints/family';
import { CODE } from '../../../../contract/envelope';
import { FAMILY_LIMITS, FAMILY_TEXTS, HELP_STATUS, type HelpEntry } from '../../../../contract/family';
import { ROLE } from '../../../../contract/love';
import type { ServiceContext } from '../../context';
import type { Db } from '../../db';
import { ApiError, PERSON_HIDDEN_MSG, absolute, defineHandlers, definePersonLookup, ok, originOf } from '../../http';
import { smsCodes } from '../account/sms';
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
 * Makes each sample account's phone distinct within the process: the first is 199 followed by
 * 00000001, eleven digits in all.
 */
let sampleSeq = 0;
/**
 * Prepares on each call because the lookups are handed a database and have no prepared set. The
 * cast to T is not checked against the SQL.
 */
const one = <T>(db: Db, sql: string, id: number) => db.prepare(sql).get(id) as T | undefined;

definePersonLookup('familyMember', {
  // Gives undefined for an unknown id.
  find: (db, id) => one<{ love_id: number }>(db, 'SELECT love_id FROM family_member WHERE id = ?', id)?.love_id,
  // A second member of the person's circle, so the handler has someone to act on.
  sample: (db, loveId) => {
    const account = Number(
      db.prepare("INSERT INTO account (phone, password_hash, name, created_at) VALUES (?, 'x', '样例', 0)").run(`199${String(++sampleSeq).padStart(8, '0')}`)
        .lastInsertRowid,
    );
    return Number(
      db.prepare(`INSERT INTO family_member (account_id, love_id, role, sort, created_at) VALUES (?, ?, ${ROLE.secondary}, 9, 0)`).run(account, loveId)
        .lastInsertRowid,
    );
  },
  hiddenMsg: MEMBER_HIDDEN_MSG,
});

definePersonLookup('bookEntry', {
  find: (db, id) => one<{ love_id: number }>(db, 'SELECT love_id FROM address_book WHERE id = ?', id)?.love_id,
  sample: (db, loveId) =>
    Number(
      db.prepare("INSERT INTO address_book (love_id, name, phone, created_at) VALUES (?, '样例', ?, 0)").run(loveId, String(Math.floor(Math.random() * 1e8)))
        .lastInsertRowid,
    ),
  hiddenMsg: BOOK_ENTRY_HIDDEN_MSG,
});

/** Whether a signed-in caller asking for a code for `phone` administers a circle holding that number. */
export function promotionAsker(db: Db) {
  const q = familyQueries(db);
  // The statement leaves out the caller's own account, so asking about one's own number gives
  // false. The count can exceed 1 when the two share several circles.
  return (accountId: number, phone: string): boolean => (q.administersPhone.get(accountId, phone)?.n ?? 0) > 0;
}

/** Whether the caller may let calls through to this watch: the person's own (member or centre worker), or a
 *  helper taking part in mutual help within reach of the home or an open alarm of a person the caller may see. */
export function coldCallReach(db: Db) {
  const q = familyQueries(db);
  return (accountId: number, loveId: number): boolean => {
    // A member or centre worker needs no location; the distance test below is only for everyone
    // else.
    if ((q.seesPerson.get({ account: accountId, love: loveId })?.n ?? 0) > 0) return true;
    const helper = q.helper.get(loveId);
    // A person who has switched mutual help off is not returned by `helper`, and one without a
    // home position cannot be measured; both are refused.
    if (!helper || helper.longitude === null || helper.latitude === null) return false;
    const { longitude, latitude } = helper;
    // One place within the radius is enough, and a distance equal to the radius counts. A caller
    // who sees nobody has no places and gets false.
    return q.placesSeenBy.all({ account: accountId }).some((p) => haversineKm(p.longitude, p.latitude, longitude, latitude) <= FAMILY_LIMITS.helpRadiusKm);
  };
}

export function familyRoutes(ctx: ServiceContext) {
  const { db, now } = ctx;
  const q = familyQueries(db);
  const codes = smsCodes(db);

  // Counts the primaries stored before the change. With two primaries, losing one leaves 2 - 1 = 1
  // and passes; with a single one the result is 0 and fails. Call it in the same transaction as
  // the write, or the count may be out of date.
  const keepsPrimary = (loveId: number, losing: number) => (q.primaries.get(loveId)?.n ?? 0) - losing >= 1;

  const changeMember = db.transaction((id: number, name: string, role: number) => {
    const m = q.member.get(id)!;
    // Only a step down from primary is tested, so renaming the last primary still works.
    if (m.role === ROLE.primary && role !== ROLE.primary && !keepsPrimary(m.love_id, 1)) throw new ApiError(CODE.conflict, LAST_PRIMARY_MSG);
    q.setMember.run(name, role, id);
  });

  const removeMember = db.transaction((id: number) => {
    const m = q.member.get(id);
    // Checked here because the row is read afresh and may be gone by now.
    if (!m) throw new ApiError(CODE.notFound, MEMBER_HIDDEN_MSG);
    if (m.role === ROLE.primary && !keepsPrimary(m.love_id, 1)) throw new ApiError(CODE.conflict, LAST_PRIMARY_MSG);
    q.removeMember.run(id);
  });

  const storeOrder = db.transaction((loveId: number, ids: number[], sorts: number[]) => {
    // Pairs the lists by index: ids [7, 3] with sorts [1, 2] give member 7 position 1 and member 3
    // position 2. The loveId in the statement keeps the update inside this circle.
    ids.forEach((id, i) => q.setSort.run(sorts[i]!, id, loveId));
  });

  const addBookEntry = db.transaction((loveId: number, name: string, phone: string) => {
    if ((q.bookCount.get(loveId)?.n ?? 0) >= FAMILY_LIMITS.bookEntries) throw new ApiError(CODE.conflict, FAMILY_TEXTS.bookFull);
    // 0 stands for no entry to leave out, since SQLite's automatic ids start at 1.
    if (q.bookHolds.get(loveId, phone, 0)) throw new ApiError(CODE.conflict, BOOK_DUPLICATE_MSG);
    q.addBookEntry.run(loveId, name, phone, now());
  });

  return defineHandlers(ctx, familyEndpoints, {
    'api/account/list': ({ loveId, req }) => {
      const origin = originOf(req);
      return q.members.all(loveId).map((m) => ({ ...m, headPortrait: absolute(origin, m.headPortrait) }));
    },

    'api/account/save': ({ loveId, input }) => {
      db.transaction(() => {
        const account = q.accountByPhone.get(input.phone);
        if (!account) throw new ApiError(CODE.badRequest, NOT_REGISTERED_MSG);
        if (q.memberOf.get(loveId, account.id)) throw new ApiError(CODE.conflict, ALREADY_MEMBER_MSG);
        // Without a given position the member gets 999 and lands after those with smaller values;
        // equal positions are listed by id. New members start as secondary and are promoted
        // through the update handler.
        q.addMember.run(account.id, loveId, input.sort ?? 999, input.name, now());
      })();
      return ok(null, '添加成功');
    },

    'api/account/update': ({ input }) => {
      const m = q.member.get(input.id)!;
      if (input.phone !== m.phone) throw new ApiError(CODE.badRequest, PHONE_FIXED_MSG);
      if (input.type === ROLE.primary && m.role !== ROLE.primary) {
        // The member's own phone got the code: the member agrees to take the primary control.
        if (!input.code) throw new ApiError(CODE.badRequest, CODE_NEEDED_MSG);
        // The return value is not used, so a refused code has to arrive as a throw, before the
        // role changes. The last-primary check in `changeMember` cannot fail for a promotion, so
        // it does not cost the member a used code.
        codes.consume(m.phone, PROMOTION_PURPOSE, input.code, now());
      }
      changeMember(input.id, input.name, input.type);
      return ok(null, '编辑成功');
    },

    'api/account/del': ({ input }) => {
      removeMember(input.id);
      return ok(null, '删除成功');
    },

    'api/account/update-sort': ({ input, session }) => {
      // The person is the one the first member belongs to; the caller must hold its primary control.
      const first = q.member.get(input.ids[0]!);
      const caller = first ? q.memberOf.get(first.love_id, session.accountId) : undefined;
      // An unknown member id and a circle the caller is not in get the same answer.
      if (!first || !caller) throw new ApiError(CODE.notFound, PERSON_HIDDEN_MSG);
      if (caller.role !== ROLE.primary) throw new ApiError(CODE.forbidden, '仅主控号可进行此操作');
      const members = q.memberIds.all(first.love_id).map((r) => r.id);
      const given = new Set(input.ids);
      // Equal size and no member missing together mean the sets are the same. For members 3, 5 and
      // 8, the ids 3 and 5 fail on size, while 3, 5 and 9 fail because 8 is missing.
      if (members.length !== given.size || members.some((id) => !given.has(id))) throw new ApiError(CODE.badRequest, SORT_MISMATCH_MSG);
      storeOrder(first.love_id, input.ids, input.sorts);
      return ok(null, '排序成功');
    },

    'api/account/back': ({ loveId, session }) => {
      db.transaction(() => {
        const own = q.memberOf.get(loveId, session.accountId)!;
        // The same rule as in `removeMember`, repeated here for a message that speaks to the
        // caller.
        if (own.role === ROLE.primary && !keepsPrimary(loveId, 1)) {
          throw new ApiError(CODE.conflict, '您是唯一的主控号，不能退出；请先将其他成员设为主控号，或解绑设备');
        }
        q.removeMember.run(own.id);
      })();
      return ok(null, '退出成功');
    },

    'api/account/phone/list': ({ loveId }) => q.book.all(loveId),

    'api/account/phone/save': ({ loveId, input }) => {
      addBookEntry(loveId, input.name, input.phone);
      return ok(null, '添加成功');
    },

    'api/account/phone/update': ({ loveId, input }) => {
      db.transaction(() => {
        // The entry's own id is left out, so changing only the name is not taken for a duplicate.
        if (q.bookHolds.get(loveId, input.phone, input.id)) throw new ApiError(CODE.conflict, BOOK_DUPLICATE_MSG);
        q.setBookEntry.run(input.name, input.phone, input.id);
      })();
      return ok(null, '修改成功');
    },

    'api/account/phone/delete': ({ input }) => {
      q.removeBookEntry.run(input.id);
      return ok(null, '删除成功');
    },

    'api/account/love/help-list': ({ loveId, input, req }) => {
      const home = q.home.get(loveId);
      // Each coordinate falls back to the stored home on its own. If one is still unknown, the
      // list is empty and no error is raised.
      const lng = input.longitude ?? home?.longitude ?? null;
      const lat = input.latitude ?? home?.latitude ?? null;
      if (lng === null || lat === null) return [];
      const r = FAMILY_LIMITS.helpRadiusKm;
      const dLat = r / 111 + 0.01;
      // A degree of longitude shrinks with the cosine of the latitude, so the box has to widen.
      // For a radius of 5 km at latitude 60, dLat is about 0.055 and dLng about 0.100. The 0.05
      // floor keeps the divisor away from zero near the poles, and the added 0.01 is slack,
      // because the later filter can only remove helpers.
      const dLng = r / (111 * Math.max(0.05, Math.cos((lat * Math.PI) / 180))) + 0.01;
      const search = (input.name ?? '').toLowerCase();
      const origin = originOf(req);
      // The order matters: exact distance and search first, then nearest first with the id
      // breaking ties, and the cut last, so the limit drops the farthest matches.
      return q.helpersAround
        .all({ love: loveId, lat, dLat, lng, dLng, since: now() - HELP_ANSWER_MS })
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

    'api/account/love/help-update': ({ loveId, input, session }) => {
      db.transaction(() => {
        if (input.id === loveId || !q.helper.get(input.id)) throw new ApiError(CODE.notFound, HELPER_HIDDEN_MSG);
        const answered = q.answerOf.get(loveId, input.id, now() - HELP_ANSWER_MS);
        // Looks at the same 24-hour window as the list: at 100,000,000 ms, answers from 13,600,000
        // on count. A newest answer of `none` does not block another one.
        if (answered && answered.status !== HELP_STATUS.none) throw new ApiError(CODE.conflict, ANSWERED_MSG);
        // Answers are added and not overwritten; readers take the newest, so an old one lapses
        // without any cleanup.
        q.addAnswer.run(loveId, input.id, input.status, session.accountId, now());
      })();
      return ok(null, '操作成功！');
    },
  });
}
