// How the blood-request screens tell the three urgencies apart. Texts are compared exactly: any urgency other
// than "Emergency" and "Urgent" (including a lower-case "emergency") takes the Normal look.
import { colors } from '../app/theme';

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

/** A theme colour (#RRGGBB) at the given opacity, 0 to 1. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${alpha}`;
}
