/*
 * Renders the home route in a navigation stack with mocked repositories, then checks what the
 * screen shows for given read results and where its buttons lead. The results are set on the
 * repository prototypes before the render, because the first load starts as soon as the screen
 * appears. The render helper then lets those promises settle inside act before a test asserts.
 * Tests about the time before or during a load hold a promise open instead. Navigation is checked
 * through the text that the target screen prints and through the list of routes on the stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { BloodRequest } from '../../models/BloodRequest';
import type { Profile } from '../../models/Profile';
import { BloodRequestRepository } from '../../services/BloodRequestRepository';
import { NotificationRepository } from '../../services/NotificationRepository';
import { ProfileRepository } from '../../services/ProfileRepository';
import { NextDonation } from '../../models/nextDonation';
import { DonationRepository } from '../../services/DonationRepository';
import { LOAD_FAILED } from '../../models/messages';
import {
  bloodRequest,
  deferred,
  notification,
  profile,
  renderStack,
} from '../../__tests__/support/homeScreensHarness';

// With no factory given, jest replaces the class methods with mocks that return undefined until a
// test sets a result. babel-jest lifts these calls above the imports, so the screen gets the
// mocked modules too.
jest.mock('../../services/ProfileRepository');
jest.mock('../../services/BloodRequestRepository');
jest.mock('../../services/NotificationRepository');
jest.mock('../../services/DonationRepository');
// A factory is given here so that the real module is not loaded. Its client is an empty object,
// which is enough as long as the repositories that use it are mocked.
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));

/**
 * Set on the prototype, because the tests never hold the instance that the screen creates. A
 * result set here reaches that instance, and its calls are counted here.
 */
const getCurrentProfile = jest.mocked(ProfileRepository.prototype.getCurrentProfile);
const getMostUrgentOpenRequest = jest.mocked(BloodRequestRepository.prototype.getMostUrgentOpenRequest);
const getUnreadCount = jest.mocked(NotificationRepository.prototype.getUnreadCount);
const getNotificationsPage = jest.mocked(NotificationRepository.prototype.getNotificationsPage);

/**
 * Both texts are written out rather than taken from bannerTitle and bannerBody, so a changed
 * wording in the screen fails these tests.
 */
const NO_REQUEST_TITLE = 'EMERGENCY NEED FOR BLOOD DONORS';
const NO_REQUEST_BODY =
  'Come to give this month and help keep the blood supply strong for patients who need it.';

/**
 * Sets the lasting result of the three reads. Whatever is left out falls back to no profile, no
 * request and 0 unread, so loads({}) is the empty home screen. The results also answer later
 * reads, such as a refresh, until a test replaces them or queues a "Once" result in front.
 */
function loads(values: { profile?: Profile | null; request?: BloodRequest | null; unread?: number }) {
  getCurrentProfile.mockResolvedValue(values.profile ?? null);
  getMostUrgentOpenRequest.mockResolvedValue(values.request ?? null);
  getUnreadCount.mockResolvedValue(values.unread ?? 0);
}

/**
 * Starts with the home route alone, so the route list in the navigation tests is '/home' followed
 * by whatever was pushed.
 */
function renderHome() {
  return renderStack([{ name: '/home' }]);
}

/** Waits for the load that the screen starts when it is first shown. */
async function renderLoadedHome() {
  const result = renderHome();
  // An empty async act is enough: it lets promises that are already resolved run their callbacks
  // and flushes the resulting renders. A read held open by a test stays pending.
  await act(async () => undefined);
  return result;
}

/**
 * Kept apart from loads, which does not set this read; beforeEach gives it a default.
 */
const getMyEligibility = jest.mocked(DonationRepository.prototype.getMyEligibility);

beforeEach(() => {
  // This clears the recorded calls, which the toHaveBeenCalledTimes checks rely on, but keeps
  // results set with mockResolvedValue. A test therefore has to set the three reads itself, or it
  // inherits those of the test before.
  jest.clearAllMocks();
  // Without this the mocked method would return undefined instead of a promise.
  getMyEligibility.mockResolvedValue(NextDonation.fromMap({}));
});

