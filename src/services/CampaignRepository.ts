import type { SupabaseClient } from '@supabase/supabase-js';

import type { DateTime } from '../lib/dates';
import { Campaign } from '../models/Campaign';
import { optionalInteger } from '../models/row';
import { currentUserId, requireUserId, restData } from './errors';
import type { Database } from './database.types';
import { afterKeyFilter, LIST_PAGE_SIZE, pageOf, type Page, type PageKey, type SortColumn } from './pages';
import { readEach } from './rows';

const EARLIEST_FIRST = { ascending: true, nullsFirst: false } as const;

/** Earliest start first with the id breaking ties: the order of the index on (start_date, id). */
const LIST_ORDER: readonly SortColumn[] = [
  { column: 'start_date', ascending: true },
  { column: 'id', ascending: true },
];

/** Campaigns (`campaigns`) and the signed-in user's memberships (`campaign_participants`). */
export class CampaignRepository {
  constructor(private readonly client: SupabaseClient<Database>) {}

  /**
   * The page of campaigns after `after` (the first for null), earliest start first (ties by id). Each row brings the
   * participant rows the user may read, which are only their own: one there means they joined it.
   */
  async getCampaignsPage(after: PageKey | null): Promise<Page<Campaign>> {
    const userId = await currentUserId(this.client);
    let query = this.client.from('campaigns').select('*, campaign_participants(user_id)');
    if (after !== null) query = query.or(afterKeyFilter(LIST_ORDER, after));
    const rows = restData(
      await query
        .order('start_date', EARLIEST_FIRST)
        .order('id')
        .limit(LIST_PAGE_SIZE + 1),
    );
    const page = pageOf(rows, (row) => [row.start_date, row.id]);
    return {
      rows: readEach('campaigns', page.rows, ({ campaign_participants: participants, ...row }) =>
        Campaign.fromMap(row, {
          joined: userId !== null && participants.some((p) => p.user_id === userId),
          participantCount: optionalInteger(row, 'participant_count') ?? 0,
        }),
      ),
      next: page.next,
    };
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
