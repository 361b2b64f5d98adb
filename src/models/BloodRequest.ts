import type { DateTime } from '../lib/dates';
import {
  lenientTextList,
  optionalInteger,
  optionalText,
  requiredDateTime,
  requiredText,
  type Row,
} from './row';

export interface BloodRequestFields {
  readonly id: string;
  readonly requesterId: string;
  readonly bloodTypes: readonly string[];
  readonly urgency: string;
  readonly hospital: string;
  readonly notes: string;
  readonly unitsNeeded: number;
  readonly status: string;
  readonly createdAt: DateTime;
  readonly responseCount: number;
}

/** One row of `blood_requests`, with the number of offers the caller counted for it. */
export class BloodRequest implements BloodRequestFields {
  readonly id: string;
  readonly requesterId: string;
  readonly bloodTypes: readonly string[];
  readonly urgency: string;
  readonly hospital: string;
  readonly notes: string;
  readonly unitsNeeded: number;
  readonly status: string;
  readonly createdAt: DateTime;
  readonly responseCount: number;

  constructor(fields: BloodRequestFields) {
    this.id = fields.id;
    this.requesterId = fields.requesterId;
    this.bloodTypes = Object.freeze([...fields.bloodTypes]);
    this.urgency = fields.urgency;
    this.hospital = fields.hospital;
    this.notes = fields.notes;
    this.unitsNeeded = fields.unitsNeeded;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.responseCount = fields.responseCount;
    Object.freeze(this);
  }

  static fromMap(row: Row, responseCount = 0): BloodRequest {
    return new BloodRequest({
      id: requiredText(row, 'id'),
      requesterId: requiredText(row, 'requester_id'),
      bloodTypes: lenientTextList(row, 'blood_types'),
      urgency: optionalText(row, 'urgency') ?? 'Normal',
      hospital: optionalText(row, 'hospital') ?? '',
      notes: optionalText(row, 'notes') ?? '',
      unitsNeeded: optionalInteger(row, 'units_needed') ?? 1,
      status: optionalText(row, 'status') ?? 'open',
      createdAt: requiredDateTime(row, 'created_at'),
      responseCount,
    });
  }

  /** The blood groups as shown on cards: "A+ / O-". */
  get bloodTypesLabel(): string {
    return this.bloodTypes.join(' / ');
  }
}
