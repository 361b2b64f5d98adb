/*
 * Opens the confirmation as the top of a three-route stack and checks its texts, its two buttons
 * and the routes left after a press. The repository is replaced by mocks, so the detail that "View
 * Status" opens loads from the fixed answers given in beforeEach. Tests go through
 * renderConfirmation, which lets pending loads settle before anything is asserted, then read the
 * stack with routes().
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { BloodRequestRepository } from '../../services/BloodRequestRepository';
import { bloodRequest, renderStack } from '../../__tests__/support/requestScreensHarness';

jest.mock('../../services/BloodRequestRepository');
// The signed-in id equals the request's requester_id below, so the detail opens with the
// requester's heading, "Donors who offered to help".
jest.mock('../../services/SupabaseService', () => ({
  SupabaseService: { client: {}, currentUser: { id: 'requester-1' } },
}));

const store = jest.mocked(BloodRequestRepository.prototype);

// clearAllMocks forgets recorded calls but keeps implementations; the answers are set again so
// that no test depends on another.
beforeEach(() => {
  jest.clearAllMocks();
  store.getOpenRequestsPage.mockResolvedValue({ rows: [], next: null });
  store.getRequestById.mockResolvedValue(bloodRequest({ id: 'new-request', requester_id: 'requester-1' }));
  store.getResponsesForRequestPage.mockResolvedValue({ rows: [], next: null });
  store.getMyResponseForRequest.mockResolvedValue(null);
});

/** The confirmation as the form leaves it: over the screens that were below the form. */
async function renderConfirmation(params?: object) {
  const rendered = renderStack([
    { name: '/home' },
    { name: '/urgentRequests' },
    { name: '/requestConfirmed', params },
  ]);
  await act(async () => {}); // the list below finishes loading
  return rendered;
}

describe('RequestConfirmedScreen', () => {
  it('confirms the request, with no back arrow', async () => {
    await renderConfirmation({ requestId: 'new-request' });
    expect(screen.getByText('Request Confirmed')).toBeOnTheScreen();
    expect(screen.getByText('Request Confirmed!')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Your emergency blood request has been posted. Matching donors nearby have been notified.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByRole('button', { name: 'View Status' })).toBeEnabled();
  });

  it('"View Status" puts the new request\'s detail in its place', async () => {
    const { routes } = await renderConfirmation({ requestId: 'new-request' });
    fireEvent.press(screen.getByRole('button', { name: 'View Status' }));
    expect(await screen.findByText('Donors who offered to help')).toBeOnTheScreen();
    expect(store.getRequestById).toHaveBeenCalledWith('new-request');
    // Three routes, not four: the detail took the confirmation's place, so going back leads to
    // /urgentRequests.
    expect(routes().map((route) => route.name)).toEqual(['/home', '/urgentRequests', '/requestDetail']);
    expect(routes().at(-1)?.params).toEqual({ requestId: 'new-request' });
  });

  it('"Home" leaves the main screen alone on the stack', async () => {
    const { routes } = await renderConfirmation({ requestId: 'new-request' });
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(routes()).toEqual([{ name: '/home', params: undefined }]);
  });

  it.each([
    { case: 'no argument', params: undefined },
    { case: 'an argument without "requestId"', params: {} },
  ])('with $case has "View Status" disabled', async ({ params }) => {
    const { routes } = await renderConfirmation(params);
    const button = screen.getByRole('button', { name: 'View Status' });
    expect(button).toBeDisabled();
    // A press on the disabled button must have no effect, so the confirmation is still the last
    // route.
    fireEvent.press(button);
    expect(routes().at(-1)?.name).toBe('/requestConfirmed');
  });
});
