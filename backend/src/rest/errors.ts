import { isPgError } from '../db/database';
import { HttpError, json, type Reply } from '../http/types';
import type { ApiRole } from '../jwt';

export function restError(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: string | null = null,
  headers: Record<string, string> = {},
): HttpError {
  return new HttpError(json(status, { code, details, hint, message }, headers));
}

/** The HTTP status PostgREST answers a database error with. */
export function statusOfSqlState(code: string, role: ApiRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505' || code === '23P01') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '42P17') return 500;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '22' || cls === '23' || cls === '42') return 400;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  return 500;
}

/** Turns a database error into PostgREST's JSON error; anything else is passed on. */
export function replyForDatabaseError(e: unknown, role: ApiRole): Reply | null {
  if (!isPgError(e)) return null;
  const status = statusOfSqlState(e.code, role);
  const headers: Record<string, string> = status === 401 ? { 'www-authenticate': 'Bearer' } : {};
  return json(
    status,
    { code: e.code, details: e.detail ?? null, hint: e.hint ?? null, message: e.message },
    headers,
  );
}
