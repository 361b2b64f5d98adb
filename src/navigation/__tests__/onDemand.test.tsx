/*
 * Pins down how a screen wrapped by onDemand behaves around the moment its code arrives. Each test
 * holds the loading promise open and resolves it by hand, which lets it choose whether the code
 * comes before or after the first drawing. The tap count in Counter then shows whether React kept
 * the mounted screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import { onDemand } from '../onDemand';

/** A screen with state of its own, to tell a screen kept from one mounted anew. */
function Counter() {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable onPress={() => setTaps((n) => n + 1)}>
      <Text>{`Taps ${taps}`}</Text>
    </Pressable>
  );
}

/** A screen whose code arrives when the test says so. */
function deferredScreen() {
  // Does nothing until load has been called, since only then is there a promise to resolve; a test
  // must ask for the code or render the screen before calling arrive.
  let arrive: (screen: ComponentType) => void = () => {};
  const load = jest.fn(() => new Promise<ComponentType>((resolve) => (arrive = resolve)));
  return { Screen: onDemand(load), load, arrive: () => act(async () => arrive(Counter)) };
}

describe('onDemand', () => {
  it('draws a screen whose code was fetched ahead on its first frame, without a placeholder', async () => {
    const { Screen, arrive } = deferredScreen();
    const fetched = Screen.load();
    await arrive();
    await fetched;
    render(<Screen />);
    // Uses getByText, which does not wait, so a placeholder on the first frame would fail the
    // test.
    expect(screen.getByText('Taps 0')).toBeOnTheScreen();
  });

  it('fetches the code once, whether asked ahead, by the first showing or both', async () => {
    const { Screen, load, arrive } = deferredScreen();
    // Asked three times, before, by and after the first showing, while the promise is still open;
    // all must share the one load.
    void Screen.load();
    render(<Screen />);
    void Screen.load();
    await arrive();
    expect(await screen.findByText('Taps 0')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a screen shown before its code arrived when the page draws again after it did', async () => {
    const { Screen, arrive } = deferredScreen();
    const { rerender } = render(<Screen />);
    await arrive();
    fireEvent.press(await screen.findByText('Taps 0'));
    rerender(<Screen />);
    // The tap raised the count from 0 to 1. Had the second drawing swapped in another component
    // type, React would have mounted anew and shown 0.
    expect(screen.getByText('Taps 1')).toBeOnTheScreen();
  });
});
