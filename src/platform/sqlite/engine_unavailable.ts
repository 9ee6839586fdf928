/** The database engine did not start: its script did not load, or it did not answer in time. */
export class DatabaseUnavailableError extends Error {
  constructor(readonly reason: 'not-loaded' | 'no-answer') {
    super(
      reason === 'not-loaded'
        ? '本机数据库没有启动（它的程序没有加载），请检查网络后重试'
        : '本机数据库没有及时启动，请稍后重试',
    );
    this.name = 'DatabaseUnavailableError';
  }
}
