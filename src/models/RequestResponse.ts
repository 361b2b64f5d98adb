import type { DateTime } from '../lib/dates';
import { optionalText, requiredDateTime, requiredText, type Row } from './row';

export interface RequestResponseFields {
  readonly id: string;
  readonly requestId: string;
  readonly donorId: string;
  readonly status: string;
  readonly createdAt: DateTime;
  readonly donorName: string | null;
}

/** One row of `request_responses`: a donor's offer on a blood request, with the donor's name where known. */
export class RequestResponse implements RequestResponseFields {
  readonly id: string;
  readonly requestId: string;
  readonly donorId: string;
  readonly status: string;
  readonly createdAt: DateTime;
  readonly donorName: string | null;

  constructor(fields: RequestResponseFields) {
    this.id = fields.id;
    this.requestId = fields.requestId;
    this.donorId = fields.donorId;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.donorName = fields.donorName;
    Object.freeze(this);
  }

  static fromMap(row: Row, donorName: string | null = null): RequestResponse {
    return new RequestResponse({
      id: requiredText(row, 'id'),
      requestId: requiredText(row, 'request_id'),
      donorId: requiredText(row, 'donor_id'),
      status: optionalText(row, 'status') ?? 'offered',
      createdAt: requiredDateTime(row, 'created_at'),
      donorName,
    });
  }
}
