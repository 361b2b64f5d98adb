/*
 * Checks how a badge is built from a catalogue row and the caller's earned flag, and that a row
 * with an unusable required column is refused with an error naming that column.
 */
import { AppBadge } from '../AppBadge';
import { RowFormatError, type Row } from '../row';

const row: Row = {
  id: 'd1b2c3d4-0000-4000-8000-000000000001',
  code: 'first_drop',
  name: 'First Drop',
  category: 'Donations',
  description: 'Your first donation',
};

describe('AppBadge.fromMap', () => {
  // Spreading the badge compares its whole set of fields, so the test also fails if `id` or
  // `description` leaks into the record.
  it('reads code, name and category and takes the earned flag from the caller', () => {
    const badge = AppBadge.fromMap(row, true);
    expect({ ...badge }).toEqual({
      code: 'first_drop',
      name: 'First Drop',
      category: 'Donations',
      earned: true,
    });
    expect(AppBadge.fromMap(row, false).earned).toBe(false);
    expect(Object.isFrozen(badge)).toBe(true);
  });

  // `id` is listed although the badge drops it, because reading still requires it.
  it.each([
    ['id', { ...row, id: undefined }],
    ['id', { ...row, id: 5 }],
    ['code', { ...row, code: null }],
    ['name', { ...row, name: undefined }],
    ['category', { ...row, category: null }],
  ])('refuses a row whose %s is missing or not text', (column, input) => {
    const read = () => AppBadge.fromMap(input, false);
    expect(read).toThrow(RowFormatError);
    expect(read).toThrow(`Column "${column}"`);
  });
});
