import type { SupabaseClient } from '@supabase/supabase-js';

import { LabReport } from '../models/LabReport';
import type { Database } from './database.types';
import { currentUserId, restData } from './errors';
import { afterKeyFilter, LIST_PAGE_SIZE, pageOf, type Page, type PageKey, type SortColumn } from './pages';
import { readEach } from './rows';

const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

/** Newest first with the id breaking ties: the order of the index on (donor_id, created_at, id). */
const LIST_ORDER: readonly SortColumn[] = [
  { column: 'created_at', ascending: false },
  { column: 'id', ascending: true },
];

/** The lab's reports on blood the signed-in donor gave; the clinic writes them. */
export class LabReportRepository {
  constructor(private readonly client: SupabaseClient<Database>) {}

  /** The page after `after` (the first for null), newest first; an empty last page when signed out, with no call. */
  async getMyReportsPage(after: PageKey | null): Promise<Page<LabReport>> {
    const userId = await currentUserId(this.client);
    if (userId === null) return { rows: [], next: null };
    let query = this.client.from('lab_reports').select('*').eq('donor_id', userId);
    if (after !== null) query = query.or(afterKeyFilter(LIST_ORDER, after));
    const rows = restData(
      await query
        .order('created_at', NEWEST_FIRST)
        .order('id')
        .limit(LIST_PAGE_SIZE + 1),
    );
    const page = pageOf(rows, (row) => [row.created_at, row.id]);
    return { rows: readEach('lab_reports', page.rows, (row) => LabReport.fromMap(row)), next: page.next };
  }
}
