import Database from 'better-sqlite3';

/** Works on the file through a handle of its own, as another program on the same file would. */
export function onDisk<T>(file: string, work: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return work(db);
  } finally {
    db.close();
  }
}
