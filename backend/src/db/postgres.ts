import { createHash } from 'node:crypto';
import pg from 'pg';
import { isPgError, type Database, type Queryable } from './database';
import { isConnectionLoss } from './errors';

// Statements with parameters are prepared once per connection and then only executed, which spares the server
// parsing them again. The stack sends a bounded set of statements (every REST request is the same call); past the
// limit, statements run unprepared so that nothing can grow every connection's statement cache without end.
const PREPARED_LIMIT = 2000;
const prepared = new Map<string, string>();

function statementName(sql: string): string | undefined {
  let name = prepared.get(sql);
  if (!name && prepared.size < PREPARED_LIMIT) {
    name = 's' + createHash('sha1').update(sql).digest('hex').slice(0, 20);
    prepared.set(sql, name);
  }
  return name;
}

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params: readonly unknown[] = []) {
      const name = params.length ? statementName(sql) : undefined;
      const result = await client.query({ text: sql, values: params as unknown[], name });
      return result.rows as T[];
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

// The statement timeout (ms) that a pooled connection's session was last given for an API role; absent or null: the
// server's own. PostgreSQL arms a statement's timeout from the session's value when the statement arrives, so a
// request under a role's timeout needs it in the session beforehand; a connection keeps it until another role's
// request changes it, which spares a round trip per request while requests of one role follow each other.
const sessionTimeouts = new WeakMap<pg.PoolClient, number | null>();

/**
 * Whether a failed statement leaves its connection unfit for another: anything but an error the server reported
 * on a live session, and those that end the session (a server shutting down reports 57P01 before it hangs up).
 */
function brokenBy(e: unknown): boolean {
  return !isPgError(e) || isConnectionLoss(e);
}

/** A PostgreSQL server reached over a pool of connections, each pinned to UTC. */
export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;
  private constructor(private readonly pool: pg.Pool) {}

  static async open(connectionString: string, maxConnections = 20): Promise<PostgresDatabase> {
    const pool = new pg.Pool({ connectionString, max: maxConnections, options: '-c TimeZone=UTC' });
    // A connection the server drops must not take the process down. The pool hears the loss of an idle one; a client
    // that is out of the pool (in a request, between two statements) reports it on itself, and with no listener
    // there that event would end the process. Its statement in flight fails on its own, and the client, released
    // as broken, is closed.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    await pool.query('select 1');
    return new PostgresDatabase(pool);
  }

  /** The stack's own statements run under the server's statement timeout, not the last API role's. */
  query<T>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    return this.queryWithTimeout<T>(null, sql, params);
  }

  /** Scripts (migrations, fixtures) run under the server's own statement timeout. */
  async exec(sql: string): Promise<void> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      const reset = (sessionTimeouts.get(client) ?? null) !== null;
      await client.query(reset ? `reset statement_timeout; ${sql}` : sql);
      if (reset) sessionTimeouts.delete(client);
    } catch (e) {
      broken = brokenBy(e);
      throw e;
    } finally {
      client.release(broken);
    }
  }

  async queryWithTimeout<T>(
    timeoutMs: number | null,
    sql: string,
    params?: readonly unknown[],
  ): Promise<T[]> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      if ((sessionTimeouts.get(client) ?? null) !== timeoutMs) {
        await client.query(
          timeoutMs === null ? 'reset statement_timeout' : `set statement_timeout = ${Math.trunc(timeoutMs)}`,
        );
        sessionTimeouts.set(client, timeoutMs);
      }
      return await wrap(client).query<T>(sql, params);
    } catch (e) {
      broken = brokenBy(e);
      throw e;
    } finally {
      client.release(broken);
    }
  }

  async transaction<T>(
    fn: (tx: Queryable) => Promise<T>,
    local: Readonly<Record<string, string>> = {},
  ): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      // One round trip opens the transaction and applies the settings. The simple protocol takes no parameters,
      // so names and values go in as escaped literals.
      const settings = Object.entries(local).map(
        ([name, value]) => `set_config(${client.escapeLiteral(name)}, ${client.escapeLiteral(value)}, true)`,
      );
      // The stack's own transactions run under the server's statement timeout, not an API role's.
      const begin =
        (sessionTimeouts.get(client) ?? null) === null
          ? 'begin'
          : 'begin; set local statement_timeout to default';
      await client.query(settings.length ? `${begin}; select ${settings.join(', ')}` : begin);
      const result = await fn(wrap(client));
      await client.query('commit');
      return result;
    } catch (e) {
      try {
        await client.query('rollback');
      } catch {
        broken = true;
      }
      throw e;
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
