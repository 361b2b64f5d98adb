import type { SupabaseClient } from '@supabase/supabase-js';

import { AppNotification } from '../models/AppNotification';
import { currentUserId, restData } from './errors';
import type { Database } from './database.types';
import { allRows } from './pages';
import { readEach } from './rows';

const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

/** The signed-in user's `notifications`, which the backend writes. */
export class NotificationRepository {
  constructor(private readonly client: SupabaseClient<Database>) {}

  /** Unread rows (`is_read` false; null does not count), counted here; 0 when signed out, with no call. */
  async getUnreadCount(): Promise<number> {
    const userId = await currentUserId(this.client);
    if (userId === null) return 0;
    // Read in ranges, in the list's order (which its index serves), so that no unread row goes uncounted.
    const rows = await allRows((from, to) =>
      this.client
        .from('notifications')
        .select('id')
        .eq('user_id', userId)
        .eq('is_read', false)
        .order('created_at', NEWEST_FIRST)
        .order('id')
        .range(from, to),
    );
    return rows.length;
  }

  /** Newest first; empty when signed out, with no call. */
  async getMyNotifications(): Promise<AppNotification[]> {
    const userId = await currentUserId(this.client);
    if (userId === null) return [];
    const rows = await allRows((from, to) =>
      this.client
        .from('notifications')
        .select('*')
        .eq('user_id', userId)
        .order('created_at', NEWEST_FIRST)
        .order('id')
        .range(from, to),
    );
    return readEach('notifications', rows, (row) => AppNotification.fromMap(row));
  }

  /** One of the signed-in user's notifications; null when there is no such row for them. */
  async getNotification(notificationId: string): Promise<AppNotification | null> {
    const row = restData(
      await this.client.from('notifications').select('*').eq('id', notificationId).maybeSingle(),
    );
    return row === null ? null : AppNotification.fromMap(row);
  }

  async markAsRead(notificationId: string): Promise<void> {
    restData(await this.client.from('notifications').update({ is_read: true }).eq('id', notificationId));
  }

  /** Marks every unread row of the signed-in user read; does nothing when signed out. */
  async markAllAsRead(): Promise<void> {
    const userId = await currentUserId(this.client);
    if (userId === null) return;
    restData(
      await this.client
        .from('notifications')
        .update({ is_read: true })
        .eq('user_id', userId)
        .eq('is_read', false),
    );
  }
}
