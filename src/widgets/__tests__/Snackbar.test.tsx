/*
 * Drives the snackbar queue through a small consumer component and fake timers. One press queues
 * all the given messages at once, and the tests then move the clock to see which message is up.
 * The last test renders the same consumer without a provider.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SNACKBAR_DURATION_MS, SnackbarProvider, useSnackbar } from '../Snackbar';

/**
 * Calls the hook while rendering, so a missing provider throws at once, without a press.
 */
function Asker({ messages }: { messages: { text: string; color?: string }[] }) {
  const show = useSnackbar();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Ask"
      onPress={() => messages.forEach(({ text, color }) => show(text, { color }))}
    >
      <Text>Ask</Text>
    </Pressable>
  );
}

/**
 * The safe area provider is needed because the snackbar's position uses the bottom inset. On
 * return the button has been pressed and the first message is up.
 */
function renderAsker(messages: { text: string; color?: string }[]) {
  render(
    <SafeAreaProvider>
      <SnackbarProvider>
        <Asker messages={messages} />
      </SnackbarProvider>
    </SafeAreaProvider>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Ask' }));
}

// Must be in place before rendering, or the provider would start its timeout on the real clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Wrapped in `act` so that the state change made by an expiring timer is rendered before the next
 * check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('snackbars', () => {
  it('shows a message for four seconds', () => {
    renderAsker([{ text: 'Password updated.' }]);
    expect(screen.getByText('Password updated.')).toBeOnTheScreen();
    // One millisecond short of the limit the message must still be there; the next `wait(1)`
    // crosses it, which pins the exact duration.
    wait(SNACKBAR_DURATION_MS - 1);
    expect(screen.getByText('Password updated.')).toBeOnTheScreen();
    wait(1);
    expect(screen.queryByText('Password updated.')).toBeNull();
  });

  it('shows messages one after another, each for its four seconds, in its colour', () => {
    renderAsker([{ text: 'First', color: '#C0152F' }, { text: 'Second' }]);
    // `getByRole` fails on more than one match, so this also shows that only one snackbar is up.
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: '#C0152F' });
    expect(screen.queryByText('Second')).toBeNull();
    wait(SNACKBAR_DURATION_MS);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    // The second message's time starts when the first one leaves, so it needs a full duration of
    // its own: both are gone after 8000 ms, not 4000.
    wait(SNACKBAR_DURATION_MS);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses to work outside its provider', () => {
    // React logs errors thrown during rendering; the mock keeps this expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Asker messages={[]} />)).toThrow('SnackbarProvider');
  });
});
