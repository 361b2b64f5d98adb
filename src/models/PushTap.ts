import { leadsToRequest } from './notificationTypes';

/** A tapped alert, as the data of each push names its notification: `{ notificationId, type, requestId? }`. */
export class PushTap {
  private constructor(
    readonly notificationId: string,
    readonly type: string,
    readonly requestId: string | null,
  ) {
    Object.freeze(this);
  }

  /** The tap's notification, or null when the data is not one of ours (another sender's, or malformed). */
  static fromData(data: unknown): PushTap | null {
    if (typeof data !== 'object' || data === null) return null;
    const { notificationId, type, requestId } = data as Readonly<Record<string, unknown>>;
    if (typeof notificationId !== 'string' || notificationId === '' || typeof type !== 'string') return null;
    return new PushTap(
      notificationId,
      type,
      typeof requestId === 'string' && requestId !== '' ? requestId : null,
    );
  }

  /** The request it is about, for the types whose tap opens the request itself; null otherwise. */
  get openedRequestId(): string | null {
    return leadsToRequest(this.type) ? this.requestId : null;
  }
}
