import { optionalText, record, requiredDateTime, requiredText, type RowOf } from './row';

/** What a donation row's `status` holds: an appointment booked or cancelled in the app, or a donation made. */
export const DONATION_STATUS = {
  scheduled: 'scheduled',
  cancelled: 'cancelled',
  completed: 'completed',
} as const;

/** The donation type the app books, and the one a row without a type is. */
export const WHOLE_BLOOD = 'Whole Blood';

function read(row: RowOf<'donations'>) {
  // The owner's id is checked, not kept.
  requiredText(row, 'user_id');
  return {
    id: requiredText(row, 'id'),
    donationDate: requiredDateTime(row, 'donation_date'),
    location: optionalText(row, 'location') ?? '',
    donationType: optionalText(row, 'donation_type') ?? WHOLE_BLOOD,
    status: optionalText(row, 'status') ?? DONATION_STATUS.completed,
  };
}

export type DonationFields = ReturnType<typeof read>;

/** One row of `donations`: an appointment of the signed-in donor, or a donation the clinic recorded. */
export class Donation extends record<DonationFields>() {
  static fromMap(row: RowOf<'donations'>): Donation {
    return new Donation(read(row));
  }
}
