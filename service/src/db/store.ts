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
  /**
   * Runs `fn` in a savepoint of the open transaction: what it wrote is undone alone when it throws, the rest of the
   * transaction goes on. On the store itself (no transaction open) it is a transaction of its own.
   */
  savepoint<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * `fn` runs once what was written here is committed (at once on the store itself, where every statement commits
   * by itself); never when it is rolled back. What others must only hear of once it is there (an alarm's notices,
   * a command's delivery) is told here.
   */
  afterCommit(fn: () => void): void;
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
  /**
   * Hears the wake-ups other processes send on `channel` (PostgreSQL's LISTEN, on a connection of its own that is
   * opened again whenever it is lost; `lost` is told after each reconnection, since a wake-up sent meanwhile is
   * gone). SQLite has one process, nothing to hear: a no-op. Answers how to stop listening.
   */
  listen(channel: string, heard: (payload: string) => void, lost?: () => void): Promise<() => Promise<void>>;
  /** Resolves once the store is open and migrated; nothing is asked before. */
  readonly ready: Promise<void>;
  close(): Promise<void>;
  /** SQLite: the connection itself (its change mark, and the tests of its query plans). */
  readonly sqlite: SqliteDb | undefined;
  /** Connections this process may hold at once (PostgreSQL's pool; SQLite's one). */
  readonly connections: number;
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

/** Told after a commit: one that throws is reported and keeps the others from nothing. */
function runHooks(hooks: (() => void)[]) {
  for (const hook of hooks) {
    try {
      hook();
    } catch (err) {
      console.error(err);
    }
  }
}

let savepoints = 0;
const savepointName = () => `sp${++savepoints}`;

export const TRANSACTION_LEFT_TURN_MSG = 'a transaction awaited something besides the store; it was rolled back';

/** The store over an open, migrated SQLite connection. */
export function sqliteStore(db: SqliteDb): Store {
  const turns = new Turns();

  /** Inside a transaction (or a savepoint of one): statements at once; what to tell after the commit kept in `hooks`. */
  const inside = (hooks: (() => void)[]): Queryable => ({
    dialect: 'sqlite',
    all: (s, args?) => settle(() => s.sqlite!.all(s.bind(args)) as never),
    first: (s, args?) => settle(() => s.sqlite!.get(s.bind(args)) as never),
    run: (s, args?) => settle(() => s.sqlite!.run(s.bind(args)).changes),
    async savepoint(fn) {
      const name = savepointName();
      const own: (() => void)[] = [];
      db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn(inside(own));
        db.exec(`RELEASE ${name}`);
        hooks.push(...own);
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw err;
      }
    },
    afterCommit: (fn) => void hooks.push(fn),
  });
  const direct = inside([]);

  /** Outside a transaction: at once while the connection is free (the statement runs synchronously), else after it. */
  const queued = <T>(exec: () => T): Promise<T> =>
    turns.acquire().then(() => {
      try {
        return exec();
      } finally {
        turns.release();
      }
    });
  const outside: Omit<Queryable, 'savepoint'> = {
    dialect: 'sqlite',
    all: (s, args?) => (turns.busy ? queued(() => s.sqlite!.all(s.bind(args)) as never) : direct.all(s, args as never)),
    first: (s, args?) => (turns.busy ? queued(() => s.sqlite!.get(s.bind(args)) as never) : direct.first(s, args as never)),
    run: (s, args?) => (turns.busy ? queued(() => s.sqlite!.run(s.bind(args)).changes) : direct.run(s, args as never)),
    afterCommit: (fn) => runHooks([fn]),
  };

  const begin = async () => {
    // Begun at the start of a turn of the event loop and, since its body awaits only statements that answer
    // at once, ended within that turn: no other code runs meanwhile, so nothing written elsewhere on this
    // connection itself (a tool, a test) can fall inside the transaction.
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

  async function transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const hooks: (() => void)[] = [];
    await turns.acquire();
    try {
      await begin();
      let open = true;
      let leftTurn = false;
      const watch = setImmediate(() => {
        leftTurn = open;
      });
      try {
        const result = await fn(inside(hooks));
        if (leftTurn) throw new Error(TRANSACTION_LEFT_TURN_MSG);
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        hooks.length = 0;
        throw err;
      } finally {
        open = false;
        clearImmediate(watch);
      }
    } finally {
      turns.release();
      runHooks(hooks);
    }
  }

  return {
    ...outside,
    savepoint: transaction,
    k,
    sqlite: db,
    connections: 1,
    ready: Promise.resolve(),
    prepare(build) {
      const { compiled, bind } = compile(build);
      return { sql: compiled.sql, bind, name: statementName(compiled.sql), sqlite: db.prepare(compiled.sql) };
    },
    transaction,
    // One process holds the file: nobody else could send a wake-up.
    listen: async () => async () => {},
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

/** PostgreSQL connections of an instance unless set: room for a burst of watch reports committed side by side
 *  (see the write batch) besides the reads of the phones. */
export const DEFAULT_POOL_SIZE = 20;

export interface PostgresOptions {
  url: string;
  /** Runs once before anything is asked: the migrations. */
  prepare?: (pool: pg.Pool) => Promise<void>;
  /** Connections of this process; default `DEFAULT_POOL_SIZE`. */
  poolSize?: number;
  /** How long a query waits for a free connection (or a new one to the server) before it fails; default 10 s. */
  connectTimeoutMs?: number;
  /** A pooled connection failed while idle (the server went away); the pool replaces it. */
  onError?: (err: unknown) => void;
}

/** The store over a PostgreSQL server. */
export function postgresStore(opts: PostgresOptions): Store {
  // A server gone away or a pool worn out fails a request after a while rather than holding it for ever.
  const connections = opts.poolSize ?? DEFAULT_POOL_SIZE;
  const pool = new pg.Pool({ connectionString: opts.url, types: TYPES, max: connections, connectionTimeoutMillis: opts.connectTimeoutMs ?? 10_000 });
  const onError = opts.onError ?? console.error;
  pool.on('error', onError);
  const k = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });

  const query = <A, R>(client: pg.Pool | pg.PoolClient, s: Statement<A, R>, args: A | undefined) =>
    client.query({ name: s.name, text: s.sql, values: s.bind(args) });
  const statements = (client: pg.Pool | pg.PoolClient) => ({
    dialect: 'postgres' as const,
    all: async <A, R>(s: Statement<A, R>, args?: A) => (await query(client, s, args)).rows as R[],
    first: async <A, R>(s: Statement<A, R>, args?: A) => (await query(client, s, args)).rows[0] as R | undefined,
    run: async <A, R>(s: Statement<A, R>, args?: A) => (await query(client, s, args)).rowCount ?? 0,
  });
  /** On a transaction's connection; what to tell after its commit kept in `hooks`. */
  const inside = (client: pg.PoolClient, hooks: (() => void)[]): Queryable => ({
    ...(statements(client) as Pick<Queryable, 'dialect' | 'all' | 'first' | 'run'>),
    async savepoint(fn) {
      const name = savepointName();
      const own: (() => void)[] = [];
      await client.query(`SAVEPOINT ${name}`);
      try {
        const result = await fn(inside(client, own));
        await client.query(`RELEASE SAVEPOINT ${name}`);
        hooks.push(...own);
        return result;
      } catch (err) {
        await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw err;
      }
    },
    afterCommit: (fn) => void hooks.push(fn),
  });

  const ready = (opts.prepare?.(pool) ?? Promise.resolve()).catch(async (err: unknown) => {
    await pool.end().catch(() => {});
    throw err;
  });
  // A failed start is reported by whoever waits for `ready`, not as an unhandled rejection.
  ready.catch(() => {});

  async function transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const hooks: (() => void)[] = [];
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      try {
        const result = await fn(inside(client, hooks));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        hooks.length = 0;
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      }
    } finally {
      client.release();
      runHooks(hooks);
    }
  }

  const listener = wakeUps(opts.url, onError);

  return {
    ...(statements(pool) as Pick<Queryable, 'dialect' | 'all' | 'first' | 'run'>),
    savepoint: transaction,
    afterCommit: (fn) => runHooks([fn]),
    k,
    sqlite: undefined,
    connections,
    ready,
    prepare(build) {
      const { compiled, bind } = compile(build);
      return { sql: compiled.sql, bind, name: statementName(compiled.sql) };
    },
    transaction,
    listen: listener.listen,
    async close() {
      await listener.close();
      await pool.end();
    },
  };
}

