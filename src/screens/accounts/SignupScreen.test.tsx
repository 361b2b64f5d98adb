/*
 * Drives the sign-up screen through rendered routes, checking what appears on it and what reaches
 * the repository. The repository, the Supabase service and the native date picker are replaced,
 * while the screen's own hook and rules run as they are. Each test mounts the screen with open and
 * then acts through small helpers that find controls by role or accessible label, so those labels
 * are part of what is tested. mockSignUp and mockPicker are shared by the tests and emptied before
 * each one. A test that gets as far as the sign-up call sets its outcome before pressing Submit.
 */
import type DateTimePicker from '@react-native-community/datetimepicker';
import { AuthApiError } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import type { SignUpDetails } from '../../services/AuthRepository';
import { AuthError, BackendError } from '../../services/errors';
import { DISTRICTS } from '../../models/districts';
import { TEXT_LIMITS } from '../../models/limits';
import { SignupScreen } from './SignupScreen';

/**
 * The mock prefix is required: Jest lifts jest.mock calls above the imports and lets their
 * factories refer to outer variables only when the name starts that way.
 */
const mockSignUp = jest.fn<Promise<void>, [SignUpDetails]>();
// signUp is looked up when a repository is created, not when the factory runs. The factory can run
// during the imports, before mockSignUp has been assigned, so reading it directly there would
// fail.
jest.mock('../../services/AuthRepository', () => ({
  AuthRepository: jest.fn(() => ({ signUp: mockSignUp })),
}));
// An empty client is enough, because sign-up goes to mockSignUp instead.
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));

// The platform date picker, replaced at its boundary: the test reads the props it was opened with and answers as
// the dialog would.
type PickerProps = ComponentProps<typeof DateTimePicker> & {
  /**
   * These four props are restated as required, so the tests can call the handlers and compare the
   * dates without checking for undefined.
   */
  onValueChange: (event: { nativeEvent: { timestamp: number; utcOffset: number } }, date: Date) => void;
  onDismiss: () => void;
  minimumDate: Date;
  maximumDate: Date;
};
/**
 * Each render of the picker is recorded as one call holding its props. Returning null makes it a
 * component that draws nothing.
 */
const mockPicker = jest.fn<null, [PickerProps]>(() => null);
// __esModule makes a default import resolve to the default property below rather than to the whole
// object.
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  // The wrapper delays reading mockPicker until the picker renders; naming mockPicker here
  // directly would read it too early, as with mockSignUp.
  default: (props: PickerProps) => mockPicker(props),
}));

const DAY_MS = 86_400_000;

/**
 * What an untouched form shows, one message for each required entry. The document number is worded
 * as a national id because that is the document type the form starts with. The terms message is
 * left out, since it appears in a snackbar and only once the fields pass.
 */
const ALL_MESSAGES = [
  'Please enter your full name',
  'Please select Blood Group',
  'Please select District',
  'Please enter your email',
  'Please enter your phone number',
  'Please select your date of birth',
  'Please select Gender',
  'Please enter your national id number',
  'Please enter a password',
  'Please confirm your password',
];

/** The two messages each text field can show: empty, and otherwise invalid. */
const FIELD_MESSAGES: Record<string, readonly string[]> = {
  'Full Name': ['Please enter your full name', 'Name must be at least 3 characters'],
  Email: ['Please enter your email', 'Please enter a valid email'],
  Phone: ['Please enter your phone number', 'Please enter a valid phone number'],
  'National ID number': ['Please enter your national id number', 'Please enter a valid national id number'],
  'New Password': ['Please enter a password', 'Password must be at least 6 characters'],
};

beforeEach(() => {
  // mockReset also drops outcomes set by an earlier test, so a rejection can't leak into the next
  // one. mockClear forgets the recorded calls but keeps the picker's null-returning
  // implementation.
  mockSignUp.mockReset();
  mockPicker.mockClear();
});

/**
 * Starts on /login and navigates from there, so the stack is /login then /signup. The tests that
 * go back or replace the route depend on that lower entry.
 */
