export { openDb, openStore, type Db, type StoreOptions } from './open';
export { migrate, migratePostgres, type Migration } from './migrate';
export { migrations } from './migrations/index';
export { changeMark, readsUntilChange } from './changes';
export { DEFAULT_POOL_SIZE, oneOff, postgresStore, sqliteStore, type Builder, type Dialect, type Queryable, type Statement, type Store } from './store';
export { dialectSql, flag, type DialectSql } from './dialect';
export type { Database } from './schema';
