import { useState } from 'react';

import { useLoad } from '../../hooks/useLoad';
import type { LabReport } from '../../models/LabReport';
import { LabReportRepository } from '../../services/LabReportRepository';
import { reads } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';

const NONE: readonly LabReport[] = [];

export function useLabReportsScreen() {
  const [reports] = useState(() => new LabReportRepository(SupabaseService.client));
  const load = useLoad(reads.myLabReports(reports), NONE);
  return { reports: load.data, load };
}
