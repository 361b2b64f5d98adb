/*
 * Renders the urgent requests list above home in a navigation stack, with the repository mocked,
 * and checks what the user sees while loading, on failure, when empty, per urgency, and across
 * paging and navigation. A test first gives getOpenRequestsPage its answers and then renders,
 * because the screen reads as soon as it mounts. Gestures that need native layout are made by
 * calling the handlers of RefreshControl and FlatList inside act, so that the updates they cause
 * are applied before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import type { BloodRequest } from '../../models/BloodRequest';

import { colors } from '../../theme/theme';
import { BloodRequestRepository } from '../../services/BloodRequestRepository';
import { bloodRequest, deferred, renderStack } from '../../__tests__/support/requestScreensHarness';
import { inZone } from '../../__tests__/support/zones';
import { LOAD_FAILED } from '../../models/messages';

/** The harness's request was posted at 15:07 UTC on 5 January 2025. */
const POSTED = inZone({ 'Africa/Kampala': 'Jan 5 6:07 PM', 'America/New_York': 'Jan 5 10:07 AM' });

// Jest hoists these mocks above the imports, so the screen already gets the mocked class and the
// stub client when it is loaded.
jest.mock('../../services/BloodRequestRepository');
jest.mock('../../services/SupabaseService', () => ({
  SupabaseService: { client: {}, currentUser: { id: 'donor-1' } },
}));

/**
 * The hook makes its own repository, out of the tests' reach; answers set on the prototype reach
 * that instance.
 */
const getOpenRequestsPage = jest.mocked(BloodRequestRepository.prototype.getOpenRequestsPage);

/** A page of requests, the last unless it names the key of the next. */
const page = (rows: BloodRequest[], next: string[] | null = null) => ({ rows, next });

// Clearing forgets the recorded calls, so call counts start at zero, but keeps implementations: a
// test has to set its own answers and use up those it queues.
beforeEach(() => jest.clearAllMocks());

function renderList() {
  return renderStack([{ name: '/home' }, { name: '/urgentRequests' }]);
}

