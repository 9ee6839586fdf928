import { oneAtATime } from './one_at_a_time';
import type { ExclusiveTransaction } from './types';

export { defaultDatabaseDirectory, openDatabaseAsync } from 'expo-sqlite';
export type * from './types';

// expo-sqlite refuses exclusive transactions on web, so they are queued behind each other and
// run as plain transactions on the page's one connection. Statements issued outside the queue
// while one runs still join it; only the app's own writers use this path.
export const withExclusiveTransaction = ((db, task) =>
  oneAtATime(db, () => db.withTransactionAsync(() => task(db)))) satisfies ExclusiveTransaction;
