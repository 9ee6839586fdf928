import {
  DatabaseInUseError,
  DatabaseStorageBusyError,
  DatabaseUnavailableError,
} from '../platform/sqlite';

/** Why the database cannot be used, in the user's words, when the reason is known and passes. */
export function databaseFailureReason(error: unknown): string | undefined {
  if (error instanceof DatabaseInUseError)
    return '本应用正在另一个标签页中使用本机数据库，关闭那个标签页后再试';
  if (error instanceof DatabaseStorageBusyError || error instanceof DatabaseUnavailableError)
    return error.message;
  return undefined;
}

/** The message of a failed action on the database: its reason when known, else `fallback`. */
export function databaseFailureText(fallback: string): (error: unknown) => string {
  return (error) => {
    const reason = databaseFailureReason(error);
    return reason === undefined ? fallback : `${fallback.replace(/，请重试$/, '')}：${reason}`;
  };
}