function open() {
  const rendered = renderRoutes('/login', { '/signup': SignupScreen });
  act(() => rendered.navigation.navigate('/signup'));
  return rendered;
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
/**
 * The text goes straight to the change handler, so maxLength is not applied here and has to be
 * checked through the prop.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * A choice button is named after its field and current value, such as "Gender: Male". Matching
 * only the start lets this work whatever is chosen at the time. The entries exist as radios once
 * the list has been opened, so the order of the two presses matters.
 */
function choose(field: string, entry: string) {
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${field}: `) }));
  fireEvent.press(screen.getByRole('radio', { name: entry }));
}

/**
 * Takes the props of the latest render, because the picker may have rendered several times and
 * older handlers could belong to an earlier state. Throws a plain message if the picker has not
 * rendered in this test.
 */
function lastPicker(): PickerProps {
  const call = mockPicker.mock.calls.at(-1);
  if (!call) throw new Error('the date picker was not opened');
  return call[0];
}

/**
 * Opens the picker first, since its handler exists only after it renders. The answer runs inside
 * act so that the resulting state change is applied before the next lookup.
 */
function pickDate(date: Date) {
  fireEvent.press(screen.getByRole('button', { name: /^Date of Birth: / }));
  act(() => lastPicker().onValueChange({ nativeEvent: { timestamp: date.getTime(), utcOffset: 0 } }, date));
}

/** A form that passes every rule; the name and e-mail come with spaces around them. */
function fillValidForm() {
  // Six characters with the spaces, so it passes the minimum of three even though only "Al" is
  // sent.
  type('Full Name', '  Al  ');
  choose('Blood Group', 'O+');
  choose('District', 'Madi-Okollo');
  type('Email', ' amina@example.com ');
  type('Phone', ' 0772123456 ');
  // Months count from zero, so this is 5 March 2001. The time of day is there to show that it
  // doesn't reach the date that is sent.
  pickDate(new Date(2001, 2, 5, 14, 30));
  choose('Gender', 'Female');
  type('National ID number', ' CM12345678 ');
  type('New Password', ' Secret1 ');
  // Has to match the password to the last space, because the two are compared as typed.
  type('Confirm Password', ' Secret1 ');
}

const tickTerms = () => fireEvent.press(screen.getByRole('checkbox'));

describe('SignupScreen field rules', () => {
  // The terms are unticked here as well, yet their snackbar must not appear: the field rules come
  // first and stop the submit.
  it('shows a message under every field at once for an untouched form, with no snackbar and no call', () => {
    open();
    submit();
    for (const message of ALL_MESSAGES) expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Please agree to the terms and conditions')).toBeNull();
    expect(mockSignUp).not.toHaveBeenCalled();
  });

  // The rows sit on either side of each limit: phone numbers of 9 and 10 characters, document
  // numbers of 7 and 8, passwords of 5 and 6. Lengths count surrounding spaces, so "  Al  " passes
  // as six characters, but a name or phone made only of spaces counts as empty. A password of six
  // spaces is accepted. The e-mail rows fail without an @ or without a dot, while ".amina@" has
  // both and passes.
  it.each([
    { field: 'Full Name', text: 'Al', message: 'Name must be at least 3 characters' },
    { field: 'Full Name', text: 'Ali', message: null },
    { field: 'Full Name', text: '  Al  ', message: null },
    { field: 'Full Name', text: '      ', message: 'Please enter your full name' },
    { field: 'Email', text: 'amina', message: 'Please enter a valid email' },
    { field: 'Email', text: 'amina@example', message: 'Please enter a valid email' },
    { field: 'Email', text: 'amina.example.com', message: 'Please enter a valid email' },
    { field: 'Email', text: '.amina@', message: null },
    { field: 'Phone', text: '077212345', message: 'Please enter a valid phone number' },
    { field: 'Phone', text: '0772123456', message: null },
    { field: 'Phone', text: '          ', message: 'Please enter your phone number' },
    { field: 'National ID number', text: 'CM12345', message: 'Please enter a valid national id number' },
    { field: 'National ID number', text: 'CM123456', message: null },
    { field: 'New Password', text: '12345', message: 'Password must be at least 6 characters' },
    { field: 'New Password', text: '      ', message: null },
  ])('$field "$text" gives $message', ({ field, text, message }) => {
    open();
    type(field, text);
    submit();
    // The other fields are still empty and show their own messages, so only the two belonging to
    // this field are looked at. Comparing the whole list also proves that both never appear
    // together: "Al" must give exactly the length message.
    const shown = FIELD_MESSAGES[field]!.filter((candidate) => screen.queryByText(candidate) !== null);
    expect(shown).toEqual(message === null ? [] : [message]);
  });

  // The comparison trims nothing: "Secret1 " differs from "Secret1" by its last space and is
  // refused.
  it.each([
    { confirmation: 'Secret2', message: 'Passwords do not match' },
    { confirmation: 'Secret1 ', message: 'Passwords do not match' },
    { confirmation: 'Secret1', message: null },
  ])('a confirmation "$confirmation" of "Secret1" gives $message', ({ confirmation, message }) => {
    open();
    type('New Password', 'Secret1');
    type('Confirm Password', confirmation);
    submit();
    // queryByText gives null when the text is absent; expect.anything() accepts any value except
    // null and undefined, so one line covers both outcomes.
    expect(screen.queryByText('Passwords do not match')).toEqual(message === null ? null : expect.anything());
    expect(screen.queryByText('Please confirm your password')).toBeNull();
  });

  // Typing doesn't judge a field again. The name is already valid after the change, yet its old
  // message stays until Submit is pressed a second time.
  it('keeps the messages of the last submit until the next one', () => {
    open();
    submit();
    type('Full Name', 'Amina Nakato');
    expect(screen.getByText('Please enter your full name')).toBeOnTheScreen();
    submit();
    expect(screen.queryByText('Please enter your full name')).toBeNull();
  });
});

describe('SignupScreen password strength', () => {
  // Five characters or fewer are Weak whatever they contain. Strong takes at least eight with a
  // lower-case letter, an upper-case letter and a digit: "Abcdef1" has all three but only seven
  // characters, so it stays Medium. Letters count only from the plain a to z and A to Z, which is
  // why the é and the full-width Ａ in the last two rows don't supply the missing kind.
  it.each([
    { password: 'abcde', label: 'Weak', fill: '33%' },
    { password: 'Ab1', label: 'Weak', fill: '33%' },
    { password: 'abcdef', label: 'Medium', fill: '66%' },
    { password: 'Abcdef1', label: 'Medium', fill: '66%' },
    { password: 'Abcdef12', label: 'Strong', fill: '100%' },
    { password: 'abcdefghi1', label: 'Medium', fill: '66%' },
    { password: 'ABCDEFG1', label: 'Medium', fill: '66%' },
    { password: 'abcdefgh', label: 'Medium', fill: '66%' },
    { password: 'ABCDEFé1', label: 'Medium', fill: '66%' },
    { password: 'Ａbcdefg1', label: 'Medium', fill: '66%' },
  ])('"$password" is $label', ({ password, label, fill }) => {
    open();
    type('New Password', password);
    expect(screen.getByText(label)).toBeOnTheScreen();
    // The style is an array of a shared style and a computed one, so it is flattened before the
    // width is compared.
    expect(StyleSheet.flatten(screen.getByTestId('strength-fill').props.style)).toMatchObject({
      width: fill,
    });
  });

  it('follows every keystroke and disappears while the password is empty', () => {
    open();
    expect(screen.queryByTestId('strength-fill')).toBeNull();
    type('New Password', 'Abcdef1');
    expect(screen.getByText('Medium')).toBeOnTheScreen();
    type('New Password', 'Abcdef12');
    expect(screen.getByText('Strong')).toBeOnTheScreen();
    type('New Password', '');
    expect(screen.queryByTestId('strength-fill')).toBeNull();
  });
});

describe('SignupScreen document type', () => {
  // After the switch no second submit is needed for the new wording: the message already on
  // display changes from "national id" to "passport" along with the hint and the note.
  it('changes the number hint, the note and the messages at once', () => {
    open();
    expect(screen.getByPlaceholderText('Enter national id number')).toBeOnTheScreen();
    expect(
      screen.getByText('Your national id will be used for verification purposes only'),
    ).toBeOnTheScreen();
    submit();
    expect(screen.getByText('Please enter your national id number')).toBeOnTheScreen();

    choose('Document type', 'Passport');
    expect(screen.getByPlaceholderText('Enter passport number')).toBeOnTheScreen();
    expect(screen.getByText('Your passport will be used for verification purposes only')).toBeOnTheScreen();
    expect(screen.getByText('Please enter your passport number')).toBeOnTheScreen();
    expect(screen.queryByText('Please enter your national id number')).toBeNull();

    // The input's label follows the document type, so it can be found as "Passport number" only
    // after the choice above.
    type('Passport number', 'A12345');
    submit();
    expect(screen.getByText('Please enter a valid passport number')).toBeOnTheScreen();
  });
});

describe('SignupScreen lengths', () => {
  it('stops the free texts at the lengths the backend stores', () => {
    open();
    const cases: [string, number][] = [
      ['Full Name', TEXT_LIMITS.profile.fullName],
      ['Phone', TEXT_LIMITS.profile.phone],
      ['National ID number', TEXT_LIMITS.profile.nationalId],
    ];
    // Reads the prop, because the simulated typing would accept a longer text.
    for (const [label, limit] of cases) expect(screen.getByLabelText(label).props.maxLength).toBe(limit);
  });
});

describe('SignupScreen choice lists', () => {
  it('offers the placeholder and then the 112 districts in order', () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'District: Select District' }));
    const entries = screen.getAllByRole('radio').map((entry) => entry.props.accessibilityLabel as string);
    expect(entries).toEqual(['Select District', ...DISTRICTS]);
    // The check above compares the screen with the same list it is built from, so it would pass
    // even if districts were lost or reordered. The count and both ends pin the list itself.
    expect(DISTRICTS).toHaveLength(112);
    expect(DISTRICTS.slice(0, 3)).toEqual(['Kampala', 'Wakiso', 'Mukono']);
    expect(DISTRICTS.slice(-3)).toEqual(['Sheema', 'Terego', 'Madi-Okollo']);
  });

  it('offers the blood groups and genders in order, each after its placeholder', () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Blood Group: Select Blood Group' }));
    expect(screen.getAllByRole('radio').map((entry) => entry.props.accessibilityLabel)).toEqual([
      'Select Blood Group',
      'A+',
      'A-',
      'B+',
      'B-',
      'AB+',
      'AB-',
      'O+',
      'O-',
    ]);
    // Choosing an entry closes the list; otherwise the next lookup of all radios would return
    // blood groups mixed with genders.
    fireEvent.press(screen.getByRole('radio', { name: 'AB-' }));
    fireEvent.press(screen.getByRole('button', { name: 'Gender: Select Gender' }));
    expect(screen.getAllByRole('radio').map((entry) => entry.props.accessibilityLabel)).toEqual([
      'Select Gender',
      'Male',
      'Female',
    ]);
    fireEvent.press(screen.getByRole('radio', { name: 'Male' }));
    expect(screen.getByRole('button', { name: 'Blood Group: AB-' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Gender: Male' })).toBeOnTheScreen();
  });

  // The placeholder is a selectable entry like the others, so going back to it must bring the
  // required message back instead of being sent as a blood group.
  it('counts the placeholder chosen again as nothing chosen', () => {
    open();
    choose('Blood Group', 'A+');
    choose('Blood Group', 'Select Blood Group');
    submit();
    expect(screen.getByText('Please select Blood Group')).toBeOnTheScreen();
  });
});

describe('SignupScreen date of birth', () => {
  // The clock is read just before and just after the press, because the screen takes its own
  // reading somewhere in between. The start value lies further back than the latest allowed day,
  // so the picker opens inside its range.
  it('opens on 6570 days ago and offers 1 January 1940 up to 5840 days ago', () => {
    open();
    const before = Date.now();
    fireEvent.press(screen.getByRole('button', { name: 'Date of Birth: Select your date of birth' }));
    const after = Date.now();
    const { value, minimumDate, maximumDate } = lastPicker();
    expect(minimumDate).toEqual(new Date(1940, 0, 1));
    // Each date must fall between the two readings moved back by the same number of 24-hour days,
    // which leaves a tolerance of only the time the press took.
    for (const [date, days] of [
      [value, 6570],
      [maximumDate, 5840],
    ] as const) {
      expect(date.getTime()).toBeGreaterThanOrEqual(before - days * DAY_MS);
      expect(date.getTime()).toBeLessThanOrEqual(after - days * DAY_MS);
    }
  });

  it('shows a chosen day as day/month/year without leading zeros; cancelling changes nothing', () => {
    open();
    pickDate(new Date(2001, 2, 5, 14, 30));
    expect(screen.getByText('5/3/2001')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Date of Birth: 5/3/2001' }));
    // The picker was opened a second time, so this dismisses the new opening, not the one that
    // delivered the date.
    act(() => lastPicker().onDismiss());
    expect(screen.getByText('5/3/2001')).toBeOnTheScreen();
    // Submitting shows that the date is still held as a value and not merely displayed.
    submit();
    expect(screen.queryByText('Please select your date of birth')).toBeNull();
  });
});

describe('SignupScreen submit', () => {
  it('with the terms box unticked shows only the terms snackbar', () => {
    open();
    fillValidForm();
    submit();
    expect(screen.getByText('Please agree to the terms and conditions')).toBeOnTheScreen();
    for (const message of ALL_MESSAGES) expect(screen.queryByText(message)).toBeNull();
    expect(mockSignUp).not.toHaveBeenCalled();
  });

  // /permissions takes the place of /signup in the stack, so going back from it leads to /login
  // and not to the finished form.
  it('sends the texts trimmed and the passwords as typed, then replaces itself by /permissions', async () => {
    mockSignUp.mockResolvedValue();
    const { stack } = open();
    fillValidForm();
    tickTerms();
    expect(screen.getByRole('checkbox')).toBeChecked();
    submit();
    await waitFor(() => expect(stack()).toEqual(['/login', '/permissions']));
    expect(mockSignUp).toHaveBeenCalledTimes(1);
    const details = mockSignUp.mock.calls[0]![0];
    // The date is turned into text so it can be compared in one go. It is not a plain Date, whose
    // toDateString would give "Mon Mar 05 2001". toEqual also fails on extra entries, so the
    // confirmation and the terms tick must not be sent along.
    expect({ ...details, dateOfBirth: details.dateOfBirth?.toDateString() }).toEqual({
      email: 'amina@example.com',
      password: ' Secret1 ',
      fullName: 'Al',
      phone: '0772123456',
      dateOfBirth: '2001-03-05',
      gender: 'Female',
      bloodType: 'O+',
      district: 'Madi-Okollo',
      idType: 'National ID',
      nationalId: 'CM12345678',
    });
    // Looked up after the route was replaced, so the message has to outlive the sign-up screen.
    expect(screen.getByText('Account created successfully! 🎉')).toBeOnTheScreen();
  });

  it('sends the document type as chosen', async () => {
    mockSignUp.mockResolvedValue();
    open();
    fillValidForm();
    choose('Document type', 'Passport');
    tickTerms();
    submit();
    await waitFor(() => expect(mockSignUp).toHaveBeenCalledTimes(1));
    expect(mockSignUp.mock.calls[0]![0]).toMatchObject({ idType: 'Passport', nationalId: 'CM12345678' });
  });

  // An AuthError shows its own text, which the user can act on. A BackendError carries database
  // wording, so a general sentence appears in its place.
  it.each([
    {
      failure: 'an auth error',
      error: new AuthError(new AuthApiError('User already registered', 422, 'user_already_exists')),
      message: 'User already registered',
    },
    {
      failure: 'a failed profile insert',
      error: new BackendError(
        'new row violates row-level security policy',
        { code: '42501', status: 403 },
        null,
      ),
      message: 'Something went wrong. Please try again.',
    },
  ])('on $failure shows "$message" and keeps the form', async ({ error, message }) => {
    mockSignUp.mockRejectedValue(error);
    const { stack } = open();
    fillValidForm();
    tickTerms();
    submit();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(stack()).toEqual(['/login', '/signup']);
    // The e-mail still has its spaces: trimming applies to what is sent, not to what the form
    // holds.
    expect(screen.getByLabelText('Email')).toHaveProp('value', ' amina@example.com ');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });

  it('is busy while the account is created, ignores further taps, and clears the old error', async () => {
    mockSignUp.mockRejectedValueOnce(
      new AuthError(new AuthApiError('Password is known to be weak', 422, 'weak_password')),
    );
    open();
    fillValidForm();
    tickTerms();
    submit();
    expect(await screen.findByText('Password is known to be weak')).toBeOnTheScreen();

    let finish!: () => void;
    // This promise stays pending until finish is called, which holds the form in its busy state
    // for the checks below. The resolver is assigned at once, as a Promise runs its executor
    // synchronously.
    mockSignUp.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    submit();
    submit();
    // One call from the failed attempt and one from the two presses just made; the second press
    // must add nothing.
    expect(mockSignUp).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Password is known to be weak')).toBeNull();
    const button = screen.getByRole('button', { name: 'Submit' });
    expect(button).toBeDisabled();
    expect(within(button).getByTestId('button-progress')).toBeOnTheScreen();
    // Lets the pending sign-up settle inside act, so its state updates are applied before the test
    // ends.
    await act(async () => finish());
  });

  it('"Sign In" pops back to the login screen', () => {
    const { stack } = open();
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(stack()).toEqual(['/login']);
  });
});
