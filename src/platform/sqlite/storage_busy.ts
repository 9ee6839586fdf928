// The origin-private folder in which the web engine keeps every database file it stores.
export const ENGINE_FOLDER = 'expo-sqlite';

/** What the user can do when the storage stays held; also the mark by which the page knows it. */
export const STORAGE_BUSY_MESSAGE =
  '本机数据库仍被本应用刚关闭或刷新的页面占用，请关闭本应用的其他标签页后重试';

/** The engine's files stayed held by another page (one that is closing, or stuck) past the wait. */
export class DatabaseStorageBusyError extends Error {
  constructor() {
    super(STORAGE_BUSY_MESSAGE);
    this.name = 'DatabaseStorageBusyError';
  }
}
