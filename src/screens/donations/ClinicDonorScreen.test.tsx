/*
 * Tests of the clinic's donor screen, run through real navigation and the real hook, with the
 * repository's methods mocked. Before each test the clock is set to March 10, 2025, the donor is
 * found and has no donations; a test then queues other answers for what it needs. Since the screen
 * reloads after a successful save, the order of the queued donation lists plays the part of the
 * backend's changing state. Assertions look at two ends: what the repository was called with, and
 * what text or buttons the user sees.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { DateTime } from '../../lib/dates';
import { ClinicDonation, ClinicDonor } from '../../models/clinic';
import { ClinicRepository } from '../../services/ClinicRepository';
import { BackendError } from '../../services/errors';
import { ClinicDonorScreen } from './ClinicDonorScreen';

// Jest hoists these mocks above the imports, so the screen and its hook already load the mocked
// repository.
jest.mock('../../services/ClinicRepository');
// A factory is given, so the real service module isn't run at all; an empty client is enough
// because the mocked repository makes no calls on it.
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));

/**
 * Mocked on the prototype, so the answers reach the repository instance the screen works with, and
 * the tests need no hold on that instance.
 */
const getDonorDonations = jest.mocked(ClinicRepository.prototype.getDonorDonations);
const findDonor = jest.mocked(ClinicRepository.prototype.findDonor);

const NUMBER = 'VY-4821-0937-9';

/**
 * The given columns are spread last and win over the defaults: amara({ next_eligible_on:
 * '2025-04-01' }) is the same donor with just that column changed. The keys are the column names
 * that fromMap reads, not the model's property names.
 */
const amara = (columns: Record<string, unknown> = {}) =>
  ClinicDonor.fromMap({
    user_id: 'u-amara',
    donor_number: NUMBER,
    full_name: 'Amara Nakato',
    donor_id: 'UBTS-1001',
    blood_type: 'O+',
    avatar_url: 'http://127.0.0.1/a.jpg',
    birth_year: 1994,
    national_id_last4: 'XK42',
    next_eligible_on: null,
    ...columns,
  });
const recordDonation = jest.mocked(ClinicRepository.prototype.recordDonation);
const writeLabReport = jest.mocked(ClinicRepository.prototype.writeLabReport);

/**
 * Lab report columns lie flat in the same row as the donation. With none given the donation has no
 * report, which is what makes the screen offer WRITE LAB REPORT.
 */
function donation(id: string, status: string, report: Record<string, unknown> = {}): ClinicDonation {
  return ClinicDonation.fromMap({
    donation_id: id,
    donation_date: '2025-03-08T00:00:00+00:00',
    location: 'Nakasero Blood Bank',
    donation_type: 'Whole Blood',
    status,
    ...report,
  });
}

/**
 * The message is the part the tests look for on screen.
 */
