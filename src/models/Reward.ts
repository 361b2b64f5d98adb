import { optionalInteger, optionalText, record, requiredText, type RowOf } from './row';

function read(row: RowOf<'rewards'>) {
  return {
    id: requiredText(row, 'id'),
    name: requiredText(row, 'name'),
    description: optionalText(row, 'description') ?? '',
    pointsCost: optionalInteger(row, 'points_cost') ?? 0,
  };
}

export type RewardFields = ReturnType<typeof read>;

/** One reward of the `rewards` catalogue, bought with points. */
export class Reward extends record<RewardFields>() {
  static fromMap(row: RowOf<'rewards'>): Reward {
    return new Reward(read(row));
  }

  /** The cost as shown: "500 Points". */
  get pointsText(): string {
    return pointsText(this.pointsCost);
  }
}

export function pointsText(points: number): string {
  return `${points} Points`;
}

/**
 * The catalogue split by a balance, each part in the catalogue's order: what the balance pays for (a cost equal to
 * the balance included) and what is still out of reach.
 */
export function splitByBalance(
  rewards: readonly Reward[],
  balance: number,
): { affordable: readonly Reward[]; locked: readonly Reward[] } {
  return {
    affordable: rewards.filter((reward) => reward.pointsCost <= balance),
    locked: rewards.filter((reward) => reward.pointsCost > balance),
  };
}

// Two catalogue rewards whose detail carries a note of its own; titles are compared exactly.
export const BEANIE_HAT = 'Beanie Hat';
export const E_GIFT_CARD = '$10 e-gift card';
