/*
 * Drives the notifications list inside a rendered navigation stack, with the repository's page
 * read and its two marking calls mocked. A test sets what the page read returns, renders the list,
 * lets promises settle and then checks the screen, the calls and the routes. The number of page
 * reads is the evidence for a reload, so call records are cleared before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import { colors, fonts } from '../../theme/theme';
import type { AppNotification } from '../../models/AppNotification';
import { NotificationRepository } from '../../services/NotificationRepository';
import { deferred, notification, renderStack } from '../../__tests__/support/homeScreensHarness';
import { inZone } from '../../__tests__/support/zones';
import { LOAD_FAILED } from '../../models/messages';
import type { Page } from '../../services/pages';

jest.mock('../../services/NotificationRepository');
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));

/**
 * The mocks sit on the prototype, so they answer for whichever repository instance the screen
 * creates. jest.mocked changes only the type.
 */
const getNotificationsPage = jest.mocked(NotificationRepository.prototype.getNotificationsPage);
const markAsRead = jest.mocked(NotificationRepository.prototype.markAsRead);
const markAllAsRead = jest.mocked(NotificationRepository.prototype.markAllAsRead);

/** The only page: no page after it. */
function onePage(rows: AppNotification[]): Page<AppNotification> {
  return { rows, next: null };
}

function renderList() {
  return renderStack([{ name: '/home' }, { name: '/notifications' }], () => null);
}

/**
 * The empty async act lets the mocked load settle, so its rows are drawn on return. The page read
 * must be mocked before this call, because rendering starts the first load.
 */
async function renderLoadedList() {
  const result = renderList();
  await act(async () => undefined);
  return result;
}

/** A tap on a row's title lands on the row, which is the button. */
function row(title: string) {
  return screen.getByText(title);
}

// clearAllMocks empties the call records but keeps implementations. Both marking calls are
// therefore set to succeed again, or a rejection set by one test would carry over into the next.
// The page read has no default here, so a test must set its own.
beforeEach(() => {
  jest.clearAllMocks();
  markAsRead.mockResolvedValue();
  markAllAsRead.mockResolvedValue();
});

describe('NotificationsScreen loading', () => {
  it('shows a progress indicator while loading, and the error state when the load fails', async () => {
    // The test settles this promise itself, which holds the screen in its loading state for the
    // first checks.
    const load = deferred<Page<AppNotification>>();
    getNotificationsPage.mockReturnValue(load.promise);
    renderList();
    expect(screen.getByText('Notifications')).toBeOnTheScreen();
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Mark all read' })).toBeEnabled();

    await act(async () => load.reject(new Error('Column "created_at": expected an ISO 8601 date-time text')));
    expect(screen.queryByTestId('loading')).toBeNull();
    // A failed load must not pass for an empty list. The alert carries the general text, not the
    // message of the error.
    expect(screen.queryByText('No notifications yet.')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
  });

  it('says so when there is none, and pull to refresh loads again', async () => {
    // The values are used up in order: the first load gets the empty page, the refresh gets the
    // row.
    getNotificationsPage
      .mockResolvedValueOnce(onePage([]))
      .mockResolvedValueOnce(onePage([notification({ title: 'Arrived later' })]));
    await renderLoadedList();
    expect(screen.getByText('No notifications yet.')).toBeOnTheScreen();

    // Calls the handler from the control's props in place of a pull gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('Arrived later')).toBeOnTheScreen();
    expect(getNotificationsPage).toHaveBeenCalledTimes(2);
  });

  it('keeps the list shown behind the pull indicator while it is read again', async () => {
    getNotificationsPage.mockResolvedValueOnce(onePage([notification({ title: 'First' })]));
    await renderLoadedList();
    // A promise that never settles keeps the second read under way, so the state in between can be
    // checked: old rows stay, and only the pull indicator shows.
    getNotificationsPage.mockReturnValueOnce(new Promise(() => undefined));
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  });
});

describe('NotificationsScreen pages', () => {
  const newer = notification({ id: 'n-newer', title: 'Newer' });
  const older = notification({ id: 'n-older', title: 'Older' });
  // The first page hands this out as next, and the screen must pass it back unchanged to read the
  // page after it.
  const KEY = ['2025-03-01T10:00:00+00:00', 'n-newer'];
  // Calls the list's own end handler, as no real scrolling happens in the test. The ?.() allows
  // for a list that has none set.
  const endReached = () => act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached?.());

  /** Two pages: the first ends at KEY. */
  function twoPages() {
    // Answers by argument and not by call order, so reloads get the right page however many reads
    // came before: null gives the first page, anything else the last.
    getNotificationsPage.mockImplementation(async (after) =>
      after === null ? { rows: [newer], next: KEY } : { rows: [older], next: null },
    );
  }

  it("reads the next page after the first page's key at the end of the list, with a spinner below meanwhile", async () => {
    twoPages();
    const second = deferred<Page<AppNotification>>();
    await renderLoadedList();
    expect(screen.queryByText('Older')).toBeNull();
    // A once-value goes ahead of the implementation set by twoPages, so just this next read waits
    // for the test.
    getNotificationsPage.mockReturnValueOnce(second.promise);
    await endReached();
    expect(screen.getByTestId('loading-more')).toBeOnTheScreen();
    await act(async () => second.resolve({ rows: [older], next: null }));
    // Matches come in tree order, so this also proves that the second page was added below the
    // first.
    const titles = screen.getAllByText(/^(Newer|Older)$/).map((node) => node.props.children);
    expect(titles).toEqual(['Newer', 'Older']);
    expect(screen.queryByTestId('loading-more')).toBeNull();
    expect(getNotificationsPage.mock.calls).toEqual([[null], [KEY]]);

    // After the last page the end reads nothing more.
    await endReached();
    // Still two: a next of null ends the paging.
    expect(getNotificationsPage).toHaveBeenCalledTimes(2);
  });

  it('pull to refresh reads the first page alone again', async () => {
    twoPages();
    await renderLoadedList();
    await endReached();
    expect(screen.getByText('Older')).toBeOnTheScreen();

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('Newer')).toBeOnTheScreen();
    // The second page had been loaded before the refresh, so its row must be gone now; the last
    // read starts from null again and no KEY follows.
    expect(screen.queryByText('Older')).toBeNull();
    expect(getNotificationsPage.mock.calls).toEqual([[null], [KEY], [null]]);
  });

  it('"Mark all read" reads every loaded page again, in order', async () => {
    twoPages();
    await renderLoadedList();
    await endReached();
    // Drops the two reads made so far, so the list compared below holds only those of the reload.
    // mockClear keeps the implementation from twoPages.
    getNotificationsPage.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    await act(async () => undefined);
    expect(markAllAsRead).toHaveBeenCalledTimes(1);
    // Unlike a pull, this reload goes as deep as the list was: null first, then KEY.
    expect(getNotificationsPage.mock.calls).toEqual([[null], [KEY]]);
    expect(screen.getByText('Older')).toBeOnTheScreen();
  });
});

