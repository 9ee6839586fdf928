import { exactText, queuedTransaction, type SQLiteDatabase } from '../platform/sqlite';
import { Failure, Success, type ApiStatus } from './api_status';
import {
  AppDatabase,
  CREATE_SITES_SQL,
  DATABASE_NAME,
  SITES_TABLE,
  openForAccess,
} from './app_database';
import { noteSitesWrite } from './database_services';

const MAX_LOCAL_SITES = 5;
export const SITES_FULL_MESSAGE = '添加失败，仅能添加5条自定义生成器哦。';
export const SAVE_PROBLEM_MESSAGE = '保存遇到一些问题……';

/** A saved generator's row id, or the message that says why it was not saved. */
export type InsertResult = ApiStatus<number, string>;

/** The generator editors' door to the file: saves a new generator, at most five of them. */
export class DatabaseHelper {
  readonly databaseName = DATABASE_NAME;
  readonly tableName = SITES_TABLE;
  readonly createSitesSql = CREATE_SITES_SQL;
  private _db: SQLiteDatabase | undefined;

  /** `database` is the app's one file unless a caller hands in another. */
  constructor(private readonly _database?: AppDatabase) {}

  /** Opens the same file with the same schema as DatabaseServices, whichever comes first. */
  async open(): Promise<void> {
    this._db = await openForAccess(this._database, 'DatabaseHelper.open', 'db path');
  }

  /**
   * Success with the new row's id, or Failure with the message to show ("status" for the cap of
   * five, "unreadable" when the insert reports no row). An SQL or I/O error rejects.
   */
  async insert(api: string, parse: string, title: string): Promise<InsertResult> {
    noteSitesWrite();
    // Count and insert in one transaction on the shared connection, queued with every other
    // statement, so overlapping saves cannot pass the cap together.
    return queuedTransaction(this.db, async (txn) => {
      const row = await txn.getFirstAsync<{ count: number }>('SELECT COUNT(*) AS count FROM sites');
      if ((row?.count ?? 0) >= MAX_LOCAL_SITES) return new Failure(SITES_FULL_MESSAGE);
      const { lastInsertRowId } = await txn.runAsync(
        'INSERT INTO sites (title, api, parse) VALUES (CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT))',
        exactText(title),
        exactText(api),
        exactText(parse),
      );
      return lastInsertRowId >= 1
        ? new Success(lastInsertRowId)
        : new Failure(SAVE_PROBLEM_MESSAGE, 'unreadable');
    });
  }

  private get db(): SQLiteDatabase {
    if (!this._db) throw new Error('DatabaseHelper used before open() completed');
    return this._db;
  }
}
