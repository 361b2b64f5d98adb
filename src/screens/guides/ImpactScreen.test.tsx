/*
 * Checks that the Impact tab shows its placeholder figures and leads to the appointments, without
 * touching the backend. The service module is replaced by one whose client throws when read, and
 * both tests render the screen through the same helper.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ImpactScreen } from './ImpactScreen';
import { renderStack } from '../../__tests__/support/homeScreensHarness';

// Any store call would reach this client and fail the test.
jest.mock('../../services/SupabaseService', () => ({
  SupabaseService: {
    // A getter throws only when client is read, so importing the service does no harm by itself.
    get client() {
      throw new Error('The Impact tab must not use the backend');
    },
  },
}));

function renderImpact() {
  return renderStack([{ name: '/home' }], ImpactScreen);
}

describe('ImpactScreen', () => {
  it('shows the three cards with "0" for all six figures, and no back arrow', () => {
    renderImpact();
    expect(screen.getByRole('header', { name: 'Impact' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    for (const text of [
      'Donations',
      'Lives Saved',
      'Badges',
      'Your Impact',
      'Start your donation journey to see your impact',
      'Community Impact',
      'Total Donors',
      'Total Donations',
    ]) {
      // Some labels occur twice, and getByText would throw on more than one match.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getAllByText('Lives Saved')).toHaveLength(2);
    // Three figures in the summary plus three in the community card make six.
    expect(screen.getAllByText('0')).toHaveLength(6);
  });

  it('"SCHEDULE YOUR FIRST DONATION" opens the appointments', async () => {
    const { routes } = renderImpact();
    fireEvent.press(screen.getByRole('button', { name: 'SCHEDULE YOUR FIRST DONATION' }));
    expect(await screen.findByText('/appointments null')).toBeOnTheScreen();
    // The press adds a route on top of /home instead of replacing it.
    expect(routes().map((route) => route.name)).toEqual(['/home', '/appointments']);
  });
});
