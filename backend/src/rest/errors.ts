import {
  describeDatabaseError,
  RETRY_AFTER_SECONDS,
  type DatabaseFailure,
  type PrivateNames,
} from '../db/errors';
import { header, HttpError, json, type Reply, type RequestContext } from '../http/types';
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

/**
 * The wait a limit raised in the database asks for: its detail reads "Retry after N seconds"; a minute when it
 * names none.
 */
function retryAfterOf(failure: DatabaseFailure): number {
  const seconds = /Retry after (\d+) seconds/.exec(failure.details ?? '')?.[1];
  return seconds ? Number(seconds) : 60;
}

/** Turns a database error into PostgREST's JSON error; anything else is passed on. */
export function replyForDatabaseError(e: unknown, role: ApiRole, names: PrivateNames): Reply | null {
  const failure = describeDatabaseError(e, role, names);
  if (!failure) return null;
  const headers: Record<string, string> = {};
  if (failure.status === 401) headers['www-authenticate'] = 'Bearer';
  if (failure.retryable) headers['retry-after'] = String(RETRY_AFTER_SECONDS);
  if (failure.status === 429) headers['retry-after'] = String(retryAfterOf(failure));
  const { code, details, hint, message } = failure;
  return json(failure.status, { code, details, hint, message }, headers);
}

/**
 * Bodies are read as JSON only when they say they are JSON (or say nothing, as hand-written requests often do); any
 * other type is refused with 415 instead of being parsed as what it is not.
 */
export function checkBodyType(req: RequestContext): void {
  const type = header(req, 'content-type');
  if (type === undefined) return;
  const essence = type.split(';')[0]!.trim().toLowerCase();
  if (essence === 'application/json' || essence === 'application/vnd.pgrst.object+json') return;
  throw restError(415, 'PGRST107', `The Content-Type sent in the request is invalid: ${essence || type}`);
}
