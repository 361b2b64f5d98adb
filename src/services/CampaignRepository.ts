import type { SupabaseClient } from '@supabase/supabase-js';

import type { DateTime } from '../lib/dates';
import { Campaign } from '../models/Campaign';
import { optionalInteger, requiredText } from '../models/row';
import { currentUserId, requireUserId, restData } from './errors';
import type { Database } from './database.types';
import { readEach } from './rows';

/** Campaigns (`campaigns`) and the signed-in user's memberships (`campaign_participants`). */
export class CampaignRepository {
  constructor(private readonly client: SupabaseClient<Database>) {}

  /**
   * Every campaign, earliest start first, with its participant count and whether the user joined it. The count is
   * the one the backend keeps on the campaign row; the participant rows a user may read are their own, which say
   * what they joined.
   */
  async getCampaigns(): Promise<Campaign[]> {
    const userId = await currentUserId(this.client);
    const campaigns = restData(
      await this.client
        .from('campaigns')
        .select('*')
        .order('start_date', { ascending: true, nullsFirst: false }),
    );
    const participants = restData(
      await this.client.from('campaign_participants').select('campaign_id, user_id'),
    );
    const joined = new Set<string>();
    for (const row of participants) {
      if (userId !== null && requiredText(row, 'user_id') === userId) {
        joined.add(requiredText(row, 'campaign_id'));
      }
    }
    return readEach('campaigns', campaigns, (row) =>
      Campaign.fromMap(row, {
        joined: joined.has(requiredText(row, 'id')),
        participantCount: optionalInteger(row, 'participant_count') ?? 0,
      }),
    );
  }

  /** Joins as the signed-in user; throws `NotSignedInError` when signed out. Joining twice is refused. */
  async joinCampaign(campaignId: string): Promise<void> {
    const userId = await requireUserId(this.client);
    restData(
      await this.client.from('campaign_participants').insert({ campaign_id: campaignId, user_id: userId }),
    );
  }

  /** Leaves as the signed-in user; does nothing when signed out. */
  async leaveCampaign(campaignId: string): Promise<void> {
    const userId = await currentUserId(this.client);
    if (userId === null) return;
    restData(
      await this.client
        .from('campaign_participants')
        .delete()
        .eq('campaign_id', campaignId)
        .eq('user_id', userId),
    );
  }

  /**
   * Launches a campaign organised by the signed-in user, starting at `start`, with no end date; throws
   * `NotSignedInError` when signed out. The backend decides who may launch one.
   */
  async createCampaign(
    title: string,
    description: string,
    location: string,
    start: DateTime,
    goal: number,
  ): Promise<void> {
    const userId = await requireUserId(this.client);
    restData(
      await this.client.from('campaigns').insert({
        title,
        description,
        location,
        target_donations: goal,
        start_date: start.toIsoString(),
        end_date: null,
        organizer_id: userId,
      }),
    );
  }
}
