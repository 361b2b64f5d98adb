import type { SupabaseClient } from '@supabase/supabase-js';

import type { DateTime } from '../lib/dates';
import { Donation, DONATION_STATUS, WHOLE_BLOOD } from '../models/Donation';
import { ImpactFigures } from '../models/ImpactFigures';
import { NextDonation } from '../models/nextDonation';
import type { Database } from './database.types';
import { currentUserId, requireUserId, restData } from './errors';
import { readEach } from './rows';

/** The signed-in donor's `donations`: appointments booked and cancelled here, donations the clinic recorded. */
export class DonationRepository {
  constructor(private readonly client: SupabaseClient<Database>) {}

  /** Every status, latest date first; empty when signed out, with no call. */
  async getMyDonations(): Promise<Donation[]> {
    const userId = await currentUserId(this.client);
    if (userId === null) return [];
    const rows = restData(
      await this.client
        .from('donations')
        .select('*')
        .eq('user_id', userId)
        .order('donation_date', { ascending: false, nullsFirst: false })
        .order('id'),
    );
    return readEach('donations', rows, (row) => Donation.fromMap(row));
  }

  /**
   * Books a whole-blood appointment at the date-time, written unchanged. Signed out it fails with "Not signed in"
   * and makes no call, so a booking that wrote nothing is never taken for one that was made.
   */
  async scheduleDonation(date: DateTime, location: string): Promise<void> {
    const userId = await requireUserId(this.client);
    restData(
      await this.client.from('donations').insert({
        user_id: userId,
        donation_date: date.toIsoString(),
        location,
        donation_type: WHOLE_BLOOD,
        status: DONATION_STATUS.scheduled,
      }),
    );
  }

  /** When the signed-in donor may give again; any day when signed out, with no call. */
  async getMyEligibility(): Promise<NextDonation> {
    if ((await currentUserId(this.client)) === null) return NextDonation.fromMap({});
    const [row] = restData(await this.client.rpc('my_eligibility'));
    return NextDonation.fromMap(row ?? {});
  }

  /** Sets the donation with this id to cancelled; only the donor's own scheduled ones can be. */
  async cancelDonation(donationId: string): Promise<void> {
    restData(
      await this.client.from('donations').update({ status: DONATION_STATUS.cancelled }).eq('id', donationId),
    );
  }

  /** The Impact tab's figures for the signed-in donor (their own are zero when signed out), counted by the backend. */
  async getImpactFigures(): Promise<ImpactFigures> {
    const rows = restData(await this.client.rpc('impact_figures'));
    const row = rows[0];
    if (row === undefined) throw new Error('impact_figures returned no row');
    return ImpactFigures.fromMap(row);
  }
}
