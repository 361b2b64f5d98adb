import type { SupabaseClient } from '@supabase/supabase-js';

import { AlertSettings } from '../models/AlertSettings';
import type { Database } from './database.types';
import { requireUserId, restData } from './errors';

/** The platforms a push token is registered for. */
export type PushPlatform = 'android' | 'ios' | 'web';

/** This device's push address (`push_tokens`, written only through its two functions) and the SMS opt-in. */
export class PushRepository {
  constructor(private readonly client: SupabaseClient<Database>) {}

  /** Records the token for the signed-in user, taking it from whoever held it before. */
  async registerToken(token: string, platform: PushPlatform): Promise<void> {
    restData(await this.client.rpc('register_push_token', { p_token: token, p_platform: platform }));
  }

  /** Removes the token if the signed-in user holds it; a token of someone else's is left alone. */
  async unregisterToken(token: string): Promise<void> {
    restData(await this.client.rpc('unregister_push_token', { p_token: token }));
  }

  /** The signed-in user's opt-in and phone number; throws when signed out or without a profile. */
  async getAlertSettings(): Promise<AlertSettings> {
    const userId = await requireUserId(this.client);
    const row = restData(
      await this.client.from('profiles').select('phone, sms_urgent_alerts').eq('id', userId).single(),
    );
    return AlertSettings.fromMap(row);
  }

  async setSmsUrgentAlerts(enabled: boolean): Promise<void> {
    const userId = await requireUserId(this.client);
    restData(await this.client.from('profiles').update({ sms_urgent_alerts: enabled }).eq('id', userId));
  }
}