const rejectedWith = (message: string) => new BackendError(message, { code: '22023', status: 400 }, null);

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the default answers are set again below.
  // Without this, a not.toHaveBeenCalled check would count calls from earlier tests.
  jest.clearAllMocks();
  // Months count from 0, so 2 is March, and the time is local: the default day and the future-date
  // check both depend on it. The three functions left real let promises settle inside act without
  // the fake timers being advanced.
  jest.useFakeTimers({
    now: new Date(2025, 2, 10, 9, 0),
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
  getDonorDonations.mockResolvedValue([]);
  findDonor.mockResolvedValue(amara());
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Goes to the donor screen by navigation so that params arrive as they do in the app. The empty
 * async act then lets the mocked loads settle; queries made before it could meet the spinner.
 */
async function renderDonor(params: { appointmentId?: string } = {}) {
  const result = renderRoutes('/clinic', { '/clinicDonor': ClinicDonorScreen });
  act(() => result.navigation.navigate('/clinicDonor', { donorNumber: NUMBER, ...params }));
  await act(async () => undefined);
  return result;
}

describe('ClinicDonorScreen', () => {
  it('records the picked appointment on the typed day, location and type, then reloads', async () => {
    // The first list answers the opening load, the second the reload after recording. Were there
    // no reload, the donation would stay scheduled and WRITE LAB REPORT at the end would not
    // appear.
    getDonorDonations
      .mockResolvedValueOnce([donation('appt-1', 'scheduled')])
      .mockResolvedValueOnce([donation('appt-1', 'completed')]);
    recordDonation.mockResolvedValue({ donationId: 'appt-1', pointsAwarded: 100 });
    await renderDonor({ appointmentId: 'appt-1' });
    expect(screen.getByText('The appointment of Mar 8, 2025.')).toBeOnTheScreen();
    // Nothing was typed here: the day starts as today by the fake clock, not as the appointment's
    // own day, March 8.
    expect(screen.getByLabelText('Donation date').props.value).toBe('2025-03-10');
    fireEvent.changeText(screen.getByLabelText('Location'), '  Mulago Blood Bank ');
    fireEvent.press(screen.getByRole('radio', { name: 'Donation type: Plasma' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'RECORD DONATION' })));
    // The typed location arrives trimmed, the day as a DateTime and not as text, and the donation
    // is named by its appointment id.
    expect(recordDonation).toHaveBeenCalledWith({
      of: { appointmentId: 'appt-1' },
      day: DateTime.local(2025, 3, 10),
      location: 'Mulago Blood Bank',
      donationType: 'Plasma',
    });
    expect(screen.getByText('Donation recorded: 100 points for the donor')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'WRITE LAB REPORT' })).toBeOnTheScreen();
  });

  // Each row breaks a single rule and leaves the other field valid, so the message can come from
  // that rule alone. March 11 is one day past the fake today. The first column just completes the
  // test's title.
  it.each([
    ['a date that is not one', '10/03/2025', 'Mulago', 'Enter the donation date as YYYY-MM-DD'],
    ['a day in the future', '2025-03-11', 'Mulago', 'The donation date cannot be in the future'],
    ['no location', '2025-03-10', '  ', 'Enter where the donation was made'],
  ])('refuses %s before sending anything', async (_, day, location, message) => {
    await renderDonor();
    fireEvent.changeText(screen.getByLabelText('Donation date'), day);
    fireEvent.changeText(screen.getByLabelText('Location'), location);
    // Pressed without an async act, because the refusal must come at once, with no call to wait
    // for.
    fireEvent.press(screen.getByRole('button', { name: 'RECORD DONATION' }));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(recordDonation).not.toHaveBeenCalled();
  });

  it('a walk-in goes to the donor, and the backend’s refusal is shown as it says it', async () => {
    recordDonation.mockRejectedValue(
      rejectedWith('A donation on Mar 10, 2025 is already recorded for this donor'),
    );
    await renderDonor();
    expect(screen.getByText('A walk-in donation (no appointment picked).')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Location'), 'Mulago');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'RECORD DONATION' })));
    // With no appointment picked, the donation is tied to the donor's user id instead.
    // objectContaining leaves the day, location and type unchecked here.
    expect(recordDonation).toHaveBeenCalledWith(expect.objectContaining({ of: { donorUserId: 'u-amara' } }));
    expect(
      screen.getByText('A donation on Mar 10, 2025 is already recorded for this donor'),
    ).toBeOnTheScreen();
    // A failed call must also end the busy state, or the clinic could not correct the form and try
    // again.
    expect(screen.getByRole('button', { name: 'RECORD DONATION' })).toBeEnabled();
  });

  it('writes a pending report, then completes it with the blood group and the hemoglobin level', async () => {
    // One list for each load: on opening, after the pending save, and after the completed save.
    // The second and third share the report id r1, so the same report moves from pending to
    // completed.
    getDonorDonations
      .mockResolvedValueOnce([donation('d1', 'completed')])
      .mockResolvedValueOnce([
        donation('d1', 'completed', {
          lab_report_id: 'r1',
          lab_report_status: 'pending',
          hemoglobin_level: 14,
        }),
      ])
      .mockResolvedValueOnce([
        donation('d1', 'completed', {
          lab_report_id: 'r1',
          lab_report_status: 'completed',
          blood_type_confirmed: 'O+',
          hemoglobin_level: 14,
          screening_notes: 'Clear',
        }),
      ]);
    writeLabReport.mockResolvedValue();
    await renderDonor();
    fireEvent.press(screen.getByRole('button', { name: 'WRITE LAB REPORT' }));
    fireEvent.changeText(screen.getByLabelText('Hemoglobin level (g/dL)'), '14');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'SAVE LAB REPORT' })));
    // No blood group was picked in this test, yet O+ is sent: the form starts with a group chosen,
    // and O+ is the one on the donor's file. Empty notes go out as an empty string, not null.
    expect(writeLabReport).toHaveBeenLastCalledWith({
      donationId: 'd1',
      status: 'pending',
      bloodTypeConfirmed: 'O+',
      hemoglobinLevel: 14,
      screeningNotes: '',
    });
    expect(screen.getByText('PENDING')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'UPDATE LAB REPORT' }));
    // Reopening fills the field from the saved report: the number 14 comes back as the text 14.
    expect(screen.getByLabelText('Hemoglobin level (g/dL)').props.value).toBe('14');
    fireEvent.press(screen.getByRole('radio', { name: 'Report status: completed' }));
    // 31 lies above the upper limit of 25.0, so the press is refused on the spot and the form
    // stays open with its values.
    fireEvent.changeText(screen.getByLabelText('Hemoglobin level (g/dL)'), '31');
    fireEvent.press(screen.getByRole('button', { name: 'SAVE LAB REPORT' }));
    expect(screen.getByText('Enter a hemoglobin level between 3.0 and 25.0 g/dL')).toBeOnTheScreen();
    // A decimal comma is accepted: 14,0 is sent as the number 14. The notes lose their outer
    // spaces.
    fireEvent.changeText(screen.getByLabelText('Hemoglobin level (g/dL)'), '14,0');
    fireEvent.changeText(screen.getByLabelText('Screening notes'), ' Clear ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'SAVE LAB REPORT' })));
    expect(writeLabReport).toHaveBeenLastCalledWith({
      donationId: 'd1',
      status: 'completed',
      bloodTypeConfirmed: 'O+',
      hemoglobinLevel: 14,
      screeningNotes: 'Clear',
    });
    expect(screen.getByText('COMPLETED')).toBeOnTheScreen();
    expect(screen.getByText('Blood group O+ · hemoglobin 14.0 g/dL · Clear')).toBeOnTheScreen();
    // A completed report is final on this screen, so the button to change it must be gone.
    expect(screen.queryByRole('button', { name: 'UPDATE LAB REPORT' })).toBeNull();
  });
});

