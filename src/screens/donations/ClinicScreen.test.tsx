/*
 * Tests the clinic screen through the real route setup, with the repository mocked and the clock
 * fixed to the day before the sample appointment. One test follows an appointment from the list to
 * the donor route and its parameters; the other walks the donor search through missing input, no
 * match and a match. The loads resolve as promises, so each test flushes them inside `act` before
 * it reads the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { ClinicAppointment, ClinicDonor } from '../../models/clinic';
import { ClinicRepository } from '../../services/ClinicRepository';
import { ClinicScreen } from './ClinicScreen';

// Jest hoists these calls above the imports. Automocking turns the repository's methods into mocks
// on the prototype, which is how the handles below reach an instance the screen creates for
// itself.
jest.mock('../../services/ClinicRepository');
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));

const getUpcomingAppointments = jest.mocked(ClinicRepository.prototype.getUpcomingAppointments);
const findDonors = jest.mocked(ClinicRepository.prototype.findDonors);
const getDonorDonations = jest.mocked(ClinicRepository.prototype.getDonorDonations);

/**
 * Built with `fromMap` from column names, so the tests also pass through the model's own row
 * parsing.
 */
const AMARA = ClinicDonor.fromMap({
  user_id: 'u-amara',
  full_name: 'Amara Nakato',
  donor_id: 'VY-1001',
  blood_type: 'O+',
});

const appointment = ClinicAppointment.fromMap({
  donation_id: 'appt-1',
  donation_date: '2025-03-11T00:00:00+00:00',
  location: 'Current Location · Morning',
  donor_user_id: 'u-amara',
  full_name: 'Amara Nakato',
  donor_id: 'VY-1001',
  blood_type: 'O+',
});

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the default answers are set again below
  // for each test.
  jest.clearAllMocks();
  // Months count from 0, so this is March 10, 2025, 09:00 local time. `nextTick`, `setImmediate`
  // and `queueMicrotask` stay real; faking them could leave awaited promises and `act` waiting for
  // a clock that nobody advances.
  jest.useFakeTimers({
    now: new Date(2025, 2, 10, 9, 0),
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
  getUpcomingAppointments.mockResolvedValue([appointment]);
  getDonorDonations.mockResolvedValue([]);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ClinicScreen', () => {
  it('lists the coming appointments with name, donor ID and blood group, and opens one for recording', async () => {
    const { navigation } = renderRoutes('/clinic', { '/clinic': ClinicScreen });
    // Checked before the flush: the load starts with the first render and passes no arguments.
    expect(getUpcomingAppointments).toHaveBeenCalledWith();
    await act(async () => undefined);
    expect(screen.getByText('Amara Nakato')).toBeOnTheScreen();
    expect(screen.getByText('ID: VY-1001 · O+')).toBeOnTheScreen();
    expect(screen.getByText('Mar 11, 2025 · Current Location · Morning')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Amara Nakato'));
    await act(async () => undefined);
    // The route carries the donor's fields as well as the appointment ID, so the next screen can
    // tell which appointment was opened.
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: '/clinicDonor',
      params: {
        userId: 'u-amara',
        fullName: 'Amara Nakato',
        donorId: 'VY-1001',
        bloodType: 'O+',
        appointmentId: 'appt-1',
      },
    });
  });

  it('finds donors by donor ID, says when none matches, and asks for an ID first', async () => {
    renderRoutes('/clinic', { '/clinic': ClinicScreen });
    await act(async () => undefined);
    // Pressed with an empty field, this must show the field error and leave the repository
    // untouched.
    fireEvent.press(screen.getByRole('button', { name: 'FIND DONOR' }));
    expect(screen.getByText('Enter a donor ID')).toBeOnTheScreen();
    expect(findDonors).not.toHaveBeenCalled();

    // Answers are used in order: the first search finds nobody, the second finds the donor.
    findDonors.mockResolvedValueOnce([]).mockResolvedValueOnce([AMARA]);
    fireEvent.changeText(screen.getByLabelText('Donor ID'), ' vy-9 ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'FIND DONOR' })));
    // The typed " vy-9 " arrives trimmed, with its lower case kept.
    expect(findDonors).toHaveBeenCalledWith('vy-9');
    expect(screen.getByText('No donor has this donor ID.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Donor ID'), 'VY-1001');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'FIND DONOR' })));
    // Two matches are expected because the same donor appears once as a search result and once in
    // the appointment list, with an identical line.
    expect(screen.getAllByText('ID: VY-1001 · O+')).toHaveLength(2);
  });
});
