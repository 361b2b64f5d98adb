/*
 * Checks campaigns from row to card text: reading the columns, the goal and progress arithmetic,
 * the date range shown, and the parsing of a typed goal. Counts and the joined flag come from the
 * caller, so the shared row and the shared counts are varied separately.
 */
import { Campaign, goalFromText } from '../Campaign';
import { RowFormatError, type Row } from '../row';

/**
 * The `participant_count` of 999 is a decoy: the expected 12 comes from the counts argument, so a
 * read from the row would show up.
 */
const row: Row = {
  id: 'c1',
  title: 'City Drive',
  description: 'Walk-ins welcome',
  location: 'Kampala',
  target_donations: 50,
  start_date: '2025-06-10T08:00:00+00:00',
  end_date: '2025-06-30T23:30:00+00:00',
  organizer_id: 'u1',
  participant_count: 999,
};

const counts = { joined: false, participantCount: 12 };

describe('Campaign.fromMap', () => {
  it('reads the row and takes the count and the joined flag from the store', () => {
    const campaign = Campaign.fromMap(row, { joined: true, participantCount: 12 });
    expect(campaign).toMatchObject({
      id: 'c1',
      title: 'City Drive',
      description: 'Walk-ins welcome',
      location: 'Kampala',
      targetDonations: 50,
      participantCount: 12,
      joined: true,
    });
    expect(campaign.startDate.toIsoString()).toBe('2025-06-10T08:00:00.000Z');
    expect(Object.isFrozen(campaign)).toBe(true);
  });

  it('defaults a missing description, location and goal, and keeps a missing end date missing', () => {
    const campaign = Campaign.fromMap(
      { ...row, description: null, location: undefined, target_donations: null, end_date: null },
      counts,
    );
    expect([campaign.description, campaign.location, campaign.targetDonations, campaign.endDate]).toEqual([
      '',
      '',
      0,
      null,
    ]);
  });

  // `organizer_id` is refused when missing even though the campaign does not keep it.
  it.each([
    ['id', { ...row, id: null }],
    ['title', { ...row, title: undefined }],
    ['start_date', { ...row, start_date: null }],
    ['start_date', { ...row, start_date: 'June 10' }],
    ['end_date', { ...row, end_date: 7 }],
    ['organizer_id', { ...row, organizer_id: undefined }],
    ['target_donations', { ...row, target_donations: '50' }],
  ])('refuses a row whose %s is missing or of another kind', (column, input) => {
    expect(() => Campaign.fromMap(input, counts)).toThrow(RowFormatError);
    expect(() => Campaign.fromMap(input, counts)).toThrow(`Column "${column}"`);
  });
});

describe('what a campaign card says', () => {
  // Progress is participants over goal, capped at 1: 75 of 50 would be 1.5 but gives 1, while 12
  // of 50 gives 0.24. The text still shows the uncapped 75. A goal of 0, null or -5 counts as no
  // goal, which also avoids dividing by zero; 1 is the smallest real goal.
  it.each([
    [50, 75, true, 1, '75 / 50 participants'],
    [50, 12, true, 0.24, '12 / 50 participants'],
    [0, 12, false, 0, '12 participants so far'],
    [null, 3, false, 0, '3 participants so far'],
    [-5, 3, false, 0, '3 participants so far'],
    [1, 0, true, 0, '0 / 1 participants'],
  ])('goal %p with %i participants: goal %p, progress %p, "%s"', (goal, count, hasGoal, progress, text) => {
    const campaign = Campaign.fromMap(
      { ...row, target_donations: goal },
      { joined: false, participantCount: count },
    );
    expect([campaign.hasGoal, campaign.progress, campaign.participantsText]).toEqual([
      hasGoal,
      progress,
      text,
    ]);
  });

  // The end is 23:30 UTC, which is already July 1 in zones east of UTC, so a conversion to device
  // time would show the wrong day there.
  it.each([
    ['2025-06-30T23:30:00+00:00', 'Runs Jun 10, 2025 \u2013 Jun 30, 2025'],
    [null, 'Runs Jun 10, 2025'],
  ])('with end date %p: "%s", whatever the device zone', (end, text) => {
    expect(Campaign.fromMap({ ...row, end_date: end }, counts).runsText).toBe(text);
  });

  // One minute before midnight, where even a small shift would move the date to June 11.
  it('shows a date written without an offset as it stands', () => {
    const campaign = Campaign.fromMap({ ...row, start_date: '2025-06-10T23:59:00', end_date: null }, counts);
    expect(campaign.runsText).toBe('Runs Jun 10, 2025');
  });
});

describe('goalFromText', () => {
  // Only an optional sign and digits are accepted, so "1e3" gives 0 although JavaScript could read
  // it as 1000. The twenty-digit number matches the pattern but is beyond the safe integer range,
  // so it gives 0 as well. A negative goal is passed on as it is, and a campaign treats it as no
  // goal.
  it.each([
    ['25', 25],
    [' 25 ', 25],
    ['+7', 7],
    ['-3', -3],
    ['0', 0],
    ['12.5', 0],
    ['', 0],
    ['   ', 0],
    ['ten', 0],
    ['1e3', 0],
    ['99999999999999999999', 0],
  ])('%p is sent as %p', (text, goal) => {
    expect(goalFromText(text)).toBe(goal);
  });
});
