import { formatCalendarDate } from '../lib/dates';
import {
  optionalDateTime,
  optionalInteger,
  optionalText,
  record,
  requiredDateTime,
  requiredText,
  type RowOf,
} from './row';

/** What the store works out for a campaign besides its row. */
export interface CampaignCounts {
  /** The signed-in user has joined it. */
  readonly joined: boolean;
  readonly participantCount: number;
}

function read(row: RowOf<'campaigns'>, counts: CampaignCounts) {
  // The organiser must be named, though the record does not keep who it is.
  requiredText(row, 'organizer_id');
  return {
    id: requiredText(row, 'id'),
    title: requiredText(row, 'title'),
    description: optionalText(row, 'description') ?? '',
    location: optionalText(row, 'location') ?? '',
    /** The participant goal; below 1 means there is none. */
    targetDonations: optionalInteger(row, 'target_donations') ?? 0,
    startDate: requiredDateTime(row, 'start_date'),
    endDate: optionalDateTime(row, 'end_date'),
    participantCount: counts.participantCount,
    joined: counts.joined,
  };
}

export type CampaignFields = ReturnType<typeof read>;

/** One blood drive of `campaigns`, with its participant count and whether the signed-in user joined it. */
export class Campaign extends record<CampaignFields>() {
  static fromMap(row: RowOf<'campaigns'>, counts: CampaignCounts): Campaign {
    return new Campaign(read(row, counts));
  }

  get hasGoal(): boolean {
    return this.targetDonations >= 1;
  }

  /** How far the participants are towards the goal, 0 to 1; 0 without a goal. */
  get progress(): number {
    if (!this.hasGoal) return 0;
    return Math.min(1, Math.max(0, this.participantCount / this.targetDonations));
  }

  /** "12 / 50 participants", or "12 participants so far" without a goal. */
  get participantsText(): string {
    return this.hasGoal
      ? `${this.participantCount} / ${this.targetDonations} participants`
      : `${this.participantCount} participants so far`;
  }

  /** "Runs Jun 10, 2025 – Jun 30, 2025", or only the start without an end date. */
  get runsText(): string {
    const start = formatCalendarDate(this.startDate, 'yMMMd');
    return this.endDate === null
      ? `Runs ${start}`
      : `Runs ${start} \u2013 ${formatCalendarDate(this.endDate, 'yMMMd')}`;
  }
}

/** A typed participant goal: the trimmed text as a whole number, or 0 when it is not one ("", "12.5", "ten"). */
export function goalFromText(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const goal = Number(trimmed);
  return Number.isSafeInteger(goal) ? goal : 0;
}