describe('HomeScreen loading', () => {
  it('starts the three loads together and, until they complete, greets "there" with no badge and no request', async () => {
    // The test decides when the profile arrives, while the other two promises below never settle.
    const profileLoad = deferred<Profile | null>();
    getCurrentProfile.mockReturnValue(profileLoad.promise);
    getMostUrgentOpenRequest.mockReturnValue(new Promise(() => undefined));
    getUnreadCount.mockReturnValue(new Promise(() => undefined));
    renderHome();

    // Checked straight after the render with nothing resolved yet, so a read that waited for
    // another one would still count 0 calls here.
    expect(getCurrentProfile).toHaveBeenCalledTimes(1);
    expect(getMostUrgentOpenRequest).toHaveBeenCalledTimes(1);
    expect(getUnreadCount).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Welcome, there')).toBeOnTheScreen();
    expect(screen.getByText('Ready to save a life?')).toBeOnTheScreen();
    expect(screen.getByText(NO_REQUEST_TITLE)).toBeOnTheScreen();
    expect(screen.getByText('SCHEDULE NOW')).toBeOnTheScreen();

    // One result in while the others are still out: nothing shows yet.
    await act(async () => profileLoad.resolve(profile()));
    // The profile has arrived, yet the greeting stays on its fallback until all the reads are in.
    expect(screen.getByText('Welcome, there')).toBeOnTheScreen();
  });

  it('shows none of the three results when one of the loads fails, over its links the error state', async () => {
    getCurrentProfile.mockResolvedValue(profile());
    getMostUrgentOpenRequest.mockResolvedValue(bloodRequest({ urgency: 'Urgent' }));
    // One rejection is enough: the profile and the urgent request above do resolve, but the screen
    // still shows its fallbacks for both.
    getUnreadCount.mockRejectedValue(new Error('offline'));
    await renderLoadedHome();

    expect(screen.getByText('Welcome, there')).toBeOnTheScreen();
    expect(screen.getByText(NO_REQUEST_TITLE)).toBeOnTheScreen();
    expect(screen.queryByText('URGENT REQUEST NEARBY')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
    expect(screen.getByRole('button', { name: 'TRY AGAIN' })).toBeOnTheScreen();
    // The shortcuts need no loaded data, so they stay usable beside the error.
    expect(screen.getByRole('button', { name: 'Request Blood' })).toBeOnTheScreen();
  });

  it('keeps the value of a read that fails on a pull to refresh, says so, and takes new ones when it succeeds', async () => {
    loads({ profile: profile(), request: bloodRequest({ urgency: 'Urgent' }), unread: 3 });
    await renderLoadedHome();
    expect(screen.getByText('Welcome, Amara')).toBeOnTheScreen();

    // The "Once" results go in front of the lasting ones from loads. In this refresh the request
    // fails, unread goes from 3 to 7 and the profile read gives Amara again.
    getMostUrgentOpenRequest.mockRejectedValueOnce(new Error('offline'));
    getUnreadCount.mockResolvedValueOnce(7);
    // The handler is called through the prop, because the test renderer has no pull gesture to
    // perform.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('Welcome, Amara')).toBeOnTheScreen();
    expect(screen.getByText('URGENT REQUEST NEARBY')).toBeOnTheScreen();
    // Each read is cached on its own: the one that succeeded shows its new value.
    expect(screen.getByText('7')).toBeOnTheScreen();
    expect(screen.getByText(LOAD_FAILED)).toBeOnTheScreen();
    // "TRY AGAIN" belongs to a first load that failed. Here there is still content to show, so
    // only the message appears.
    expect(screen.queryByRole('button', { name: 'TRY AGAIN' })).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    getCurrentProfile.mockResolvedValueOnce(profile({ full_name: 'Brian Okello' }));
    // A null that was read successfully is a value: it replaces the urgent request, whereas the
    // failed read before had kept it.
    getMostUrgentOpenRequest.mockResolvedValueOnce(null);
    getUnreadCount.mockResolvedValueOnce(7);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('Welcome, Brian')).toBeOnTheScreen();
    expect(screen.getByText(NO_REQUEST_TITLE)).toBeOnTheScreen();
    expect(screen.getByText('7')).toBeOnTheScreen();
  });

  it('shows the pull indicator until the refresh has completed', async () => {
    loads({});
    await renderLoadedHome();
    const unread = deferred<number>();
    // Only this read of the refresh is held open. The others resolve at once, so the indicator
    // depends on the slowest one.
    getUnreadCount.mockReturnValueOnce(unread.promise);

    // Not awaited, as the next line has to see the screen while the unread read is still pending.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => unread.resolve(2));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('HomeScreen texts', () => {
  it.each([
    {
      case: 'a two-word name: the first word',
      profile: profile({ full_name: 'Amara Nakato' }),
      name: 'Amara',
    },
    { case: 'a one-word name: the whole name', profile: profile({ full_name: 'Nakato' }), name: 'Nakato' },
    { case: 'three words: the first', profile: profile({ full_name: 'Mary Jane Achieng' }), name: 'Mary' },
    { case: 'an empty name: "there"', profile: profile({ full_name: '' }), name: 'there' },
    { case: 'a null name: "there"', profile: profile({ full_name: null }), name: 'there' },
    { case: 'no profile: "there"', profile: null, name: 'there' },
  ])('greets $case', async ({ profile: given, name }) => {
    loads({ profile: given });
    await renderLoadedHome();
    expect(screen.getByText(`Welcome, ${name}`)).toBeOnTheScreen();
  });

  // 9 is the last number shown as it is; from 10 on the badge reads "9+". At 0 there is no badge.
  it.each([
    { unread: 0, badge: null },
    { unread: 1, badge: '1' },
    { unread: 9, badge: '9' },
    { unread: 10, badge: '9+' },
    { unread: 25, badge: '9+' },
  ])('shows $unread unread as the badge $badge', async ({ unread, badge }) => {
    loads({ unread });
    await renderLoadedHome();
    // Looks for every candidate, not just the expected one, so 25 unread must show "9+" and must
    // not show "25" as well. Texts are matched whole, so "9" does not match "9+".
    for (const text of ['1', '9', '9+', '0', '10', '25']) {
      if (text === badge) expect(screen.getByText(text)).toBeOnTheScreen();
      else expect(screen.queryByText(text)).toBeNull();
    }
  });

  it.each([
    {
      case: 'an Urgent request for A+ and B- without a hospital',
      request: { urgency: 'Urgent', blood_types: ['A+', 'B-'], hospital: '' },
      title: 'URGENT REQUEST NEARBY',
      body: 'A+ / B- blood needed',
    },
    {
      case: 'an Emergency request at a hospital',
      request: { urgency: 'Emergency', blood_types: ['O-'], hospital: 'Mulago Hospital' },
      title: 'EMERGENCY REQUEST NEARBY',
      body: 'O- blood needed at Mulago Hospital',
    },
    {
      case: 'a request without blood groups: the body starts with a space',
      request: { urgency: 'Normal', blood_types: null, hospital: 'Nsambya' },
      title: 'NORMAL REQUEST NEARBY',
      body: ' blood needed at Nsambya',
    },
    {
      case: 'an urgency the app does not know, in capitals as it stands',
      request: { urgency: 'critical', blood_types: ['AB+'], hospital: '' },
      title: 'CRITICAL REQUEST NEARBY',
      body: 'AB+ blood needed',
    },
  ])('puts $case in the banner, and "VIEW REQUEST" opens it', async ({ request: columns, title, body }) => {
    const request = bloodRequest(columns);
    loads({ request });
    const { routes } = await renderLoadedHome();
    expect(screen.getByText(title)).toBeOnTheScreen();
    // The default normalizer trims the text, which would hide the leading space of the case
    // without blood groups. Returning the text unchanged makes the comparison exact.
    expect(screen.getByText(body, { normalizer: (text) => text })).toBeOnTheScreen();
    expect(screen.queryByText('SCHEDULE NOW')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'VIEW REQUEST' }));
    // The target screen is a stub that prints its route name and its argument as JSON, so this
    // checks both at once.
    expect(await screen.findByText(`/requestDetail {"requestId":"${request.id}"}`)).toBeOnTheScreen();
    // '/home' must still be below the new route, which is what lets the user go back.
    expect(routes().map((route) => route.name)).toEqual(['/home', '/requestDetail']);
  });

  it('without an open request appeals for donors, and "SCHEDULE NOW" opens the appointments', async () => {
    loads({});
    await renderLoadedHome();
    expect(screen.getByText(NO_REQUEST_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(NO_REQUEST_BODY)).toBeOnTheScreen();
    expect(screen.queryByText('VIEW REQUEST')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'SCHEDULE NOW' }));
    // "null" is what the stub prints for a route pushed without an argument.
    expect(await screen.findByText('/appointments null')).toBeOnTheScreen();
  });

  it('always shows the first-donation card, the rewards card and the six shortcuts', async () => {
    loads({ profile: profile() });
    await renderLoadedHome();
    for (const text of [
      'Make your first donation',
      'Each donation can help save more than one life. Every 2 seconds someone needs blood.',
      'SCHEDULE NEW APPOINTMENT',
      'VEYORA REWARDS',
      'Give Life. Earn Points. Get Rewarded.',
      'LEARN MORE',
      'Request Blood',
      'Lab Report',
      'Appointments',
      'Blood Journey',
      'Donation History',
      'About Donating Blood',
    ]) {
      // getByText throws when a text is missing and also when it occurs twice, so each must appear
      // exactly once.
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });
});

