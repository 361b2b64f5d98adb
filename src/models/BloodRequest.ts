import { bloodNeededText } from './messages';
import {
  lenientTextList,
  optionalInteger,
  optionalText,
  record,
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
    /** The number of offers the caller counted for it. */
    responseCount,
  };
}

export type BloodRequestFields = ReturnType<typeof read>;

/** One row of `blood_requests`, with the number of offers the caller counted for it. */
export class BloodRequest extends record<BloodRequestFields>() {
  constructor(fields: BloodRequestFields) {
    super({ ...fields, bloodTypes: Object.freeze([...fields.bloodTypes]) });
  }

  static fromMap(row: RowOf<'blood_requests'>, responseCount = 0): BloodRequest {
    return new BloodRequest(read(row, responseCount));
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
