/** The database is held by another tab of the app: the browser lets one tab use it at a time. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('本机数据库正被本应用的另一个标签页使用');
    this.name = 'DatabaseInUseError';
  }
}
