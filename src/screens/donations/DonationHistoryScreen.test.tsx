/*
 * Checks the donation history screen on its route with a mocked repository and mocked phone links.
 * The tests cover how each status and missing column is shown, the links of the help card, the
 * empty and failed states, and reading a second page. The help card is looked for in each of these
 * states, because it must stay whatever happens to the history. Each test sets its own repository
 * answers before it renders, since the first page is read on opening.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { RefreshControl } from 'react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { Donation } from '../../models/Donation';
import { DonationRepository } from '../../services/DonationRepository';
import { colors } from '../../theme/theme';
import { DonationHistoryScreen, MORE_DONATIONS } from './DonationHistoryScreen';
import { LOAD_FAILED } from '../../models/messages';

jest.mock('../../services/DonationRepository');
// Both link functions are replaced, so no test opens a real app and each can decide whether one is
// available.
jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));

const getMyDonationsPage = jest.mocked(DonationRepository.prototype.getMyDonationsPage);

/** The history as one page. */
const onePage = (rows: Donation[]) => ({ rows, next: null });

/**
 * Builds a row through fromMap, as database columns, so the model's handling of null columns is
 * tested along with the screen. The date is the same for all rows, which is why the expected texts
 * all begin with "Jan 5, 2025".
 */
function donation(id: string, status: string | null, location: string | null, type: string | null = null) {
  return Donation.fromMap({
    id,
    user_id: 'u1',
    donation_date: '2025-01-05T15:07:00+00:00',
    location,
    donation_type: type,
    status,
  });
}

/**
 * Waits for the first load to settle, then returns the render result, from which one test reads
 * the navigation stack.
 */
async function renderScreen() {
  const result = renderRoutes('/donationHistory', { '/donationHistory': DonationHistoryScreen });
  await act(async () => undefined);
  return result;
}

const HELP = 'Question About Your Donation History?';

// Forgetting earlier calls matters for the link tests: the second one expects openURL not to have
// been called, though the first one has already called it.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('DonationHistoryScreen', () => {
  it('lists every status with its chip colour, the date " · " the location, and the help card', async () => {
    getMyDonationsPage.mockResolvedValue(
      onePage([
        donation('d1', 'scheduled', 'Current Location · Morning'),
        donation('d2', 'cancelled', 'Current Location · Evening'),
        donation('d3', null, '', 'Plasma'),
        donation('d4', 'deferred', 'Mulago'),
      ]),
    );
    await renderScreen();
    // The third donation has a null status and is expected to show as COMPLETED.
    const chips: [string, string][] = [
      ['SCHEDULED', colors.amberDark],
      ['CANCELLED', colors.textSecondary],
      ['COMPLETED', colors.greenDark],
      ['DEFERRED', colors.textSecondary],
    ];
    for (const [text, color] of chips) expect(screen.getByText(text)).toHaveStyle({ color });
    expect(screen.getByText('Jan 5, 2025 · Current Location · Morning')).toBeOnTheScreen();
    // An empty location leaves the date and the separator standing.
    expect(screen.getByText('Jan 5, 2025 · ')).toBeOnTheScreen();
    expect(screen.getByText('Plasma')).toBeOnTheScreen();
    // Three of the four donations have no type and fall back to "Whole Blood"; the other one is
    // the Plasma donation.
    expect(screen.getAllByText('Whole Blood')).toHaveLength(3);
    expect(screen.getByText(HELP)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Email us' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Call us' })).toBeEnabled();
  });

  it.each([
    ['Email us', 'mailto:support@veyora.app'],
    ['Call us', 'tel:+256800200300'],
  ])('"%s" hands %s to the phone, and only when an app can open it', async (label, url) => {
    getMyDonationsPage.mockResolvedValue(onePage([]));
    await renderScreen();
    // The same button is pressed twice. First no app can open the link, so it is asked about but
    // not opened; then one can, and the link is opened.
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(Linking.canOpenURL).toHaveBeenCalledWith(url);
    expect(Linking.openURL).not.toHaveBeenCalled();
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(Linking.openURL).toHaveBeenCalledWith(url);
    expect(screen.getByText(HELP)).toBeOnTheScreen();
  });

  it('without donations shows the empty card, whose button opens the appointments, and the help card', async () => {
    getMyDonationsPage.mockResolvedValue(onePage([]));
    const { stack } = await renderScreen();
    expect(screen.getByText('No donation history yet')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Each donation can help save more than one life. Every 2 seconds someone needs blood.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText(HELP)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'SCHEDULE NEW APPOINTMENT' }));
    // Only the history route is given a real screen, so the pushed route shows this probe text
    // instead.
    expect(await screen.findByText('Probe /appointments')).toBeOnTheScreen();
    // The history stays under the appointments, so going back returns to it.
    expect(stack()).toEqual(['/donationHistory', '/appointments']);
  });

  it('a failed load shows the error state over the help card, and pull to refresh loads again', async () => {
    // The answers are used in order: the first load fails and the refresh succeeds.
    getMyDonationsPage
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(onePage([donation('d1', 'completed', 'X')]));
    await renderScreen();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
    expect(screen.getByText(HELP)).toBeOnTheScreen();
    expect(screen.queryByText('Schedule Appointment')).toBeNull();
    // The handler is called directly, as there is no pull gesture to perform in a test.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('COMPLETED')).toBeOnTheScreen();
  });

  it('shows the history a page at a time, the next one on SHOW MORE DONATIONS, above the help card', async () => {
    // The first page carries a key for the next one; the second has none and so is the last.
    getMyDonationsPage
      .mockResolvedValueOnce({ rows: [donation('d1', 'completed', 'Mulago')], next: ['2025-01-05', 'd1'] })
      .mockResolvedValueOnce(onePage([donation('d2', 'cancelled', 'Nsambya')]));
    await renderScreen();
    expect(screen.getByText('Jan 5, 2025 · Mulago')).toBeOnTheScreen();
    expect(screen.queryByText('Jan 5, 2025 · Nsambya')).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: MORE_DONATIONS })));
    expect(screen.getByText('Jan 5, 2025 · Nsambya')).toBeOnTheScreen();
    expect(screen.getByText('Jan 5, 2025 · Mulago')).toBeOnTheScreen();
    // With no page left the button goes away, while the rows of both pages stay.
    expect(screen.queryByRole('button', { name: MORE_DONATIONS })).toBeNull();
    expect(screen.getByText(HELP)).toBeOnTheScreen();
    // Exactly two reads: the first with null, the second with the key just as the first page gave
    // it.
    expect(getMyDonationsPage.mock.calls).toEqual([[null], [['2025-01-05', 'd1']]]);
  });
});
