import type { DateTime } from '../lib/dates';
import {
  optionalBoolean,
  optionalMap,
  optionalText,
  requiredDateTime,
  requiredText,
  type JsonMap,
  type Row,
} from './row';

export interface AppNotificationFields {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly body: string;
  readonly data: JsonMap | null;
  readonly isRead: boolean;
  readonly createdAt: DateTime;
}

/** One row of `notifications`, written by the backend for the signed-in user. */
export class AppNotification implements AppNotificationFields {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly body: string;
  readonly data: JsonMap | null;
  readonly isRead: boolean;
  readonly createdAt: DateTime;

  constructor(fields: AppNotificationFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.title = fields.title;
    this.body = fields.body;
    this.data = fields.data;
    this.isRead = fields.isRead;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromMap(row: Row): AppNotification {
    return new AppNotification({
      id: requiredText(row, 'id'),
      type: requiredText(row, 'type'),
      title: requiredText(row, 'title'),
      body: optionalText(row, 'body') ?? '',
      data: optionalMap(row, 'data'),
      isRead: optionalBoolean(row, 'is_read') ?? false,
      createdAt: requiredDateTime(row, 'created_at'),
    });
  }

  /** The blood request this notification is about: the data map's "request_id", when it holds a text. */
  get requestId(): string | null {
    const value = this.data?.['request_id'];
    return typeof value === 'string' ? value : null;
  }
}
