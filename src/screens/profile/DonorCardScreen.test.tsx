/*
 * Checks the donor card online, offline after it has been seen, and offline when there is nothing
 * this account may see. The profile read and the session are mocked while the card is kept in
 * AsyncStorage, so what one open stores is what a later open can find. The offline tests therefore
 * open the screen, unmount it, make the read fail and open it again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { Profile } from '../../models/Profile';
import { ProfileRepository } from '../../services/ProfileRepository';
import { LOAD_FAILED } from '../../models/messages';
import { DonorCardScreen } from './DonorCardScreen';

// The card's store is real; the profile read and the session are what go offline.
jest.mock('../../services/ProfileRepository');
/**
 * An object rather than a plain string, because getSession reads the id anew at each call; a test
 * can switch the account between two opens by assigning to it.
 */
const mockSessionUser = { id: 'u-grace' as string | null };
jest.mock('../../services/SupabaseService', () => ({
  SupabaseService: {
    client: {
      auth: {
        getSession: async () => ({
          data: { session: mockSessionUser.id === null ? null : { user: { id: mockSessionUser.id } } },
          error: null,
        }),
      },
    },
  },
}));
// Draws the code as readable text, so a test can check the encoded value. Text is required inside
// the factory, since Jest doesn't let a factory use the file's imports.
jest.mock('react-native-qrcode-svg', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function QRCode({ value }: { value: string }) {
    return <Text>{`QR ${value}`}</Text>;
  };
});

const getCurrentProfile = jest.mocked(ProfileRepository.prototype.getCurrentProfile);

const GRACE = Profile.fromMap({
  id: 'u-grace',
  full_name: 'Grace Atim',
  blood_type: 'B+',
  donor_number: 'VY-4821-0937-9',
  created_at: '2025-01-05T15:07:00+00:00',
});

beforeEach(async () => {
  jest.clearAllMocks();
  // Storage outlives a single test, so a card kept by an earlier one would make "never seen"
  // untrue.
  await AsyncStorage.clear();
  mockSessionUser.id = 'u-grace';
});

async function open() {
  renderRoutes('/donorCard', { '/donorCard': DonorCardScreen });
  await act(async () => undefined);
}

describe('DonorCardScreen', () => {
  it('shows name, blood group, the donor number and its QR code', async () => {
    getCurrentProfile.mockResolvedValue(GRACE);
    await open();
    expect(screen.getByText('Grace Atim')).toBeOnTheScreen();
    expect(screen.getByText('Blood group: B+')).toBeOnTheScreen();
    expect(screen.getByText('VY-4821-0937-9')).toBeOnTheScreen();
    expect(screen.getByText('QR VY-4821-0937-9')).toBeOnTheScreen();
    expect(screen.queryByText(/Offline/)).toBeNull();
  });

  it('once seen, shows offline as kept on the device', async () => {
    getCurrentProfile.mockResolvedValue(GRACE);
    await open();
    // The second open must start from a new screen; otherwise the card could come from leftover
    // state instead of the device.
    screen.unmount();
    getCurrentProfile.mockRejectedValue(new TypeError('Network request failed'));
    await open();
    expect(screen.getByText('QR VY-4821-0937-9')).toBeOnTheScreen();
    expect(screen.getByText('Offline: the card as last seen on this device.')).toBeOnTheScreen();
  });

  it.each([
    ['never seen on this device', null, 'u-grace'],
    ['kept for another account than the one signed in', GRACE, 'u-other'],
  ])('offline, a card %s is not shown', async (_, seenBefore, signedIn) => {
    if (seenBefore !== null) {
      getCurrentProfile.mockResolvedValue(seenBefore);
      await open();
      screen.unmount();
    }
    // In the second case the card was stored for u-grace and the session now says u-other, so the
    // stored card must be withheld although it is there.
    mockSessionUser.id = signedIn;
    getCurrentProfile.mockRejectedValue(new TypeError('Network request failed'));
    await open();
    expect(await screen.findByText(LOAD_FAILED)).toBeOnTheScreen();
    expect(screen.queryByText(/VY-4821-0937-9/)).toBeNull();
  });
});
