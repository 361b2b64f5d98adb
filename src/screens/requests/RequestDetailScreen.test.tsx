/*
 * Drives the detail screen against a small in-memory backend: the mocked reads return the current
 * value of "backend" and the mocked writes change it, so a reload after a write shows that write's
 * result. Tests set mockUserId and backend before rendering, since the first load reads them. The
 * cases cover a missing request, failed loads, the requester who accepts offers, the donor who
 * makes one, and how donors are named. A deferred promise holds a write open where the state in
 * between matters.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { GENERIC_ERROR, LOAD_FAILED } from '../../models/messages';
import { colors } from '../../theme/theme';
import type { BloodRequest } from '../../models/BloodRequest';
import type { RequestResponse } from '../../models/RequestResponse';
import { BloodRequestRepository } from '../../services/BloodRequestRepository';
import { BackendError, NotSignedInError } from '../../services/errors';
import { MORE_OFFERS } from './RequestDetailScreen';
import { OFFER_SENT_MESSAGE } from './useRequestDetailScreen';
import { bloodRequest, deferred, offer, renderStack } from '../../__tests__/support/requestScreensHarness';

/**
 * The "mock" prefix is needed: Jest lifts jest.mock above the imports and lets its factory refer
 * to outer variables only when their names start that way.
 */
let mockUserId: string | null = 'donor-1';
jest.mock('../../services/BloodRequestRepository');
jest.mock('../../services/SupabaseService', () => ({
  SupabaseService: {
    client: {},
    // A getter, so the user is looked up at each access and a test can change mockUserId after the
    // module has been mocked. Null stands for nobody signed in.
    get currentUser() {
      return mockUserId === null ? null : { id: mockUserId };
    },
  },
}));

/**
 * Answers are set and calls are read on the prototype, so the tests need no hold on the instance
 * that the code under test creates.
 */
const store = jest.mocked(BloodRequestRepository.prototype);

/** What the three reads give; each load reads the current values. */
let backend: { request: BloodRequest | null; responses: RequestResponse[]; mine: RequestResponse | null };

// clearAllMocks forgets calls but leaves implementations in place. Setting them all again here
// keeps a rejection from one test, such as a refused acceptResponse, out of the next.
beforeEach(() => {
  jest.clearAllMocks();
  mockUserId = 'donor-1';
  backend = { request: bloodRequest({ id: 'request-1' }), responses: [], mine: null };
  store.getRequestById.mockImplementation(async () => backend.request);
  store.getResponsesForRequestPage.mockImplementation(async () => ({ rows: backend.responses, next: null }));
  store.getMyResponseForRequest.mockImplementation(async () => backend.mine);
  // An offer turns up in two reads, as the user's own response and in the list, so both are
  // updated. The list is replaced by a new array, which leaves a page already handed out
  // unchanged.
  store.offerToDonate.mockImplementation(async () => {
    backend.mine = offer({ donor_id: 'donor-1' }, 'Me');
    backend.responses = [...backend.responses, backend.mine];
  });
  // Rebuilds the matching offer as accepted and leaves the others as they are. The request is not
  // touched here; that is the work of markFulfilled, so a test can make either step fail by
  // itself.
  store.acceptResponse.mockImplementation(async (id) => {
    backend.responses = backend.responses.map((r) =>
      r.id === id ? offer({ id: r.id, donor_id: r.donorId, status: 'accepted' }, r.donorName) : r,
    );
  });
  store.markFulfilled.mockImplementation(async () => {
    backend.request = bloodRequest({ ...requestColumns(backend.request!), status: 'fulfilled' });
  });
});

/**
 * Turns a model back into the columns that bloodRequest takes. It carries the id, the requester
 * and the blood types; the remaining columns are left to bloodRequest, so a test that fulfils a
 * request with its own notes or urgency would not see them afterwards.
 */
function requestColumns(request: BloodRequest) {
  return { id: request.id, requester_id: request.requesterId, blood_types: [...request.bloodTypes] };
}

