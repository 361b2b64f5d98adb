/*
 * Pins how rows of blood requests and of responses to them become records: which columns are
 * refused, which fall back to a default, and which values come from the caller instead of the row.
 * Two complete rows serve as fixtures, and each case spreads one into a new object with only the
 * columns under test replaced, so no case changes what another reads. Refusals are recognised by
 * the thrown `RowFormatError` or by its message, which names the column.
 */
import { BloodRequest } from '../BloodRequest';
import { RequestResponse } from '../RequestResponse';
import { RowFormatError, type Row } from '../row';

/**
 * O- stands before A+ here, the reverse of `BLOOD_GROUPS`, so the label expected below also shows
 * that the row's own order is kept.
 */
const requestRow: Row = {
  id: 'a1b2c3d4-0000-4000-8000-000000000001',
  requester_id: 'a1b2c3d4-0000-4000-8000-0000000000aa',
  blood_types: ['O-', 'A+'],
  urgency: 'Emergency',
  hospital: 'Mulago Hospital',
  notes: 'Ward 3',
  units_needed: 3,
  status: 'open',
  created_at: '2025-01-05T15:07:00+00:00',
};

describe('BloodRequest.fromCountedRow', () => {
  it('takes the offer count from the embedded aggregate', () => {
    expect(
      BloodRequest.fromCountedRow({ ...requestRow, request_responses: [{ count: 7 }] }).responseCount,
    ).toBe(7);
  });

  // Only a list of exactly one object with a whole `count` of 0 or more is accepted. The null row
  // matters because `typeof null` is "object": without its own check, reading `count` would throw
  // a TypeError instead. The text "3" is refused, not converted.
  it.each([
    ['no aggregate', undefined],
    ['no row', []],
    ['two rows', [{ count: 1 }, { count: 2 }]],
    ['a null row', [null]],
    ['a text count', [{ count: '3' }]],
    ['a fraction', [{ count: 1.5 }]],
    ['a negative count', [{ count: -1 }]],
  ])('refuses %s', (_, aggregate) => {
    expect(() => BloodRequest.fromCountedRow({ ...requestRow, request_responses: aggregate })).toThrow(
      RowFormatError,
    );
  });
});

describe('BloodRequest.fromMap', () => {
  it('reads a full row and takes the offer count from the caller', () => {
    const request = BloodRequest.fromMap(requestRow, 2);
    expect(request).toMatchObject({
      id: requestRow.id,
      requesterId: requestRow.requester_id,
      bloodTypes: ['O-', 'A+'],
      urgency: 'Emergency',
      hospital: 'Mulago Hospital',
      notes: 'Ward 3',
      unitsNeeded: 3,
      status: 'open',
      responseCount: 2,
    });
    expect(request.bloodTypesLabel).toBe('O- / A+');
    // The row's +00:00 offset comes out as Z; the response row further down has no offset and its
    // text gets no Z.
    expect(request.createdAt.toIsoString()).toBe('2025-01-05T15:07:00.000Z');
  });

  // Null columns are not errors when the field has a default. The count is 0 because `fromMap` was
  // called without its second argument.
  it('gives the defaults for null columns and no count', () => {
    const request = BloodRequest.fromMap({
      ...requestRow,
      blood_types: null,
      urgency: null,
      hospital: null,
      notes: null,
      units_needed: null,
      status: null,
    });
    expect(request).toMatchObject({
      bloodTypes: [],
      urgency: 'Normal',
      hospital: '',
      notes: '',
      unitsNeeded: 1,
      status: 'open',
      responseCount: 0,
    });
    expect(request.bloodTypesLabel).toBe('');
  });

  // Unlike the other columns, this one never makes the row fail here: anything but a list reads as
  // empty, and list items of other kinds become their text, so null turns into "null".
  it.each([
    ['missing', undefined, []],
    ['a text', 'O-', []],
    ['a map', { 0: 'O-' }, []],
    ['a list of other kinds', ['B+', 1, null, true], ['B+', '1', 'null', 'true']],
  ])('reads blood_types that is %s leniently', (_, value, expected) => {
    expect(BloodRequest.fromMap({ ...requestRow, blood_types: value }).bloodTypes).toEqual(expected);
  });

  it('keeps an unknown urgency text unchanged', () => {
    expect(BloodRequest.fromMap({ ...requestRow, urgency: 'Critical' }).urgency).toBe('Critical');
  });

  // A default replaces only a missing value, not one of the wrong kind: a null `units_needed`
  // reads as 1, but "3" and 2.5 throw.
  it.each([
    ['id', { ...requestRow, id: undefined }],
    ['requester_id', { ...requestRow, requester_id: null }],
    ['units_needed', { ...requestRow, units_needed: '3' }],
    ['units_needed', { ...requestRow, units_needed: 2.5 }],
    ['urgency', { ...requestRow, urgency: 0 }],
    ['created_at', { ...requestRow, created_at: undefined }],
    ['created_at', { ...requestRow, created_at: '05/01/2025' }],
  ])('refuses a row whose %s is missing or of another kind', (column, row) => {
    const read = () => BloodRequest.fromMap(row);
    expect(read).toThrow(RowFormatError);
    expect(read).toThrow(`Column "${column}"`);
  });

  // Freezing an object does not freeze the list inside it, so the constructor freezes its own copy
  // of the blood types separately.
  it('is frozen, its list too', () => {
    const request = BloodRequest.fromMap(requestRow);
    expect(Object.isFrozen(request)).toBe(true);
    expect(Object.isFrozen(request.bloodTypes)).toBe(true);
  });
});

const responseRow: Row = {
  id: 'b1b2c3d4-0000-4000-8000-000000000001',
  request_id: requestRow.id,
  donor_id: 'b1b2c3d4-0000-4000-8000-0000000000bb',
  status: 'accepted',
  created_at: '2025-01-05T16:00:00',
};

describe('RequestResponse.fromMap', () => {
  it('reads a row; the donor name comes from the caller and is none by default', () => {
    expect(RequestResponse.fromMap(responseRow)).toMatchObject({
      id: responseRow.id,
      requestId: requestRow.id,
      donorId: responseRow.donor_id,
      status: 'accepted',
      donorName: null,
    });
    expect(RequestResponse.fromMap(responseRow, 'Okello').donorName).toBe('Okello');
    expect(RequestResponse.fromMap(responseRow).createdAt.toIsoString()).toBe('2025-01-05T16:00:00.000');
  });

  it('defaults a null status to "offered"', () => {
    expect(RequestResponse.fromMap({ ...responseRow, status: null }).status).toBe('offered');
  });

  it.each([
    ['id', { ...responseRow, id: undefined }],
    ['request_id', { ...responseRow, request_id: undefined }],
    ['donor_id', { ...responseRow, donor_id: 9 }],
    ['status', { ...responseRow, status: false }],
    ['created_at', { ...responseRow, created_at: null }],
  ])('refuses a row whose %s is missing or of another kind', (column, row) => {
    expect(() => RequestResponse.fromMap(row)).toThrow(`Column "${column}"`);
  });
});
