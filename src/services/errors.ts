// supabase-js reports failures as `{ error }` results; the stores turn every one into a thrown error of one of
// these kinds, so a screen can tell an authentication failure (whose text it shows) from any other.
// Only its types: the client itself is loaded on demand (see SupabaseService), and this module comes with every
// screen.
import type { AuthError as ClientAuthError, PostgrestError, SupabaseClient } from '@supabase/supabase-js';

import { DONOR_ID_TAKEN } from '../models/donorNumber';
import { GENERIC_ERROR, LIMIT_MESSAGES, NO_CONNECTION, TOO_MANY_WRITES } from '../models/messages';

/** An authentication failure. `message` is the auth service's own text ("Invalid login credentials"). */
export class AuthError extends Error {
  override readonly name = 'AuthError';
  /** The auth service's error code ("invalid_credentials", "weak_password", …), when it sent one. */
  readonly code: string | undefined;
  /** The HTTP status, when there was a response. */
  readonly status: number | undefined;
  /** No answer from the auth service reached the app (network down, or a 5xx whose body the client does not read). */
  readonly unanswered: boolean;

  constructor(error: ClientAuthError) {
    super(error.message, { cause: error });
    this.code = error.code;
    this.status = error.status;
    this.unanswered = error.name === 'AuthRetryableFetchError';
  }
}

/** Any other backend failure: a REST (table) or storage call. */
export class BackendError extends Error {
  override readonly name = 'BackendError';
  /** The REST error's code ("42501", "23505", "PGRST116", …), or storage's status code ("403", "409", …). */
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;
  /** The HTTP status, or 0 when no response arrived. */
  readonly status: number | undefined;

  constructor(
    message: string,
    fields: { code: string; details?: string | null; hint?: string | null; status?: number },
    cause: unknown,
  ) {
    super(message, { cause });
    this.code = fields.code;
    this.details = fields.details ?? null;
    this.hint = fields.hint ?? null;
    this.status = fields.status;
  }
}

/** An operation that needs a signed-in user was called without one. */
export class NotSignedInError extends Error {
  override readonly name = 'NotSignedInError';

  constructor() {
    super('Not signed in');
  }
}

type AuthResult = { error: ClientAuthError | null; data?: unknown };
type AuthSuccessData<R> = Extract<R, { error: null }> extends { data: infer D } ? D : undefined;

/** The data of an auth call (if it has any); throws `AuthError` when the call failed. */
export function authData<R extends AuthResult>(result: R): AuthSuccessData<R> {
  if (result.error !== null) throw new AuthError(result.error);
  return result.data as AuthSuccessData<R>;
}

type RestResult = { data: unknown; error: null } | { data: null; error: PostgrestError; status: number };

/**
 * The data of a table call; throws `BackendError` when it failed. An error from a non-2xx reply is the server's
 * JSON body as sent (not always a full PostgrestError), so its fields are read defensively.
 */
export function restData<R extends RestResult>(result: R): Extract<R, { error: null }>['data'] {
  if (result.error === null) return result.data as Extract<R, { error: null }>['data'];
  const error: Partial<Record<keyof PostgrestError, unknown>> = result.error;
  const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  throw new BackendError(
    text(error.message) ?? JSON.stringify(result.error),
    {
      code: text(error.code) ?? '',
      details: text(error.details),
      hint: text(error.hint),
      status: result.status,
    },
    result.error,
  );
}

type StorageResult<T> =
  { data: T; error: null } | { data: null; error: { message: string; status?: number; statusCode?: string } };

/** The data of a storage call; throws `BackendError` (code = storage's status code) when it failed. */
export function storageData<T>(result: StorageResult<T>): T {
  if (result.error === null) return result.data;
  const { error } = result;
  throw new BackendError(error.message, { code: error.statusCode ?? '', status: error.status }, error);
}

/**
 * The signed-in user's id from the client's session at this moment, or null when signed out. Reading the session
 * makes no request unless the token is about to expire; a failed refresh of it throws `AuthError`.
 */
