import type { RateLimits } from '../config';

export type LimitResult = { ok: true } | { ok: false; retryAfterSeconds: number };

/**
 * Fixed-window counters per key, kept in memory. Windows that have run out are swept once the table grows, so a
 * stream of distinct keys (random e-mail addresses) cannot grow it without bound.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private readonly sweepAbove = 10_000;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request for `key`; refused once more than `max` fall in the current window. */
  hit(key: string, max: number): LimitResult {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.windowMs) {
      if (this.windows.size >= this.sweepAbove) this.sweep(now);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    if (window.count <= max) return { ok: true };
    return {
      ok: false,
      retryAfterSeconds: Math.max(1, Math.ceil((window.start + this.windowMs - now) / 1000)),
    };
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}

/** The request limits of the auth service, per e-mail address and per client address. */
export class AuthLimits {
  private readonly requests: RateLimiter;
  /** One recovery e-mail per address per interval, whether or not the address has an account. */
  private readonly recoveryMail: RateLimiter;

  constructor(
    private readonly limits: RateLimits,
    recoverIntervalSeconds: number,
    now: () => number = Date.now,
  ) {
    this.requests = new RateLimiter(limits.windowSeconds * 1000, now);
    this.recoveryMail = new RateLimiter(recoverIntervalSeconds * 1000, now);
  }

  signIn(ip: string, email: string): boolean {
    return this.all([
      ['sign-in:ip:' + ip, this.limits.signInPerIp],
      ['sign-in:email:' + email, this.limits.signInPerEmail],
    ]);
  }

  signUp(ip: string): boolean {
    return this.all([['sign-up:ip:' + ip, this.limits.signUpPerIp]]);
  }

  /** `email` is null for a verification that names no address. */
  verify(ip: string, email: string | null): boolean {
    const checks: [string, number][] = [['verify:ip:' + ip, this.limits.verifyPerIp]];
    if (email !== null) checks.push(['verify:email:' + email, this.limits.verifyPerEmail]);
    return this.all(checks);
  }

  recover(ip: string): boolean {
    return this.all([['recover:ip:' + ip, this.limits.recoverPerIp]]);
  }

  recoveryMailFor(email: string): LimitResult {
    return this.recoveryMail.hit(email, 1);
  }

  /** Counts the request against every limit (so each one sees all traffic) and passes only if none is exceeded. */
  private all(checks: readonly (readonly [string, number])[]): boolean {
    let ok = true;
    for (const [key, max] of checks) ok = this.requests.hit(key, max).ok && ok;
    return ok;
  }
}
