import { useState } from 'react';

import { useLoadPages } from '../../hooks/useLoadPages';
import { LabReportRepository } from '../../services/LabReportRepository';
import { reads } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';

/** The donor's lab reports, read by the page as the list is scrolled. */
export function useLabReportsScreen() {
  const [reports] = useState(() => new LabReportRepository(SupabaseService.client));
  const load = useLoadPages(reads.myLabReports(reports));
  return { reports: load.data, load, showsBanner: !load.loading && !load.failed };
}