export async function currentUserId(client: SupabaseClient): Promise<string | null> {
  const { session } = authData(await client.auth.getSession());
  return session?.user.id ?? null;
}

/** The signed-in user's id; throws `NotSignedInError` when signed out. */
export async function requireUserId(client: SupabaseClient): Promise<string> {
  const userId = await currentUserId(client);
  if (userId === null) throw new NotSignedInError();
  return userId;
}

/**
 * The text shown for a failed sign-in or sign-up: the auth service's own message, or the generic one. A request
 * that got no answer from the auth service (network down, or a 5xx whose body the client does not read) carries no
 * message meant for people ("Failed to fetch", "{}"), so it gets the generic text too.
 */
export function signInErrorMessage(error: unknown): string {
  if (error instanceof AuthError && !error.unanswered) return error.message;
  return actionErrorMessage(error);
}

/**
 * True when a call got no answer at all: the connection is down or the backend out of reach. supabase-js reports
 * that as a REST or storage error with status 0, an auth error of its retryable kind with status 0, a functions
 * fetch error, or lets fetch's own TypeError through. A reply of any status (a 4xx refusal, a 5xx) is not one.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof BackendError) return error.status === 0;
  if (error instanceof AuthError) return error.unanswered && error.status === 0;
  if (!(error instanceof Error)) return false;
  // The client's own error classes, told apart by name: the client is loaded on demand, its classes are not here.
  if (error.name === 'FunctionsFetchError') return true;
  if (error.name === 'AuthRetryableFetchError') return 'status' in error && error.status === 0;
  return error instanceof TypeError && /fetch|network/i.test(error.message);
}

/** True for a failure worth trying again after a pause: no answer, or the server's own fault (5xx). */
export function isPassingFailure(error: unknown): boolean {
  if (isNetworkFailure(error)) return true;
  const status = error instanceof BackendError || error instanceof AuthError ? error.status : undefined;
  return status !== undefined && status >= 500;
}

/** The text shown for a failed action with no text of its own: the no-connection one, or the generic one. */
export function actionErrorMessage(error: unknown): string {
  return isNetworkFailure(error) ? NO_CONNECTION : GENERIC_ERROR;
}

function isLimitName(name: string | null): name is keyof typeof LIMIT_MESSAGES {
  return name !== null && Object.prototype.hasOwnProperty.call(LIMIT_MESSAGES, name);
}

/**
 * The text shown for a failed write: for a write over one of the backend's per-user limits (429, the limit named in
 * the hint), the app's text for that limit; the backend's own message when it refused by one of its rules written
 * for people (an HTTP status raised by the database, such as 409 "Another offer on this request has already been
 * accepted"); a "too many" text for any other 429; else the no-connection or generic one.
 */
export function writeErrorMessage(error: unknown): string {
  if (!(error instanceof BackendError)) return actionErrorMessage(error);
  if (error.code === 'PT429' && isLimitName(error.hint)) return LIMIT_MESSAGES[error.hint];
  if (/^PT\d{3}$/.test(error.code)) return error.message;
  if (error.status === 429) return TOO_MANY_WRITES;
  return actionErrorMessage(error);
}

/** The text for a write refused as one too many (HTTP 429), as `writeErrorMessage` gives it; null for any other. */
export function tooManyWritesMessage(error: unknown): string | null {
  const tooMany = error instanceof BackendError && (error.status === 429 || error.code === 'PT429');
  return tooMany ? writeErrorMessage(error) : null;
}

/**
 * What a failed profile save says about the donor ID typed, to show on its field: another account holds it (the
 * backend's rule, or its unique index when two accounts saved at once), or it looks like a donor number. Null for
 * any other failure.
 */
export function donorIdRefusal(error: unknown): string | null {
  if (!(error instanceof BackendError)) return null;
  if (error.code === 'PT409' || error.code === '23505') return DONOR_ID_TAKEN;
  if (error.code === 'PT422') return error.message;
  return null;
}
