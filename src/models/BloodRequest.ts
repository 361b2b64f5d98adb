import { bloodNeededText } from './messages';
import {
  lenientTextList,
  optionalInteger,
  optionalText,
  record,
  RowFormatError,
  requiredDateTime,
  requiredText,
  type RowOf,
} from './row';
import { REQUEST_STATUS } from './statuses';
import { DEFAULT_URGENCY } from './urgencies';

function read(row: RowOf<'blood_requests'>, responseCount: number) {
  return {
    id: requiredText(row, 'id'),
    requesterId: requiredText(row, 'requester_id'),
    bloodTypes: lenientTextList(row, 'blood_types'),
    urgency: optionalText(row, 'urgency') ?? DEFAULT_URGENCY,
    hospital: optionalText(row, 'hospital') ?? '',
    notes: optionalText(row, 'notes') ?? '',
    unitsNeeded: optionalInteger(row, 'units_needed') ?? 1,
    status: optionalText(row, 'status') ?? REQUEST_STATUS.open,
    createdAt: requiredDateTime(row, 'created_at'),
    /** The number of offers made on it, as the backend counted them (0 where it was not read). */
    responseCount,
  };
}

/** The count of an embedded aggregate: one row holding a non-negative integer `count`. */
function embeddedCount(value: unknown): number {
  const only: unknown = Array.isArray(value) && value.length === 1 ? value[0] : undefined;
  const count = typeof only === 'object' && only !== null ? (only as { count?: unknown }).count : undefined;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
    throw new RowFormatError('request_responses', 'one row of a non-negative integer count', value);
  }
  return count;
}

export type BloodRequestFields = ReturnType<typeof read>;

/** One row of `blood_requests`, with the number of offers made on it. */
export class BloodRequest extends record<BloodRequestFields>() {
  constructor(fields: BloodRequestFields) {
    super({ ...fields, bloodTypes: Object.freeze([...fields.bloodTypes]) });
  }

  static fromMap(row: RowOf<'blood_requests'>, responseCount = 0): BloodRequest {
    return new BloodRequest(read(row, responseCount));
  }

  /** A row read with its offers counted by the backend: `request_responses(count)` answers `[{ "count": 3 }]`. */
  static fromCountedRow(
    row: RowOf<'blood_requests'> & { readonly request_responses?: unknown },
  ): BloodRequest {
    return new BloodRequest(read(row, embeddedCount(row.request_responses)));
  }

  /** The blood groups as shown on cards: "A+ / O-". */
  get bloodTypesLabel(): string {
    return this.bloodTypes.join(' / ');
  }

  /** "A+ / O- blood needed at Mulago Hospital", or without the place when there is none. */
  get neededText(): string {
    return bloodNeededText(this.bloodTypesLabel, this.hospital);
  }

  get isOpen(): boolean {
    return this.status === REQUEST_STATUS.open;
  }
}
