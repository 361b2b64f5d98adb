import { optionalReal, optionalText, record, requiredDateTime, requiredText, type RowOf } from './row';

/** A report is pending until the lab has inspected the blood; any other status means the results are in. */
export const LAB_REPORT_STATUS = { pending: 'pending', completed: 'completed' } as const;

function read(row: RowOf<'lab_reports'>) {
  // The donor's id is checked, not kept.
  requiredText(row, 'donor_id');
  return {
    id: requiredText(row, 'id'),
    bloodTypeConfirmed: optionalText(row, 'blood_type_confirmed'),
    /** Grams per decilitre. */
    hemoglobinLevel: optionalReal(row, 'hemoglobin_level'),
    screeningNotes: optionalText(row, 'screening_notes') ?? '',
    status: optionalText(row, 'status') ?? LAB_REPORT_STATUS.completed,
    createdAt: requiredDateTime(row, 'created_at'),
  };
}

export type LabReportFields = ReturnType<typeof read>;

/** One row of `lab_reports`: the lab's inspection of blood the signed-in donor gave. */
export class LabReport extends record<LabReportFields>() {
  static fromMap(row: RowOf<'lab_reports'>): LabReport {
    return new LabReport(read(row));
  }

  get isPending(): boolean {
    return this.status === LAB_REPORT_STATUS.pending;
  }
}

/** A real number in its shortest form, always with a decimal point: 14 → "14.0", 13.5 → "13.5". */
export function realText(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
