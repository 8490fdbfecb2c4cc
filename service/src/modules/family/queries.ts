/*
 * Prepares the SQL for three related areas: the family circle around a person, the address book of
 * the watch, and mutual help between persons. The circle statements join family_member to account,
 * because the phone number belongs to the account and not to the membership. The help statements
 * work on rows of `love`, using the stored home coordinates and the answers recorded in
 * help_answer. Rules that need several steps, such as keeping a primary or limiting the book, are
 * enforced by the callers inside transactions.
 */
import type { BookEntry, FamilyMember } from '../../../../contract/family';
import { ROLE } from '../../../../contract/love';
import type { Db } from '../../db';

/**
 * Result of both `member` and `memberOf`, which differ only in how they look the row up: by
 * membership id, or by person and account. The join to account is an inner one, so a membership
 * without its account row is not found at all.
 */
export interface MemberRow {
  /**
   * The membership id, not the account id. setMember, removeMember and setSort expect this one;
   * code that starts from a session gets to it through `memberOf`.
   */
  id: number;
  love_id: number;
  account_id: number;
  /**
   * addMember writes the secondary role as a constant, so a primary can only come from `setMember`
   * as far as these statements go. `primaries` counts the primary rows that the callers'
   * last-primary check relies on.
   */
  role: number;
  /**
   * Read from the account at query time, so it follows the account's current number and cannot be
   * changed through the membership.
   */
  phone: string;
}

/**
 * A candidate from the rough box search, before the exact distance is known. The box is square and
 * the reach is round, so rows near its corners can lie too far away; the caller has to measure and
 * filter them.
 */
export interface HelperRow {
  /**
   * The id of the helping person in `love`, not of an account. It is the value help_answer stores
   * as helper_id.
   */
  id: number;
  headPortrait: string;
  name: string;
  age: string;
  occupation: string;
  physicalCondition: string;
  /**
   * Never empty: the query leaves out helpers without a number, and a NULL number fails the same
   * comparison.
   */
  devicePhone: string;
  /**
   * Typed without null, unlike the same columns in `home` and `helper`, because BETWEEN is not
   * true for a NULL coordinate and such rows drop out.
   */
  longitude: number;
  latitude: number;
  /**
   * The newest answer at or after `since`, or 0 if there is none. With answers of status 1 at
   * 10:00 and 2 at 11:00, a cutoff of 09:00 gives 2 and a cutoff of 11:30 gives 0. Two answers at
   * the same moment are decided by the higher id.
   */
  helpStatus: number;
}

