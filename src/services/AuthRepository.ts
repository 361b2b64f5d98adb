import type { SupabaseClient } from '@supabase/supabase-js';

import type { DateTime } from '../lib/dates';
import { authData, restData } from './errors';
import type { Database } from './database.types';

export interface SignUpDetails {
  readonly email: string;
  readonly password: string;
  readonly fullName: string;
  readonly phone: string;
  readonly dateOfBirth: DateTime | null;
  readonly gender: string | null;
  readonly bloodType: string | null;
  readonly district: string | null;
  readonly idType: string;
  readonly nationalId: string;
}

/**
 * Account operations on the auth service. Callers trim e-mails, names, phones, codes and document numbers;
 * passwords are passed exactly as typed. Failures throw `AuthError` (the service's own message) or `BackendError`.
 */
export class AuthRepository {
  constructor(private readonly client: SupabaseClient<Database>) {}

  async signIn(email: string, password: string): Promise<void> {
    authData(await this.client.auth.signInWithPassword({ email, password }));
  }

  /**
   * Creates the account (no user metadata), then its `profiles` row with whatever session the client now holds.
   * A failed profile insert is not undone: the account stays and the insert's error reaches the caller.
   */
  async signUp(details: SignUpDetails): Promise<void> {
    const { user } = authData(
      await this.client.auth.signUp({ email: details.email, password: details.password }),
    );
    if (user === null) return;
    restData(
      await this.client.from('profiles').insert({
        id: user.id,
        full_name: details.fullName,
        donor_id: null,
        blood_type: details.bloodType,
        points: 0,
        phone: details.phone,
        date_of_birth: details.dateOfBirth?.toDateString() ?? null,
        gender: details.gender,
        national_id: details.nationalId,
        id_type: details.idType,
        district: details.district,
      }),
    );
  }

  async signOut(): Promise<void> {
    authData(await this.client.auth.signOut());
  }

  /** Needs a session (a signed-in user, or the one a verified reset code gave). */
  async changePassword(newPassword: string): Promise<void> {
    authData(await this.client.auth.updateUser({ password: newPassword }));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    authData(await this.client.auth.resetPasswordForEmail(email));
  }

  /** On success the client holds a session for that user, so `changePassword` can follow. */
  async verifyPasswordResetOtp(code: string, email: string): Promise<void> {
    authData(await this.client.auth.verifyOtp({ email, token: code, type: 'recovery' }));
  }
}
