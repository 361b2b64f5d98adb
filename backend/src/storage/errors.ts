import { RETRY_AFTER_SECONDS, type DatabaseFailure } from '../db/errors';
import { HttpError, json } from '../http/types';

/**
 * A storage error as the hosted service renders it: HTTP 400 with the real status as a string in `statusCode`,
 * which the client reports as the error's statusCode.
 */
function storageError(statusCode: string, code: string, error: string, message: string): HttpError {
  return new HttpError(json(400, { statusCode, code, error, message }));
}

export const StorageErrors = {
  keyAlreadyExists: () => storageError('409', 'KeyAlreadyExists', 'Duplicate', 'The resource already exists'),
  accessDenied: () =>
    storageError('403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy'),
  noSuchBucket: () => storageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  noSuchKey: () => storageError('404', 'NoSuchKey', 'not_found', 'Object not found'),
  entityTooLarge: () =>
    storageError(
      '413',
      'EntityTooLarge',
      'Payload too large',
      'The object exceeded the maximum allowed size',
    ),
  invalidMimeType: (mimetype: string) =>
    storageError('415', 'InvalidMimeType', 'invalid_mime_type', `mime type ${mimetype} is not supported`),
  invalidJwt: (message: string) => storageError('400', 'InvalidJWT', 'InvalidJWT', message),
  invalidKey: (key: string) => storageError('400', 'InvalidKey', 'InvalidKey', `Invalid key: ${key}`),
  invalidRequest: (message: string) => storageError('400', 'InvalidRequest', 'invalid_request', message),
} as const;

/** What the web framework behind the hosted service answers for a path it has no route for. */
export function routeNotFound(method: string, path: string): HttpError {
  return new HttpError(
    json(404, {
      message: `Route ${method}:/storage/v1${path} not found`,
      error: 'Not Found',
      statusCode: 404,
    }),
  );
}

/**
 * A database failure in this service's shape: what the input caused as an invalid request, a lost connection as a
 * real 503 (which clients retry); null for a fault of the stack itself.
 */
export function storageDatabaseFailure(failure: DatabaseFailure): HttpError | null {
  if (failure.retryable) {
    return new HttpError(
      json(
        503,
        { statusCode: '503', code: 'DatabaseError', error: 'Service Unavailable', message: failure.message },
        { 'retry-after': String(RETRY_AFTER_SECONDS) },
      ),
    );
  }
  if (failure.status >= 500) return null;
  return storageError(String(failure.status), 'InvalidRequest', 'invalid_request', failure.message);
}
