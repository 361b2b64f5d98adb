// The colours and icons that tell domain values apart wherever they are shown: urgencies, notification types,
// badge categories and password strengths.
import type { StrengthLabel } from '../models/password';
import { APPOINTMENT_REMINDER, ELIGIBLE_AGAIN } from '../models/notificationTypes';
import type { MaterialIconName } from './icons';
import { colors } from './theme';

/** Emergency alert red, Urgent amber, anything else (Normal) green; texts are compared exactly. */
export function urgencyColor(urgency: string): string {
  switch (urgency) {
    case 'Emergency':
      return colors.alert;
    case 'Urgent':
      return colors.amber;
    default:
      return colors.success;
  }
}

// Urgency texts sit on white or on their own colour's light tint, where the amber and the green are too pale to
// read: the texts take the theme's darker shades. Fills, borders and dots keep the urgency colours.
/** The colour of an urgency's text: its urgency colour, darkened where that one is too pale for text. */
export function urgencyTextColor(urgency: string): string {
  switch (urgency) {
    case 'Emergency':
      return colors.alert;
    case 'Urgent':
      return colors.amberDark;
    default:
      return colors.greenDark;
  }
}

/** A theme colour (#RRGGBB) at the given opacity, 0 to 1. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${color}${alpha}`;
}

export interface NotificationLook {
  readonly icon: MaterialIconName;
  readonly color: string;
}

const NOTIFICATION_LOOKS: Readonly<Record<string, NotificationLook>> = {
  urgent_request: { icon: 'warning-amber', color: colors.alert },
  donor_offered: { icon: 'favorite', color: colors.primary },
  offer_accepted: { icon: 'check-circle', color: colors.success },
  [APPOINTMENT_REMINDER]: { icon: 'event', color: colors.primary },
  [ELIGIBLE_AGAIN]: { icon: 'event-available', color: colors.success },
};

const DEFAULT_NOTIFICATION_LOOK: NotificationLook = { icon: 'notifications', color: colors.primary };

/** A notification type's icon and colour; any other type takes the bell. */
export function notificationLook(type: string): NotificationLook {
  return Object.hasOwn(NOTIFICATION_LOOKS, type) ? NOTIFICATION_LOOKS[type]! : DEFAULT_NOTIFICATION_LOOK;
}

const CATEGORY_ICONS: ReadonlyMap<string, MaterialIconName> = new Map([
  ['General', 'emoji-events'],
  ['Donations', 'military-tech'],
  ['Social', 'groups'],
  ['Seasonal', 'workspace-premium'],
  ['Milestones', 'stars'],
]);

/** The icon of a badge category, by its exact text; an unknown category gets the trophy. */
export function categoryIcon(category: string): MaterialIconName {
  return CATEGORY_ICONS.get(category) ?? 'emoji-events';
}

/** A password strength's bar colour, and its label's (the bar's darker shade, readable on the page). */
export const strengthLooks: Readonly<Record<StrengthLabel, { bar: string; text: string }>> = {
  Weak: { bar: colors.alert, text: colors.alert },
  Medium: { bar: colors.amber, text: colors.amberDark },
  Strong: { bar: colors.success, text: colors.greenDark },
};

/** A status chip: the fill is the status colour at 12 %, the text the same colour, darkened where too pale. */
export interface StatusLook {
  readonly color: string;
  readonly textColor: string;
}

const COMPLETED_LOOK: StatusLook = { color: colors.success, textColor: colors.greenDark };
const AMBER_LOOK: StatusLook = { color: colors.amber, textColor: colors.amberDark };

/** A donation's status: "completed" green, "scheduled" amber, any other (such as "cancelled") grey. */
export function donationStatusLook(status: string): StatusLook {
  if (status === 'completed') return COMPLETED_LOOK;
  if (status === 'scheduled') return AMBER_LOOK;
  return { color: colors.textSecondary, textColor: colors.textSecondary };
}

/** A lab report's status: pending amber, any other green. */
export function labReportStatusLook(pending: boolean): StatusLook {
  return pending ? AMBER_LOOK : COMPLETED_LOOK;
}