// Opened with no params at all. With no donor number there is nothing to look up, so the screen
// must settle on its message without a call.
it('without a donor the donor screen says so', async () => {
  renderRoutes('/clinicDonor', { '/clinicDonor': ClinicDonorScreen });
  await act(async () => undefined);
  expect(screen.getByText('Donor not found.')).toBeOnTheScreen();
  expect(findDonor).not.toHaveBeenCalled();
  expect(getDonorDonations).not.toHaveBeenCalled();
});

describe('the donor screen opened by its address', () => {
  it('finds the donor by the number alone and shows what confirms the person', async () => {
    await renderDonor();
    // The number is the only thing passed in; the user id for the second call can come only from
    // the donor that was found.
    expect(findDonor).toHaveBeenCalledWith(NUMBER);
    expect(getDonorDonations).toHaveBeenCalledWith('u-amara');
    expect(screen.getByText('Amara Nakato')).toBeOnTheScreen();
    expect(screen.getByText(NUMBER)).toBeOnTheScreen();
    expect(screen.getByText('Born 1994 · National ID ending XK42')).toBeOnTheScreen();
    expect(screen.getByTestId('donor-photo').props.source).toEqual({ uri: 'http://127.0.0.1/a.jpg' });
  });

  it('after a reload, an appointment recorded since is shown as recorded and not offered again', async () => {
    // Not a one-time answer: the appointment is completed from the first load on, while the params
    // still name it as the one to record.
    getDonorDonations.mockResolvedValue([donation('appt-1', 'completed')]);
    await renderDonor({ appointmentId: 'appt-1' });
    expect(
      screen.getByText('The appointment of Mar 8, 2025 is already recorded as completed.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('A walk-in donation (no appointment picked).')).toBeOnTheScreen();
    // The date still stands in the notice above, so the check is on the radio role: the
    // appointment may be mentioned but not picked.
    expect(screen.queryByRole('radio', { name: /Mar 8, 2025/ })).toBeNull();
  });

  it('before the eligible day asks for a reason, and sends it with the recording', async () => {
    // April 1 is after the fake today of March 10, so the donor isn't eligible yet.
    findDonor.mockResolvedValue(amara({ next_eligible_on: '2025-04-01' }));
    recordDonation.mockResolvedValue({ donationId: 'd9', pointsAwarded: 100 });
    await renderDonor();
    expect(screen.getByText('May donate again from Apr 1, 2025')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Location'), 'Mulago');
    fireEvent.press(screen.getByRole('button', { name: 'RECORD DONATION' }));
    expect(
      screen.getByText('This donor may not donate yet: give the reason to record it anyway'),
    ).toBeOnTheScreen();
    // The first press only brings up the request for a reason. The second, with a reason typed,
    // goes through and sends it trimmed.
    expect(recordDonation).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Reason to record before Apr 1, 2025'), ' Named patient ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'RECORD DONATION' })));
    expect(recordDonation).toHaveBeenCalledWith(expect.objectContaining({ overrideReason: 'Named patient' }));
  });
});
