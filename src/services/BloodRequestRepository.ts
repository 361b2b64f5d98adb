import type { SupabaseClient } from '@supabase/supabase-js';

import { BloodRequest } from '../models/BloodRequest';
import { RequestResponse } from '../models/RequestResponse';
import { REQUEST_STATUS, RESPONSE_STATUS } from '../models/statuses';
import { urgencyRank } from '../models/urgencies';
import { optionalText, requiredText } from '../models/row';
import { BackendError, currentUserId, requireUserId, restData } from './errors';
import type { Database } from './database.types';
import { afterKeyFilter, LIST_PAGE_SIZE, pageOf, type Page, type PageKey, type SortColumn } from './pages';
import { readEach } from './rows';

const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;
/** The open-requests list's order, which its index (status, created_at desc, id desc) serves. */
const NEWEST_FIRST_ORDER: readonly SortColumn[] = [
  { column: 'created_at', ascending: false },
  { column: 'id', ascending: false },
];
/** The offers' order on a request, which their index (request_id, created_at, id) serves. */
const OLDEST_FIRST_ORDER: readonly SortColumn[] = [
  { column: 'created_at', ascending: true },
  { column: 'id', ascending: true },
];

/** How many of the newest open requests the most-urgent pick looks at. */
const MOST_URGENT_WINDOW = 20;

/** Blood requests (`blood_requests`) and the offers made on them (`request_responses`). */
export class BloodRequestRepository {
  constructor(private readonly client: SupabaseClient<Database>) {}

  /**
   * A page of the open requests, newest first (the id breaks ties), after the key of the last one shown; each with
   * its number of offers, which the backend counts with the page (`request_responses(count)`): every signed-in user
   * may read every offer, so the count is the request's whole count.
   */
  async getOpenRequestsPage(after: PageKey | null): Promise<Page<BloodRequest>> {
    let query = this.client
      .from('blood_requests')
      .select('*, request_responses(count)')
      .eq('status', REQUEST_STATUS.open);
    if (after !== null) query = query.or(afterKeyFilter(NEWEST_FIRST_ORDER, after));
    const rows = restData(
      await query
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(LIST_PAGE_SIZE + 1),
    );
    const page = pageOf(rows, (row) => [requiredText(row, 'created_at'), requireRowId(row)]);
    return {
      rows: readEach('blood_requests', page.rows, (row) => BloodRequest.fromCountedRow(row)),
      next: page.next,
    };
  }

  /**
   * The most urgent of the 20 newest open requests (Emergency, then Urgent, then Normal, then anything else);
   * among equally urgent ones the newest. Null when no request is open.
   */
  async getMostUrgentOpenRequest(): Promise<BloodRequest | null> {
    const rows = restData(
      await this.client
        .from('blood_requests')
        .select('*')
        .eq('status', REQUEST_STATUS.open)
        .order('created_at', NEWEST_FIRST)
        .limit(MOST_URGENT_WINDOW),
    );
    const requests = readEach('blood_requests', rows, (row) => BloodRequest.fromMap(row));
    // Array.prototype.sort is stable, so equally urgent requests stay newest first.
    requests.sort((a, b) => urgencyRank(a.urgency) - urgencyRank(b.urgency));
    return requests[0] ?? null;
  }

  async getRequestById(requestId: string): Promise<BloodRequest | null> {
    const row = restData(
      await this.client.from('blood_requests').select('*').eq('id', requestId).maybeSingle(),
    );
    return row === null ? null : BloodRequest.fromMap(row);
  }

  /** Raises a request for the signed-in user and returns its id; the backend makes it "open". */
  async createRequest(
    bloodTypes: readonly string[],
    hospital: string,
    notes: string,
    unitsNeeded: number,
    urgency: string,
  ): Promise<string> {
    const userId = await requireUserId(this.client);
    const row = restData(
      await this.client
        .from('blood_requests')
        .insert({
          requester_id: userId,
          blood_types: [...bloodTypes],
          urgency,
          hospital,
          notes,
          units_needed: unitsNeeded,
        })
        .select('id')
        .single(),
    );
    return requireRowId(row);
  }

  /** Offers the signed-in user's blood; repeated offers and offers on one's own request are the screen's to stop. */
  async offerToDonate(requestId: string): Promise<void> {
    const userId = await requireUserId(this.client);
    restData(
      await this.client
        .from('request_responses')
        .insert({ request_id: requestId, donor_id: userId, status: RESPONSE_STATUS.offered }),
    );
  }

  /** The signed-in user's offer on the request; null when signed out (no call made) or when there is none. */
  async getMyResponseForRequest(requestId: string): Promise<RequestResponse | null> {
    const userId = await currentUserId(this.client);
    if (userId === null) return null;
    const row = restData(
      await this.client
        .from('request_responses')
        .select('*')
        .eq('request_id', requestId)
        .eq('donor_id', userId)
        .maybeSingle(),
    );
    return row === null ? null : RequestResponse.fromMap(row);
  }

  /**
   * A page of the offers on the request, oldest first (the id breaks ties), after the key of the last one shown;
   * each named after its donor: the profile's name, "A donor" when the name is empty in the backend, or no name
   * when the donor's profile cannot be read. Only the page's donors are looked up.
   */
  async getResponsesForRequestPage(requestId: string, after: PageKey | null): Promise<Page<RequestResponse>> {
    let query = this.client.from('request_responses').select('*').eq('request_id', requestId);
    if (after !== null) query = query.or(afterKeyFilter(OLDEST_FIRST_ORDER, after));
    const rows = restData(
      await query
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .limit(LIST_PAGE_SIZE + 1),
    );
    const page = pageOf(rows, (row) => [requiredText(row, 'created_at'), requireRowId(row)]);
    if (page.rows.length === 0) return { rows: [], next: null };

    const donorIds = [...new Set(page.rows.map((row) => requiredText(row, 'donor_id')))];
    const profiles = restData(await this.client.from('profiles').select('id, full_name').in('id', donorIds));
    const names = new Map<string, string>();
    for (const profile of profiles) {
      names.set(requireRowId(profile), optionalText(profile, 'full_name') ?? 'A donor');
    }
    return {
      rows: readEach('request_responses', page.rows, (row) =>
        RequestResponse.fromMap(row, names.get(requiredText(row, 'donor_id')) ?? null),
      ),
      next: page.next,
    };
  }

  /** Accepts one offer; the other offers on the request stay "offered". */
  async acceptResponse(responseId: string): Promise<void> {
    updatedOne(
      await this.client
        .from('request_responses')
        .update({ status: RESPONSE_STATUS.accepted })
        .eq('id', responseId)
        .select('id'),
    );
  }

  async markFulfilled(requestId: string): Promise<void> {
    updatedOne(
      await this.client
        .from('blood_requests')
        .update({ status: REQUEST_STATUS.fulfilled })
        .eq('id', requestId)
        .select('id'),
    );
  }
}

/**
 * Row-level security turns an update the caller may not make into one that changes no row, which the backend
 * reports as success: the changed row is asked back so that such an update fails instead.
 */
function updatedOne(result: Parameters<typeof restData>[0]): void {
  const rows = restData(result);
  if (!Array.isArray(rows) || rows.length === 0) {
    throw new BackendError(
      'The row does not exist or you may not change it',
      { code: 'PGRST116', status: 200 },
      null,
    );
  }
}

function requireRowId(row: { readonly id?: unknown }): string {
  return requiredText(row, 'id');
}