/** Channel names are identifiers: these are safe to put in a LISTEN as they are. */
const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * PostgreSQL's wake-ups: one connection of its own, outside the pool, LISTENing on every channel asked for. Lost
 * (the server restarted, the network broke), it is opened again after a growing pause and listens again; each
 * channel's `lost` is told then, so whoever relies on it looks for what it may have missed.
 */
function wakeUps(url: string, onError: (err: unknown) => void) {
  const channels = new Map<string, { heard: (payload: string) => void; lost?: () => void }>();
  let client: pg.Client | null = null;
  let connecting: Promise<pg.Client> | null = null;
  let closed = false;
  let retryMs = 100;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const connect = (): Promise<pg.Client> =>
    (connecting ??= (async () => {
      const c = new pg.Client({ connectionString: url });
      c.on('notification', (msg) => {
        const channel = channels.get(msg.channel);
        if (!channel) return;
        try {
          channel.heard(msg.payload ?? '');
        } catch (err) {
          onError(err);
        }
      });
      c.on('error', (err) => {
        onError(err);
        lose(c);
      });
      c.on('end', () => lose(c));
      try {
        await c.connect();
        for (const name of channels.keys()) await c.query(`LISTEN ${name}`);
      } catch (err) {
        await c.end().catch(() => {});
        throw err;
      }
      if (closed) {
        await c.end().catch(() => {});
        throw new Error('the store is closed');
      }
      client = c;
      retryMs = 100;
      return c;
    })().finally(() => {
      connecting = null;
    }));

  const lose = (c: pg.Client) => {
    if (client !== c) return;
    client = null;
    void c.end().catch(() => {});
    reconnect();
  };
  const reconnect = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      connect().then(
        () => {
          for (const channel of channels.values()) {
            try {
              channel.lost?.();
            } catch (err) {
              onError(err);
            }
          }
        },
        (err: unknown) => {
          onError(err);
          retryMs = Math.min(retryMs * 2, 5000);
          reconnect();
        },
      );
    }, retryMs);
    retry.unref();
  };

  return {
    async listen(channel: string, heard: (payload: string) => void, lost?: () => void) {
      if (!CHANNEL.test(channel)) throw new Error(`"${channel}" is not a channel name`);
      if (channels.has(channel)) throw new Error(`channel ${channel} is listened to already`);
      channels.set(channel, { heard, lost });
      const c = client ?? (await connect());
      // Idempotent: a connection opened meanwhile may already listen on it; a lost one listens again when reopened.
      await c.query(`LISTEN ${channel}`).catch(() => {});
      return async () => {
        channels.delete(channel);
        await client?.query(`UNLISTEN ${channel}`).catch(() => {});
      };
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      const c = client ?? (await connecting?.catch(() => null)) ?? null;
      client = null;
      await c?.end().catch(() => {});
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
