import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import type { AppNavigation } from '../../app/routes';
import { useLoad } from '../../hooks/useLoad';
import { useStillShown } from '../../hooks/useStillShown';
import type { AppNotification } from '../../models/AppNotification';
import { NotificationRepository } from '../../services/NotificationRepository';
import { SupabaseService } from '../../services/SupabaseService';

const ignore = () => undefined;

/**
 * The list's state. Nothing here shows a failure: a failed load keeps the progress indicator, a failed mark leaves
 * the list as it was (and a failed mark on a tap opens nothing). Every reload goes back through the loading look.
 */
export function useNotificationsScreen() {
  const navigation = useNavigation<AppNavigation>();
  const stillShown = useStillShown();
  const [repository] = useState(() => new NotificationRepository(SupabaseService.client));
  const load = useLoad(
    useCallback(() => repository.getMyNotifications(), [repository]),
    [] as readonly AppNotification[],
  );

  async function open(notification: AppNotification) {
    if (!notification.isRead) await repository.markAsRead(notification.id);
    if (!stillShown()) return;
    navigation.push('/notificationDetail', { notification });
    load.refresh();
  }

  async function markAllRead() {
    await repository.markAllAsRead();
    if (stillShown()) load.refresh();
  }

  return {
    notifications: load.data,
    loading: load.loading,
    refresh: load.refresh,
    open: (notification: AppNotification) => void open(notification).catch(ignore),
    markAllRead: () => void markAllRead().catch(ignore),
  };
}