describe('NotificationsScreen rows', () => {
  it('lists the rows in the order received, with the short date', async () => {
    // 23:30 UTC on March 9 is already 02:30 on March 10 in Kampala but still the evening of March
    // 9 in New York. The second row has no zone, so it stays on December 31 everywhere.
    getNotificationsPage.mockResolvedValue(
      onePage([
        notification({ title: 'Newest', created_at: '2025-03-09T23:30:00+00:00' }),
        notification({ title: 'Older', created_at: '2024-12-31T00:15:00' }),
      ]),
    );
    await renderLoadedList();
    const titles = screen.getAllByText(/^(Newest|Older)$/).map((node) => node.props.children);
    expect(titles).toEqual(['Newest', 'Older']);
    // An instant on the device's clock; a time without a zone as written.
    expect(
      screen.getByText(inZone({ 'Africa/Kampala': 'Mar 10', 'America/New_York': 'Mar 9' })),
    ).toBeOnTheScreen();
    expect(screen.getByText('Dec 31')).toBeOnTheScreen();
  });

  // 'badge_earned' gets the general icon. 'toString' must get it too: plain objects inherit that
  // name, so a careless lookup by type would find a function instead of falling back.
  it.each([
    { type: 'urgent_request', icon: 'warning-amber', color: colors.alert },
    { type: 'donor_offered', icon: 'favorite', color: colors.primary },
    { type: 'offer_accepted', icon: 'check-circle', color: colors.success },
    { type: 'badge_earned', icon: 'notifications', color: colors.primary },
    { type: 'toString', icon: 'notifications', color: colors.primary },
  ])('draws a row of type $type with the $icon icon', async ({ type, icon, color }) => {
    getNotificationsPage.mockResolvedValue(onePage([notification({ type, title: 'Typed' })]));
    await renderLoadedList();
    // An icon has no text to search for, so it is found by its name prop. The query throws unless
    // exactly one element matches.
    const glyph = screen.UNSAFE_getByProps({ name: icon });
    expect(glyph.props.color).toBe(color);
  });

  // A null is_read counts as unread, so only true removes the dot and the bold weight.
  it.each([
    { case: 'an unread row: bold, with the dot', isRead: false, weight: fonts.bold, dot: true },
    { case: 'a read row: medium weight, no dot', isRead: true, weight: fonts.medium, dot: false },
    { case: 'a row whose is_read is null: as unread', isRead: null, weight: fonts.bold, dot: true },
  ])('shows $case', async ({ isRead, weight, dot }) => {
    getNotificationsPage.mockResolvedValue(onePage([notification({ title: 'Styled', is_read: isRead })]));
    await renderLoadedList();
    expect(screen.getByText('Styled')).toHaveStyle({ fontFamily: weight });
    if (dot) expect(screen.getByLabelText('Unread')).toBeOnTheScreen();
    else expect(screen.queryByLabelText('Unread')).toBeNull();
  });

  it('shows an empty second line for a row without a body', async () => {
    getNotificationsPage.mockResolvedValue(onePage([notification({ title: 'No body', body: null })]));
    await renderLoadedList();
    expect(screen.getByText('No body')).toBeOnTheScreen();
    // Finds a Text whose content is empty, which shows that the body line is drawn even without a
    // body.
    expect(screen.getByText('')).toBeOnTheScreen();
  });
});

