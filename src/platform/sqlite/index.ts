import { oneAtATime } from './one_at_a_time';
import type { ExclusiveTransaction } from './types';

export { defaultDatabaseDirectory, openDatabaseAsync } from 'expo-sqlite';
export type * from './types';

/** The native engine is part of the app and opens at once; nothing to start ahead. */
export function startDatabaseEngine(): Promise<void> {
  return Promise.resolve();
}

// The transaction runs on a connection of its own; queuing them keeps two from taking the
// write lock in turn and failing with "database is locked".
export const withExclusiveTransaction = ((db, task) =>
  oneAtATime(db, () => db.withExclusiveTransactionAsync(task))) satisfies ExclusiveTransaction;
