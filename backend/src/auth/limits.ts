import type { RateLimits } from '../config';
import type { Queryable } from '../db/database';

export type LimitResult = { ok: true } | { ok: false; retryAfterSeconds: number };

/** How many hits pass between two sweeps of the windows that have run out. */
const SWEEP_EVERY = 1000;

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
}

/** The request limits of the auth service, per e-mail address and per client address. */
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

  async signIn(ip: string, email: string): Promise<boolean> {
    return this.passes([
      ['sign-in:ip:' + ip, this.limits.signInPerIp],
      ['sign-in:email:' + email, this.limits.signInPerEmail],
    ]);
  }

  async signUp(ip: string): Promise<boolean> {
    return this.passes([['sign-up:ip:' + ip, this.limits.signUpPerIp]]);
  }

  /** `email` is null for a verification that names no address. */
  async verify(ip: string, email: string | null): Promise<boolean> {
    const checks: [string, number][] = [['verify:ip:' + ip, this.limits.verifyPerIp]];
    if (email !== null) checks.push(['verify:email:' + email, this.limits.verifyPerEmail]);
    return this.passes(checks);
  }

  async recover(ip: string): Promise<boolean> {
    return this.passes([['recover:ip:' + ip, this.limits.recoverPerIp]]);
  }

  recoveryMailFor(email: string): Promise<LimitResult> {
    return this.recoveryMail.hit([['recovery-mail:' + email, 1]]);
  }

  private async passes(checks: readonly (readonly [string, number])[]): Promise<boolean> {
    return (await this.requests.hit(checks)).ok;
  }
}
