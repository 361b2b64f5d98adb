/*
 * Drives the blood request form through a rendered navigation stack, finding controls by role and
 * label, with the repository mocked. Most tests fill the form with the small helpers, submit, let
 * pending promises settle and then check the arguments createRequest received, the text on screen
 * or the routes left on the stack. The mock succeeds by default; a test that needs a failure or a
 * write still in progress sets that up before it submits. The number parser is also tested
 * directly, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { GENERIC_ERROR } from '../../models/messages';
import { colors } from '../../theme/theme';
import { BloodRequestRepository } from '../../services/BloodRequestRepository';
import { TEXT_LIMITS } from '../../models/limits';
import { BackendError, NotSignedInError } from '../../services/errors';
import {
  NO_GROUP_ERROR,
  NO_HOSPITAL_ERROR,
  parseUnits,
  TOO_MANY_GROUPS_MESSAGE,
} from './useRequestBloodScreen';
import { deferred, renderStack } from '../../__tests__/support/requestScreensHarness';

// Jest hoists this call above the imports, so the form's own code receives the mocked class as
// well. Its methods return undefined until they are given a result.
jest.mock('../../services/BloodRequestRepository');
// The factory stands in for the whole module and supplies a signed-in user. Being hoisted too, it
// has to be self-contained and cannot use the file's imports.
jest.mock('../../services/SupabaseService', () => ({
  SupabaseService: { client: {}, currentUser: { id: 'requester-1' } },
}));

/**
 * Set on the prototype because the tests never hold the instance that the form uses; results given
 * here reach it all the same.
 */
const createRequest = jest.mocked(BloodRequestRepository.prototype.createRequest);

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so the next line is needed to replace a
  // pending promise left by an earlier test.
  jest.clearAllMocks();
  createRequest.mockResolvedValue('new-request');
});

function renderForm() {
  // Home lies below the form so that the success test can tell replacing the form from stacking a
  // screen on it.
  return renderStack([{ name: '/home' }, { name: '/requestBlood' }]);
}

/**
 * Toggles: a second tap on the same chip takes the group out again.
 */
const tap = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name }));
/**
 * Hands over the complete new text in one change, so it replaces what the field held instead of
 * adding to it.
 */
const type = (field: string, text: string) => fireEvent.changeText(screen.getByLabelText(field), text);
/**
 * Does not wait for the write; a test that expects a call to finish has to flush promises
 * afterwards.
 */
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit Request' }));

/** Fills in a valid form: one group and a hospital. */
function fillIn() {
  // Leaves units, notes and urgency at their defaults, so a submit after this sends ['O-'], the
  // hospital, '', 1 and 'Emergency'.
  tap('O-');
  type('Hospital / Location', 'Mulago Hospital');
}

// The form's own table below covers letters, nothing, 1.5 and spaces.
describe('parseUnits', () => {
  // Zero and negative numbers pass through, as the parser sets no lower bound. Hexadecimal is
  // understood: 0x1F is 16 + 15 = 31. '3 4' gives the fallback of 1, where a plain parseInt would
  // stop at the space and give 3.
  it.each([
    ['+4', 4],
    ['0', 0],
    ['-2', -2],
    ['0x1F', 31],
    ['1e3', 1],
    ['3 4', 1],
  ])('reads %j as %d', (text, units) => {
    expect(parseUnits(text)).toBe(units);
  });
});