/** Every statement of the family circle, the address book and mutual help, prepared once per database. */
export function familyQueries(db: Db) {
  // Two results here are worked out on reading. A book entry's `type` is 1 while its number
  // belongs to a primary of the same circle, so a role change shows without touching address_book.
  // `bookHolds` takes an id to leave out, which lets an entry keep its own number when it is
  // edited. `placesSeenBy` returns a home and each open alarm as separate rows, so one person can
  // give several places.
  return {
    // ---- circle
    members: db.prepare<[number], FamilyMember>(`
      SELECT fm.id, COALESCE(NULLIF(fm.name, ''), a.name) AS name, a.phone, fm.role AS type, fm.sort, a.head_portrait AS headPortrait
        FROM family_member fm
        JOIN account a ON a.id = fm.account_id
       WHERE fm.love_id = ?
       ORDER BY fm.sort, fm.id`),
    member: db.prepare<[number], MemberRow>(`
      SELECT fm.id, fm.love_id, fm.account_id, fm.role, a.phone
        FROM family_member fm JOIN account a ON a.id = fm.account_id
       WHERE fm.id = ?`),
    memberOf: db.prepare<[number, number], MemberRow>(`
      SELECT fm.id, fm.love_id, fm.account_id, fm.role, a.phone
        FROM family_member fm JOIN account a ON a.id = fm.account_id
       WHERE fm.love_id = ? AND fm.account_id = ?`),
    memberIds: db.prepare<[number], { id: number }>('SELECT id FROM family_member WHERE love_id = ?'),
    primaries: db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM family_member WHERE love_id = ? AND role = ${ROLE.primary}`),
    accountByPhone: db.prepare<[string], { id: number }>('SELECT id FROM account WHERE phone = ?'),
    addMember: db.prepare<[number, number, number, string, number]>(
      `INSERT INTO family_member (account_id, love_id, role, sort, name, is_contact, created_at) VALUES (?, ?, ${ROLE.secondary}, ?, ?, 0, ?)`,
    ),
    setMember: db.prepare<[string, number, number]>('UPDATE family_member SET name = ?, role = ? WHERE id = ?'),
    removeMember: db.prepare<[number]>('DELETE FROM family_member WHERE id = ?'),
    setSort: db.prepare<[number, number, number]>('UPDATE family_member SET sort = ? WHERE id = ? AND love_id = ?'),
    // The caller administers a circle holding that number (and is not that number).
    administersPhone: db.prepare<[number, string], { n: number }>(`
      SELECT COUNT(*) AS n
        FROM family_member own
        JOIN family_member other ON other.love_id = own.love_id AND other.account_id <> own.account_id
        JOIN account a ON a.id = other.account_id
       WHERE own.account_id = ? AND own.role = ${ROLE.primary} AND a.phone = ?`),

    // ---- address book
    book: db.prepare<[number], BookEntry>(`
      SELECT b.id, b.name, b.phone, b.love_id AS accountLoveId,
             EXISTS (SELECT 1 FROM family_member fm JOIN account a ON a.id = fm.account_id
                      WHERE fm.love_id = b.love_id AND fm.role = ${ROLE.primary} AND a.phone = b.phone) AS type
        FROM address_book b
       WHERE b.love_id = ?
       ORDER BY b.id`),
    bookCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM address_book WHERE love_id = ?'),
    bookEntry: db.prepare<[number], { id: number; love_id: number }>('SELECT id, love_id FROM address_book WHERE id = ?'),
    bookHolds: db.prepare<[number, string, number], { id: number }>('SELECT id FROM address_book WHERE love_id = ? AND phone = ? AND id <> ?'),
    addBookEntry: db.prepare<[number, string, string, number]>('INSERT INTO address_book (love_id, name, phone, created_at) VALUES (?, ?, ?, ?)'),
    setBookEntry: db.prepare<[string, string, number]>('UPDATE address_book SET name = ?, phone = ? WHERE id = ?'),
    removeBookEntry: db.prepare<[number]>('DELETE FROM address_book WHERE id = ?'),

    // ---- mutual help
    home: db.prepare<[number], { longitude: number | null; latitude: number | null }>(
      'SELECT rail_longitude AS longitude, rail_latitude AS latitude FROM love WHERE id = ?',
    ),
    // A rough box first (a degree of latitude is about 111 km); the exact distance and the search after.
    helpersAround: db.prepare<{ love: number; lat: number; dLat: number; lng: number; dLng: number; since: number }, HelperRow>(`
      SELECT l.id, l.head_portrait AS headPortrait, l.name, l.age, l.occupation, l.physical_condition AS physicalCondition,
             l.device_phone AS devicePhone, l.rail_longitude AS longitude, l.rail_latitude AS latitude,
             COALESCE((SELECT h.status FROM help_answer h
                        WHERE h.love_id = @love AND h.helper_id = l.id AND h.answered_at >= @since
                        ORDER BY h.answered_at DESC, h.id DESC LIMIT 1), 0) AS helpStatus
        FROM love l
       WHERE l.exigency_help_switch = 1 AND l.id <> @love AND l.device_phone <> ''
         AND l.rail_latitude BETWEEN @lat - @dLat AND @lat + @dLat
         AND l.rail_longitude BETWEEN @lng - @dLng AND @lng + @dLng`),
    helper: db.prepare<[number], { id: number; longitude: number | null; latitude: number | null }>(
      'SELECT id, rail_longitude AS longitude, rail_latitude AS latitude FROM love WHERE id = ? AND exigency_help_switch = 1',
    ),
    answerOf: db.prepare<[number, number, number], { status: number }>(
      'SELECT status FROM help_answer WHERE love_id = ? AND helper_id = ? AND answered_at >= ? ORDER BY answered_at DESC, id DESC LIMIT 1',
    ),
    // The persons the caller may see (circle member or worker of their centre), with their home and open alarms' places.
    placesSeenBy: db.prepare<{ account: number }, { longitude: number; latitude: number }>(`
      WITH seen(id) AS (
        SELECT fm.love_id FROM family_member fm WHERE fm.account_id = @account
        UNION
        SELECT l.id FROM service_worker sw JOIN love l ON l.service_id = sw.centre_id WHERE sw.account_id = @account)
      SELECT l.rail_longitude AS longitude, l.rail_latitude AS latitude
        FROM love l
       WHERE l.id IN seen AND l.rail_longitude IS NOT NULL AND l.rail_latitude IS NOT NULL
      UNION ALL
      SELECT a.longitude, a.latitude
        FROM alarm a
       WHERE a.love_id IN seen AND a.closed_at IS NULL AND a.longitude IS NOT NULL AND a.latitude IS NOT NULL`),
    seesPerson: db.prepare<{ account: number; love: number }, { n: number }>(`
      SELECT COUNT(*) AS n FROM love l
       WHERE l.id = @love
         AND (EXISTS (SELECT 1 FROM family_member fm WHERE fm.love_id = l.id AND fm.account_id = @account)
              OR EXISTS (SELECT 1 FROM service_worker sw WHERE sw.centre_id = l.service_id AND sw.account_id = @account))`),
    addAnswer: db.prepare<[number, number, number, number, number]>(
      'INSERT INTO help_answer (love_id, helper_id, status, account_id, answered_at) VALUES (?, ?, ?, ?, ?)',
    ),
  };
}

/**
 * Derived from the function, so a statement added above becomes part of the type without a second
 * declaration.
 */
export type FamilyQueries = ReturnType<typeof familyQueries>;
