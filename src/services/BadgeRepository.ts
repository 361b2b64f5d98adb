import type { SupabaseClient } from '@supabase/supabase-js';

import type { DateTime } from '../lib/dates';
import { AppBadge } from '../models/AppBadge';
import { requiredDateTime, requiredText } from '../models/row';
import { currentUserId, restData } from './errors';
import type { Database } from './database.types';
import { readEach } from './rows';

/** The badge catalogue (`badges`) and which of its badges the signed-in user holds (`user_badges`). */
export class BadgeRepository {
  constructor(private readonly client: SupabaseClient<Database>) {}

  /**
   * Every catalogue badge, by category descending, each marked earned when the user holds it. Signed out, the
   * catalogue is still read and every badge is unearned.
   */
  async getMyBadges(): Promise<AppBadge[]> {
    const userId = await currentUserId(this.client);
    const badges = restData(
      await this.client.from('badges').select('*').order('category', { ascending: false, nullsFirst: false }),
    );
    const earnedAt = new Map<string, DateTime>();
    if (userId !== null) {
      const held = restData(
        await this.client.from('user_badges').select('badge_id, earned_at').eq('user_id', userId),
      );
      for (const row of held) earnedAt.set(requiredText(row, 'badge_id'), requiredDateTime(row, 'earned_at'));
    }
    return readEach('badges', badges, (row) => AppBadge.fromMap(row, earnedAt.has(requiredText(row, 'id'))));
  }
}
