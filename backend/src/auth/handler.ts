/*
 * Serves accounts over HTTP: sign-up, password and refresh-token sign-in, logout, reading and
 * changing the user, and password recovery by mailed code. A request passes the API key check, is
 * matched by path and then by method, and reaches a service method that works on the auth tables.
 * Refusals are thrown as HttpError, and one catch at the end turns them and recognised database
 * failures into replies. Sign-up, password sign-in and code verification end in startSession,
 * inside the transaction that writes the user row, so a failure there undoes both. Rate limits are
 * counted before the costly or guessable step they guard.
 */
import type { StackContext } from '../context';
import { isPgError } from '../db/database';
import { describeDatabaseError } from '../db/errors';
import { checkApiKey } from '../http/apikey';
import { HttpError, json, type Handler, type Reply, type RequestContext } from '../http/types';
import {
  authError,
  databaseFailure,
  invalidCredentials,
  otpInvalid,
  rateLimited,
  validationFailed,
  withApiVersion,
  withRetryAfter,
} from './errors';
import {
  isStorableEmail,
  normaliseEmail,
  objectField,
  readObject,
  stringField,
  type JsonObject,
} from './input';
import { AuthLimits, type LimitResult } from './limits';
import { checkPasswordStrength, hashPassword, passwordMatches } from './passwords';
import { consumeRecoveryCode, dropRecoveryCode, issueRecoveryCode, recoveryMail } from './recovery';
import { authenticate, clientInfo, refreshSession, startSession } from './sessions';
import { INSTANCE_ID, USER_COLUMNS, userByEmail, userJson, type UserRow } from './users';

/**
 * Resolves to the reply for a request that succeeds; a refusal is thrown and becomes a reply in
 * authHandler.
 */
type Endpoint = (req: RequestContext) => Promise<Reply>;

/** Raised by reading an auth.users row that the hosted service could not read either. */
const UNREADABLE_USER = 'LS500';

/**
 * Thrown from two places in signUp, the early lookup and the unique index, so both give the client
 * the same answer.
 */
const userAlreadyExists = () => authError(422, 'user_already_exists', 'User already registered');

/** What this service offers: e-mail accounts, confirmed at sign-up; no phone, no external providers. */
const PUBLIC_SETTINGS = {
  external: { email: true, phone: false },
  disable_signup: false,
  mailer_autoconfirm: true,
  phone_autoconfirm: false,
  sms_provider: '',
  saml_enabled: false,
};

/**
 * Types that verify accepts as well-formed. Only `recovery` can go on to a code check: with a
 * token and an address, `signup` ends in 403 otp_expired, while a type outside this set gets 400
 * validation_failed.
 */
const VERIFY_TYPES = new Set([
  'signup',
  'invite',
  'magiclink',
  'recovery',
  'email_change',
  'email',
  'sms',
  'phone_change',
]);

/**
 * Turns a limiter's refusal into a 429 with `Retry-After`. The request has been counted by then,
 * whether it passes or not.
 */
async function passOrRefuse(check: Promise<LimitResult>): Promise<void> {
  const result = await check;
  if (!result.ok) throw rateLimited(result.retryAfterSeconds);
}

/** Accounts are e-mail accounts; a request naming only a phone number is refused as such. */
function requireEmail(body: JsonObject, missing: string, phoneMessage: string): string {
  const email = stringField(body, 'email');
  // An empty string counts as missing, so an empty `email` beside a filled `phone` ends in
  // phone_provider_disabled. The address is returned as sent; putting it in lower case is left to
  // the callers.
  if (email) return email;
  if (stringField(body, 'phone')) throw authError(400, 'phone_provider_disabled', phoneMessage);
  throw validationFailed(missing);
}

/**
 * One instance serves all requests of a handler, so nothing about a single caller may be kept in
 * its fields. Methods that need a signed-in user get one from authenticate on each request.
 */
class AuthService {
  private readonly limits: AuthLimits;

  constructor(private readonly ctx: StackContext) {
    this.limits = new AuthLimits(ctx.db, ctx.settings.rateLimits, ctx.settings.recoverIntervalSeconds);
  }

