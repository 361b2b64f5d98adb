/*
 * Covers the donor's history records, donations and lab reports, along with the text form of a
 * measured level. Both records are tested the same way: a complete row is read, then single
 * columns are overridden to show a default, a status rule or a refusal. Dates are compared as ISO
 * text, which shows whether a value was taken as UTC or as local time.
 */
import { Donation } from '../Donation';
import { LabReport, realText } from '../LabReport';
import { RowFormatError, type Row } from '../row';

const donation: Row = {
  id: 'd1b2c3d4-0000-4000-8000-000000000001',
  user_id: 'd1b2c3d4-0000-4000-8000-0000000000aa',
  donation_date: '2025-03-04T09:30:00+00:00',
  location: 'Nakasero Blood Bank',
  donation_type: 'Plasma',
  status: 'scheduled',
};

const report: Row = {
  id: 'e1b2c3d4-0000-4000-8000-000000000001',
  donor_id: 'd1b2c3d4-0000-4000-8000-0000000000aa',
  blood_type_confirmed: 'O+',
  hemoglobin_level: 13.5,
  screening_notes: 'All screens negative',
  status: 'completed',
  created_at: '2025-03-06T10:00:00.25+03:00',
};

describe('Donation.fromMap', () => {
  // A date alone is valid input and means midnight local time, so its ISO text has no trailing Z,
  // while the one with an offset ends in Z.
  it('reads a full row, a date with an offset as UTC and one without as local', () => {
    expect(Donation.fromMap(donation)).toMatchObject({
      id: donation.id,
      location: 'Nakasero Blood Bank',
      donationType: 'Plasma',
      status: 'scheduled',
    });
    expect(Donation.fromMap(donation).donationDate.toIsoString()).toBe('2025-03-04T09:30:00.000Z');
    expect(Donation.fromMap({ ...donation, donation_date: '2025-03-04' }).donationDate.toIsoString()).toBe(
      '2025-03-04T00:00:00.000',
    );
  });

  // Null and missing columns must behave alike. A row without a status counts as a donation
  // already made, not as an appointment.
  it.each([
    ['null', { location: null, donation_type: null, status: null }],
    ['missing', { location: undefined, donation_type: undefined, status: undefined }],
  ])('%s type, location and status give "Whole Blood", "" and "completed"', (_, columns) => {
    expect(Donation.fromMap({ ...donation, ...columns })).toMatchObject({
      location: '',
      donationType: 'Whole Blood',
      status: 'completed',
    });
  });

  // `user_id` is checked although the record drops it. The number 20250304 looks like a date but
  // is refused, because dates must arrive as text.
  it.each([
    ['id', { id: undefined }],
    ['user_id', { user_id: null }],
    ['donation_date', { donation_date: undefined }],
    ['donation_date', { donation_date: 'March 4th' }],
    ['donation_date', { donation_date: 20250304 }],
    ['status', { status: 3 }],
  ])('fails naming %s when it is missing or of another kind', (column, columns) => {
    // The call is wrapped in a function so that the matcher can catch the error; calling it
    // directly would fail the test before the check.
    expect(() => Donation.fromMap({ ...donation, ...columns })).toThrow(RowFormatError);
    expect(() => Donation.fromMap({ ...donation, ...columns })).toThrow(`"${column}"`);
  });

  it('is immutable', () => {
    const built = Donation.fromMap(donation);
    expect(Object.isFrozen(built)).toBe(true);
  });
});

describe('LabReport.fromMap', () => {
  // 10:00:00.25 at +03:00 is 07:00:00.250 in UTC.
  it('reads a full row', () => {
    const built = LabReport.fromMap(report);
    expect(built).toMatchObject({
      bloodTypeConfirmed: 'O+',
      hemoglobinLevel: 13.5,
      screeningNotes: 'All screens negative',
      status: 'completed',
      isPending: false,
    });
    expect(built.createdAt.toIsoString()).toBe('2025-03-06T07:00:00.250Z');
  });

  // Each case overrides a few columns and checks only the fields they affect. The level and the
  // blood group stay null because they have no default, while notes and status fall back. Pending
  // is decided by that one exact status, so an unknown one such as "reviewed" counts as finished.
  it.each([
    ['an integer level is the equal real number', { hemoglobin_level: 14 }, { hemoglobinLevel: 14 }],
    ['a null level is none', { hemoglobin_level: null }, { hemoglobinLevel: null }],
    ['a null blood group stays none', { blood_type_confirmed: null }, { bloodTypeConfirmed: null }],
    [
      'null notes and status give "" and "completed"',
      { screening_notes: null, status: null },
      { screeningNotes: '', status: 'completed' },
    ],
    ['"pending" is pending', { status: 'pending' }, { isPending: true }],
    ['another status is finished', { status: 'reviewed' }, { isPending: false }],
  ])('%s', (_, columns, expected) => {
    expect(LabReport.fromMap({ ...report, ...columns })).toMatchObject(expected);
  });

  // The level accepts whole and fractional numbers, but not a number written as text.
  it.each([
    ['hemoglobin_level', { hemoglobin_level: '14' }],
    ['id', { id: undefined }],
    ['donor_id', { donor_id: 7 }],
    ['created_at', { created_at: null }],
    ['blood_type_confirmed', { blood_type_confirmed: 1 }],
  ])('fails naming %s when it is missing or of another kind', (column, columns) => {
    expect(() => LabReport.fromMap({ ...report, ...columns })).toThrow(`"${column}"`);
  });
});

// A whole number gets ".0" added, so 14 shows as "14.0". 1e21 prints with an exponent and is left
// alone, since "1e+21.0" would not be a number.
describe('realText', () => {
  it.each([
    [14, '14.0'],
    [13.5, '13.5'],
    [0, '0.0'],
    [12.25, '12.25'],
    [1e21, '1e+21'],
  ])('%d shows as %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });
});