describe('NotificationsScreen taps', () => {
  it('marks an unread row read, opens its detail with the record, and reloads the list behind it', async () => {
    const tapped = notification({ title: 'Tap me', is_read: false });
    getNotificationsPage.mockResolvedValue(onePage([tapped]));
    const { routes } = await renderLoadedList();

    fireEvent.press(row('Tap me'));
    await act(async () => undefined);
    expect(markAsRead).toHaveBeenCalledWith(tapped.id);
    expect(screen.getByText('Notification')).toBeOnTheScreen();
    expect(routes().map((route) => route.name)).toEqual(['/home', '/notifications', '/notificationDetail']);
    // The whole record travels in the params, not just its id, because the detail screen loads
    // nothing itself.
    expect(routes()[2]?.params).toEqual({ notification: tapped });
    // One read for the first load and one after the row was marked.
    expect(getNotificationsPage).toHaveBeenCalledTimes(2);
  });

  it('marks and opens once on a double tap of an unread row', async () => {
    const tapped = notification({ title: 'Twice', is_read: false });
    getNotificationsPage.mockResolvedValue(onePage([tapped]));
    // Holds the marking open across both taps, so the second one arrives while the first is still
    // being handled.
    const marking = deferred<void>();
    markAsRead.mockReturnValue(marking.promise);
    const { routes } = await renderLoadedList();

    fireEvent.press(row('Twice'));
    fireEvent.press(row('Twice'));
    // Once the marking succeeds, the detail must have been pushed a single time.
    await act(async () => marking.resolve());
    expect(markAsRead).toHaveBeenCalledTimes(1);
    expect(routes().map((route) => route.name)).toEqual(['/home', '/notifications', '/notificationDetail']);
  });

  it('opens a read row at once, with no update', async () => {
    getNotificationsPage.mockResolvedValue(onePage([notification({ title: 'Seen', is_read: true })]));
    const { routes } = await renderLoadedList();
    fireEvent.press(row('Seen'));
    await act(async () => undefined);
    // A row already read has nothing to update, so the tap goes straight to the detail.
    expect(markAsRead).not.toHaveBeenCalled();
    expect(routes().map((route) => route.name)).toContain('/notificationDetail');
  });

  it('opens nothing and reloads nothing when marking the row read fails', async () => {
    getNotificationsPage.mockResolvedValue(onePage([notification({ title: 'Fails' })]));
    // The detail opens only after a successful marking. On failure the list stays as it is, and no
    // alert is shown.
    markAsRead.mockRejectedValue(new Error('offline'));
    const { routes } = await renderLoadedList();
    fireEvent.press(row('Fails'));
    await act(async () => undefined);
    expect(routes().map((route) => route.name)).toEqual(['/home', '/notifications']);
    expect(getNotificationsPage).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Fails')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('"Mark all read" marks and then reloads, also when nothing is unread', async () => {
    getNotificationsPage.mockResolvedValue(onePage([notification({ title: 'Read already', is_read: true })]));
    await renderLoadedList();
    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    await act(async () => undefined);
    expect(markAllAsRead).toHaveBeenCalledTimes(1);
    expect(getNotificationsPage).toHaveBeenCalledTimes(2);
    // Jest numbers calls across all mocks, so the two can be compared. Index 1 is the reload,
    // index 0 the first load; a reload sent before the marking could bring back the old unread
    // state.
    expect(markAllAsRead.mock.invocationCallOrder[0]).toBeLessThan(
      getNotificationsPage.mock.invocationCallOrder[1]!,
    );
  });

  it('"Mark all read" works while the list is still loading', async () => {
    // The first read never settles, so the press falls within loading. The empty-list text can
    // then come only from the read that follows the marking.
    getNotificationsPage.mockReturnValueOnce(new Promise(() => undefined)).mockResolvedValue(onePage([]));
    renderList();
    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    expect(await screen.findByText('No notifications yet.')).toBeOnTheScreen();
    expect(markAllAsRead).toHaveBeenCalledTimes(1);
  });

  it('leaves the list as it was when "Mark all read" fails', async () => {
    getNotificationsPage.mockResolvedValue(onePage([notification({ title: 'Still unread' })]));
    markAllAsRead.mockRejectedValue(new Error('offline'));
    await renderLoadedList();
    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    await act(async () => undefined);
    // The single read is the first load: a failed marking must not trigger a reload, and it stays
    // silent.
    expect(getNotificationsPage).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Still unread')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('pops with the back arrow', async () => {
    getNotificationsPage.mockResolvedValue(onePage([]));
    const { routes } = await renderLoadedList();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Lets the pop settle before the stack is read.
    await act(async () => undefined);
    expect(routes().map((route) => route.name)).toEqual(['/home']);
  });
});