/** Opens the detail over Home, with the given argument (null: none at all). */
function renderDetail(params: object | null = { requestId: 'request-1' }) {
  // Null is the mark for "no argument" because passing undefined would bring in the default
  // parameter. It is turned into undefined here, which is what a route without params has.
  return renderStack([{ name: '/home' }, { name: '/requestDetail', params: params ?? undefined }]);
}

/**
 * Looks the cards up afresh at each call, so it sees the current render. It throws when there are
 * none.
 */
const cards = () => screen.getAllByTestId('response-card');

describe('RequestDetailScreen', () => {
  it.each([
    { case: 'no argument', params: null },
    { case: 'an argument without "requestId"', params: { other: 'x' } },
  ])('with $case says "Request not found." and makes no call', async ({ params }) => {
    renderDetail(params);
    await act(async () => {});
    expect(screen.getByText('Request Details')).toBeOnTheScreen();
    expect(screen.getByText('Request not found.')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading')).toBeNull();
    // Without an id there is nothing to ask for, so none of the three reads may start.
    expect(store.getRequestById).not.toHaveBeenCalled();
    expect(store.getResponsesForRequestPage).not.toHaveBeenCalled();
    expect(store.getMyResponseForRequest).not.toHaveBeenCalled();
  });

  it('says "Request not found." when no request has the id', async () => {
    backend.request = null;
    renderDetail();
    expect(await screen.findByText('Request not found.')).toBeOnTheScreen();
    // Same text as without an argument, but here the read was made and came back null.
    expect(store.getRequestById).toHaveBeenCalledWith('request-1');
  });

  it('shows the error state when a read fails, and TRY AGAIN loads the detail', async () => {
    // Fails one time: the first load meets the error, and the load started by TRY AGAIN falls back
    // to the answer from beforeEach.
    store.getResponsesForRequestPage.mockRejectedValueOnce(new Error('offline'));
    renderDetail();
    await act(async () => {});
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText('No responses yet.')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    {
      case: 'an Emergency request with notes and a hospital',
      columns: { urgency: 'Emergency', blood_types: ['A+', 'O-'], notes: 'Theatre at 6', units_needed: 3 },
      texts: ['EMERGENCY', 'A+ / O- blood needed at Mulago Hospital', 'Theatre at 6', '3', 'Open', 'Jan 5'],
      icon: 'warning',
    },
    {
      case: 'an Urgent request without notes or hospital',
      columns: { urgency: 'Urgent', blood_types: ['B+'], hospital: '', notes: '' },
      texts: ['URGENT', 'B+ blood needed', 'Units', 'Status', 'Posted'],
      icon: 'water-drop',
    },
  ])('summarises $case', async ({ columns, texts, icon }) => {
    backend.request = bloodRequest({ id: 'request-1', ...columns });
    renderDetail();
    for (const text of texts) expect(await screen.findByText(text)).toBeOnTheScreen();
    // The icon has no text or role to search by, so it is found by its name prop. The lookup
    // throws unless exactly one element matches, so the other icon in its place would fail the
    // test.
    expect(screen.UNSAFE_getByProps({ name: icon })).toBeTruthy();
    expect(screen.getByText('No responses yet.')).toBeOnTheScreen();
  });

  describe('for the requester', () => {
    // Runs after the outer beforeEach and so overrides its donor user and its empty list of
    // offers.
    beforeEach(() => {
      mockUserId = 'requester-1';
      backend.responses = [
        offer({ request_id: 'request-1', donor_id: 'donor-a' }, 'Grace Achan'),
        offer({ request_id: 'request-1', donor_id: 'donor-b' }, 'Peter Okello'),
      ];
    });

    it('lists two offers with ACCEPT and no offer button', async () => {
      renderDetail();
      expect(await screen.findByText('Donors who offered to help')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'I CAN DONATE' })).toBeNull();
      expect(cards()).toHaveLength(2);
      expect(screen.getAllByRole('button', { name: 'ACCEPT' })).toHaveLength(2);
      // The circle holds the first letter of the donor's name; the search stays within the first
      // card so that the other card's texts cannot match.
      expect(within(cards()[0]!).getByText('G')).toBeOnTheScreen();
      expect(within(cards()[0]!).getByText('Offered to help')).toBeOnTheScreen();
    });

    it('shows the offers a page at a time, the next one on SHOW MORE OFFERS', async () => {
      // One offer a page: the key of a page is the id of its offer.
      store.getResponsesForRequestPage.mockImplementation(async (_, after) => {
        // With two offers, the first call has after = null, so at is 0 and last is false: it
        // returns offer 0 and its id as the key. The second call finds that id at index 0, so at
        // is 1 and last is true: it returns offer 1 and next = null, which ends the paging.
        const at = after === null ? 0 : backend.responses.findIndex((r) => r.id === after[0]) + 1;
        const last = at === backend.responses.length - 1;
        return { rows: backend.responses.slice(at, at + 1), next: last ? null : [backend.responses[at]!.id] };
      });
      renderDetail();
      expect(await screen.findByText('Grace Achan')).toBeOnTheScreen();
      expect(screen.queryByText('Peter Okello')).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: MORE_OFFERS }));
      expect(await screen.findByText('Peter Okello')).toBeOnTheScreen();
      expect(cards()).toHaveLength(2);
      expect(screen.queryByRole('button', { name: MORE_OFFERS })).toBeNull();
      // Compares the full list of calls: one read per page, the second with the key that the first
      // returned. An extra reload of the first page would fail here.
      expect(store.getResponsesForRequestPage.mock.calls).toEqual([
        ['request-1', null],
        ['request-1', [backend.responses[0]!.id]],
      ]);
    });

    it('pull to refresh shows an offer made since the screen loaded', async () => {
      renderDetail();
      expect(await screen.findAllByTestId('response-card')).toHaveLength(2);
      backend.responses = [...backend.responses, offer({ donor_id: 'donor-c' }, 'Sarah Nambi')];
      // Calls the handler of the RefreshControl directly in place of a pull gesture. The async act
      // waits for the returned promise and the renders that follow.
      await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      expect(await screen.findByText('Sarah Nambi')).toBeOnTheScreen();
      expect(cards()).toHaveLength(3);
    });

    it('accepting the first offer writes the offer, then the request, and shows the result', async () => {
      const [first] = backend.responses;
      renderDetail();
      fireEvent.press((await screen.findAllByRole('button', { name: 'ACCEPT' }))[0]!);

      expect(await screen.findByText('Fulfilled')).toBeOnTheScreen();
      expect(store.acceptResponse).toHaveBeenCalledWith(first!.id);
      expect(store.markFulfilled).toHaveBeenCalledWith('request-1');
      // invocationCallOrder counts across all mocks, so a lower number means an earlier call. The
      // offer must be accepted before the request is closed.
      expect(store.acceptResponse.mock.invocationCallOrder[0]).toBeLessThan(
        store.markFulfilled.mock.invocationCallOrder[0]!,
      );
      // One read for opening the screen and one for the reload after both writes; the reload is
      // what brings "Fulfilled" on screen.
      expect(store.getRequestById).toHaveBeenCalledTimes(2);
      expect(screen.queryByRole('button', { name: 'ACCEPT' })).toBeNull();
      const [accepted, other] = cards();
      expect(within(accepted!).getByText('Accepted')).toBeOnTheScreen();
      expect(within(accepted!).getByTestId('accepted-check')).toBeOnTheScreen();
      // The accepted card stands out by the colour of its border.
      expect(accepted).toHaveStyle({ borderColor: colors.success, borderWidth: 2 });
      expect(within(other!).getByText('Offered to help')).toBeOnTheScreen();
      expect(within(other!).queryByTestId('accepted-check')).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('disables every ACCEPT while one acceptance is being written', async () => {
      // Left unresolved so that the screen stays in the middle of the write while the buttons are
      // checked.
      const writing = deferred<void>();
      store.acceptResponse.mockReturnValue(writing.promise);
      renderDetail();
      fireEvent.press((await screen.findAllByRole('button', { name: 'ACCEPT' }))[1]!);
      // The pressed button is among these: its spinner replaces the text, but its accessibility
      // label is still "ACCEPT".
      for (const button of screen.getAllByRole('button', { name: 'ACCEPT' })) expect(button).toBeDisabled();
      expect(screen.getByTestId('accept-progress')).toBeOnTheScreen();
      // Finishes the write inside act, so the updates it causes are done before the test ends.
      await act(async () => writing.resolve());
    });

    // In the second case the offer has already been accepted in the fake backend when the request
    // write fails. In both cases the request itself is still open, so the screen has to let the
    // requester try again.
    it.each([
      { case: 'the offer write', fail: () => store.acceptResponse.mockRejectedValue(new Error('refused')) },
      { case: 'the request write', fail: () => store.markFulfilled.mockRejectedValue(new Error('refused')) },
    ])('when $case fails shows the generic snackbar and enables ACCEPT again', async ({ fail }) => {
      fail();
      renderDetail();
      fireEvent.press((await screen.findAllByRole('button', { name: 'ACCEPT' }))[0]!);
      expect(await screen.findByText(GENERIC_ERROR)).toBeOnTheScreen();
      expect(screen.getByText('Open')).toBeOnTheScreen();
      for (const button of screen.getAllByRole('button', { name: 'ACCEPT' })) expect(button).toBeEnabled();
    });

    it.each([
      ['another offer was accepted first', 'Another offer on this request has already been accepted'],
      ['the request was closed', 'This request is no longer open, so its offers cannot be accepted'],
    ])('when %s shows what the backend says, and no fulfilment is written', async (_, message) => {
      // A BackendError has its own message shown to the user, unlike the plain Error in the cases
      // above, which ends in the generic text. As the first write is refused, the second must not
      // be attempted.
      store.acceptResponse.mockRejectedValue(new BackendError(message, { code: 'PT409', status: 409 }, null));
      renderDetail();
      fireEvent.press((await screen.findAllByRole('button', { name: 'ACCEPT' }))[1]!);
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(store.markFulfilled).not.toHaveBeenCalled();
    });
  });

  describe('for a donor', () => {
    it('offers to donate: snackbar, then "OFFER SENT — WAITING", disabled', async () => {
      backend.responses = [offer({ donor_id: 'donor-a' }, 'Grace Achan')];
      renderDetail();
      expect(await screen.findByText('Other donors who offered')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'I CAN DONATE' }));

      expect(await screen.findByText(OFFER_SENT_MESSAGE)).toBeOnTheScreen();
      expect(store.offerToDonate).toHaveBeenCalledWith('request-1');
      expect(screen.getByRole('button', { name: 'OFFER SENT — WAITING' })).toBeDisabled();
      expect(screen.queryByRole('button', { name: 'I CAN DONATE' })).toBeNull();
      // One offer existed before and the mocked write appended the user's own, which makes two
      // cards.
      expect(cards()).toHaveLength(2);
      expect(screen.queryByRole('button', { name: 'ACCEPT' })).toBeNull();
    });

    it('ignores a second tap while the offer is being written', async () => {
      const writing = deferred<void>();
      store.offerToDonate.mockReturnValue(writing.promise);
      renderDetail();
      const button = await screen.findByRole('button', { name: 'I CAN DONATE' });
      fireEvent.press(button);
      // Comes while the first write is still pending. The single call counted below shows that the
      // button was blocked at once and not after the reply.
      fireEvent.press(button);
      expect(button).toBeDisabled();
      expect(store.offerToDonate).toHaveBeenCalledTimes(1);
      await act(async () => writing.resolve());
    });

    it.each([
      { case: 'the write is refused', userId: 'donor-1', fail: new Error('duplicate key value') },
      { case: 'nobody is signed in', userId: null, fail: new NotSignedInError() },
    ])('shows the generic snackbar when $case and keeps "I CAN DONATE"', async ({ userId, fail }) => {
      // Set before rendering, since null has to be in place when the screen first asks for the
      // user.
      mockUserId = userId;
      store.offerToDonate.mockRejectedValue(fail);
      renderDetail();
      fireEvent.press(await screen.findByRole('button', { name: 'I CAN DONATE' }));
      expect(await screen.findByText(GENERIC_ERROR)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'I CAN DONATE' })).toBeEnabled();
      // A refused offer changes nothing in the backend, so the screen does not load again: the one
      // read is from opening it.
      expect(store.getRequestById).toHaveBeenCalledTimes(1);
    });

    it('keeps the request shown when the reload after an offer fails', async () => {
      renderDetail();
      fireEvent.press(await screen.findByRole('button', { name: 'I CAN DONATE' }));
      // Set straight after the press with no await between, so the mocked write has not settled
      // yet. The first load has already succeeded, and it is the reload, the second call, that
      // meets this error.
      store.getRequestById.mockRejectedValue(new Error('offline'));
      expect(await screen.findByText(OFFER_SENT_MESSAGE)).toBeOnTheScreen();
      expect(store.getRequestById).toHaveBeenCalledTimes(2);
      expect(screen.queryByTestId('loading')).toBeNull();
      // The request from the first load stays on screen; a failed reload must not replace it with
      // a spinner or "Request not found."
      expect(screen.getByText('EMERGENCY')).toBeOnTheScreen();
    });

    // The label follows the user's own offer, but the button exists only while the request is
    // open. So an accepted offer gives a label on an open request and no button at all on a
    // fulfilled one.
    it.each([
      {
        case: 'own offer accepted on an open request',
        status: 'open',
        mine: 'accepted',
        button: "YOU'VE BEEN ACCEPTED!",
      },
      { case: 'own offer waiting', status: 'open', mine: 'offered', button: 'OFFER SENT — WAITING' },
      {
        case: 'a fulfilled request with own accepted offer',
        status: 'fulfilled',
        mine: 'accepted',
        button: null,
      },
      { case: 'a fulfilled request without own offer', status: 'fulfilled', mine: null, button: null },
    ])('with $case', async ({ status, mine, button }) => {
      backend.request = bloodRequest({ id: 'request-1', status });
      backend.mine = mine === null ? null : offer({ donor_id: 'donor-1', status: mine }, 'Me');
      // The user's own offer is added to the list as well as to "mine", the way the mocked
      // offerToDonate does it.
      backend.responses = [
        offer({ donor_id: 'donor-a' }, 'Grace Achan'),
        ...(backend.mine ? [backend.mine] : []),
      ];
      renderDetail();
      expect(await screen.findByText('Other donors who offered')).toBeOnTheScreen();
      expect(screen.getByText(status === 'open' ? 'Open' : 'Fulfilled')).toBeOnTheScreen();
      // The pattern covers the three labels the offer button can have, so the count also catches
      // two of them shown together. It does not match a card's "ACCEPT", which is checked on its
      // own below.
      const offerButtons = screen.queryAllByRole('button', { name: /DONATE|WAITING|ACCEPTED/ });
      if (button === null) {
        expect(offerButtons).toHaveLength(0);
      } else {
        expect(offerButtons).toHaveLength(1);
        expect(screen.getByRole('button', { name: button })).toBeDisabled();
      }
      expect(screen.queryByRole('button', { name: 'ACCEPT' })).toBeNull();
    });
  });

  // A null name gives "?" in the circle and "A donor" beside it. For a real name the initial alone
  // is put in upper case, accents included: "é" becomes "É" while the name keeps its small letter.
  it.each([
    { case: 'a donor without a readable profile', name: null, initial: '?', shown: 'A donor' },
    { case: 'a donor whose full name is null', name: 'A donor', initial: 'A', shown: 'A donor' },
    { case: 'a named donor', name: 'ézra Kato', initial: 'É', shown: 'ézra Kato' },
  ])('names $case', async ({ name, initial, shown }) => {
    backend.responses = [offer({ donor_id: 'donor-a' }, name)];
    renderDetail();
    const [card] = await screen.findAllByTestId('response-card');
    expect(within(card!).getByText(initial)).toBeOnTheScreen();
    expect(within(card!).getByText(shown)).toBeOnTheScreen();
  });
});
