import type { SupabaseClient } from '@supabase/supabase-js';

import { LabReport } from '../models/LabReport';
import type { Database } from './database.types';
import { currentUserId, restData } from './errors';
import { readEach } from './rows';

/** The lab's reports on blood the signed-in donor gave; the clinic writes them. */
export class LabReportRepository {
  constructor(private readonly client: SupabaseClient<Database>) {}

  /** Newest first; empty when signed out, with no call. */
  async getMyReports(): Promise<LabReport[]> {
    const userId = await currentUserId(this.client);
    if (userId === null) return [];
    const rows = restData(
      await this.client
        .from('lab_reports')
        .select('*')
        .eq('donor_id', userId)
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id'),
    );
    return readEach('lab_reports', rows, (row) => LabReport.fromMap(row));
  }
}
