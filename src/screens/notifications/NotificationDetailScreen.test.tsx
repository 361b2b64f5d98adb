/*
 * Checks the notification detail screen inside a rendered navigation stack: what it shows for good
 * and bad route arguments, which buttons a type gets and where they lead. The tests start with the
 * detail on top of /home, press buttons as a user would and compare the route names left on the
 * stack. The repository and the Supabase service are mocked, so no backend is needed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { notification, renderStack } from '../../__tests__/support/homeScreensHarness';
import { inZone } from '../../__tests__/support/zones';

// Jest's Babel transform lifts these calls above the imports, so the screen gets the mocks
// although the imports stand first.
jest.mock('../../services/NotificationRepository');
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));

/**
 * /home lies below the detail so that going back has a target. Leaving params out gives the route
 * without an argument.
 */
function renderDetail(params?: object) {
  return renderStack([{ name: '/home' }, { name: '/notificationDetail', params }], () => null);
}

describe('NotificationDetailScreen', () => {
  // The third case is a text, not a missing value: an object written into an address turns into
  // '[object Object]'. It is truthy, so a check for mere presence would take it for a
  // notification.
  it.each([
    { case: 'no argument', params: undefined },
    { case: 'a map without "notification"', params: { requestId: 'request-1' } },
    {
      case: 'the text a reloaded web address leaves in its place',
      params: { notification: '[object Object]' },
    },
  ])('shows "Notification not found." for $case', ({ params }) => {
    renderDetail(params);
    expect(screen.getByText('Notification')).toBeOnTheScreen();
    expect(screen.getByText('Notification not found.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'View Request' })).toBeNull();
  });

  // A text with an offset is an instant, shown on the device's clock: 15:07 UTC is 6:07 PM in
  // Kampala (+3) and 10:07 AM in New York (-5 in January). Without an offset the time is shown as
  // written. The last case changes the date: midnight at +03:00 is 21:00 UTC, 5 PM the day before
  // in New York.
  it.each([
    {
      text: '2025-01-05T15:07:00.123456+00:00',
      shown: inZone({ 'Africa/Kampala': 'Jan 5, 2025 6:07 PM', 'America/New_York': 'Jan 5, 2025 10:07 AM' }),
    },
    { text: '2024-12-31T23:59:00', shown: 'Dec 31, 2024 11:59 PM' },
    {
      text: '2025-07-01T00:00:00+03:00',
      shown: inZone({ 'Africa/Kampala': 'Jul 1, 2025 12:00 AM', 'America/New_York': 'Jun 30, 2025 5:00 PM' }),
    },
  ])('shows the title, the body and $text as "$shown"', ({ text, shown }) => {
    const shownNotification = notification({ title: 'Urgent: O- blood needed', created_at: text });
    renderDetail({ notification: shownNotification });
    expect(screen.getByText('Urgent: O- blood needed')).toBeOnTheScreen();
    expect(screen.getByText(shownNotification.body)).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it.each([
    { type: 'urgent_request', button: true },
    { type: 'donor_offered', button: true },
    { type: 'offer_accepted', button: false },
    { type: 'badge_earned', button: false },
  ])('offers "View Request" for $type: $button', ({ type, button }) => {
    renderDetail({ notification: notification({ type }) });
    // getByRole throws when nothing matches, so absence has to be checked with queryByRole, which
    // returns null.
    if (button) expect(screen.getByRole('button', { name: 'View Request' })).toBeOnTheScreen();
    else expect(screen.queryByRole('button', { name: 'View Request' })).toBeNull();
  });

  it('"View Request" opens the request named in the data map', async () => {
    const { routes } = renderDetail({ notification: notification({ data: { request_id: 'request-42' } }) });
    fireEvent.press(screen.getByRole('button', { name: 'View Request' }));
    // The opened route is drawn as its name and its params in JSON, so this one text proves both
    // the target and the id.
    expect(await screen.findByText('/requestDetail {"requestId":"request-42"}')).toBeOnTheScreen();
    expect(routes().map((route) => route.name)).toEqual(['/home', '/notificationDetail', '/requestDetail']);
  });

  // The button depends on the type alone, so it is present even when the data holds no usable id.
  it.each([
    { case: 'no data map', data: null },
    { case: 'a data map without "request_id"', data: { badge_id: 'badge-1' } },
    { case: 'a null "request_id"', data: { request_id: null } },
  ])('"View Request" with $case does nothing and stays', async ({ data }) => {
    const { routes } = renderDetail({ notification: notification({ type: 'donor_offered', data }) });
    fireEvent.press(screen.getByRole('button', { name: 'View Request' }));
    // Lets pending work settle first; otherwise a route pushed late would escape the check below.
    await act(async () => undefined);
    expect(routes().map((route) => route.name)).toEqual(['/home', '/notificationDetail']);
  });

  // Two types with different labels share one destination, and neither offers the request button.
  it.each([
    { type: 'appointment_reminder', button: 'View Appointments' },
    { type: 'eligible_again', button: 'Book Appointment' },
  ])('"$button" of $type opens the appointments', async ({ type, button }) => {
    const { routes } = renderDetail({ notification: notification({ type }) });
    expect(screen.queryByRole('button', { name: 'View Request' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await act(async () => undefined);
    expect(routes().map((route) => route.name)).toEqual(['/home', '/notificationDetail', '/appointments']);
  });

  it.each(['urgent_request', 'offer_accepted', 'badge_earned'])(
    'offers no appointments button for %s',
    (type) => {
      renderDetail({ notification: notification({ type }) });
      // The pattern matches both "View Appointments" and "Book Appointment".
      expect(screen.queryByRole('button', { name: /Appointment/ })).toBeNull();
    },
  );

  it('pops with the back arrow', async () => {
    const { routes } = renderDetail({ notification: notification() });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => undefined);
    expect(routes().map((route) => route.name)).toEqual(['/home']);
  });
});
