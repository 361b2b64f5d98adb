import type { SupabaseClient } from '@supabase/supabase-js';

import { AppNotification } from '../models/AppNotification';
import { currentUserId, restData } from './errors';
import type { Database } from './database.types';
import { afterKeyFilter, LIST_PAGE_SIZE, pageOf, type Page, type PageKey, type SortColumn } from './pages';
import { readEach } from './rows';

const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

/** The list's order, newest first with the id breaking ties: the order of the index on (user_id, created_at, id). */
const LIST_ORDER: readonly SortColumn[] = [
  { column: 'created_at', ascending: false },
  { column: 'id', ascending: true },
];

/** The signed-in user's `notifications`, which the backend writes. */
export class NotificationRepository {
  constructor(private readonly client: SupabaseClient<Database>) {}

  /**
   * Unread rows (`is_read` false), counted by the backend: one exact count and no rows, served by the index on
   * (user_id, is_read). 0 when signed out, with no call.
   */
  async getUnreadCount(): Promise<number> {
    const userId = await currentUserId(this.client);
    if (userId === null) return 0;
    const result = await this.client
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', userId)
      .eq('is_read', false);
    restData(result);
    if (result.count === null) throw new Error('The unread count came back without a count.');
    return result.count;
  }

  /**
   * The page of the list after `after` (the first page for null), newest first; an empty last page when signed
   * out, with no call.
   */
  async getNotificationsPage(after: PageKey | null): Promise<Page<AppNotification>> {
    const userId = await currentUserId(this.client);
    if (userId === null) return { rows: [], next: null };
    let query = this.client.from('notifications').select('*').eq('user_id', userId);
    if (after !== null) query = query.or(afterKeyFilter(LIST_ORDER, after));
    const rows = restData(
      await query
        .order('created_at', NEWEST_FIRST)
        .order('id')
        .limit(LIST_PAGE_SIZE + 1),
    );
    const page = pageOf(rows, (row) => [row.created_at, row.id]);
    return {
      rows: readEach('notifications', page.rows, (row) => AppNotification.fromMap(row)),
      next: page.next,
    };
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
