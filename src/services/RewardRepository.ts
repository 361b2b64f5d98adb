import type { SupabaseClient } from '@supabase/supabase-js';

import { Reward } from '../models/Reward';
import { requireUserId, restData } from './errors';
import type { Database } from './database.types';
import { allRows } from './pages';
import { readEach } from './rows';

const COSTLIEST_FIRST = { ascending: false, nullsFirst: false } as const;

/** The reward catalogue (`rewards`) and spending points on it (`redeem_reward`). */
export class RewardRepository {
  constructor(private readonly client: SupabaseClient<Database>) {}

  /**
   * The whole catalogue, most expensive first (ties by id). The screen splits it by the donor's balance, so it is
   * read whole, in ranges, however many rewards the catalogue holds.
   */
  async getRewards(): Promise<Reward[]> {
    const rows = await allRows((from, to) =>
      this.client
        .from('rewards')
        .select('*')
        .order('points_cost', COSTLIEST_FIRST)
        .order('id')
        .range(from, to),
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
