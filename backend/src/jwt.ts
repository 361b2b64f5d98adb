/*
 * Signs and verifies HS256 tokens with one shared secret, remembering the claims of tokens that
 * passed. Verification looks up the exact token string first; on a miss jose checks the token,
 * then its role must be on the allowed list. Failures are returned as values, either expired or
 * invalid, not thrown.
 */
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
const API_ROLES: readonly string[] = ['anon', 'authenticated', 'service_role'];

export interface Claims extends JWTPayload {
  role: ApiRole;
  sub?: string;
  email?: string;
  session_id?: string;
}

export type VerifyFailure = { kind: 'expired' } | { kind: 'invalid'; detail: string };

const CACHE_LIMIT = 10000;

export class Jwt {
  private readonly key: Uint8Array;
  /** Tokens already verified, with their claims: a client sends the same token with every request. */
  private readonly verified = new Map<string, Claims>();

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  sign(claims: Record<string, unknown>, expiresAt: number, issuedAt: number): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAt)
      .sign(this.key);
  }

  /** Verifies signature, algorithm, expiry and the role claim. */
  async verify(token: string): Promise<{ ok: true; claims: Claims } | { ok: false; failure: VerifyFailure }> {
    const known = this.verified.get(token);
    if (known) {
      // A hit skips jose, so expiry is tested again here. `exp` counts seconds: 1000 holds until
      // the clock reaches 1000000 ms. Without `exp` the entry stays valid.
      if (known.exp === undefined || known.exp * 1000 > Date.now()) return { ok: true, claims: known };
      this.verified.delete(token);
      return { ok: false, failure: { kind: 'expired' } };
    }
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      if (typeof payload.role !== 'string' || !API_ROLES.includes(payload.role)) {
        return { ok: false, failure: { kind: 'invalid', detail: 'role claim missing or not allowed' } };
      }
      // Emptying the full map before inserting caps it at 10000 entries; a dropped token is simply
      // verified again.
      if (this.verified.size >= CACHE_LIMIT) this.verified.clear();
      this.verified.set(token, payload as Claims);
      return { ok: true, claims: payload as Claims };
    } catch (e) {
      // JWTExpired extends JOSEError, so testing it second would report expired tokens as invalid.
      if (e instanceof errors.JWTExpired) return { ok: false, failure: { kind: 'expired' } };
      if (e instanceof errors.JOSEError)
        return { ok: false, failure: { kind: 'invalid', detail: e.message } };
      return { ok: false, failure: { kind: 'invalid', detail: 'malformed token' } };
    }
  }
}