  /** New accounts are confirmed at once, so sign-up answers with a session (PKCE fields are accepted and unused). */
  async signUp(req: RequestContext): Promise<Reply> {
    // Counted before the body is read, so malformed sign-ups use up the client address's budget
    // too.
    await passOrRefuse(this.limits.signUp(req.ip));
    const body = await readObject(req);
    const email = normaliseEmail(
      requireEmail(body, 'To signup, please provide your email', 'Phone signups are disabled'),
    );
    const password = stringField(body, 'password');
    const metadata = objectField(body, 'data') ?? {};
    if (!password) throw validationFailed('Signup requires a valid password');
    checkPasswordStrength(password, this.ctx.settings.passwordMinLength);
    // Spares the bcrypt work for an address that is already taken. It cannot rule out a duplicate,
    // since another sign-up may insert the address before the transaction below does.
    if (await userByEmail(this.ctx.db, email)) throw userAlreadyExists();
    // Hashed before the transaction opens, so the slow bcrypt work does not hold one open.
    const passwordHash = await hashPassword(password);
    try {
      const session = await this.ctx.db.transaction(async (tx) => {
        const [user] = await tx.query<UserRow>(
          // Every column the auth service sets on an e-mail sign-up; the table gives none of them a default.
          `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
             confirmation_token, recovery_token, email_change_token_new, email_change, last_sign_in_at,
             raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
           values ($4, gen_random_uuid(), 'authenticated', 'authenticated', $1, $2, now(), '', '', '', '', now(),
             '{"provider":"email","providers":["email"]}', $3::jsonb, now(), now())
           returning ${USER_COLUMNS}`,
          [email, passwordHash, JSON.stringify(metadata), INSTANCE_ID],
        );
        // Needs `tx`: the new user row is not committed yet. The access token is also signed in
        // here, so a failure to sign takes the account back as well.
        return startSession(tx, this.ctx, user!, clientInfo(req));
      });
      return json(200, session);
    } catch (e) {
      // Two sign-ups of one address at once: the unique index decides.
      if (isPgError(e) && e.code === '23505') throw userAlreadyExists();
      throw e;
    }
  }

  /**
   * The grant type comes from the query string, not from the body, and a missing one is refused as
   * unsupported. An empty `refresh_token` is refused before the database is asked.
   */
  async token(req: RequestContext): Promise<Reply> {
    const grant = req.url.searchParams.get('grant_type');
    if (grant === 'password') return this.passwordGrant(req);
    if (grant === 'refresh_token') {
      const refreshToken = stringField(await readObject(req), 'refresh_token');
      if (!refreshToken) throw validationFailed('refresh_token required');
      return json(200, await refreshSession(this.ctx, refreshToken));
    }
    throw validationFailed('Unsupported grant type');
  }

