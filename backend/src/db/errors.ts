import type { ApiRole } from '../jwt';
import { isPgError, type Queryable } from './database';

/**
 * A database failure as every service reports it: the HTTP status, the SQLSTATE (or PostgREST's code for a lost
 * connection), and texts that name no object outside the exposed schema. Each service renders it in its own shape.
 */
export interface DatabaseFailure {
  status: number;
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
  /** True when the same request may well succeed if sent again (the database was out of reach). */
  retryable: boolean;
}

/** Seconds a client is asked to wait before retrying after a lost connection. */
export const RETRY_AFTER_SECONDS = 1;

/** The HTTP status for a SQLSTATE: PostgREST's table, with 4xx for the faults a client's input can cause. */
export function statusOfSqlState(code: string, role: ApiRole): number {
  // RAISE ... USING ERRCODE = 'PT409' answers with that status, as PostgREST does.
  if (/^PT[1-5][0-9]{2}$/.test(code)) return Number(code.slice(2));
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505' || code === '23P01') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '42P17') return 500;
  // Too long to index (54000), nested too deep (54001), an unsupported feature such as a nested array into a
  // one-dimensional column (0A000), a statement the object does not allow such as a delete on a view (55000).
  if (code === '54000' || code === '54001' || code === '0A000' || code === '55000') return 400;
  // A statement cut by its timeout (57014) is one of the 57 class, 500 in PostgREST's table, not a gateway's 504.
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53' || code === '57P01' || code === '57P02' || code === '57P03') return 503;
  if (cls === '22' || cls === '23' || cls === '42') return 400;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  return 500;
}

// What the drivers throw when the server went away mid-request or cannot be reached: socket errors by their code,
// the pool's and PGlite's by their text.
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EHOSTUNREACH',
]);
const CONNECTION_TEXTS = [
  /connection terminated/i,
  /connection error/i,
  /not queryable/i,
  /timeout exceeded when trying to connect/i,
  /pglite is closed/i,
  /server closed the connection/i,
  /cannot use a pool after calling end/i,
];

export function isConnectionLoss(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && CONNECTION_CODES.has(code)) return true;
  if (isPgError(e)) return e.code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(e.code);
  return CONNECTION_TEXTS.some((pattern) => pattern.test(e.message));
}

// Texts that would otherwise carry a private name or a value the client never sent as it is.
const GENERIC_MESSAGES: Record<string, string> = {
  '54000': 'A value is too long to be stored',
  '54001': 'The value is nested too deeply',
  '22021': 'A text contains a character the database cannot store (such as a NUL byte)',
  '22P05': 'A text contains a character the database cannot store (such as a NUL byte)',
};

/**
 * The names of the relations, indexes, constraints and functions the API does not expose, which error texts must
 * not show. `profile_*` tables stand behind the public `profiles` view, and their names turn into its name.
 */
export class PrivateNames {
  private names: ReadonlySet<string> = new Set();

  static async load(db: Queryable): Promise<PrivateNames> {
    const rows = await db.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname in ('private', 'auth', 'storage', 'local_stack')
       union select co.conname from pg_constraint co join pg_namespace n on n.oid = co.connamespace
        where n.nspname in ('private', 'auth', 'storage', 'local_stack')
       union select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('private', 'local_stack')`,
    );
    const names = new PrivateNames();
    names.names = new Set(rows.map((r) => r.name));
    return names;
  }

  /** `text` with every quoted private name replaced; null when a private name could not be given a public face. */
  scrub(text: string): string | null {
    let hidden = false;
    const scrubbed = text.replace(/"([^"]+)"/g, (quoted, name: string) => {
      const bare = name.replace(/^(private|auth|storage|local_stack)\./, '');
      if (!this.names.has(bare) && bare === name) return quoted;
      const face = bare.replace(/^profile_(details|names)/, 'profiles');
      if (face !== bare) return `"${face}"`;
      hidden = true;
      return quoted;
    });
    return hidden ? null : scrubbed;
  }
}

/**
 * The failure a database error stands for, or null for anything that is not one (a fault of the stack itself).
 * `role` decides between 401 and 403 for a refused privilege.
 */
export function describeDatabaseError(
  e: unknown,
  role: ApiRole,
  names: PrivateNames,
): DatabaseFailure | null {
  if (isConnectionLoss(e)) {
    return {
      status: 503,
      code: 'PGRST001',
      message: 'The database is not reachable at the moment; try again',
      details: null,
      hint: null,
      retryable: true,
    };
  }
  if (!isPgError(e)) return null;
  const status = statusOfSqlState(e.code, role);
  const generic = GENERIC_MESSAGES[e.code];
  const message = generic ?? names.scrub(e.message) ?? 'The request breaks a rule of the database';
  // Details quote whole rows and hints name indexes; they go out only when they name nothing private.
  const scrubbed = (text: string | undefined) => (text === undefined || generic ? null : names.scrub(text));
  return {
    status,
    code: e.code,
    message,
    details: scrubbed(e.detail),
    hint: scrubbed(e.hint),
    retryable: status === 503,
  };
}
