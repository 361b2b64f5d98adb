/*
 * Tests of the clinic's start screen: the paged list of coming appointments, the search by donor
 * number or donor ID, and the card scanner. The repository and the camera are mocked while
 * navigation is real, so a test can follow a press through to the route it opens and the params it
 * carries. The clock stands at March 10, 2025, which fixes the date ranges the list asks for.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { ClinicAppointment, ClinicDonor } from '../../models/clinic';
import { MISTYPED_DONOR_NUMBER } from '../../models/donorNumber';
import { ClinicRepository } from '../../services/ClinicRepository';
import { ClinicScreen } from './ClinicScreen';

jest.mock('../../services/ClinicRepository');
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));
// Jest lifts this factory above the imports, so it can't use them and fetches react-native itself.
// Permission is granted from the start, which takes the scanner straight to the camera view.
jest.mock('expo-camera', () => {
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    useCameraPermissions: () => [{ granted: true, canAskAgain: true }, jest.fn()],
    // The camera reports the code it sees, twice as a real one does while the card stays in view.
    CameraView: ({ onBarcodeScanned }: { onBarcodeScanned: (r: { data: string }) => void }) => (
      <Pressable
        testID="camera"
        onPress={() => {
          // Both reports come within one press, before React can render again, so a guard kept
          // only in rendered state would let the second through.
          onBarcodeScanned({ data: 'VY-4821-0937-9' });
          onBarcodeScanned({ data: 'VY-4821-0937-9' });
        }}
      >
        <Text>camera</Text>
      </Pressable>
    ),
  };
});

const getUpcomingAppointments = jest.mocked(ClinicRepository.prototype.getUpcomingAppointments);
const findDonor = jest.mocked(ClinicRepository.prototype.findDonor);
const AMARA = ClinicDonor.fromMap({
  user_id: 'u-amara',
  donor_number: 'VY-4821-0937-9',
  full_name: 'Amara Nakato',
  donor_id: 'UBTS-1001',
  blood_type: 'O+',
});

/**
 * Only the id and the day vary; the person is the same in each, so a row is told apart by its date
 * text.
 */
const appointment = (id: string, day: string) =>
  ClinicAppointment.fromMap({
    donation_id: id,
    donation_date: `${day}T00:00:00+00:00`,
    location: 'Current Location · Morning',
    donor_number: 'VY-4821-0937-9',
    full_name: 'Amara Nakato',
    donor_id: 'UBTS-1001',
    blood_type: 'O+',
  });

beforeEach(() => {
  jest.clearAllMocks();
  // Month 2 is March, and the time is given in UTC. The range below starts on this day.
  jest.useFakeTimers({
    now: new Date(Date.UTC(2025, 2, 10, 9, 0)),
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
  getUpcomingAppointments.mockResolvedValue([appointment('appt-1', '2025-03-11')]);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ClinicScreen', () => {
  it('lists 30 days of appointments under their range, pages on, and opens one by donor number only', async () => {
    const { navigation } = renderRoutes('/clinic', { '/clinic': ClinicScreen });
    await act(async () => undefined);
    // Both ends count: March 10 to 31 is 22 days and April 1 to 8 is 8 more, 30 in all.
    expect(getUpcomingAppointments).toHaveBeenCalledWith('2025-03-10', 30);
    expect(screen.getByText('Coming appointments, Mar 10 – Apr 8, 2025')).toBeOnTheScreen();
    expect(screen.getByText('Mar 11, 2025 · Current Location · Morning')).toBeOnTheScreen();

    // A one-time answer for the second page. It starts on April 9, the day after the first range
    // ends, so no day is asked for twice, and its last day is May 8.
    getUpcomingAppointments.mockResolvedValueOnce([appointment('appt-2', '2025-04-24')]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'SHOW THE NEXT 30 DAYS' })));
    expect(getUpcomingAppointments).toHaveBeenLastCalledWith('2025-04-09', 30);
    expect(screen.getByText('Coming appointments, Mar 10 – May 8, 2025')).toBeOnTheScreen();
    expect(screen.getByText('Apr 24, 2025 · Current Location · Morning')).toBeOnTheScreen();

    // An appointment from the first page is pressed after paging, which shows that new pages are
    // added to the list and don't replace it.
    fireEvent.press(screen.getByText('Mar 11, 2025 · Current Location · Morning'));
    await act(async () => undefined);
    const route = navigation.getCurrentRoute();
    expect(route?.name).toBe('/clinicDonor');
    // An exact match, so the name, blood group or other details of the donor would fail the test
    // if they were put in the route.
    expect(route?.params).toEqual({ donorNumber: 'VY-4821-0937-9', appointmentId: 'appt-1' });
  });

  // The last row swaps 37 to 73 and is typed in lower case with spaces. It still gets the
  // mistyped-number message, so such input must be recognised as a donor number and not searched
  // as a donor ID.
  it.each([
    ['nothing typed', '  ', 'Enter a donor number or donor ID'],
    ['a donor number with a wrong check digit', 'VY-4821-0937-5', MISTYPED_DONOR_NUMBER],
    ['two digits swapped', 'vy 4821 0973 9', MISTYPED_DONOR_NUMBER],
  ])('refuses %s before any call', async (_, typed, message) => {
    renderRoutes('/clinic', { '/clinic': ClinicScreen });
    await act(async () => undefined);
    fireEvent.changeText(screen.getByLabelText('Donor number or donor ID'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'FIND DONOR' }));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(findDonor).not.toHaveBeenCalled();
  });

  it('finds one donor by number or donor ID and opens them; says when none has it', async () => {
    const { navigation } = renderRoutes('/clinic', { '/clinic': ClinicScreen });
    await act(async () => undefined);
    // Answers are used in order: the first search finds nobody, the second finds the donor.
    findDonor.mockResolvedValueOnce(null).mockResolvedValueOnce(AMARA);
    fireEvent.changeText(screen.getByLabelText('Donor number or donor ID'), ' ubts-9 ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'FIND DONOR' })));
    // Outer spaces are removed but the lower case is sent as typed.
    expect(findDonor).toHaveBeenCalledWith('ubts-9');
    expect(screen.getByText('No donor has this donor number or donor ID.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Donor number or donor ID'), 'UBTS-1001');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'FIND DONOR' })));
    // The search was by donor ID, yet the route carries the donor number from the record found,
    // and no appointment id, since none was picked.
    expect(navigation.getCurrentRoute()?.params).toEqual({ donorNumber: 'VY-4821-0937-9' });
  });

  it('a scanned donor card is looked up once', async () => {
    const { navigation } = renderRoutes('/clinic', { '/clinic': ClinicScreen });
    await act(async () => undefined);
    findDonor.mockResolvedValue(AMARA);
    fireEvent.press(screen.getByRole('button', { name: 'SCAN DONOR CARD' }));
    await act(async () => fireEvent.press(screen.getByTestId('camera')));
    // Two reports of the same code must lead to one lookup, or the donor screen could be opened
    // twice.
    expect(findDonor).toHaveBeenCalledTimes(1);
    expect(findDonor).toHaveBeenCalledWith('VY-4821-0937-9');
    expect(navigation.getCurrentRoute()?.name).toBe('/clinicDonor');
  });
});
