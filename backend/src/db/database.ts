/** The one thing the stack needs of a database: queries with bound parameters and transactions. */
export interface Queryable {
  /**
   * One statement; `params` are bound, never spliced into the text. Outside `transaction` it runs in an implicit
   * transaction of its own, which on a server is one round trip.
   */
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** A script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. `local` settings
   * (e.g. the role and the request's claims) hold for this transaction only and are in place before `fn` runs.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, local?: Readonly<Record<string, string>>): Promise<T>;
  /**
   * One statement, as `query`, with the statement timeout `timeoutMs` that a session of an API role has (null: the
   * server's own). A server cuts the statement there, with error 57014. The embedded engine cannot interrupt a
   * running statement, so there the statement itself has to check the time it took (local_stack.run_as does).
   */
  queryWithTimeout<T = Record<string, unknown>>(
    timeoutMs: number | null,
    sql: string,
    params?: readonly unknown[],
  ): Promise<T[]>;
  /**
   * A read as the caller in one round trip, where the engine can do it without a wrapper function: `settings` hold
   * for its transaction only, `params` are text parameters ($1, $2, …); the first row's fields as text, or null.
   */
  readAs?(
    timeoutMs: number | null,
    settings: Readonly<Record<string, string>>,
    sql: string,
    params: readonly string[],
  ): Promise<(string | null)[] | null>;
  close(): Promise<void>;
}

/** The fields a PostgreSQL error carries on both drivers. */
export interface PgErrorFields {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(e: unknown): e is Error & PgErrorFields {
  const code = e instanceof Error ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}
