export { openDb, type Db } from './open';
export { migrate, type Migration } from './migrate';
export { migrations } from './migrations/index';
export { changeMark, readsUntilChange } from './changes';
