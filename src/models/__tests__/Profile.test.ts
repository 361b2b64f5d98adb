/*
 * Checks the profile record as a round trip: a backend row goes in through `Profile.fromMap`, and
 * `toMap` gives back the columns to send. Nearly every case starts from `fullRow` or a spread copy
 * with one column changed, so a failure points at that column. Bad rows must raise
 * `RowFormatError`, while absent optional columns must fall back to defaults. The last group
 * covers the permission derived from the role and the immutability of a built profile.
 */
import { DateTime } from '../../lib/dates';
import { Profile } from '../Profile';
import { RowFormatError, type Row } from '../row';

const ID = '6f1c2d3e-0000-4000-8000-000000000001';

const fullRow: Row = {
  id: ID,
  full_name: 'Amina Nakato',
  donor_id: 'VD-0042',
  blood_type: 'O-',
  points: 120,
  role: 'organizer',
  avatar_url: 'http://127.0.0.1:54321/storage/v1/object/public/avatars/x/avatar.jpg?t=1',
  phone: '+256700000001',
  date_of_birth: '1990-04-12',
  gender: 'Female',
  national_id: 'CM90000000001',
  id_type: 'Passport',
  district: 'Kampala',
  created_at: '2025-01-05T15:07:00.123456+00:00',
};

describe('Profile.fromMap', () => {
  it('reads every column of a full row', () => {
    const profile = Profile.fromMap(fullRow);
    expect(profile).toMatchObject({
      id: ID,
      fullName: 'Amina Nakato',
      donorId: 'VD-0042',
      bloodType: 'O-',
      points: 120,
      role: 'organizer',
      phone: '+256700000001',
      gender: 'Female',
      nationalId: 'CM90000000001',
      idType: 'Passport',
      district: 'Kampala',
    });
    // The two dates are compared as text, apart from the plain fields above. The offset `+00:00`
    // comes back as `Z`, and all six fractional digits must survive, which a JavaScript `Date`
    // with its milliseconds could not hold.
    expect(profile.createdAt.toIsoString()).toBe('2025-01-05T15:07:00.123456Z');
    expect(profile.dateOfBirth?.toDateString()).toBe('1990-04-12');
  });

  // Both rows carry only `id` and `created_at`, the columns without a default. A column left out
  // and a column sent as null must read the same, so both rows share one expectation.
  it.each([
    ['missing', { id: ID, created_at: '2025-01-05T15:07:00Z' }],
    [
      'null',
      {
        id: ID,
        created_at: '2025-01-05T15:07:00Z',
        full_name: null,
        donor_id: null,
        blood_type: null,
        points: null,
        role: null,
        avatar_url: null,
        phone: null,
        date_of_birth: null,
        gender: null,
        national_id: null,
        id_type: null,
        district: null,
      },
    ],
  ])('gives the defaults for %s columns', (_, row) => {
    expect(Profile.fromMap(row)).toMatchObject({
      fullName: '',
      donorId: null,
      bloodType: null,
      points: 0,
      role: 'donor',
      avatarUrl: null,
      phone: null,
      dateOfBirth: null,
      gender: null,
      nationalId: null,
      idType: 'National ID',
      district: null,
    });
  });

  // Each row breaks one column of an otherwise good row. Values are not coerced: the text '120' is
  // no number of points, and 1.5 fails because points must be whole. '1990-13-01' has the right
  // shape but no such month.
  it.each([
    ['id', { ...fullRow, id: undefined }],
    ['id', { ...fullRow, id: 42 }],
    ['created_at', { ...fullRow, created_at: undefined }],
    ['created_at', { ...fullRow, created_at: null }],
    ['created_at', { ...fullRow, created_at: 'yesterday' }],
    ['full_name', { ...fullRow, full_name: 7 }],
    ['points', { ...fullRow, points: '120' }],
    ['points', { ...fullRow, points: 1.5 }],
    ['role', { ...fullRow, role: true }],
    ['date_of_birth', { ...fullRow, date_of_birth: '1990-13-01' }],
    ['id_type', { ...fullRow, id_type: ['Passport'] }],
  ])('refuses a row whose %s is missing or of another kind', (column, row) => {
    // Wrapped in a function because `toThrow` has to make the call itself. The first check pins
    // the error class, the second that its message names the offending column.
    const read = () => Profile.fromMap(row);
    expect(read).toThrow(RowFormatError);
    expect(read).toThrow(`Column "${column}"`);
  });
});

describe('Profile.toMap', () => {
  it('sends the columns in order, the date of birth as a date only, never role or created_at', () => {
    const map = Profile.fromMap(fullRow).toMap();
    // `Object.keys` follows insertion order and the array comparison is ordered, so this fails on
    // a moved column as well as on an added or dropped one.
    expect(Object.keys(map)).toEqual([
      'id',
      'full_name',
      'donor_id',
      'blood_type',
      'points',
      'avatar_url',
      'phone',
      'date_of_birth',
      'gender',
      'national_id',
      'id_type',
      'district',
    ]);
    expect(map.date_of_birth).toBe('1990-04-12');
    expect(map.points).toBe(120);
  });

  it('sends absent optional values as null', () => {
    const map = Profile.fromMap({ id: ID, created_at: '2025-01-05T15:07:00Z' }).toMap();
    // `toEqual` would tell null from undefined here, so each absent value has to be sent as an
    // explicit null.
    expect(map).toEqual({
      id: ID,
      full_name: '',
      donor_id: null,
      blood_type: null,
      points: 0,
      avatar_url: null,
      phone: null,
      date_of_birth: null,
      gender: null,
      national_id: null,
      id_type: 'National ID',
      district: null,
    });
  });

  it('writes a date of birth picked as a local date unchanged', () => {
    // The spread copies the profile's own fields, and the later `dateOfBirth` replaces the one
    // read from the row. Converting local midnight to UTC on the way out would give 2001-12-30 in
    // zones east of Greenwich.
    const profile = new Profile({ ...Profile.fromMap(fullRow), dateOfBirth: DateTime.local(2001, 12, 31) });
    expect(profile.toMap().date_of_birth).toBe('2001-12-31');
  });
});

describe('Profile', () => {
  // Roles are matched exactly: 'Organizer' with a capital does not count as 'organizer'.
  it.each([
    ['donor', false],
    ['Organizer', false],
    ['organizer', true],
    ['admin', true],
  ])('canOrganizeCampaigns for role %s is %s', (role, expected) => {
    expect(Profile.fromMap({ ...fullRow, role }).canOrganizeCampaigns).toBe(expected);
  });

  it('is frozen', () => {
    const profile = Profile.fromMap(fullRow);
    expect(Object.isFrozen(profile)).toBe(true);
    // `Reflect.set` reports a refused write as false, where a plain assignment in strict mode
    // would throw.
    expect(Reflect.set(profile, 'points', 1)).toBe(false);
    expect(profile.points).toBe(120);
  });
});
