// Fixtures shared by the backend project's tests: users who signed up the way the app signs them
// up, and the backend's own writes (completed donations, roles) done as the database owner.
import type { SupabaseClient } from '@supabase/supabase-js';
import { signUp, type TestStack } from '../../backend/test/harness';

export type BloodGroup = 'A+' | 'A-' | 'B+' | 'B-' | 'AB+' | 'AB-' | 'O+' | 'O-';
export const BLOOD_GROUPS: readonly BloodGroup[] = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'];

export interface User {
  client: SupabaseClient;
  userId: string;
  email: string;
}

export interface ProfileInput {
  fullName?: string;
  bloodType?: BloodGroup | null;
  district?: string | null;
  phone?: string;
  dateOfBirth?: string | null;
  gender?: string | null;
  nationalId?: string;
  idType?: string;
}

/** The row the sign-up inserts into profiles, column for column. */
export function signUpRow(userId: string, input: ProfileInput = {}): Record<string, unknown> {
  return {
    id: userId,
    full_name: input.fullName ?? 'Test Donor',
    donor_id: null,
    blood_type: input.bloodType === undefined ? 'O+' : input.bloodType,
    points: 0,
    phone: input.phone ?? '+256700000001',
    date_of_birth: input.dateOfBirth === undefined ? '1990-04-12' : input.dateOfBirth,
    gender: input.gender === undefined ? 'Female' : input.gender,
    national_id: input.nationalId ?? 'CM90012345ABCD',
    id_type: input.idType ?? 'National ID',
    district: input.district === undefined ? 'Kampala' : input.district,
  };
}

/** Signs up and inserts the profile row as the app does. */
export async function donor(stack: TestStack, input: ProfileInput = {}): Promise<User> {
  const user = await signUp(stack);
  const { error } = await user.client.from('profiles').insert(signUpRow(user.userId, input));
  if (error) throw new Error(`profile insert failed: ${error.message}`);
  return { client: user.client, userId: user.userId, email: user.email };
}

export async function setRole(
  stack: TestStack,
  userId: string,
  role: 'donor' | 'organizer' | 'admin' | 'staff',
): Promise<void> {
  await stack.sql('update private.profile_details set role = $2 where id = $1', [userId, role]);
}

export async function setPoints(stack: TestStack, userId: string, points: number): Promise<void> {
  await stack.sql('update private.profile_details set points = $2 where id = $1', [userId, points]);
}

export async function pointsOf(stack: TestStack, userId: string): Promise<number> {
  const rows = await stack.sql<{ points: string }>(
    'select points::text from private.profile_details where id = $1',
    [userId],
  );
  return Number(rows[0]?.points);
}

/** A donation the backend records as completed (the app never writes one). */
export async function completedDonation(stack: TestStack, userId: string, date: string): Promise<string> {
  const rows = await stack.sql<{ id: string }>(
    `insert into public.donations (user_id, donation_date, location, status)
     values ($1, $2, 'Mulago Blood Bank', 'completed') returning id`,
    [userId, date],
  );
  return rows[0]!.id;
}

export async function notificationsOf(
  stack: TestStack,
  userId: string,
  type?: string,
): Promise<{ type: string; title: string; body: string; data: Record<string, unknown> | null }[]> {
  return stack.sql(
    `select type, title, body, data from public.notifications
     where user_id = $1 and ($2::text is null or type = $2) order by created_at, id`,
    [userId, type ?? null],
  );
}

export async function badgeCodesOf(stack: TestStack, userId: string): Promise<string[]> {
  const rows = await stack.sql<{ code: string }>(
    `select b.code from public.user_badges ub join public.badges b on b.id = ub.badge_id
     where ub.user_id = $1 order by b.code`,
    [userId],
  );
  return rows.map((r) => r.code);
}

/** Fails on a supabase-js error result, with the backend's code and message. */
export function ok(result: { error: { message: string; code?: string } | null }): void {
  if (result.error) throw new Error(`${result.error.code ?? ''} ${result.error.message}`.trim());
}

/** The data of a supabase-js result that must have some: an error or no data fails. */
export function data<T>(result: {
  data: T;
  error: { message: string; code?: string } | null;
}): NonNullable<T> {
  ok(result);
  if (result.data === null || result.data === undefined) throw new Error('no data returned');
  return result.data;
}
