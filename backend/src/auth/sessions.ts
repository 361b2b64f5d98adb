/*
 * Starts, renews and checks sign-in sessions. A session is a row in auth.sessions; access tokens
 * name it in `session_id`, and a chain of single-use refresh tokens hangs from it. startSession
 * issues the first pair inside its caller's transaction, refreshSession trades a refresh token for
 * the next pair in a transaction of its own, and both build their answer in tokenResponse.
 * authenticate goes the other way, from a bearer token to the user row, and accepts it only while
 * the session row exists, so deleting that row ends the session.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { StackContext } from '../context';
import type { Queryable } from '../db/database';
import { bearerToken, header, type RequestContext } from '../http/types';
import { authError, type AuthErrorCode } from './errors';
import type { JsonObject } from './input';
import { USER_COLUMNS, userJson, type UserRow } from './users';

/**
 * `expires_in` is a duration in seconds, `expires_at` the moment in epoch seconds: issued at 1000
 * with a lifetime of 3600, they are 3600 and 4600.
 */
export interface TokenResponse {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: JsonObject;
}

/** Where a session was started from, kept with it. */
export interface ClientInfo {
  ip: string;
  userAgent: string | null;
}

export function clientInfo(req: RequestContext): ClientInfo {
  return { ip: req.ip, userAgent: header(req, 'user-agent') ?? null };
}

/**
 * Unsalted, so equal inputs give equal hashes; refreshSession depends on this to find a token's
 * row by its hash.
 */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

interface SessionRow {
  id: string;
  user_id: string;
  /** When the user signed in, epoch seconds. */
  auth_time: number;
}

/**
 * `auth_time` comes from the creation of the session, not from its last refresh, so it stays the
 * same however often tokens are renewed.
 */
const SESSION_COLUMNS = `id::text as id, user_id::text as user_id, extract(epoch from created_at)::float8 as auth_time`;

async function tokenResponse(
  ctx: StackContext,
  user: UserRow,
  session: SessionRow,
  refreshToken: string,
): Promise<TokenResponse> {
  // One clock reading, in whole seconds, serves both the signed token and the reply, so their
  // expiry times agree.
  const issuedAt = Math.floor(Date.now() / 1000);
  const expiresAt = issuedAt + ctx.settings.jwtExpirySeconds;
  // The claims are a snapshot of the user row: later changes to the metadata show in the next
  // token, not in this one. Trailing slashes are cut from the public URL so that the issuer does
  // not contain `//auth/v1`.
  const accessToken = await ctx.jwt.sign(
    {
      aud: 'authenticated',
      iss: `${ctx.settings.publicUrl.replace(/\/+$/, '')}/auth/v1`,
      sub: user.id,
      email: user.email ?? '',
      phone: user.phone,
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: Math.floor(session.auth_time) }],
      session_id: session.id,
      is_anonymous: user.is_anonymous,
    },
    expiresAt,
    issuedAt,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ctx.settings.jwtExpirySeconds,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** Refresh tokens are random and leave the server only in a response; the database keeps their hash. */
function newRefreshToken(): string {
  // 24 bytes make 32 base64url characters without padding.
  return randomBytes(24).toString('base64url');
}

/** Starts a session for `user` inside `tx`. */
export async function startSession(
  tx: Queryable,
  ctx: StackContext,
  user: UserRow,
  client: ClientInfo,
): Promise<TokenResponse> {
  const [session] = await tx.query<SessionRow>(
    `insert into auth.sessions (user_id, ip, user_agent) values ($1, $2, $3) returning ${SESSION_COLUMNS}`,
    [user.id, client.ip, client.userAgent],
  );
  // The plain token exists only here and in the answer; the insert below stores its hash.
  const refreshToken = newRefreshToken();
  await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [
    sha256Hex(refreshToken),
    user.id,
    session!.id,
  ]);
  return tokenResponse(ctx, user, session!, refreshToken);
}

/**
 * Carries a refusal out of the transaction as a value. Throwing inside would roll back the
 * deletion of a session whose token was used twice.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; code: AuthErrorCode; message: string };

/**
 * Trades a refresh token for a new one and a new access token. Each token works once; one that comes back after
 * use may have been copied, so its whole session ends, and with it every token descended from it.
 */
export async function refreshSession(ctx: StackContext, refreshToken: string): Promise<TokenResponse> {
  const outcome = await ctx.db.transaction(async (tx): Promise<Outcome<TokenResponse>> => {
    // The row lock makes two simultaneous uses of one token take turns: the second waits, then
    // finds the token revoked and is treated as a reuse.
    const [token] = await tx.query<{ id: string; session_id: string; revoked: boolean }>(
      `select id::text as id, session_id::text as session_id, revoked from auth.refresh_tokens
        where token_hash = $1 for update`,
      [sha256Hex(refreshToken)],
    );
    if (!token) {
      return {
        ok: false,
        code: 'refresh_token_not_found',
        message: 'Invalid Refresh Token: Refresh Token Not Found',
      };
    }
    if (token.revoked) {
      await tx.query('delete from auth.sessions where id = $1', [token.session_id]);
      return {
        ok: false,
        code: 'refresh_token_already_used',
        message: 'Invalid Refresh Token: Already Used',
      };
    }
    // Marked and kept, not deleted, so that a second use can be told from a token that never
    // existed.
    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [
      token.id,
    ]);
    const [session] = await tx.query<SessionRow>(
      `update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1 returning ${SESSION_COLUMNS}`,
      [token.session_id],
    );
    // Read afresh, so the new access token carries the user's current metadata.
    const [user] = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [
      session!.user_id,
    ]);
    const next = newRefreshToken();
    await tx.query(
      'insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id) values ($1, $2, $3, $4)',
      [sha256Hex(next), user!.id, session!.id, token.id],
    );
    return { ok: true, value: await tokenResponse(ctx, user!, session!, next) };
  });
  // Thrown only after the commit, so that the session deleted on reuse stays deleted.
  if (!outcome.ok) throw authError(400, outcome.code, outcome.message);
  return outcome.value;
}

/** The signed-in caller of /user and /logout. */
export interface Caller {
  user: UserRow;
  sessionId: string;
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const badJwt = (detail: string) =>
  authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${detail}`);

/** The user and live session named by the bearer access token. */
export async function authenticate(ctx: StackContext, req: RequestContext): Promise<Caller> {
  const token = bearerToken(req);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const verified = await ctx.jwt.verify(token);
  if (!verified.ok) {
    throw badJwt(
      verified.failure.kind === 'expired'
        ? 'token has invalid claims: token is expired'
        : verified.failure.detail,
    );
  }
  const { sub, session_id: claimed } = verified.claims;
  if (typeof sub !== 'string' || sub === '')
    throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // Checked before the query, where a malformed id would fail as a database error in place of this
  // 403.
  if (!UUID_PATTERN.test(sub)) throw authError(403, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
  // An unusable session claim becomes null and is not refused yet, so a missing user is reported
  // first. In the query, comparing with null is never true, so `has_session` comes out false.
  const sessionId = typeof claimed === 'string' && UUID_PATTERN.test(claimed) ? claimed : null;
  // One query reads the user and tests the session; matching on `user_id` as well keeps another
  // user's session from counting.
  const [row] = await ctx.db.query<UserRow & { has_session: boolean }>(
    `select ${USER_COLUMNS},
            exists (select from auth.sessions s where s.id = $2::uuid and s.user_id = u.id) as has_session
       from auth.users u where u.id = $1`,
    [sub, sessionId],
  );
  if (!row) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (sessionId === null || !row.has_session) {
    throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { user: row, sessionId };
}
