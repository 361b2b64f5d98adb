/*
 * Tests the appointments screen through what a user sees and presses, with DonationRepository
 * mocked and the clock fixed. Each test sets the repository's answers first, since the screen
 * loads as it opens, then renders it, presses its controls and lets pending promises settle before
 * looking at the result. The groups cover booking a day and time, refused bookings, listing and
 * cancelling, and how the tabs follow the horizontal pager. Defaults come from the outer
 * beforeEach: no donations, writes that succeed and no eligibility limit, and single tests
 * override what they need.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, ScrollView } from 'react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { DateTime } from '../../lib/dates';
import { Donation } from '../../models/Donation';
import { DonationRepository } from '../../services/DonationRepository';
import { LIMIT_MESSAGES, LOAD_FAILED } from '../../models/messages';
import { BackendError, NotSignedInError } from '../../services/errors';
import { AppointmentsScreen } from './AppointmentsScreen';
import { deferred } from '../../__tests__/support/deferred';
import { NextDonation } from '../../models/nextDonation';

jest.mock('../../services/DonationRepository');
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));

/**
 * These mocks sit on the prototype because the screen creates its own repository; answers set here
 * reach that instance, and its calls are recorded here.
 */
const getMyDonations = jest.mocked(DonationRepository.prototype.getMyDonations);
const scheduleDonation = jest.mocked(DonationRepository.prototype.scheduleDonation);
const cancelDonation = jest.mocked(DonationRepository.prototype.cancelDonation);
const getMyEligibility = jest.mocked(DonationRepository.prototype.getMyEligibility);

function donation(
  id: string,
  date: string,
  status: string,
  location = 'Current Location · Morning',
): Donation {
  return Donation.fromMap({
    id,
    user_id: 'u1',
    donation_date: date,
    location,
    donation_type: 'Whole Blood',
    status,
  });
}

/**
 * The empty async act lets the promises started on opening resolve and their state updates render.
 * Without it a test would look at the screen before its donations and eligibility had arrived.
 */
async function renderScreen() {
  const result = renderRoutes('/appointments', { '/appointments': AppointmentsScreen });
  await act(async () => undefined);
  return result;
}

const tab = (name: string) => screen.getByRole('tab', { name });

/** The month the calendar shows, or null while it is hidden. */
function calendarMonth(): string | null {
  // Hidden elements are included so that the lookup does not depend on whether the calendar's
  // header is exposed to accessibility. Null then means that it is not rendered at all.
  const title = screen.queryByTestId('calendar.header.title', { includeHiddenElements: true });
  return title === null ? null : String(title.props.children);
}

/** Presses a day of the month shown (not of the neighbouring months' days around it). */
function pressDay(dateString: string) {
  fireEvent.press(screen.getByTestId(`calendar.day_${dateString}`, { includeHiddenElements: true }));
}

// 10 March 2025, 14:30 local: the moment the screen opens.
const OPENED = new Date(2025, 2, 10, 14, 30, 15, 250);

