import { RETRY_AFTER_SECONDS, type DatabaseFailure } from '../db/errors';
import { HttpError, json, type Reply } from '../http/types';

/** supabase-js reads `error.code` from an error body only when the response names this API version. */
export const API_VERSION_HEADER = 'x-supabase-api-version';
export const API_VERSION = '2024-01-01';

export type AuthErrorCode =
  | 'bad_json'
  | 'bad_jwt'
  | 'email_not_confirmed'
  | 'invalid_credentials'
  | 'method_not_allowed'
  | 'no_authorization'
  | 'not_found'
  | 'otp_expired'
  | 'over_email_send_rate_limit'
  | 'over_request_rate_limit'
  | 'phone_provider_disabled'
  | 'refresh_token_already_used'
  | 'refresh_token_not_found'
  | 'same_password'
  | 'session_not_found'
  | 'unexpected_failure'
  | 'user_already_exists'
  | 'user_banned'
  | 'user_not_found'
  | 'validation_failed'
  | 'weak_password';

export function withApiVersion(reply: Reply): Reply {
  return { ...reply, headers: { ...reply.headers, [API_VERSION_HEADER]: API_VERSION } };
}

/** An error in the 2024 shape `{code, message}`; `extra` adds fields such as `weak_password`. */
export function authError(
  status: number,
  code: AuthErrorCode,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(json(status, { code, message, ...extra }, { 'x-sb-error-code': code }));
}

export const validationFailed = (message: string) => authError(400, 'validation_failed', message);

/** 429 with the seconds until the limit lets the caller through again, which the reply's `Retry-After` carries. */
export function rateLimited(retryAfterSeconds: number): HttpError {
  return withRetryAfter(
    authError(429, 'over_request_rate_limit', 'Request rate limit reached'),
    retryAfterSeconds,
  );
}

export function withRetryAfter(error: HttpError, seconds: number): HttpError {
  const reply = error.reply;
  return new HttpError({ ...reply, headers: { ...reply.headers, 'retry-after': String(seconds) } });
}

/** A database failure in this service's shape: the input's fault as validation_failed, the rest as unexpected. */
export function databaseFailure(failure: DatabaseFailure): HttpError {
  const error =
    failure.status < 500
      ? authError(failure.status, 'validation_failed', failure.message)
      : authError(failure.status, 'unexpected_failure', failure.message);
  return failure.retryable ? withRetryAfter(error, RETRY_AFTER_SECONDS) : error;
}

export const badJson = (detail: string) =>
  authError(400, 'bad_json', `Could not parse request body as JSON: ${detail}`);

export const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');

export const otpInvalid = () => authError(403, 'otp_expired', 'Token has expired or is invalid');
