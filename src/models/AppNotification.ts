import {
  optionalBoolean,
  optionalMap,
  optionalText,
  record,
  requiredDateTime,
  requiredText,
  type RowOf,
} from './row';

function read(row: RowOf<'notifications'>) {
  return {
    id: requiredText(row, 'id'),
    type: requiredText(row, 'type'),
    title: requiredText(row, 'title'),
    body: optionalText(row, 'body') ?? '',
    data: optionalMap(row, 'data'),
    isRead: optionalBoolean(row, 'is_read') ?? false,
    createdAt: requiredDateTime(row, 'created_at'),
  };
}

export type AppNotificationFields = ReturnType<typeof read>;

/** One row of `notifications`, written by the backend for the signed-in user. */
export class AppNotification extends record<AppNotificationFields>() {
  static fromMap(row: RowOf<'notifications'>): AppNotification {
    return new AppNotification(read(row));
  }

  /** The blood request this notification is about: the data map's "request_id", when it holds a text. */
  get requestId(): string | null {
    const value = this.data?.['request_id'];
    return typeof value === 'string' ? value : null;
  }
}
