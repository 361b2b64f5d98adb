/*
 * Runs the login screen in a test navigator with the sign-in call mocked, and checks both what it
 * shows and how the route stack changes. The sign-in tests set the outcome of mockSignIn, open the
 * screen, press the button and then read the stack or the text. Promises settled by hand let two
 * of them act while a sign-in is still under way.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import type { RouteName } from '../../navigation/routes';
import { AuthError, BackendError } from '../../services/errors';
import { LoginScreen } from './LoginScreen';
import { deferred } from '../../__tests__/support/deferred';

/**
 * Jest lifts jest.mock above the imports and lets its factory use an outer variable like this one
 * only when the name starts with "mock", so a rename has to keep that prefix.
 */
const mockSignIn = jest.fn<Promise<void>, [string, string]>();
// mockSignIn is read when an AuthRepository is made, not when the factory runs: that can happen
// during the imports, before the constant above has its value.
jest.mock('../../services/AuthRepository', () => ({
  AuthRepository: jest.fn(() => ({ signIn: mockSignIn })),
}));
// An empty client is enough, since the mocked AuthRepository ignores its arguments.
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));

beforeEach(() => {
  // Drops recorded calls and set results alike, so the call counts below start at zero in each
  // test.
  mockSignIn.mockReset();
});

function open() {
  return renderRoutes('/login', { '/login': LoginScreen });
}

const logIn = () => fireEvent.press(screen.getByRole('button', { name: 'LOG IN' }));

describe('LoginScreen', () => {
  it('signs in with the e-mail trimmed and the password exactly as typed, then replaces itself by /home', async () => {
    mockSignIn.mockResolvedValue();
    const { stack } = open();
    fireEvent.changeText(screen.getByLabelText('Email Address'), '  amina@example.com \n');
    fireEvent.changeText(screen.getByLabelText('Password'), ' secret1 ');
    logIn();
    await waitFor(() => expect(stack()).toEqual(['/home']));
    expect(mockSignIn).toHaveBeenCalledWith('amina@example.com', ' secret1 ');
  });

  it('replaces only the login route, keeping the screens beneath it', async () => {
    mockSignIn.mockResolvedValue();
    const { navigation, stack } = open();
    // With /login above /home, replacing the top route gives two /home entries. A reset to /home
    // would leave one route and a push three, so the expected stack tells these apart.
    act(() => navigation.reset({ index: 1, routes: [{ name: '/home' }, { name: '/login' }] }));
    logIn();
    await waitFor(() => expect(stack()).toEqual(['/home', '/home']));
  });

  it('sends empty fields unvalidated and shows the auth service answer', async () => {
    mockSignIn.mockRejectedValue(
      new AuthError(new AuthApiError('missing email or phone', 400, 'validation_failed')),
    );
    open();
    logIn();
    expect(await screen.findByText('missing email or phone')).toBeOnTheScreen();
    expect(mockSignIn).toHaveBeenCalledWith('', '');
  });

  // The two AuthRetryableFetchError cases show that the class alone does not decide the message:
  // status 0 gives the connection text, 503 the general one. Raw texts such as "{}" and "boom" are
  // not what the user gets to see.
  it.each([
    {
      failure: 'an auth service message',
      error: new AuthError(new AuthApiError('Invalid login credentials', 400, 'invalid_credentials')),
      message: 'Invalid login credentials',
    },
    {
      failure: 'no answer from the auth service',
      error: new AuthError(new AuthRetryableFetchError('Failed to fetch', 0)),
      message: 'No connection. Please try again.',
    },
    {
      failure: 'a failing auth service (5xx)',
      error: new AuthError(new AuthRetryableFetchError('{}', 503)),
      message: 'Something went wrong. Please try again.',
    },
    {
      failure: 'any other failure',
      error: new BackendError('boom', { code: '500' }, null),
      message: 'Something went wrong. Please try again.',
    },
  ])('on $failure shows "$message" and stays', async ({ error, message }) => {
    mockSignIn.mockRejectedValue(error);
    const { stack } = open();
    logIn();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(stack()).toEqual(['/login']);
    // After a failure the button has to be usable again, or the user could not retry.
    expect(screen.getByRole('button', { name: 'LOG IN' })).toBeEnabled();
  });

  it('ignores taps while signing in, and clears the old error when a new sign-in starts', async () => {
    // The one-time rejection serves the first press only; the next sign-in takes the pending
    // promise set further down.
    mockSignIn.mockRejectedValueOnce(
      new AuthError(new AuthApiError('Invalid login credentials', 400, 'invalid_credentials')),
    );
    open();
    logIn();
    expect(await screen.findByText('Invalid login credentials')).toBeOnTheScreen();

    const pending = deferred<void>();
    mockSignIn.mockReturnValueOnce(pending.promise);
    logIn();
    logIn();
    // Three presses, two calls: one for the failed attempt and one for the pending one. The press
    // made while that one is pending adds none.
    expect(mockSignIn).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Invalid login credentials')).toBeNull();
    expect(screen.getByRole('button', { name: 'LOG IN' })).toBeDisabled();
    expect(screen.getByTestId('button-progress')).toBeOnTheScreen();
    // Settling the promise inside act lets the updates that follow it finish before the test ends.
    await act(async () => pending.resolve());
  });

  it('does not navigate once it is no longer shown', async () => {
    const pending = deferred<void>();
    mockSignIn.mockReturnValue(pending.promise);
    const { navigation, stack } = open();
    logIn();
    // Takes the login route off the stack while signIn is pending, so that its later success would
    // show up as a changed stack if the screen still navigated.
    act(() => navigation.reset({ index: 0, routes: [{ name: '/onboarding' }] }));
    await act(async () => pending.resolve());
    expect(stack()).toEqual(['/onboarding']);
  });

  it('shows and hides the password with the eye button', () => {
    open();
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
  });

  it.each<[string, RouteName]>([
    ['Sign Up', '/signup'],
    ['Forgot Password?', 'resetPassword'],
    ['Help with Sign Up or Log In', '/contactUs'],
  ])('"%s" pushes %s over the login', (label, route) => {
    const { stack } = open();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(stack()).toEqual(['/login', route]);
  });
});
