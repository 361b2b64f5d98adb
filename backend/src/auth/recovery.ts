import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { StackContext } from '../context';
import type { Queryable } from '../db/database';
import type { Mail } from '../mail/mailer';
import { renderTemplate } from '../mail/templates';
import { sha256Hex } from './sessions';

const TOKEN_TYPE = 'recovery_token';
/**
 * Wrong guesses, from all client addresses together, after which a code is burnt and a new e-mail is needed. Each
 * client address is held up after a few failures of its own, so one sender of wrong codes cannot burn the owner's
 * code; many together find a six-digit code with a chance of this many in a million at most.
 */
export const MAX_CODE_ATTEMPTS = 50;

/** Salted with the user's id, so equal codes of two users do not share a hash. */
function codeHash(userId: string, code: string): string {
  return sha256Hex(`${userId}:${code}`);
}

// Compared against when there is no code, so a guess costs the same whether or not a code exists.
const NO_CODE_HASH = sha256Hex(randomBytes(32).toString('hex'));

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Replaces the user's recovery code by a new six-digit one and returns it. */
export async function issueRecoveryCode(ctx: StackContext, userId: string): Promise<string> {
  const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
  await ctx.db.transaction(async (tx) => {
    await tx.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash) values ($1, $2, $3)
       on conflict (user_id, token_type)
       do update set token_hash = excluded.token_hash, attempts = 0, created_at = now()`,
      [userId, TOKEN_TYPE, codeHash(userId, code)],
    );
    await tx.query('update auth.users set recovery_sent_at = now() where id = $1', [userId]);
  });
  return code;
}

/** Any code left for the user stops working (used after a password change). */
export async function dropRecoveryCode(tx: Queryable, userId: string): Promise<void> {
  await tx.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [
    userId,
    TOKEN_TYPE,
  ]);
}

/**
 * Checks a recovery code for the account at `email`. A matching, unexpired code is used up and the user's id
 * returned; an expired one is removed; a wrong guess is counted and burns the code at the limit. Returns null on
 * every failure, so the caller's transaction still commits the count.
 */
export async function consumeRecoveryCode(
  tx: Queryable,
  email: string,
  code: string,
  expirySeconds: number,
): Promise<string | null> {
  const [row] = await tx.query<{ id: string; user_id: string; token_hash: string; fresh: boolean }>(
    `select t.id::text as id, t.user_id::text as user_id, t.token_hash,
            t.created_at > now() - $3::float8 * interval '1 second' as fresh
       from auth.users u
       join auth.one_time_tokens t on t.user_id = u.id and t.token_type = $2
      where lower(u.email) = $1
        for update of t`,
    [email, TOKEN_TYPE, expirySeconds],
  );
  const matches = sameHash(codeHash(row?.user_id ?? '', code), row?.token_hash ?? NO_CODE_HASH);
  if (!row) return null;
  if (!row.fresh) {
    await tx.query('delete from auth.one_time_tokens where id = $1', [row.id]);
    return null;
  }
  if (!matches) {
    const [counted] = await tx.query<{ attempts: number }>(
      'update auth.one_time_tokens set attempts = attempts + 1 where id = $1 returning attempts',
      [row.id],
    );
    if (counted!.attempts >= MAX_CODE_ATTEMPTS) {
      await tx.query('delete from auth.one_time_tokens where id = $1', [row.id]);
    }
    return null;
  }
  await tx.query('delete from auth.one_time_tokens where id = $1', [row.id]);
  return row.user_id;
}

/** The recovery e-mail, from the project's template, as the hosted auth service fills it in. */
export function recoveryMail(ctx: StackContext, email: string, code: string): Mail {
  const template = ctx.mailTemplates.recovery;
  return {
    to: email,
    subject: template.subject,
    body: renderTemplate(template, { Token: code, Email: email, SiteURL: ctx.settings.publicUrl }),
  };
}
