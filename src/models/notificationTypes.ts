// How the notification screens tell the backend's notification types apart; any other type takes the bell look.
import { colors } from '../theme/theme';
import type { MaterialIconName } from '../widgets/icons';

export interface NotificationLook {
  readonly icon: MaterialIconName;
  readonly color: string;
}

const LOOKS: Readonly<Record<string, NotificationLook>> = {
  urgent_request: { icon: 'warning-amber', color: colors.alert },
  donor_offered: { icon: 'favorite', color: colors.primary },
  offer_accepted: { icon: 'check-circle', color: colors.success },
};

const DEFAULT_LOOK: NotificationLook = { icon: 'notifications', color: colors.primary };

export function notificationLook(type: string): NotificationLook {
  return Object.hasOwn(LOOKS, type) ? LOOKS[type]! : DEFAULT_LOOK;
}

/** Types about a blood request, whose detail screen offers "View Request". */
export function leadsToRequest(type: string): boolean {
  return type === 'urgent_request' || type === 'donor_offered';
}
