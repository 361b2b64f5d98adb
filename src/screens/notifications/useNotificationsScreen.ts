import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import type { AppNavigation } from '../../navigation/routes';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import type { AppNotification } from '../../models/AppNotification';
import { NotificationRepository } from '../../services/NotificationRepository';
import { SupabaseService } from '../../services/SupabaseService';

/**
 * The list's state. Nothing here shows a failure: a failed load keeps the progress indicator, a failed mark leaves
 * the list as it was (and a failed mark on a tap opens nothing). Every reload goes back through the loading look.
 */
export function useNotificationsScreen() {
  const navigation = useNavigation<AppNavigation>();
  const [repository] = useState(() => new NotificationRepository(SupabaseService.client));
  const load = useLoad(
    useCallback(() => repository.getMyNotifications(), [repository]),
    [] as readonly AppNotification[],
  );

  // One at a time: a quick second tap on a row neither marks it again nor opens a second detail.
  const open = useAction(
    async (notification: AppNotification) => {
      if (!notification.isRead) await repository.markAsRead(notification.id);
    },
    {
      onDone: (_, notification) => {
        navigation.push('/notificationDetail', { notification });
        load.refresh();
      },
    },
  );

  const markAllRead = useAction(() => repository.markAllAsRead(), { onDone: () => load.refresh() });

  return {
    notifications: load.data,
    loading: load.loading,
    refresh: load.refresh,
    open: (notification: AppNotification) => void open.run(notification),
    markAllRead: () => void markAllRead.run(),
  };
}