  /** Wrong password and unknown address get the same answer after the same work. */
  private async passwordGrant(req: RequestContext): Promise<Reply> {
    const body = await readObject(req);
    // Only put in lower case, not run through normaliseEmail: a malformed address should end as
    // invalid_credentials, like an unknown one, and not as a validation error.
    const email = requireEmail(body, 'missing email or phone', 'Phone logins are disabled').toLowerCase();
    // A missing password goes on as an empty one, through the same counting and comparison as a
    // wrong one.
    const password = stringField(body, 'password') ?? '';
    // Must come before the comparison, because it counts the attempt as failed in advance. With
    // signInFailuresPerClient at 5, five wrong passwords in one window are compared; the sixth
    // attempt makes the count 6 and gets 429, even if its password is right.
    await passOrRefuse(this.limits.signIn(req.ip, email));
    // No account has an address that could not be stored; such a one is looked up as no account.
    const user = isStorableEmail(email) ? await userByEmail(this.ctx.db, email) : null;
    // Awaited before `user` is tested. Returning early for an unknown address would skip the
    // bcrypt work and make that answer faster.
    const matches = await passwordMatches(password, user?.password_hash ?? null);
    if (!user || !matches) throw invalidCredentials();
    // Clears the failure count of this account and client address only; the request stays counted
    // in the client address's own budget.
    await this.limits.signedIn(req.ip, email);
    // This state and the unconfirmed one are told only after the password has matched, so a caller
    // without it sees just invalid_credentials.
    if (user.banned) throw authError(400, 'user_banned', 'User is banned');
    if (user.email_confirmed_at === null) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    const session = await this.ctx.db.transaction(async (tx) => {
      const [signedIn] = await tx.query<UserRow>(
        `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
        [user.id],
      );
      // The user was read before the transaction, so the account may have been deleted during the
      // comparison; the update then returns no row.
      if (!signedIn) throw invalidCredentials();
      return startSession(tx, this.ctx, signedIn, clientInfo(req));
    });
    return json(200, session);
  }

  /**
   * Ends sessions by deleting their rows. authenticate looks for that row, so an access token of a
   * deleted session is refused here and on /user even before it expires; repeating a `local` or
   * `global` logout with the same token therefore fails with session_not_found.
   */
  async logout(req: RequestContext): Promise<Reply> {
    const caller = await authenticate(this.ctx, req);
    // Without a scope all sessions of the user end, the caller's included. An empty `scope=` is
    // not missing and is refused as unsupported.
    const scope = req.url.searchParams.get('scope') ?? 'global';
    const { db } = this.ctx;
    switch (scope) {
      case 'local':
        await db.query('delete from auth.sessions where id = $1', [caller.sessionId]);
        break;
      case 'global':
        await db.query('delete from auth.sessions where user_id = $1', [caller.user.id]);
        break;
      case 'others':
        await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [
          caller.user.id,
          caller.sessionId,
        ]);
        break;
      default:
        throw validationFailed('Unsupported logout scope');
    }
    return { status: 204 };
  }

  async getUser(req: RequestContext): Promise<Reply> {
    const caller = await authenticate(this.ctx, req);
    // Built from the row that authenticate has just read, not from the token's claims, so changed
    // metadata shows at once.
    return json(200, userJson(caller.user));
  }

  /** Changes the password and/or merges `data` into the user metadata (a null value removes that key). */
  async updateUser(req: RequestContext): Promise<Reply> {
    const caller = await authenticate(this.ctx, req);
    const body = await readObject(req);
    const password = stringField(body, 'password');
    const metadata = objectField(body, 'data');
    const email = stringField(body, 'email');
    if (email !== undefined && email.toLowerCase() !== caller.user.email) {
      throw validationFailed('Changing the email address is not supported');
    }
    if (stringField(body, 'phone')) throw validationFailed('Changing the phone number is not supported');
    // Null stands for "no new password": the update's coalesce then keeps the stored hash, and the
    // clean-up after it is skipped.
    let passwordHash: string | null = null;
    if (password !== undefined) {
      checkPasswordStrength(password, this.ctx.settings.passwordMinLength);
      // An account without a stored hash never matches here, so it can be given its first
      // password.
      if (await passwordMatches(password, caller.user.password_hash)) {
        throw authError(422, 'same_password', 'New password should be different from the old password.');
      }
      passwordHash = await hashPassword(password);
    }
    const user = await this.ctx.db.transaction(async (tx) => {
      // The merge works on top-level keys; a nested object is replaced whole. Stored
      // `{"a":1,"b":2}` with data `{"b":null,"c":3}` first becomes `{"a":1,"b":null,"c":3}`, then
      // the filter drops `b` and leaves `{"a":1,"c":3}`. When no key is left the aggregate is
      // null, which the coalesce turns into `{}`.
      const [updated] = await tx.query<UserRow>(
        `update auth.users
            set encrypted_password = coalesce($2, encrypted_password),
                raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data else (
                  select coalesce(jsonb_object_agg(key, value), '{}'::jsonb)
                    from jsonb_each(raw_user_meta_data || $3::jsonb) where value <> 'null'::jsonb) end,
                updated_at = now()
          where id = $1 returning ${USER_COLUMNS}`,
        [caller.user.id, passwordHash, metadata === undefined ? null : JSON.stringify(metadata)],
      );
      // Runs in the transaction of the update, so a new password is never stored while the old
      // sessions and code live on.
      if (passwordHash !== null) {
        // A new password ends every other session and any recovery code: after a reset, whoever knew the old
        // password or held a code is out.
        await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [
          caller.user.id,
          caller.sessionId,
        ]);
        await dropRecoveryCode(tx, caller.user.id);
      }
      return updated!;
    });
    return json(200, userJson(user));
  }

  /** Always `{}`, known address or not; only a known one gets an e-mail with a code. */
  async recover(req: RequestContext): Promise<Reply> {
    await passOrRefuse(this.limits.recover(req.ip));
    const body = await readObject(req);
    const raw = stringField(body, 'email');
    if (!raw) throw validationFailed('Password recovery requires an email');
    const email = normaliseEmail(raw);
    // Asked before the account lookup, so a second request within the interval gets the same 429
    // for known and unknown addresses. With an interval of 60 seconds and a first request 20
    // seconds ago, message and `Retry-After` both say 40.
    const interval = await this.limits.recoveryMailFor(email);
    if (!interval.ok) {
      throw withRetryAfter(
        authError(
          429,
          'over_email_send_rate_limit',
          `For security purposes, you can only request this after ${interval.retryAfterSeconds} seconds.`,
        ),
        interval.retryAfterSeconds,
      );
    }
    const user = await userByEmail(this.ctx.db, email);
    if (user) {
      // The new code is committed before the mail is sent; from then on the previous code no
      // longer works.
      const code = await issueRecoveryCode(this.ctx, user.id);
      await this.ctx.mailer.send(recoveryMail(this.ctx, email, code));
    }
    return json(200, {});
  }

  /** E-mail + recovery code → a session. Only recovery codes are ever issued, so other kinds never match. */
  async verify(req: RequestContext): Promise<Reply> {
    const body = await readObject(req);
    const type = stringField(body, 'type');
    const token = stringField(body, 'token');
    const tokenHash = stringField(body, 'token_hash');
    const rawEmail = stringField(body, 'email');
    if (!type) throw validationFailed('Verify requires a verification type');
    if (!VERIFY_TYPES.has(type)) throw validationFailed('Unsupported verification type');
    if (!token && !tokenHash) throw validationFailed('Verify requires a token or a token hash');
    // A plain token must come with an address or a phone number; a token hash may come alone.
    if (token && !rawEmail && !stringField(body, 'phone')) {
      throw validationFailed('Verify requires an email address or a phone number');
    }
    const email = rawEmail ? normaliseEmail(rawEmail) : null;
    // Without an e-mail address only the client address's budget is counted.
    await passOrRefuse(this.limits.verify(req.ip, email));
    // Placed after the limit, so requests that can never match are counted too. A request with
    // only a token hash ends here.
    if (type !== 'recovery' || !token || email === null) throw otpInvalid();
    const session = await this.ctx.db.transaction(async (tx) => {
      const userId = await consumeRecoveryCode(tx, email, token, this.ctx.settings.otpExpirySeconds);
      // Returned, not thrown: an exception would roll back the wrong guess that
      // consumeRecoveryCode has just counted. The refusal is thrown below, once the transaction
      // has committed.
      if (userId === null) return null;
      // Entering a mailed code also confirms an unconfirmed address; coalesce keeps an earlier
      // confirmation date.
      const [user] = await tx.query<UserRow>(
        `update auth.users
            set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now(), updated_at = now()
          where id = $1 returning ${USER_COLUMNS}`,
        [userId],
      );
      return startSession(tx, this.ctx, user!, clientInfo(req));
    });
    if (!session) throw otpInvalid();
    await this.limits.verified(req.ip, email);
    return json(200, session);
  }
}

/**
 * The accounts service under /auth/v1. Every answer, errors included, carries the API version header, without
 * which supabase-js ignores the error codes.
 */
export function authHandler(ctx: StackContext): Handler {
  const service = new AuthService(ctx);
  const route = (methods: Record<string, Endpoint>) => new Map(Object.entries(methods));
  // The arrow functions keep `service` as `this`; handing over `service.signUp` itself would lose
  // it. An unknown path gives 404, a known path with another method 405.
  const routes = new Map([
    ['/signup', route({ POST: (req) => service.signUp(req) })],
    ['/token', route({ POST: (req) => service.token(req) })],
    ['/logout', route({ POST: (req) => service.logout(req) })],
    ['/user', route({ GET: (req) => service.getUser(req), PUT: (req) => service.updateUser(req) })],
    ['/recover', route({ POST: (req) => service.recover(req) })],
    ['/verify', route({ POST: (req) => service.verify(req) })],
    ['/settings', route({ GET: async () => json(200, PUBLIC_SETTINGS) })],
  ]);
  return async (req) => {
    try {
      // Inside the try, so that an HttpError from the key check also gets the version header, and
      // ahead of the routing, so that it applies to unknown paths too.
      checkApiKey(ctx, req);
      const methods = routes.get(req.path);
      if (!methods) throw authError(404, 'not_found', 'Not found');
      const endpoint = methods.get(req.method);
      if (!endpoint) throw authError(405, 'method_not_allowed', 'Method not allowed');
      return withApiVersion(await endpoint(req));
    } catch (e) {
      if (e instanceof HttpError) return withApiVersion(e.reply);
      // Tested before the general description of database errors, so this failure keeps its own
      // message and status 500.
      if (isPgError(e) && e.code === UNREADABLE_USER) {
        return withApiVersion(authError(500, 'unexpected_failure', e.message).reply);
      }
      const failure = describeDatabaseError(e, 'anon', ctx.privateNames);
      if (failure) return withApiVersion(databaseFailure(failure).reply);
      // An error that nothing above recognises is left to the caller of the handler.
      throw e;
    }
  };
}
