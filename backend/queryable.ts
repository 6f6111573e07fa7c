// What runs SQL, as types only, so modules of the hosted edge runtime can name it without the
// database drivers.
export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  affectedRows: number;
}

/** A connection inside a transaction (or the database itself outside one). */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs several statements without parameters. */
  exec(sql: string): Promise<void>;
}
