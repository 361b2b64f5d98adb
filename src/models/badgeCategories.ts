import type { AppBadge } from './AppBadge';

export interface BadgeGroup {
  readonly category: string;
  readonly badges: readonly AppBadge[];
  readonly earnedCount: number;
}

/** The badges grouped by category: groups in the order their categories first occur, badges in list order. */
export function byCategory(badges: readonly AppBadge[]): BadgeGroup[] {
  const groups = new Map<string, AppBadge[]>();
  for (const badge of badges) {
    const group = groups.get(badge.category);
    if (group) group.push(badge);
    else groups.set(badge.category, [badge]);
  }
  return Array.from(groups, ([category, members]) => ({
    category,
    badges: members,
    earnedCount: members.filter((badge) => badge.earned).length,
  }));
}
