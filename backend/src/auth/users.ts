import { createHash } from 'node:crypto';
import type { Queryable } from '../db/database';
import type { JsonObject } from './input';

/** ISO 8601 text in UTC with microseconds, e.g. 2025-01-05T15:07:00.123456Z. */
function isoText(column: string): string {
  return `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;
}

/** The instance every account of a project belongs to; the auth service looks accounts up within it. */
export const INSTANCE_ID = '00000000-0000-0000-0000-000000000000';

/** The columns the auth service reads as non-null strings. */
const STRING_COLUMNS = [
  'aud',
  'role',
  'confirmation_token',
  'recovery_token',
  'email_change_token_new',
  'email_change',
  'email_change_token_current',
  'phone_change',
  'phone_change_token',
  'reauthentication_token',
];

/**
 * The columns of auth.users as a `UserRow`; usable in `select` and in `returning`. A row with one of the string
 * columns null cannot be read (error LS500), as on the hosted service.
 */
export const USER_COLUMNS = `case when num_nulls(${STRING_COLUMNS.join(', ')}) > 0
    then local_stack.unreadable_user(id) end as unreadable,
  id::text as id, aud, role, email, coalesce(phone, '') as phone,
  ${isoText('email_confirmed_at')} as email_confirmed_at, ${isoText('recovery_sent_at')} as recovery_sent_at,
  ${isoText('last_sign_in_at')} as last_sign_in_at, raw_app_meta_data as app_metadata,
  raw_user_meta_data as user_metadata, is_anonymous, ${isoText('created_at')} as created_at,
  ${isoText('updated_at')} as updated_at, encrypted_password as password_hash,
  coalesce(banned_until > now(), false) as banned`;

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string;
  email_confirmed_at: string | null;
  recovery_sent_at: string | null;
  last_sign_in_at: string | null;
  app_metadata: JsonObject;
  user_metadata: JsonObject;
  is_anonymous: boolean;
  created_at: string;
  updated_at: string;
  /** Never leaves the server. */
  password_hash: string | null;
  banned: boolean;
}

/** Accounts are kept under their lower-case address, so this lookup is exact. */
export async function userByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const rows = await q.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where instance_id = $2 and lower(email) = $1`,
    [email, INSTANCE_ID],
  );
  return rows[0] ?? null;
}

/** A stable id for the one e-mail identity of a user, derived from the user's id. */
function identityId(userId: string): string {
  const h = createHash('sha256').update(`email-identity:${userId}`).digest();
  h[6] = (h[6]! & 0x0f) | 0x50;
  h[8] = (h[8]! & 0x3f) | 0x80;
  const x = h.subarray(0, 16).toString('hex');
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20)}`;
}

/** The user as the hosted service sends it; unset timestamps are left out, as there. */
export function userJson(user: UserRow): JsonObject {
  const optional = (name: string, value: string | null) => (value === null ? {} : { [name]: value });
  const identityData = {
    email: user.email,
    email_verified: user.email_confirmed_at !== null,
    phone_verified: false,
    sub: user.id,
  };
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    ...optional('email_confirmed_at', user.email_confirmed_at),
    phone: user.phone,
    ...optional('confirmed_at', user.email_confirmed_at),
    ...optional('recovery_sent_at', user.recovery_sent_at),
    ...optional('last_sign_in_at', user.last_sign_in_at),
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    identities:
      user.email === null
        ? []
        : [
            {
              identity_id: identityId(user.id),
              id: user.id,
              user_id: user.id,
              identity_data: identityData,
              provider: 'email',
              ...optional('last_sign_in_at', user.last_sign_in_at),
              created_at: user.created_at,
              updated_at: user.updated_at,
              email: user.email,
            },
          ],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
}
