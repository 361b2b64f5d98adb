import { StorageErrors } from './errors';

/** Object names are capped like S3 keys. */
const MAX_KEY_BYTES = 1024;
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/** A key names one object inside its bucket: no empty, "." or ".." segment, no control character. */
export function isValidKey(key: string): boolean {
  if (key === '' || Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES || CONTROL_CHARACTERS.test(key))
    return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/**
 * The object key from the still percent-encoded path after the bucket. Runs of "/" and the slashes at either end
 * are dropped as the client drops them; what the decoding then yields must be a valid key, so an encoded "/" that
 * makes an empty segment, an encoded ".." or an encoded control character is refused.
 */
export function objectKey(rawPath: string): string {
  const collapsed = rawPath.replace(/\/+/g, '/').replace(/^\/|\/$/g, '');
  let key: string;
  try {
    key = decodeURIComponent(collapsed);
  } catch {
    throw StorageErrors.invalidKey(collapsed);
  }
  if (!isValidKey(key)) throw StorageErrors.invalidKey(key);
  return key;
}

/** A bucket name from its path segment; one that does not decode, or holds a control character, names no bucket. */
export function bucketName(rawSegment: string): string {
  let name: string;
  try {
    name = decodeURIComponent(rawSegment);
  } catch {
    throw StorageErrors.noSuchBucket();
  }
  if (CONTROL_CHARACTERS.test(name)) throw StorageErrors.noSuchBucket();
  return name;
}
