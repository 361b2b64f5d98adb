import type { StackContext } from '../context';
import type { Queryable } from '../db/database';
import type { Claims, VerifyFailure } from '../jwt';
import { bearerToken, header, type RequestContext } from './types';

export type ClaimsResult = { ok: true; claims: Claims } | { ok: false; failure: VerifyFailure };

/** The caller's verified claims: from the bearer token, else the apikey, else plain anon. */
export async function requestClaims(ctx: StackContext, req: RequestContext): Promise<ClaimsResult> {
  const token = bearerToken(req) ?? header(req, 'apikey') ?? null;
  if (!token) return { ok: true, claims: { role: 'anon' } };
  return ctx.jwt.verify(token);
}

// Verified claims are kept per token (see Jwt), so a client's requests share one claims object: its settings are
// encoded once for all of them.
const encoded = new WeakMap<Claims, Readonly<Record<string, string>>>();

/** The transaction-local settings that make the database act as the caller. */
export function callerSettings(claims: Claims): Readonly<Record<string, string>> {
  let settings = encoded.get(claims);
  if (!settings) {
    settings = Object.freeze({ role: claims.role, 'request.jwt.claims': JSON.stringify(claims) });
    encoded.set(claims, settings);
  }
  return settings;
}

/**
 * Switches the open transaction to the caller: their database role and their claims, which auth.uid() and the
 * row-level security policies read. Both revert when the transaction ends.
 */
export async function actAs(tx: Queryable, claims: Claims): Promise<void> {
  await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
    claims.role,
    JSON.stringify(claims),
  ]);
}
