/*
 * Builds an immutable record of a donor's offer from a `request_responses` row plus a name the
 * caller looked up. The name is passed through unchecked because it is not read from the row, and
 * null stands for an unknown one.
 */
import { optionalText, record, requiredDateTime, requiredText, type RowOf } from './row';
import { RESPONSE_STATUS } from './statuses';

function read(row: RowOf<'request_responses'>, donorName: string | null) {
  return {
    id: requiredText(row, 'id'),
    requestId: requiredText(row, 'request_id'),
    donorId: requiredText(row, 'donor_id'),
    status: optionalText(row, 'status') ?? RESPONSE_STATUS.offered,
    createdAt: requiredDateTime(row, 'created_at'),
    donorName,
  };
}

export type RequestResponseFields = ReturnType<typeof read>;

/** One row of `request_responses`: a donor's offer on a blood request, with the donor's name where known. */
export class RequestResponse extends record<RequestResponseFields>() {
  static fromMap(row: RowOf<'request_responses'>, donorName: string | null = null): RequestResponse {
    return new RequestResponse(read(row, donorName));
  }

  /**
   * Compared exactly, so a null status, read as offered, is not accepted.
   */
  get isAccepted(): boolean {
    return this.status === RESPONSE_STATUS.accepted;
  }
}