// clearAllMocks forgets calls but keeps implementations, so the defaults must be set again or a
// rejection from one test would carry over to the next. The three functions left real are ones
// that promise and act handling rely on to settle; faked, they would wait for a timer advance that
// no test makes.
beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers({ now: OPENED, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  getMyDonations.mockResolvedValue([]);
  scheduleDonation.mockResolvedValue();
  cancelDonation.mockResolvedValue();
  getMyEligibility.mockResolvedValue(NextDonation.fromMap({}));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Schedule tab', () => {
  // With no day picked, the booking keeps the opening time to the millisecond. The expected value
  // counts months from 1 and ends in microseconds, so month index 2 of OPENED becomes 3 and its
  // 250 ms become 250_000.
  it('books the moment the screen opened and "Current Location · Anytime" when nothing is touched', async () => {
    await renderScreen();
    expect(screen.getByRole('button', { name: 'Date: 3/10/2025' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Schedule Appointment' }));
    await act(async () => undefined);
    expect(scheduleDonation).toHaveBeenCalledWith(
      DateTime.local(2025, 3, 10, 14, 30, 15, 250_000),
      'Current Location · Anytime',
    );
    expect(screen.getByText('Appointment scheduled!')).toBeOnTheScreen();
    expect(tab('Manage')).toBeSelected();
    // One load when the screen opened and one after the booking, which brings the new appointment
    // into the Manage list.
    expect(getMyDonations).toHaveBeenCalledTimes(2);
  });

  // A picked day carries no time of its own: 24 March is booked as 00:00 UTC and the 14:30 of the
  // opening is dropped. The time of day travels only as the "Evening" in the location text.
  it('a day picked in the calendar hides it, shows on the date card and is booked at midnight UTC', async () => {
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Date: 3/10/2025' }));
    expect(calendarMonth()).toBe('March 2025');
    pressDay('2025-03-24');
    expect(calendarMonth()).toBeNull();
    expect(screen.getByRole('button', { name: 'Date: 3/24/2025' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('radio', { name: /^Evening/ }));
    expect(screen.getByRole('radio', { name: /^Evening/ })).toBeChecked();
    expect(screen.getByRole('radio', { name: /^Anytime/ })).not.toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'Schedule Appointment' }));
    await act(async () => undefined);
    expect(scheduleDonation).toHaveBeenCalledWith(DateTime.utc(2025, 3, 24), 'Current Location · Evening');
  });

  it.each([
    ['yesterday', '2025-03-09', false],
    ['today', '2025-03-10', true],
    ['tomorrow', '2025-03-11', true],
  ])('%s (%s) can be picked: %s', async (_, day, pickable) => {
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Date: 3/10/2025' }));
    pressDay(day);
    // An accepted press hides the calendar and a refused one leaves it open, so a null month
    // stands for "picked". Today counts as pickable although the clock already says 14:30.
    expect(calendarMonth() === null).toBe(pickable);
  });

  describe('before the next eligible day', () => {
    // Runs after the outer beforeEach and so replaces its unrestricted answer. The clock stays at
    // 10 March, about six weeks before the eligible day.
    beforeEach(() => {
      getMyEligibility.mockResolvedValue(
        NextDonation.fromMap({ next_eligible_on: '2025-04-26', rule: 'interval' }),
      );
    });

    it('the calendar starts at the eligible day, which is booked when nothing is picked', async () => {
      await renderScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Date: 4/26/2025' }));
      expect(calendarMonth()).toBe('April 2025');
      // 25 April is still in the future, so only the eligibility date can refuse it; the next
      // press shows that the eligible day itself is allowed.
      pressDay('2025-04-25');
      expect(calendarMonth()).toBe('April 2025');
      pressDay('2025-04-26');
      expect(calendarMonth()).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Schedule Appointment' }));
      await act(async () => undefined);
      // Midnight UTC, as for a picked day, although the press on the 26th only confirmed the day
      // already shown on the card.
      expect(scheduleDonation).toHaveBeenCalledWith(DateTime.utc(2025, 4, 26), 'Current Location · Anytime');
    });

    it("the backend's refusal is shown in its words", async () => {
      scheduleDonation.mockRejectedValue(
        new BackendError('You can book a donation from 26 April 2025.', { code: 'PT409', status: 409 }, null),
      );
      await renderScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Schedule Appointment' }));
      await act(async () => undefined);
      expect(screen.getByText('You can book a donation from 26 April 2025.')).toBeOnTheScreen();
    });
  });

  it('the last day that can be picked is 365 days from today', async () => {
    // Must come before the render, because the screen takes its starting day from the clock as it
    // opens. No 29 February lies between the two dates, so 365 days from 31 March 2025 is exactly
    // 31 March 2026.
    jest.setSystemTime(new Date(2025, 2, 31, 9, 0));
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Date: 3/31/2025' }));
    // Twelve months on, to March 2026: the 31st is 365 days away, April 1st is one more.
    for (let i = 0; i < 12; i++) {
      fireEvent.press(screen.getByTestId('calendar.header.rightArrow', { includeHiddenElements: true }));
    }
    expect(calendarMonth()).toBe('March 2026');
    pressDay('2026-04-01');
    expect(calendarMonth()).toBe('March 2026');
    pressDay('2026-03-31');
    expect(screen.getByRole('button', { name: 'Date: 3/31/2026' })).toBeOnTheScreen();
  });

  it('while the booking is written the button is disabled and busy; a failure says so and stays', async () => {
    // A promise settled by hand holds the booking in flight, so the busy state can be examined
    // before the outcome is known.
    const booking = deferred<void>();
    scheduleDonation.mockReturnValue(booking.promise);
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Schedule Appointment' }));
    expect(screen.getByRole('button', { name: 'Schedule Appointment' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Schedule Appointment' })).toBeBusy();
    // The press during the write must be ignored: the call count stays at 1, so an impatient user
    // does not book twice.
    fireEvent.press(screen.getByRole('button', { name: 'Schedule Appointment' }));
    expect(scheduleDonation).toHaveBeenCalledTimes(1);

    // A plain Error has no backend wording meant for the user, so the general message appears
    // instead of "network". The button works again for another try.
    await act(async () => booking.reject(new Error('network')));
    expect(screen.getByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Schedule Appointment' })).toBeEnabled();
    expect(tab('Schedule')).toBeSelected();
  });

  it('signed out, the booking shows the failure, not "Appointment scheduled!"', async () => {
    scheduleDonation.mockRejectedValue(new NotSignedInError());
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Schedule Appointment' }));
    await act(async () => undefined);
    expect(screen.getByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(screen.queryByText('Appointment scheduled!')).toBeNull();
  });

  it.each([
    ['appointments_scheduled', LIMIT_MESSAGES.appointments_scheduled],
    ['appointments_per_day', LIMIT_MESSAGES.appointments_per_day],
    // A limit this app does not know yet: the backend's own text.
    ['appointments_per_week', 'At most 7 a week.'],
  ])('a booking refused over the %s limit says so', async (hint, text) => {
    // The backend's text is the same in each row and only the hint changes. The first two rows
    // therefore show that a known hint selects the app's own message, and the third that an
    // unknown one falls back to the backend's text.
    scheduleDonation.mockRejectedValue(
      new BackendError('At most 7 a week.', { code: 'PT429', hint, status: 429 }, null),
    );
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Schedule Appointment' }));
    await act(async () => undefined);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Appointment scheduled!')).toBeNull();
  });
});

describe('a refused booking', () => {
  // Both errors are BackendErrors, but they are worded differently: the 409 refusal is shown as
  // the backend wrote it, while status 0 replaces the raw fetch text with a message about the
  // connection.
  it.each([
    {
      case: 'an identical booking',
      error: new BackendError(
        'You already have an appointment booked for that day and time',
        { code: 'PT409', status: 409 },
        null,
      ),
      message: 'You already have an appointment booked for that day and time',
    },
    {
      case: 'no connection',
      error: new BackendError('TypeError: fetch failed', { code: '', status: 0 }, null),
      message: 'No connection. Please try again.',
    },
  ])('says so for $case and stays on Schedule', async ({ error, message }) => {
    scheduleDonation.mockRejectedValue(error);
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Schedule Appointment' }));
    await act(async () => undefined);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Appointment scheduled!')).toBeNull();
    expect(tab('Schedule')).toBeSelected();
  });
});

describe('Manage tab', () => {
  it('lists only scheduled rows, a past one too, in the store order, and cancels without a prompt', async () => {
    // Answers the opening load only. Two of the four rows are scheduled, and d0, dated 1 February,
    // is already past on 10 March, which shows that status and not date decides what is listed.
    getMyDonations.mockResolvedValueOnce([
      donation('d3', '2025-04-02T00:00:00+00:00', 'scheduled'),
      donation('d2', '2025-03-20T00:00:00+00:00', 'cancelled'),
      donation('d1', '2025-03-12T00:00:00+00:00', 'completed'),
      donation('d0', '2025-02-01T09:00:00+00:00', 'scheduled', 'Current Location · Evening'),
    ]);
    await renderScreen();
    fireEvent.press(tab('Manage'));
    const cancels = screen.getAllByRole('button', { name: 'CANCEL' });
    expect(cancels).toHaveLength(2);
    expect(screen.getByText('Apr 2, 2025')).toBeOnTheScreen();
    expect(screen.getByText('Feb 1, 2025')).toBeOnTheScreen();
    expect(screen.getByText('Current Location · Evening')).toBeOnTheScreen();
    expect(screen.queryByText('Mar 20, 2025')).toBeNull();
    expect(screen.queryByText('Mar 12, 2025')).toBeNull();

    // Queued before the press because a successful cancel loads the list again; this second
    // answer, without d3, is what makes the card disappear.
    getMyDonations.mockResolvedValueOnce([donation('d0', '2025-02-01T09:00:00+00:00', 'scheduled')]);
    await act(async () => fireEvent.press(cancels[0]!));
    // The first button belongs to d3, the first scheduled row returned, so the cards keep the
    // repository's order. The call follows directly from the press, with no confirmation between.
    expect(cancelDonation).toHaveBeenCalledWith('d3');
    expect(screen.queryByText('Apr 2, 2025')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'CANCEL' })).toHaveLength(1);
  });

  it('a failed cancel shows nothing and keeps the card; empty says so and pulls to refresh', async () => {
    getMyDonations.mockResolvedValueOnce([donation('d3', '2025-04-02T00:00:00+00:00', 'scheduled')]);
    cancelDonation.mockRejectedValue(new Error('offline'));
    await renderScreen();
    fireEvent.press(tab('Manage'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'CANCEL' })));
    expect(screen.getByText('Apr 2, 2025')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    // Still only the opening load: a failed cancel does not fetch the list again, so the card on
    // show is the one loaded at the start.
    expect(getMyDonations).toHaveBeenCalledTimes(1);

    getMyDonations.mockResolvedValueOnce([]);
    // The refresh handler is called directly in place of a pull gesture, and the empty answer
    // queued above feeds the reload.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('No upcoming appointments.')).toBeOnTheScreen();
  });

  it('shows the error state when the load fails', async () => {
    // The detailed error must not reach the user: the alert is expected to carry the general
    // LOAD_FAILED text, with the loading indicator gone.
    getMyDonations.mockRejectedValue(
      new Error('Column "donation_date": expected an ISO 8601 date-time text'),
    );
    await renderScreen();
    fireEvent.press(tab('Manage'));
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
  });
});

describe('the tab bar and the pages', () => {
  const WIDTH = 400;

  // No real layout happens in a test, so the page width is supplied through a layout event before
  // any scrolling; offsets are then measured against 400. The scrollTo spy records where a tab
  // press sends the pager, and scroll() plays the part of the finger or the animation.
  async function renderPager() {
    await renderScreen();
    const pager = screen.UNSAFE_getAllByType(ScrollView).find((view) => view.props.horizontal === true)!;
    fireEvent(pager, 'layout', { nativeEvent: { layout: { width: WIDTH, height: 800 } } });
    const scrollTo = jest.spyOn(pager.instance as ScrollView, 'scrollTo');
    const scroll = (x: number) => fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x, y: 0 } } });
    return { scroll, scrollTo };
  }

  it('selects the tab of the page a swipe brings into view, past half of it', async () => {
    const { scroll } = await renderPager();
    expect(tab('Schedule')).toBeSelected();
    // The switch lies at half a page, 200 of 400: an offset of 160 still belongs to Schedule and
    // 240 to Manage. On the way back, 120 is below half again.
    scroll(WIDTH * 0.4);
    expect(tab('Schedule')).toBeSelected();
    scroll(WIDTH * 0.6);
    expect(tab('Manage')).toBeSelected();
    scroll(WIDTH);
    expect(tab('Manage')).toBeSelected();
    // And back.
    scroll(WIDTH * 0.3);
    expect(tab('Schedule')).toBeSelected();
  });

  it('a tab tapped after a swipe scrolls its page into view, and the pages it passes select nothing', async () => {
    const { scroll, scrollTo } = await renderPager();
    scroll(WIDTH);
    expect(tab('Manage')).toBeSelected();

    fireEvent.press(tab('Schedule'));
    expect(tab('Schedule')).toBeSelected();
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, animated: true });
    // An offset of 320 would select Manage if it came from a swipe. Here it is a stage of the
    // scroll that the tab press started, and selecting by it would make the tabs flicker back.
    scroll(WIDTH * 0.8);
    expect(tab('Schedule')).toBeSelected();
    // The pager reaches the pressed tab's page, which completes that scroll before the next tab is
    // pressed.
    scroll(0);

    fireEvent.press(tab('Manage'));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: WIDTH, animated: true });
    expect(tab('Manage')).toBeSelected();
  });

  it('the calendar names the week days, from Sunday', async () => {
    await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Date: 3/10/2025' }));
    // The anchored pattern matches only texts that are exactly a short day name, so month titles
    // and dates stay out. Matches come in rendered order, which is what lets the comparison prove
    // that the week starts on Sunday.
    const names = screen
      .getAllByText(/^(Sun|Mon|Tue|Wed|Thu|Fri|Sat)$/)
      .map((text) => String(text.props.children));
    expect(names).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
  });
});
