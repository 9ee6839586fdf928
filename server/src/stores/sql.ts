/** A value bound to a `?` placeholder. */
export type SqlValue = string | number | null;

/**
 * The one door the stores use to their database. Statements are written once with `?` placeholders
 * in the SQL both engines understand; each engine adapts them.
 */
export interface Sql {
  readonly engine: 'sqlite' | 'postgres';
  /** Appended to a SELECT that is followed by an update of the same row in a transaction. */
  readonly forUpdate: string;
  all<T>(text: string, params?: SqlValue[]): Promise<T[]>;
  one<T>(text: string, params?: SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(text: string, params?: SqlValue[]): Promise<number>;
  /** Runs `work` in one transaction on one connection: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** The pool's connections, for the metrics; engines without a pool have none. */
  poolStats?(): { total: number; idle: number; waiting: number };
}
