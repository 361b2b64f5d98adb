import { NavigationContainerRefContext, StackActions } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import type { PushTap } from '../models/PushTap';
import { NotificationRepository } from '../services/NotificationRepository';
import { PushRepository } from '../services/PushRepository';
import { registerDevice, startPushHandling } from '../services/PushService';
import { SupabaseService } from '../services/SupabaseService';
import type { RouteName } from './routes';

/**
 * Routes a tapped alert waits behind: the start-up and the account screens. A tap is opened on top of the first
 * screen a signed-in user reaches past them, so the splash's decision (and, signed out, the login) comes first and
 * the back arrow leads to where the app would have started.
 */
const BEFORE_THE_APP: ReadonlySet<RouteName> = new Set<RouteName>([
  '/',
  '/onboarding',
  '/login',
  '/signup',
  'resetPassword',
  '/permissions',
]);

/**
 * The app's push alerts, inside the navigation container: registers this device after each sign-in, at start and
 * when its token changes, and opens a tapped alert's notification (or its request) and marks it read.
 */
export function PushAlerts(): null {
  const container = useContext(NavigationContainerRefContext);

  useEffect(() => {
    if (container === undefined) return;
    const push = new PushRepository(SupabaseService.client);
    const notifications = new NotificationRepository(SupabaseService.client);
    let waiting: PushTap | null = null;

    // A failed registration is tried again at the next start or sign-in; the app works without it.
    const register = () => void registerDevice(push).catch(() => undefined);

    async function open(tap: PushTap): Promise<void> {
      const requestId = tap.openedRequestId;
      if (requestId !== null) {
        container!.dispatch(StackActions.push('/requestDetail', { requestId }));
      } else {
        // The detail shows the record itself; without it (gone, or no connection) the list shows what there is.
        const notification = await notifications.getNotification(tap.notificationId).catch(() => null);
        container!.dispatch(
          notification === null
            ? StackActions.push('/notifications')
            : StackActions.push('/notificationDetail', { notification }),
        );
      }
      await notifications.markAsRead(tap.notificationId).catch(() => undefined);
    }

    function openWhenInApp(): void {
      if (!container!.isReady()) return;
      const route = container!.getCurrentRoute()?.name as RouteName | undefined;
      if (waiting === null || !SupabaseService.isLoggedIn || route === undefined || BEFORE_THE_APP.has(route))
        return;
      const tap = waiting;
      waiting = null;
      void open(tap);
    }

    const stopPush = startPushHandling({
      onTap: (tap) => {
        waiting = tap;
        openWhenInApp();
      },
      onTokenChange: () => {
        if (SupabaseService.isLoggedIn) register();
      },
    });
    const stopNavigation = container.addListener('state', openWhenInApp);
    const stopSession = SupabaseService.onSignInChange((signedIn) => {
      if (signedIn) register();
      else waiting = null;
    });
    if (SupabaseService.isLoggedIn) register();

    return () => {
      stopPush();
      stopNavigation();
      stopSession();
    };
  }, [container]);

  return null;
}
