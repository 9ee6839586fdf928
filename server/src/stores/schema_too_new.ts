/**
 * The database was brought further on by newer code than this: this code refuses to start and
 * changes nothing, rather than run statements against a schema it does not know.
 */
export class SchemaTooNewError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `数据库结构版本 ${found} 比本程序认识的版本 ${known} 新：请运行更新版本的服务器；数据库未做任何改动`,
    );
    this.name = 'SchemaTooNewError';
  }
}
