import { createHash } from 'node:crypto';
import type { RateLimits } from '../config';
import type { Queryable } from '../db/database';

export type LimitResult = { ok: true } | { ok: false; retryAfterSeconds: number };

/** How many hits pass between two sweeps of the windows that have run out. */
const SWEEP_EVERY = 1000;

/**
 * A counter's key: its kind and a digest of what it counts, so that an address or e-mail of any length (or with any
 * character) makes a short key of the same shape.
 */
function limitKey(kind: string, ...parts: string[]): string {
  return `${kind}:${createHash('sha256').update(parts.join('\n')).digest('base64url')}`;
}

/**
 * Fixed-window counters per key, kept in the database so that every process serving the stack counts the same
 * requests. Windows that have run out are swept now and then, so a stream of distinct keys (random e-mail
 * addresses) cannot grow the table without bound.
 */
export class RateLimiter {
  private hitsSinceSweep = 0;

  constructor(
    private readonly db: Queryable,
    private readonly windowMs: number,
  ) {}

  /**
   * Counts one request against every key (so each limit sees all traffic); refused when any key has had more than
   * its maximum in its current window. The keys of one call must differ.
   */
  async hit(checks: readonly (readonly [key: string, max: number])[]): Promise<LimitResult> {
    const now = Date.now();
    if (++this.hitsSinceSweep >= SWEEP_EVERY) {
      this.hitsSinceSweep = 0;
      await this.db.query('delete from local_stack.rate_limits where window_start + window_ms <= $1', [now]);
    }
    // A window that has run out starts again at this hit; the right-hand sides all read the row as it was.
    const rows = await this.db.query<{ key: string; count: number; window_start: string }>(
      `insert into local_stack.rate_limits as r (key, window_start, window_ms, count)
       select k, $2, $3, 1 from unnest($1::text[]) k
       on conflict (key) do update set
         count = case when r.window_start + r.window_ms <= $2 then 1 else r.count + 1 end,
         window_start = case when r.window_start + r.window_ms <= $2 then $2 else r.window_start end,
         window_ms = $3
       returning key, count, window_start`,
      [checks.map(([key]) => key), now, this.windowMs],
    );
    const max = new Map(checks);
    const refused = rows.filter((row) => row.count > max.get(row.key)!);
    if (refused.length === 0) return { ok: true };
    const retryAfterMs = Math.max(...refused.map((row) => Number(row.window_start) + this.windowMs - now));
    return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) };
  }

  /** Forgets a key's count. */
  async clear(key: string): Promise<void> {
    await this.db.query('delete from local_stack.rate_limits where key = $1', [key]);
  }
}

/**
 * The request limits of the auth service. Each client address has a budget of requests per kind. Failed sign-ins
 * and code checks are counted per account *and* client address: whoever sends wrong passwords for someone else's
 * address holds up only their own attempts, and the owner, from their own address, still gets in. An attempt counts
 * as failed until it succeeds, so attempts sent at once cannot slip past the limit together; success clears the
 * count of that account and address.
 */
export class AuthLimits {
  private readonly requests: RateLimiter;
  /** One recovery e-mail per address per interval, whether or not the address has an account. */
  private readonly recoveryMail: RateLimiter;

  constructor(
    db: Queryable,
    private readonly limits: RateLimits,
    recoverIntervalSeconds: number,
  ) {
    this.requests = new RateLimiter(db, limits.windowSeconds * 1000);
    this.recoveryMail = new RateLimiter(db, recoverIntervalSeconds * 1000);
  }

  signIn(ip: string, email: string): Promise<LimitResult> {
    return this.requests.hit([
      [limitKey('sign-in:ip', ip), this.limits.signInPerIp],
      [limitKey('sign-in:failed', email, ip), this.limits.signInFailuresPerClient],
    ]);
  }

  signedIn(ip: string, email: string): Promise<void> {
    return this.requests.clear(limitKey('sign-in:failed', email, ip));
  }

  signUp(ip: string): Promise<LimitResult> {
    return this.requests.hit([[limitKey('sign-up:ip', ip), this.limits.signUpPerIp]]);
  }

  /** `email` is null for a verification that names no address. */
  verify(ip: string, email: string | null): Promise<LimitResult> {
    const checks: [string, number][] = [[limitKey('verify:ip', ip), this.limits.verifyPerIp]];
    if (email !== null)
      checks.push([limitKey('verify:failed', email, ip), this.limits.verifyFailuresPerClient]);
    return this.requests.hit(checks);
  }

  verified(ip: string, email: string): Promise<void> {
    return this.requests.clear(limitKey('verify:failed', email, ip));
  }

  recover(ip: string): Promise<LimitResult> {
    return this.requests.hit([[limitKey('recover:ip', ip), this.limits.recoverPerIp]]);
  }

  recoveryMailFor(email: string): Promise<LimitResult> {
    return this.recoveryMail.hit([[limitKey('recovery-mail', email), 1]]);
  }
}
