import { createHash } from 'node:crypto';
import type { Database as SqliteDb, Statement as SqliteStatement } from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

// The one way the service reaches its data: queries written once with Kysely's typed builder, compiled for
// SQLite (better-sqlite3, the embedded default) or PostgreSQL (node-postgres with a pool, when DATABASE_URL
// is set), prepared once as the modules start and run here.

export type Dialect = 'sqlite' | 'postgres';

/** The typed query builder over the service's tables. */
export type Builder = Kysely<Database>;

/** A named argument of a prepared statement, standing in for its value while the query is built. */
class Param {
  constructor(readonly name: string) {}
}

/** A query compiled once for the store's dialect; its arguments are bound by name at each run. */
export interface Statement<A, R> {
  readonly sql: string;
  readonly bind: (args: A | undefined) => unknown[];
  /** PostgreSQL: the name the statement is prepared under on each connection. */
  readonly name: string;
  /** SQLite: prepared on the connection. */
  readonly sqlite?: SqliteStatement;
  /** Only for the compiler: the row type. */
  readonly row?: R;
}

type ArgList<A> = keyof A extends never ? [args?: A] : [args: A];

/** What runs statements: the store itself, or an open transaction. */
export interface Queryable {
  readonly dialect: Dialect;
  all<A, R>(s: Statement<A, R>, ...args: ArgList<A>): Promise<R[]>;
  first<A, R>(s: Statement<A, R>, ...args: ArgList<A>): Promise<R | undefined>;
  /** Runs a statement for its effect; answers the number of rows it changed. */
  run<A, R>(s: Statement<A, R>, ...args: ArgList<A>): Promise<number>;
}

export interface Store extends Queryable {
  /** The builder statements are written with; it also runs one-off queries (`.execute()`), as tests and tools do. */
  readonly k: Builder;
  /**
   * Compiles a query once. `build` gets the arguments as stand-ins (`p.id`), which must only be passed to the
   * builder as values: the statement's shape is fixed, only the values change from run to run.
   */
  prepare<A extends object = Record<never, never>, R = never>(build: (p: A) => Compilable<R>): Statement<A, R>;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Inside, only `tx`
   * is used and nothing but the store is awaited (SQLite runs a transaction within one turn of the event loop).
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Resolves once the store is open and migrated; nothing is asked before. */
  readonly ready: Promise<void>;
  close(): Promise<void>;
  /** SQLite: the connection itself (the change mark, query plans, and the modules still written against it). */
  readonly sqlite: SqliteDb | undefined;
}

function compile<A, R>(build: (p: A) => Compilable<R>): { compiled: CompiledQuery<R>; bind: (args: A | undefined) => unknown[] } {
  const stand = new Proxy({}, { get: (_t, name) => (typeof name === 'string' ? new Param(name) : undefined) }) as A;
  const compiled = build(stand).compile();
  const values = compiled.parameters;
  const names = values.map((v) => (v instanceof Param ? v.name : null));
  if (names.every((n) => n === null)) return { compiled, bind: () => values as unknown[] };
  const bind = (args: A | undefined) =>
    names.map((name, i) => {
      if (name === null) return values[i];
      const value = (args as Record<string, unknown> | undefined)?.[name];
      if (value === undefined) throw new Error(`argument "${name}" is missing for: ${compiled.sql}`);
      return value;
    });
  return { compiled, bind };
}

const statementName = (sql: string) => `h${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`;