describe('RequestBloodScreen', () => {
  it('starts with nothing chosen, Emergency urgency and 1 unit', () => {
    renderForm();
    expect(screen.getByText('Request Blood')).toBeOnTheScreen();
    expect(screen.getByText('Blood Type(s) Needed (choose up to 3)')).toBeOnTheScreen();
    // Reads the labels in display order, so the next line pins the order of the chips as well as
    // their names.
    const groups = screen.getAllByRole('checkbox').map((chip) => chip.props.accessibilityLabel);
    expect(groups).toEqual(['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-']);
    for (const chip of screen.getAllByRole('checkbox')) expect(chip).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Emergency' })).toBeChecked();
    expect(screen.getByText('Emergency')).toHaveStyle({ color: colors.alert });
    expect(screen.getByText('Urgent')).toHaveStyle({ color: colors.textSecondary });
    // The field holds text, not a number; the conversion shows only in what is sent.
    expect(screen.getByLabelText('Units Needed').props.value).toBe('1');
    expect(screen.getByPlaceholderText('Enter hospital name')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Add any additional information...')).toBeOnTheScreen();
  });

  // Groups are sent in the order tapped, not the order displayed. In the last case the second tap
  // on A+ leaves O-, B+ and frees a place, so AB+ is accepted and goes to the end. In the second
  // case three are already chosen, so AB- changes nothing but brings up the message.
  it.each([
    {
      case: 'O-, A+, B+ in the order chosen',
      taps: ['O-', 'A+', 'B+'],
      sent: ['O-', 'A+', 'B+'],
      snack: false,
    },
    {
      case: 'a fourth group refused',
      taps: ['O-', 'A+', 'B+', 'AB-'],
      sent: ['O-', 'A+', 'B+'],
      snack: true,
    },
    {
      case: 'A+ unselected and AB+ chosen',
      taps: ['O-', 'A+', 'B+', 'A+', 'AB+'],
      sent: ['O-', 'B+', 'AB+'],
      snack: false,
    },
  ])('sends $case', async ({ taps, sent, snack }) => {
    renderForm();
    taps.forEach(tap);
    if (snack) expect(screen.getByText(TOO_MANY_GROUPS_MESSAGE)).toBeOnTheScreen();
    else expect(screen.queryByText(TOO_MANY_GROUPS_MESSAGE)).toBeNull();
    for (const group of sent) expect(screen.getByRole('checkbox', { name: group })).toBeChecked();
    type('Hospital / Location', 'Mulago Hospital');
    submit();
    // Lets the resolved write and the state updates after it finish inside act, so that none of
    // them land once the test is over.
    await act(async () => {});
    expect(createRequest).toHaveBeenCalledWith(sent, 'Mulago Hospital', '', 1, 'Emergency');
  });

  // Text that is not a whole number falls back to 1 instead of blocking the submit, while spaces
  // around a number are ignored.
  it.each([
    ['abc', 1],
    ['', 1],
    ['1.5', 1],
    [' 3 ', 3],
  ])('sends units %j as %d', async (units, sent) => {
    renderForm();
    fillIn();
    type('Units Needed', units);
    submit();
    await act(async () => {});
    expect(createRequest).toHaveBeenCalledWith(['O-'], 'Mulago Hospital', '', sent, 'Emergency');
  });

  // Only the ends are trimmed, including the line break; the spaces inside "Ward 3, bed 12" stay.
  it('sends the hospital and notes trimmed and the urgency chosen', async () => {
    renderForm();
    tap('B+');
    type('Hospital / Location', '  Nsambya Hospital  ');
    type('Additional Notes', '  Ward 3, bed 12 \n');
    fireEvent.press(screen.getByRole('radio', { name: 'Normal' }));
    expect(screen.getByRole('radio', { name: 'Emergency' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Normal' })).toHaveStyle({
      borderColor: colors.success,
      borderWidth: 2,
    });
    expect(screen.getByText('Normal')).toHaveStyle({ color: '#1A6E3F' }); // green darkened for text
    submit();
    await act(async () => {});
    expect(createRequest).toHaveBeenCalledWith(['B+'], 'Nsambya Hospital', 'Ward 3, bed 12', 1, 'Normal');
  });

  // With both entries missing, the group error is the one shown, so groups are checked before the
  // hospital. The row of spaces shows that the hospital is trimmed before it is tested for being
  // empty.
  it.each([
    { case: 'no group and no hospital', groups: [], hospital: '', error: NO_GROUP_ERROR },
    { case: 'no group', groups: [], hospital: 'Mulago', error: NO_GROUP_ERROR },
    { case: 'an empty hospital', groups: ['A+'], hospital: '', error: NO_HOSPITAL_ERROR },
    { case: 'a hospital of only spaces', groups: ['A+'], hospital: '   ', error: NO_HOSPITAL_ERROR },
  ])('refuses $case without a call', ({ groups, hospital, error }) => {
    renderForm();
    groups.forEach(tap);
    type('Hospital / Location', hospital);
    submit();
    expect(screen.getByText(error)).toBeOnTheScreen();
    expect(createRequest).not.toHaveBeenCalled();
  });

  it('keeps an error while the fields change, until the next submit', async () => {
    renderForm();
    submit();
    tap('A+');
    type('Hospital / Location', 'Mulago');
    expect(screen.getByText(NO_GROUP_ERROR)).toBeOnTheScreen();
    // Holding the write open keeps the form on screen. If it succeeded at once, the error could be
    // gone merely because the confirmation had replaced the form.
    const writing = deferred<string>();
    createRequest.mockReturnValue(writing.promise);
    submit();
    expect(screen.queryByText(NO_GROUP_ERROR)).toBeNull();
    await act(async () => writing.resolve('new-request'));
  });

  it('while submitting shows the busy button and ignores more taps', async () => {
    const writing = deferred<string>();
    createRequest.mockReturnValue(writing.promise);
    renderForm();
    fillIn();
    submit();
    expect(screen.getByTestId('button-progress')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Submit Request' })).toBeDisabled();
    // Pressed while the first write is still pending; a second call here would raise the same
    // request twice.
    submit();
    expect(createRequest).toHaveBeenCalledTimes(1);
    await act(async () => writing.resolve('new-request'));
  });

  it('on success puts the confirmation in its place, with the new id', async () => {
    const { routes } = renderForm();
    fillIn();
    submit();
    expect(await screen.findByText('Request Confirmed!')).toBeOnTheScreen();
    // '/requestBlood' is gone from the stack, so going back from the confirmation leads to Home
    // and not to a form already sent.
    expect(routes()).toEqual([
      { name: '/home', params: undefined },
      { name: '/requestConfirmed', params: { requestId: 'new-request' } },
    ]);
  });

  it.each([
    { case: 'the backend refuses the request', error: new Error('new row violates check constraint') },
    { case: 'nobody is signed in', error: new NotSignedInError() },
  ])('when $case shows the generic error and keeps every entry', async ({ error }) => {
    // Rejects just the first call. The retry at the end falls through to the default success from
    // beforeEach.
    createRequest.mockRejectedValueOnce(error);
    renderForm();
    fillIn();
    // A value other than the default, so that a form reset to '1' after the failure would be
    // noticed.
    type('Units Needed', '0');
    type('Additional Notes', 'Ward 3');
    submit();
    expect(await screen.findByText(GENERIC_ERROR)).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'O-' })).toBeChecked();
    expect(screen.getByLabelText('Hospital / Location').props.value).toBe('Mulago Hospital');
    expect(screen.getByLabelText('Units Needed').props.value).toBe('0');
    expect(screen.getByLabelText('Additional Notes').props.value).toBe('Ward 3');
    expect(screen.getByRole('button', { name: 'Submit Request' })).toBeEnabled();

    // Submits again without retyping, which proves that the kept entries are still usable and not
    // merely displayed.
    submit();
    expect(await screen.findByText('Request Confirmed!')).toBeOnTheScreen();
    expect(createRequest).toHaveBeenCalledTimes(2);
  });

  it("shows the backend's limit on requests as it says it", async () => {
    const message = 'You can raise at most 5 blood requests per hour. Please try again later.';
    // Unlike the plain Error in the table above, a BackendError carrying this code and status has
    // its own message shown in place of the generic one.
    createRequest.mockRejectedValueOnce(new BackendError(message, { code: 'PT429', status: 429 }, null));
    renderForm();
    fillIn();
    submit();
    expect(await screen.findByText(message)).toBeOnTheScreen();
  });

  it('stops the texts at the lengths the backend stores', () => {
    renderForm();
    expect(screen.getByLabelText('Hospital / Location').props.maxLength).toBe(
      TEXT_LIMITS.bloodRequest.hospital,
    );
    expect(screen.getByLabelText('Additional Notes').props.maxLength).toBe(TEXT_LIMITS.bloodRequest.notes);
  });
});
