/*
 * Checks how a notification is read from a row: the columns it keeps, the defaults for absent
 * ones, the errors for columns of the wrong kind, and the request id taken from the data map. The
 * cases share one complete row and override single columns, so a failure points at the column that
 * was changed.
 */
import { AppNotification } from '../AppNotification';
import { RowFormatError, type Row } from '../row';

const row: Row = {
  id: 'c1b2c3d4-0000-4000-8000-000000000001',
  user_id: 'c1b2c3d4-0000-4000-8000-0000000000cc',
  type: 'donor_offered',
  title: 'A donor offered',
  body: 'Okello can donate for your request.',
  data: { request_id: 'a1b2c3d4-0000-4000-8000-000000000001', extra: { nested: [1, 2] } },
  is_read: true,
  created_at: '2025-01-05T15:07:00.5+03:00',
};

describe('AppNotification.fromMap', () => {
  // The timestamp carries a +03:00 offset, so 15:07:00.5 comes out as 12:07:00.500 in UTC.
  it('reads a full row', () => {
    const notification = AppNotification.fromMap(row);
    expect(notification).toMatchObject({
      id: row.id,
      type: 'donor_offered',
      title: 'A donor offered',
      body: 'Okello can donate for your request.',
      isRead: true,
    });
    expect(notification.data).toEqual(row.data);
    expect(notification.requestId).toBe('a1b2c3d4-0000-4000-8000-000000000001');
    expect(notification.createdAt.toIsoString()).toBe('2025-01-05T12:07:00.500Z');
  });

  // A column that is absent and one that is null must give the same result, so both forms run
  // through the same expectations.
  it.each([
    ['missing', { id: row.id, type: 'x', title: 't', created_at: '2025-01-05T15:07:00' }],
    [
      'null',
      {
        id: row.id,
        type: 'x',
        title: 't',
        created_at: '2025-01-05T15:07:00',
        body: null,
        data: null,
        is_read: null,
      },
    ],
  ])('gives the defaults for %s columns', (_, input) => {
    const notification = AppNotification.fromMap(input);
    expect(notification).toMatchObject({ body: '', data: null, isRead: false });
    expect(notification.requestId).toBeNull();
  });

  // Nothing is coerced: the text "false" is not a boolean, and a list or a JSON text is not a map,
  // even when it mentions `request_id`.
  it.each([
    ['id', { ...row, id: undefined }],
    ['type', { ...row, type: undefined }],
    ['title', { ...row, title: null }],
    ['body', { ...row, body: 3 }],
    ['data', { ...row, data: ['request_id'] }],
    ['data', { ...row, data: '{"request_id":"x"}' }],
    ['is_read', { ...row, is_read: 'false' }],
    ['created_at', { ...row, created_at: undefined }],
  ])('refuses a row whose %s is missing or of another kind', (column, input) => {
    const read = () => AppNotification.fromMap(input);
    expect(read).toThrow(RowFormatError);
    expect(read).toThrow(`Column "${column}"`);
  });

  // A bad `request_id` inside a valid map does not refuse the row; the getter just answers null,
  // also for the number 12.
  it('gives no request id when the data holds none as text', () => {
    expect(AppNotification.fromMap({ ...row, data: { request_id: null } }).requestId).toBeNull();
    expect(AppNotification.fromMap({ ...row, data: { request_id: 12 } }).requestId).toBeNull();
  });

  // Changing the source object after the build must not reach the record, and the freeze has to go
  // down to the nested list, not only the top level.
  it('keeps its own frozen copy of the data map', () => {
    const data = { request_id: 'r1', extra: { nested: [1] } };
    const notification = AppNotification.fromMap({ ...row, data });
    data.request_id = 'changed';
    expect(notification.requestId).toBe('r1');
    expect(Object.isFrozen(notification)).toBe(true);
    expect(Object.isFrozen(notification.data)).toBe(true);
    expect(Object.isFrozen((notification.data?.extra as { nested: number[] }).nested)).toBe(true);
  });
});
