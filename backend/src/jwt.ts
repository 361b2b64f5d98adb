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

export class Jwt {
  private readonly key: Uint8Array;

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
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      if (typeof payload.role !== 'string' || !API_ROLES.includes(payload.role)) {
        return { ok: false, failure: { kind: 'invalid', detail: 'role claim missing or not allowed' } };
      }
      return { ok: true, claims: payload as Claims };
    } catch (e) {
      if (e instanceof errors.JWTExpired) return { ok: false, failure: { kind: 'expired' } };
      if (e instanceof errors.JOSEError) return { ok: false, failure: { kind: 'invalid', detail: e.message } };
      return { ok: false, failure: { kind: 'invalid', detail: 'malformed token' } };
    }
  }
}