describe('UrgentRequestsScreen', () => {
  it('shows a progress indicator while loading, and the error state when the load fails', async () => {
    const pending = deferred<never>();
    // The test holds the promise itself, so the load stays open until the rejection below.
    getOpenRequestsPage.mockReturnValue(pending.promise);
    renderList();
    expect(screen.getByText('Urgent Requests')).toBeOnTheScreen();
    expect(screen.getByTestId('loading')).toBeOnTheScreen();

    await act(async () => pending.reject(new Error('offline')));
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
    expect(screen.queryByText('No open requests right now.')).toBeNull();
  });

  it('says so when no request is open, and pull to refresh loads again', async () => {
    // Queued answers are used in call order: the mount gets the empty page, the refresh the one
    // with Nsambya.
    getOpenRequestsPage
      .mockResolvedValueOnce(page([]))
      .mockResolvedValueOnce(page([bloodRequest({ hospital: 'Nsambya' })]));
    renderList();
    expect(await screen.findByText('No open requests right now.')).toBeOnTheScreen();

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Nsambya')).toBeOnTheScreen();
    expect(getOpenRequestsPage).toHaveBeenCalledTimes(2);
  });

  // The second argument of bloodRequest is the offer count, 2 in the first case and 0 where it is
  // left out. The last case checks the fallbacks: null groups leave no first group, hence "?", and
  // nothing after "Needs: ".
  it.each([
    {
      case: 'an Emergency request: red look with a border',
      request: bloodRequest({ urgency: 'Emergency', blood_types: ['A+', 'O-'], units_needed: 3 }, 2),
      texts: ['A+', 'EMERGENCY', 'Mulago Hospital', 'Needs: A+ / O-', `3 unit(s) · ${POSTED}`, '2'],
      offers: '2 offers',
      color: colors.alert,
      textColor: colors.alert,
      border: true,
    },
    {
      case: 'an Urgent request: amber look, no border',
      request: bloodRequest({ urgency: 'Urgent', blood_types: ['B-'], units_needed: 1 }),
      texts: ['B-', 'URGENT', 'Needs: B-', `1 unit(s) · ${POSTED}`, '0'],
      offers: '0 offers',
      color: colors.amber,
      textColor: '#8A5210', // amber darkened for text
      border: false,
    },
    {
      case: 'an unknown urgency, no groups and no hospital: green look, "?" and "Location not specified"',
      request: bloodRequest({ urgency: 'Critical', blood_types: null, hospital: '' }),
      texts: ['?', 'CRITICAL', 'Location not specified', 'Needs: '],
      offers: '0 offers',
      color: colors.success,
      textColor: '#1A6E3F', // green darkened for text
      border: false,
    },
  ])('shows $case', async ({ request, texts, offers, color, textColor, border }) => {
    getOpenRequestsPage.mockResolvedValue(page([request]));
    renderList();
    // The first find waits for the load; the getBy queries after the loop rely on that.
    for (const text of texts) expect(await screen.findByText(text)).toBeOnTheScreen();
    // Two hexadecimal digits of alpha: 0.12 × 255 = 30.6, rounded to 31, is 1F.
    const tint = `${color}1F`; // the urgency colour at 12 %
    expect(screen.getByText(request.urgency.toUpperCase())).toHaveStyle({ color: textColor });
    expect(screen.getByTestId('group-circle')).toHaveStyle({ backgroundColor: tint });
    expect(screen.getByLabelText(offers)).toBeOnTheScreen();
    const card = screen.getByRole('button', { name: new RegExp(request.urgency.toUpperCase()) });
    if (border) expect(card).toHaveStyle({ borderWidth: 1.5, borderColor: color });
    else expect(card).not.toHaveStyle({ borderWidth: 1.5 });
  });

  it('keeps the order received', async () => {
    getOpenRequestsPage.mockResolvedValue(
      page([bloodRequest({ id: 'r1', hospital: 'Newest' }), bloodRequest({ id: 'r2', hospital: 'Older' })]),
    );
    renderList();
    await screen.findByText('Newest');
    // Matches come in tree order, so the mapped texts show the order on the screen.
    const places = screen.getAllByText(/^(Newest|Older)$/).map((node) => node.props.children);
    expect(places).toEqual(['Newest', 'Older']);
  });

  it('opens a tapped request and the form, and does not reload when coming back', async () => {
    const request = bloodRequest({ hospital: 'Kiruddu' });
    getOpenRequestsPage.mockResolvedValue(page([request]));
    // The pushed detail reads these three as it mounts, so they need their answers before the tap.
    jest.mocked(BloodRequestRepository.prototype.getRequestById).mockResolvedValue(request);
    jest.mocked(BloodRequestRepository.prototype.getResponsesForRequestPage).mockResolvedValue({
      rows: [],
      next: null,
    });
    jest.mocked(BloodRequestRepository.prototype.getMyResponseForRequest).mockResolvedValue(null);
    const { routes } = renderList();
    fireEvent.press(await screen.findByRole('button', { name: /Kiruddu/ }));
    expect(routes().at(-1)).toEqual({ name: '/requestDetail', params: { requestId: request.id } });

    // Several stacked screens may offer Back; the last match is the top one's.
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    fireEvent.press(await screen.findByRole('button', { name: 'NEW REQUEST' }));
    expect(routes().map((route) => route.name)).toEqual(['/home', '/urgentRequests', '/requestBlood']);
    // One read over the whole trip: the list keeps its rows while another screen covers it.
    expect(getOpenRequestsPage).toHaveBeenCalledTimes(1);
  });

  it('reads the next page at the end of the list, and a pull to refresh goes back to the first page', async () => {
    getOpenRequestsPage
      .mockResolvedValueOnce(page([bloodRequest({ id: 'r1', hospital: 'Newest' })], ['2025-01-05', 'r1']))
      .mockResolvedValueOnce(page([bloodRequest({ id: 'r2', hospital: 'Older' })]))
      .mockResolvedValueOnce(page([bloodRequest({ id: 'r1', hospital: 'Newest' })], ['2025-01-05', 'r1']));
    renderList();
    await screen.findByText('Newest');

    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    expect(await screen.findByText('Older')).toBeOnTheScreen();
    // null asks for the first page; the second call passes on the exact key that the first page
    // named.
    expect(getOpenRequestsPage.mock.calls).toEqual([[null], [['2025-01-05', 'r1']]]);

    // The refresh must replace the rows, not add to them: Older came from the second page and has
    // to go.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(getOpenRequestsPage).toHaveBeenLastCalledWith(null);
    expect(getOpenRequestsPage).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Newest')).toBeOnTheScreen();
    expect(screen.queryByText('Older')).toBeNull();
  });
});