/** One user of SQLite's single connection at a time: a transaction, or a query queued behind one. */
class Turns {
  private held = false;
  private readonly waiting: (() => void)[] = [];
  get busy(): boolean {
    return this.held;
  }
  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

const settle = <T>(run: () => T): Promise<T> => {
  try {
    return Promise.resolve(run());
  } catch (err) {
    return Promise.reject(err);
  }
};

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export const TRANSACTION_LEFT_TURN_MSG = 'a transaction awaited something besides the store; it was rolled back';

/** The store over an open, migrated SQLite connection. */
export function sqliteStore(db: SqliteDb): Store {
  const turns = new Turns();

  const direct: Queryable = {
    dialect: 'sqlite',
    all: (s, args?) => settle(() => s.sqlite!.all(s.bind(args)) as never),
    first: (s, args?) => settle(() => s.sqlite!.get(s.bind(args)) as never),
    run: (s, args?) => settle(() => s.sqlite!.run(s.bind(args)).changes),
  };

  /** Outside a transaction: at once while the connection is free (the statement runs synchronously), else after it. */
  const queued = <T>(exec: () => T): Promise<T> =>
    turns.acquire().then(() => {
      try {
        return exec();
      } finally {
        turns.release();
      }
    });
  const outside: Queryable = {
    dialect: 'sqlite',
    all: (s, args?) => (turns.busy ? queued(() => s.sqlite!.all(s.bind(args)) as never) : direct.all(s, args as never)),
    first: (s, args?) => (turns.busy ? queued(() => s.sqlite!.get(s.bind(args)) as never) : direct.first(s, args as never)),
    run: (s, args?) => (turns.busy ? queued(() => s.sqlite!.run(s.bind(args)).changes) : direct.run(s, args as never)),
  };

  const begin = async () => {
    // Begun at the start of a turn of the event loop and, since its body awaits only statements that answer
    // at once, ended within that turn: no other code runs meanwhile, so nothing written elsewhere on this
    // connection (the modules that still use it directly) can fall inside the transaction.
    await nextTurn();
    db.exec('BEGIN IMMEDIATE');
  };

  const connection: DatabaseConnection = {
    async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
      const stmt = db.prepare(q.sql);
      if (stmt.reader) return { rows: stmt.all(q.parameters as unknown[]) as R[] };
      const { changes, lastInsertRowid } = stmt.run(q.parameters as unknown[]);
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
    },
    streamQuery() {
      throw new Error('streaming is not used');
    },
  };
  const driver: Driver = {
    init: async () => {},
    acquireConnection: async () => {
      await turns.acquire();
      return connection;
    },
    beginTransaction: begin,
    commitTransaction: async () => void db.exec('COMMIT'),
    rollbackTransaction: async () => void (db.inTransaction && db.exec('ROLLBACK')),
    releaseConnection: async () => turns.release(),
    destroy: async () => {},
  };
  const k = new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (kysely) => new SqliteIntrospector(kysely),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });

  return {
    ...outside,
    k,
    sqlite: db,
    ready: Promise.resolve(),
    prepare(build) {
      const { compiled, bind } = compile(build);
      return { sql: compiled.sql, bind, name: statementName(compiled.sql), sqlite: db.prepare(compiled.sql) };
    },
    async transaction(fn) {
      await turns.acquire();
      try {
        await begin();
        let open = true;
        let leftTurn = false;
        const watch = setImmediate(() => {
          leftTurn = open;
        });
        try {
          const result = await fn(direct);
          if (leftTurn) throw new Error(TRANSACTION_LEFT_TURN_MSG);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        } finally {
          open = false;
          clearImmediate(watch);
        }
      } finally {
        turns.release();
      }
    },
    async close() {
      db.close();
    },
  };
}

// 64-bit integers (ms times, ids, counts) come back as numbers: every one the service keeps is far below 2^53.
const int8 = (text: string) => Number(text);
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? int8 : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  url: string;
  /** Runs once before anything is asked: the migrations. */
  prepare?: (pool: pg.Pool) => Promise<void>;
  /** Connections of this process; default 10. */
  poolSize?: number;
  /** How long a query waits for a free connection (or a new one to the server) before it fails; default 10 s. */
  connectTimeoutMs?: number;
  /** A pooled connection failed while idle (the server went away); the pool replaces it. */
  onError?: (err: unknown) => void;
}

/** The store over a PostgreSQL server. */
export function postgresStore(opts: PostgresOptions): Store {
  // A server gone away or a pool worn out fails a request after a while rather than holding it for ever.
  const pool = new pg.Pool({ connectionString: opts.url, types: TYPES, max: opts.poolSize ?? 10, connectionTimeoutMillis: opts.connectTimeoutMs ?? 10_000 });
  pool.on('error', (err) => (opts.onError ?? console.error)(err));
  const k = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });

  const on = (client: pg.Pool | pg.PoolClient): Queryable => {
    const query = <A, R>(s: Statement<A, R>, args: A | undefined) => client.query({ name: s.name, text: s.sql, values: s.bind(args) });
    return {
      dialect: 'postgres',
      all: async (s, args?) => (await query(s, args)).rows,
      first: async (s, args?) => (await query(s, args)).rows[0],
      run: async (s, args?) => (await query(s, args)).rowCount ?? 0,
    };
  };
  const ready = (opts.prepare?.(pool) ?? Promise.resolve()).catch(async (err: unknown) => {
    await pool.end().catch(() => {});
    throw err;
  });
  // A failed start is reported by whoever waits for `ready`, not as an unhandled rejection.
  ready.catch(() => {});

  return {
    ...on(pool),
    k,
    sqlite: undefined,
    ready,
    prepare(build) {
      const { compiled, bind } = compile(build);
      return { sql: compiled.sql, bind, name: statementName(compiled.sql) };
    },
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        try {
          const result = await fn(on(client));
          await client.query('COMMIT');
          return result;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => {});
          throw err;
        }
      } finally {
        client.release();
      }
    },
    async close() {
      await pool.end();
    },
  };
}

/** Queries compiled where they are run, for work done once (seeds, tools): on the store, or in an open transaction. */
export function oneOff(store: Store, db: Queryable = store) {
  return {
    all: <R>(q: Compilable<R>) => db.all(store.prepare(() => q)),
    first: <R>(q: Compilable<R>) => db.first(store.prepare(() => q)),
    run: (q: Compilable<unknown>) => db.run(store.prepare(() => q)),
  };
}

/** SQLite's connection under the store, or on PostgreSQL a stand-in that says why at any use. */
export function sqliteConnection(store: Store): SqliteDb {
  return (
    store.sqlite ??
    new Proxy({} as SqliteDb, {
      get() {
        throw new Error("SQLite's connection is not there: the store is PostgreSQL");
      },
    })
  );
}
