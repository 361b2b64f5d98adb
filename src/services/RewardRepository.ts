import type { SupabaseClient } from '@supabase/supabase-js';

import { Reward } from '../models/Reward';
import { requireUserId, restData } from './errors';
import type { Database } from './database.types';
import { afterKeyFilter, LIST_PAGE_SIZE, pageOf, type Page, type PageKey, type SortColumn } from './pages';
import { readEach } from './rows';

const COSTLIEST_FIRST = { ascending: false, nullsFirst: false } as const;

/** Most expensive first with the id breaking ties: the order of the index on (points_cost, id). */
const LIST_ORDER: readonly SortColumn[] = [
  { column: 'points_cost', ascending: false },
  { column: 'id', ascending: true },
];

/** The reward catalogue (`rewards`) and spending points on it (`redeem_reward`). */
export class RewardRepository {
  constructor(private readonly client: SupabaseClient<Database>) {}

  /** The whole catalogue, most expensive first (ties by id). */
  async getRewards(): Promise<Reward[]> {
    const rows = restData(
      await this.client.from('rewards').select('*').order('points_cost', COSTLIEST_FIRST).order('id'),
    );
    return readEach('rewards', rows, (row) => Reward.fromMap(row));
  }

  /** The page of the catalogue after `after` (the first for null), in `getRewards`' order. */
  async getRewardsPage(after: PageKey | null): Promise<Page<Reward>> {
    let query = this.client.from('rewards').select('*');
    if (after !== null) query = query.or(afterKeyFilter(LIST_ORDER, after));
    const rows = restData(
      await query
        .order('points_cost', COSTLIEST_FIRST)
        .order('id')
        .limit(LIST_PAGE_SIZE + 1),
    );
    const page = pageOf(rows, (row) => [String(row.points_cost), row.id]);
    return { rows: readEach('rewards', page.rows, (row) => Reward.fromMap(row)), next: page.next };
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
