import { randomBytes } from 'node:crypto';
import { compare, hash } from 'bcryptjs';
import { authError, validationFailed } from './errors';

const BCRYPT_COST = 10;
/** bcrypt reads only the first 72 bytes; a longer password would be cut silently, so it is refused. */
const MAX_PASSWORD_BYTES = 72;

export function hashPassword(password: string): Promise<string> {
  return hash(password, BCRYPT_COST);
}

// Made once at start-up, so that not even the first unknown address answers faster.
const dummyHash = hash(randomBytes(18).toString('base64'), BCRYPT_COST);

/**
 * True when `password` matches `stored`. Without a usable stored hash (unknown e-mail, account without a password)
 * the password is still compared, against a throw-away hash of the same cost, so both cases take as long as a
 * wrong password and the answer does not tell which accounts exist.
 */
export async function passwordMatches(password: string, stored: string | null): Promise<boolean> {
  if (stored !== null && stored.length === 60) return compare(password, stored);
  await compare(password, await dummyHash);
  return false;
}

/** Refuses a password that is too long for bcrypt or shorter than the configured minimum. */
export function checkPasswordStrength(password: string, minLength: number): void {
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw validationFailed(`Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  if ([...password].length < minLength) {
    const message = `Password should be at least ${minLength} characters.`;
    throw authError(422, 'weak_password', message, { weak_password: { reasons: ['length'] } });
  }
}
