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

/** The parameter type every statement of `readAs` declares for its values: text, cast where they are used. */
const TEXT_OID = 25;

/** The settings statement of `readAs` for `count` settings: `set_config($1, $2, true), …`. */
function settingsStatement(count: number): { name: string; text: string } {
  const calls = Array.from({ length: count }, (_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`);
  return { name: `ls_settings_${count}`, text: `select ${calls.join(', ')}` };
}

interface DataRow {
  fields: (string | null)[];
}

/** The extended-protocol messages of the driver's connection (its published types give parameter types as text). */
interface Wire {
  readonly stream: pg.Connection['stream'];
  parse(query: { name: string; text: string; types: number[] }): void;
  bind(config: { statement: string; values: string[] }): void;
  execute(config: Record<string, never>): void;
  sync(): void;
}

/**
 * Two prepared statements in one round trip and one implicit transaction: the caller's settings, then the read,
 * whose first row's fields (as text) are the outcome. Each statement is parsed once per connection; after that
 * only Bind and Execute go out, with the values as plain text parameters, followed by one Sync.
 */
class ReadAs implements pg.Submittable {
  private readonly result: Promise<(string | null)[] | null>;
  private settle!: (row: (string | null)[] | null, error?: unknown) => void;
  private row: (string | null)[] | null = null;
  private completed = 0;
  private settled = false;
  private readonly parsing: string[] = [];
  private connection: pg.Connection | null = null;
  private readonly onParsed = () => {
    const name = this.parsing.shift();
    if (name && this.connection) parsedOf(this.connection)[name] = name;
  };

  constructor(
    private readonly settings: string[],
    private readonly sql: string,
    private readonly params: readonly string[],
  ) {
    this.result = new Promise((resolve, reject) => {
      this.settle = (row, error) => {
        if (this.settled) return;
        this.settled = true;
        this.connection?.removeListener('parseComplete', this.onParsed);
        if (error === undefined) resolve(row);
        else reject(error);
      };
    });
  }

  outcome(): Promise<(string | null)[] | null> {
    return this.result;
  }

  submit(connection: pg.Connection): void {
    this.connection = connection;
    const parsed = parsedOf(connection);
    const set = settingsStatement(this.settings.length / 2);
    const query = statementName(this.sql) ?? '';
    connection.on('parseComplete', this.onParsed);
    const wire = connection as unknown as Wire;
    const stream = wire.stream;
    stream.cork();
    try {
      for (const [name, text, count] of [
        [set.name, set.text, this.settings.length],
        [query, this.sql, this.params.length],
      ] as const) {
        if (name !== '' && parsed[name]) continue;
        if (name !== '') this.parsing.push(name);
        wire.parse({ name, text, types: Array<number>(count).fill(TEXT_OID) });
      }
      wire.bind({ statement: set.name, values: this.settings });
      wire.execute({});
      wire.bind({ statement: query, values: [...this.params] });
      wire.execute({});
      wire.sync();
    } finally {
      stream.uncork();
    }
  }

  handleRowDescription(): void {}

  handleDataRow(msg: DataRow): void {
    // The first statement's row is the settings' (discarded); the read's first row is the outcome.
    if (this.completed === 1 && this.row === null) this.row = msg.fields;
  }

  handleCommandComplete(): void {
    this.completed++;
  }

  handleEmptyQuery(): void {}

  handlePortalSuspended(): void {}

  handleCopyInResponse(): void {}

  handleError(error: unknown): void {
    // A statement whose Parse failed is not prepared: it is parsed again next time.
    this.parsing.length = 0;
    this.settle(null, error);
  }

  handleReadyForQuery(): void {
    this.settle(this.row);
  }
}

/** The names of the statements prepared on a connection (shared with the driver's own bookkeeping). */
function parsedOf(connection: pg.Connection): Record<string, string> {
  return (connection as unknown as { parsedStatements: Record<string, string> }).parsedStatements;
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

  /**
   * A read as the caller: `settings` (the role, the claims and the role's own settings) in force for this
   * transaction only, then `sql` with `params` as text parameters; its first row's fields, as text.
   */
  async readAs(
    timeoutMs: number | null,
    settings: Readonly<Record<string, string>>,
    sql: string,
    params: readonly string[],
  ): Promise<(string | null)[] | null> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      if ((sessionTimeouts.get(client) ?? null) !== timeoutMs) {
        await client.query(
          timeoutMs === null ? 'reset statement_timeout' : `set statement_timeout = ${Math.trunc(timeoutMs)}`,
        );
        sessionTimeouts.set(client, timeoutMs);
      }
      const pairs: string[] = [];
      for (const name in settings) pairs.push(name, settings[name]!);
      const read = new ReadAs(pairs, sql, params);
      void client.query(read);
      return await read.outcome();
    } catch (e) {
      broken = !isPgError(e);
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
