import type { SupabaseClient } from '@supabase/supabase-js';

import { Reward } from '../models/Reward';
import { requireUserId, restData } from './errors';
import type { Database } from './database.types';
import { readEach } from './rows';

/** The reward catalogue (`rewards`) and spending points on it (`redeem_reward`). */
export class RewardRepository {
  constructor(private readonly client: SupabaseClient<Database>) {}

  /** The whole catalogue, most expensive first. */
  async getRewards(): Promise<Reward[]> {
    const rows = restData(
      await this.client
        .from('rewards')
        .select('*')
        .order('points_cost', { ascending: false, nullsFirst: false }),
    );
    return readEach('rewards', rows, (row) => Reward.fromMap(row));
  }

  /**
   * Spends the signed-in user's points on the reward. The backend checks the balance and its limits and refuses
   * with a message saying why; the app sends only the reward's id. Signed out it throws `NotSignedInError` without
   * calling the backend, so that nothing reports a redemption that did not happen.
   */
  async redeemReward(rewardId: string): Promise<void> {
    await requireUserId(this.client);
    restData(await this.client.rpc('redeem_reward', { reward_id_input: rewardId }));
  }
}