describe('HomeScreen navigation', () => {
  it.each([
    { control: 'Rewards', route: '/rewards' },
    { control: 'Settings', route: '/settings' },
    { control: 'See all requests', route: '/urgentRequests' },
    { control: 'SCHEDULE NEW APPOINTMENT', route: '/appointments' },
    { control: 'Request Blood', route: '/requestBlood' },
    { control: 'Lab Report', route: '/labReports' },
    { control: 'Appointments', route: '/appointments' },
    { control: 'Blood Journey', route: '/bloodJourney' },
    { control: 'Donation History', route: '/donationHistory' },
    { control: 'About Donating Blood', route: '/aboutDonating' },
  ])('"$control" pushes $route without an argument', async ({ control, route }) => {
    loads({});
    const { routes } = await renderLoadedHome();
    fireEvent.press(screen.getByRole('button', { name: control }));
    expect(await screen.findByText(`${route} null`)).toBeOnTheScreen();
    expect(routes().map((entry) => entry.name)).toEqual(['/home', route]);
  });

  // Every text is tapped in turn, since a press on a text goes up to the nearest parent that
  // handles it, here the card.
  it.each(['LEARN MORE', 'VEYORA REWARDS', 'Give Life. Earn Points. Get Rewarded.'])(
    'opens the rewards from a tap on "%s": the whole card is one button',
    async (text) => {
      loads({});
      await renderLoadedHome();
      // A separate button around "LEARN MORE" would break the single control. The pattern is
      // needed because the card's name is made up of all its texts.
      expect(screen.getAllByRole('button', { name: /VEYORA REWARDS/ })).toHaveLength(1);
      fireEvent.press(screen.getByText(text));
      expect(await screen.findByText('/rewards null')).toBeOnTheScreen();
    },
  );

  it('reads the badge again when a notice is read on the notifications screen, so it has dropped on return', async () => {
    loads({ profile: profile(), unread: 3 });
    getNotificationsPage.mockResolvedValue({ rows: [notification({ title: 'Blood needed' })], next: null });
    await renderLoadedHome();
    expect(screen.getByText('3')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    // Set after the first read has given 3 and before the notice is opened, so a 2 on the badge
    // can only come from a second read.
    getUnreadCount.mockResolvedValue(2);
    fireEvent.press(await screen.findByText('Blood needed'));
    await screen.findByText('Notification');
    // Two steps back: the first leaves the opened notice, the second leaves the list and uncovers
    // the home screen.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));

    expect(await screen.findByText('2')).toBeOnTheScreen();
    expect(screen.queryByText('3')).toBeNull();
    // Only what the read notice changed was read again.
    expect(getCurrentProfile).toHaveBeenCalledTimes(1);
    expect(getMostUrgentOpenRequest).toHaveBeenCalledTimes(1);
    expect(getUnreadCount).toHaveBeenCalledTimes(2);
  });

  it('does not reload on the return from any other pushed screen', async () => {
    loads({ unread: 3 });
    await renderLoadedHome();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await screen.findByText('/settings null');
    // This value would show up if the return caused a read, so the 3 that stays proves there was
    // none.
    getUnreadCount.mockResolvedValue(1);
    fireEvent.press(screen.getByRole('button', { name: 'Stub back' }));

    expect(await screen.findByText('3')).toBeOnTheScreen();
    // Gives a reload that was wrongly started the time to finish before the badge is checked
    // again.
    await act(async () => undefined);
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(getUnreadCount).toHaveBeenCalledTimes(1);
  });
});
