/*
 * Checks which roles get past the two screen guards and where the others end up. Each test sets
 * the role that the profile read will answer with, renders a guarded page at /clinic, and looks
 * once before the answer and once after it. An account that does not qualify lands on Home with a
 * message.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { Profile } from '../../models/Profile';
import { ProfileRepository } from '../../services/ProfileRepository';
import { adminOnly, NOT_FOR_THIS_ACCOUNT, staffOnly } from '../roleGuard';

// Without a factory Jest mocks the class automatically, so an answer set on its prototype reaches
// the instances the guard uses.
jest.mock('../../services/ProfileRepository');
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));

const getCurrentProfile = jest.mocked(ProfileRepository.prototype.getCurrentProfile);

const asRole = (role: string) =>
  getCurrentProfile.mockResolvedValue(
    Profile.fromMap({ id: 'me', role, created_at: '2025-01-01T00:00:00Z' }),
  );

function ClinicPage() {
  return <Text>clinic page</Text>;
}

// Clears recorded calls only; the last answer stays in place, so each test sets its own before
// rendering.
beforeEach(() => jest.clearAllMocks());

describe('clinic addresses opened by the wrong account', () => {
  // The columns are title, role, guard and whether the page shows. Staff pass staffOnly but not
  // adminOnly, while an admin passes both.
  it.each([
    ['a donor', 'donor', staffOnly, false],
    ['an organizer', 'organizer', staffOnly, false],
    ['staff', 'staff', staffOnly, true],
    ['an admin', 'admin', staffOnly, true],
    ['staff (admin screen)', 'staff', adminOnly, false],
    ['an admin (admin screen)', 'admin', adminOnly, true],
  ])('%s', async (_, role, guard, shown) => {
    asRole(role);
    const { navigation } = renderRoutes('/clinic', { '/clinic': guard(ClinicPage) });
    // The role is not known yet, so even an account that qualifies must not see the page at this
    // point.
    expect(screen.queryByText('clinic page')).toBeNull();
    // An empty async act is enough to let the resolved profile promise and the navigation that
    // follows it run.
    await act(async () => undefined);
    if (shown) {
      expect(screen.getByText('clinic page')).toBeOnTheScreen();
    } else {
      expect(navigation.getCurrentRoute()?.name).toBe('/home');
      expect(screen.getByText(NOT_FOR_THIS_ACCOUNT)).toBeOnTheScreen();
    }
  });

  it('a failed role check also leads Home, never to the page', async () => {
    // With no answer the role stays unknown, and the guard treats that as a refusal.
    getCurrentProfile.mockRejectedValue(new Error('offline'));
    const { navigation } = renderRoutes('/clinic', { '/clinic': staffOnly(ClinicPage) });
    await act(async () => undefined);
    expect(navigation.getCurrentRoute()?.name).toBe('/home');
    expect(screen.queryByText('clinic page')).toBeNull();
  });
});
