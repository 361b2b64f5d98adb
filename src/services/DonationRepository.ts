import type { SupabaseClient } from '@supabase/supabase-js';

import type { DateTime } from '../lib/dates';
import { Donation, DONATION_STATUS, WHOLE_BLOOD } from '../models/Donation';
import { ImpactFigures } from '../models/ImpactFigures';
import { NextDonation } from '../models/nextDonation';
import type { Database } from './database.types';
import { currentUserId, requireUserId, restData } from './errors';
import {
  afterKeyFilter,
  allRows,
  LIST_PAGE_SIZE,
  pageOf,
  type Page,
  type PageKey,
  type SortColumn,
} from './pages';
import { readEach } from './rows';

const LATEST_FIRST = { ascending: false, nullsFirst: false } as const;

/** Latest date first with the id breaking ties: the order of the index on (user_id, donation_date, id). */
const LIST_ORDER: readonly SortColumn[] = [
  { column: 'donation_date', ascending: false },
  { column: 'id', ascending: true },
];

/** The signed-in donor's `donations`: appointments booked and cancelled here, donations the clinic recorded. */
export class DonationRepository {
  constructor(private readonly client: SupabaseClient<Database>) {}

  /**
   * Every status, latest date first, read whole in ranges (the appointments calendar and its tabs need every
   * booking); empty when signed out, with no call.
   */
  async getMyDonations(): Promise<Donation[]> {
    const userId = await currentUserId(this.client);
    if (userId === null) return [];
    const rows = await allRows((from, to) =>
      this.client
        .from('donations')
        .select('*')
        .eq('user_id', userId)
        .order('donation_date', LATEST_FIRST)
        .order('id')
        .range(from, to),
    );
    return readEach('donations', rows, (row) => Donation.fromMap(row));
  }

  /**
   * The page of the donor's donations after `after` (the first for null), in `getMyDonations`' order; an empty last
   * page when signed out, with no call.
   */
  async getMyDonationsPage(after: PageKey | null): Promise<Page<Donation>> {
    const userId = await currentUserId(this.client);
    if (userId === null) return { rows: [], next: null };
    let query = this.client.from('donations').select('*').eq('user_id', userId);
    if (after !== null) query = query.or(afterKeyFilter(LIST_ORDER, after));
    const rows = restData(
      await query
        .order('donation_date', LATEST_FIRST)
        .order('id')
        .limit(LIST_PAGE_SIZE + 1),
    );
    const page = pageOf(rows, (row) => [row.donation_date, row.id]);
    return { rows: readEach('donations', page.rows, (row) => Donation.fromMap(row)), next: page.next };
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
