import { PGlite, type PGliteInterface } from '@electric-sql/pglite';
import type { Database, Queryable } from './database';

function wrap(q: Pick<PGliteInterface, 'query' | 'exec'>): Queryable {
  return {
    async query<T>(sql: string, params: readonly unknown[] = []) {
      const result = await q.query<T>(sql, params as unknown[]);
      return result.rows;
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  };
}

/** The embedded engine. PGlite has one connection: a query waits for any open transaction() to end. */
export class PgliteDatabase implements Database {
  readonly engine = 'pglite' as const;
  private readonly plain: Queryable;

  private constructor(readonly db: PGliteInterface) {
    this.plain = wrap(db);
  }

  /** `dataDir` null keeps the database in memory. */
  static async open(dataDir: string | null): Promise<PgliteDatabase> {
    const db = dataDir ? await PGlite.create(dataDir) : await PGlite.create();
    await db.exec(`set timezone = 'UTC'`);
    return new PgliteDatabase(db);
  }

  /** A copy of this database (used by tests to start from a prepared schema cheaply). */
  async clone(): Promise<PgliteDatabase> {
    const copy = await this.db.clone();
    await copy.exec(`set timezone = 'UTC'`);
    return new PgliteDatabase(copy);
  }

  query<T>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    return this.plain.query<T>(sql, params);
  }

  exec(sql: string): Promise<void> {
    return this.plain.exec(sql);
  }

  // PGlite runs single-threaded, without the timer signal that ends a statement at its timeout.
  queryWithTimeout<T>(_timeoutMs: number | null, sql: string, params?: readonly unknown[]): Promise<T[]> {
    return this.plain.query<T>(sql, params);
  }

  transaction<T>(
    fn: (tx: Queryable) => Promise<T>,
    local: Readonly<Record<string, string>> = {},
  ): Promise<T> {
    return this.db.transaction(async (tx) => {
      for (const [name, value] of Object.entries(local)) {
        await tx.query('select set_config($1, $2, true)', [name, value]);
      }
      return fn(wrap(tx));
    });
  }

  async close(): Promise<void> {
    await this.db.close();
  }
}
