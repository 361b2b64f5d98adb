import type { Database } from '../services/database.types';
import { optionalInteger, record, RowFormatError } from './row';

type ImpactRow = {
  readonly [K in keyof Database['public']['Functions']['impact_figures']['Returns'][number]]?: unknown;
};

function count(row: ImpactRow, column: keyof ImpactRow & string): number {
  const value = optionalInteger(row, column);
  if (value === null) throw new RowFormatError(column, 'an integer', value);
  return value;
}

function read(row: ImpactRow) {
  return {
    /** The donor's completed donations. */
    donations: count(row, 'donations'),
    /** Three lives for each of them. */
    livesSaved: count(row, 'lives_saved'),
    /** The badges the donor has earned. */
    badges: count(row, 'badges'),
    communityDonors: count(row, 'community_donors'),
    communityDonations: count(row, 'community_donations'),
    communityLivesSaved: count(row, 'community_lives_saved'),
  };
}

/** The Impact tab's figures: the donor's own and the whole community's, as the backend counted them. */
export class ImpactFigures extends record<ReturnType<typeof read>>() {
  static fromMap(row: ImpactRow): ImpactFigures {
    return new ImpactFigures(read(row));
  }
}
