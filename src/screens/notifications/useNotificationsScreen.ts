import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import type { AppNavigation } from '../../navigation/routes';
import { useAction } from '../../hooks/useAction';
import { useLoadPages } from '../../hooks/useLoadPages';
import type { AppNotification } from '../../models/AppNotification';
import { NotificationRepository } from '../../services/NotificationRepository';
import { invalidate, reads } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';

/**
 * The list's state, read by the page as the user scrolls. A failed mark leaves the list as it was (and a failed
 * mark on a tap opens nothing); a mark reads the loaded pages and the unread count again.
 */
export function useNotificationsScreen() {
  const navigation = useNavigation<AppNavigation>();
  const [repository] = useState(() => new NotificationRepository(SupabaseService.client));
  const load = useLoadPages(reads.notifications(repository));

  // One at a time: a quick second tap on a row neither marks it again nor opens a second detail.
  const open = useAction(
    async (notification: AppNotification) => {
      if (!notification.isRead) await repository.markAsRead(notification.id);
    },
    {
      invalidates: (_, notification) => (notification.isRead ? [] : invalidate.notificationRead),
      onDone: (_, notification) => navigation.push('/notificationDetail', { notification }),
    },
  );

  const markAllRead = useAction(() => repository.markAllAsRead(), {
    invalidates: invalidate.notificationRead,
  });

  return {
    notifications: load.data,
    load,
    open: (notification: AppNotification) => void open.run(notification),
    markAllRead: () => void markAllRead.run(),
  };
}
