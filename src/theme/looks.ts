// How the blood-request screens tell the three urgencies apart. Texts are compared exactly: any urgency other
// than "Emergency" and "Urgent" (including a lower-case "emergency") takes the Normal look.
import { colors } from './theme';

export const URGENCIES = ['Emergency', 'Urgent', 'Normal'] as const;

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
