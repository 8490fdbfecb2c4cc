import { sql, type Expression, type RawBuilder } from 'kysely';
import type { Dialect } from './store';

// What the two stores say differently. Modules use these in their queries file only, so every query is written
// once and the differences stay here.

/** 1 when the condition holds, else 0, as the replies carry it (PostgreSQL's EXISTS answers a boolean, SQLite's a number). */
export const flag = (condition: Expression<unknown>): RawBuilder<number> => sql<number>`CASE WHEN ${condition} THEN 1 ELSE 0 END`;

export interface DialectSql {
  /** The rows as one JSON array text built by the database, one object of `fields` per row in `orderBy` order; "[]" for none. */
  jsonList(fields: Record<string, Expression<unknown>>, orderBy: Expression<unknown>): RawBuilder<string>;
  /** A read inside a transaction that locks the rows it finds until the end (PostgreSQL); SQLite's transaction already
   *  holds the whole database, so there it is the plain read. */
  forUpdate<Q extends { forUpdate(): Q }>(query: Q): Q;
  /** Whether `text` holds `part` anywhere (SQLite's instr, PostgreSQL's strpos). */
  includes(text: Expression<string>, part: Expression<string>): RawBuilder<boolean>;
  /** Waits for and holds, until the transaction ends, a lock named by `key` (PostgreSQL); SQLite needs none (null). */
  keyLock: ((key: string) => RawBuilder<unknown>) | null;
  /** A read that claims the rows it finds for the transaction, passing over those another transaction has claimed
   *  (PostgreSQL's FOR UPDATE SKIP LOCKED); SQLite's transaction holds the whole database, so there it is the plain read. */
  claim<Q extends { forUpdate(of?: never): Q; skipLocked(): Q }>(query: Q, of?: string): Q;
  /** The last `n` characters of a text (an index of each store is built on exactly this expression). */
  lastChars(text: Expression<string>, n: number): RawBuilder<string>;
  /** The whole number a text starts with, 0 for none ('' included), as SQLite's CAST reads it; PostgreSQL's CAST
   *  would fail on such a text. */
  integer(text: Expression<string>): RawBuilder<number>;
  /** Wakes whoever LISTENs on `channel` once the transaction commits (PostgreSQL); SQLite has nobody else to wake (null). */
  notify: ((channel: Expression<string>, payload: Expression<string>) => RawBuilder<unknown>) | null;
  /** Which committed writes the statement sees, as text (PostgreSQL's snapshot): two statements with the same one read
   *  the same data, on any connection of any instance. SQLite's change mark says so instead (NULL here). */
  seen: RawBuilder<string | null>;
}

const pairs = (fields: Record<string, Expression<unknown>>) =>
  sql.join(
    Object.entries(fields).map(([name, value]) => sql`${sql.lit(name)}, ${value}`),
    sql`, `,
  );

const SQLITE: DialectSql = {
  jsonList: (fields, orderBy) => sql<string>`json_group_array(json_object(${pairs(fields)}) ORDER BY ${orderBy})`,
  forUpdate: (query) => query,
  includes: (text, part) => sql<boolean>`instr(${text}, ${part}) > 0`,
  keyLock: null,
  claim: (query) => query,
  lastChars: (text, n) => sql<string>`substr(${text}, ${sql.lit(-n)})`,
  integer: (text) => sql<number>`CAST(${text} AS INTEGER)`,
  notify: null,
  seen: sql<null>`NULL`,
};

const POSTGRES: DialectSql = {
  jsonList: (fields, orderBy) => sql<string>`COALESCE(json_agg(json_build_object(${pairs(fields)}) ORDER BY ${orderBy})::text, '[]')`,
  forUpdate: (query) => query.forUpdate(),
  includes: (text, part) => sql<boolean>`strpos(${text}, ${part}) > 0`,
  keyLock: (key) => sql`pg_advisory_xact_lock(hashtextextended(${key}, 0))`,
  claim: (query, of) => query.forUpdate(of as never).skipLocked(),
  lastChars: (text, n) => sql<string>`right(${text}, ${sql.lit(n)})`,
  integer: (text) => sql<number>`COALESCE(CAST(substring(${text} from '^[[:space:]]*([+-]?[0-9]{1,18})') AS bigint), 0)`,
  notify: (channel, payload) => sql`pg_notify(${channel}, ${payload})`,
  seen: sql<string>`pg_current_snapshot()::text`,
};

export const dialectSql = (dialect: Dialect): DialectSql => (dialect === 'postgres' ? POSTGRES : SQLITE);
