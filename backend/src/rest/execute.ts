// The fourth stage: a statement run as the caller, in one database call.
import type { Database } from '../db/database';
import { isPgError } from '../db/database';
import type { PrivateNames } from '../db/errors';
import { callerSettings } from '../http/claims';
import { HttpError } from '../http/types';
import type { Claims } from '../jwt';
import type { Statement } from './build';
import type { RoleSettings } from './roles';
import { replyForDatabaseError, restError } from './errors';

/** What a statement's row says: the reply's text, its number of rows, and a count when one was asked for. */
export interface Outcome {
  body?: string;
  n?: number;
  total?: number | string;
  planned?: number | string;
  /** Rows an upsert inserted (the rest it merged into rows that were there). */
  inserted?: number;
}

// The caller's settings and the statement run in that one call's transaction; see local_stack.run_as.
// The body comes back as the text the statement built and is sent on untouched; only the small rest is parsed.
const RUN_AS = 'select body, meta from local_stack.run_as($1, $2, $3, $4, $5, $6, $7)';
const NOT_SINGLE_STATE = 'LS116';
const TOO_MANY_STATE = 'LS124';

/** How a statement runs: a read of a table or view, a call over GET (in a read-only transaction), or a write. */
export type Access = 'table-read' | 'read-only' | 'write';

/** A read asked for as one object that found another number of rows. */
class NotSingle extends Error {
  constructor(readonly detail: string) {
    super('the result is not one row');
  }
}

/** The outcome from a row's fields as text: `body`, then the statement's meta fields in order. */
function outcomeOf(row: (string | null)[], statement: Statement): Outcome {
  const outcome: Outcome = {};
  statement.meta.forEach((name, i) => {
    const value = row[i + 1];
    if (value === null || value === undefined) return;
    if (name === 'total') outcome.total = value;
    else outcome[name as 'n' | 'inserted'] = Number(value);
  });
  if (statement.mode === 'single' && outcome.n !== 1) throw new NotSingle(String(outcome.n ?? 0));
  if (row[0] !== null && row[0] !== undefined) outcome.body = row[0];
  return outcome;
}

/**
 * Runs `statement` as the caller (their role, its settings such as the statement timeout, and their JWT claims;
 * read-only for a `read-only` call); database errors come back as PostgREST's replies. A read has nothing to undo
 * after it, so where the engine can it runs without the wrapper function.
 */
export async function execute(
  db: Database,
  roles: RoleSettings,
  claims: Claims,
  statement: Statement,
  access: Access,
  names: PrivateNames,
): Promise<Outcome | null> {
  const role = await roles.of(claims.role);
  const caller = callerSettings(claims);
  const settings = role.settingsAs(caller, access === 'read-only');
  try {
    if (db.readAs && access !== 'write' && statement.plan === null && statement.mode !== 'none') {
      const row = await db.readAs(role.statementTimeoutMs, settings, statement.sql, statement.params);
      return row === null ? null : outcomeOf(row, statement);
    }
    const [result] = await db.queryWithTimeout<{ body: string | null; meta: Omit<Outcome, 'body'> }>(
      role.statementTimeoutMs,
      RUN_AS,
      [
        Object.keys(settings),
        Object.values(settings),
        statement.sql,
        statement.params,
        statement.mode,
        statement.maxAffected,
        statement.plan,
      ],
    );
    if (!result) return null;
    return result.body === null ? result.meta : { ...result.meta, body: result.body };
  } catch (e) {
    if (e instanceof NotSingle || (isPgError(e) && e.code === NOT_SINGLE_STATE)) {
      throw restError(
        406,
        'PGRST116',
        'Cannot coerce the result to a single JSON object',
        `The result contains ${e.detail} rows`,
      );
    }
    if (isPgError(e) && e.code === TOO_MANY_STATE) {
      throw restError(
        400,
        'PGRST124',
        'Query result exceeds max-affected preference constraint',
        `The query affects ${e.detail} rows`,
      );
    }
    const mapped = replyForDatabaseError(e, claims.role, names);
    if (mapped) throw new HttpError(mapped);
    throw e;
  }
}
