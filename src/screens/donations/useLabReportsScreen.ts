/*
 * Loads the donor's lab reports and passes on the list, loading flag and refresh call.
 */
import { useCallback, useState } from 'react';

import { useLoad } from '../../hooks/useLoad';
import type { LabReport } from '../../models/LabReport';
import { LabReportRepository } from '../../services/LabReportRepository';
import { SupabaseService } from '../../services/SupabaseService';

export function useLabReportsScreen() {
  // Built once per mount, which keeps the memoized loader's dependency unchanged.
  const [reports] = useState(() => new LabReportRepository(SupabaseService.client));
  const load = useLoad(
    useCallback(() => reports.getMyReports(), [reports]),
    [] as readonly LabReport[],
  );
  return { reports: load.data, loading: load.loading, refresh: load.refresh };
}
