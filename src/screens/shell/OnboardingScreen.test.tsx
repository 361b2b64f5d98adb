/*
 * Drives the onboarding through its real hook under fake timers, using button presses and
 * hand-made scroll events, and reads the current page from the label on the dots. Storage is
 * cleared before each case, because finishing writes a flag that would otherwise carry over. The
 * route stack and that flag together tell a mere page move from a real finish.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { DOT_ANIMATION_MS, OnboardingScreen } from './OnboardingScreen';
import { PAGE_MOVE_MS } from './useOnboardingScreen';

/**
 * Pages are laid out one window wide, so multiples of this stand for scroll offsets of whole
 * pages.
 */
const pageWidth = Dimensions.get('window').width;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

function open() {
  return renderRoutes('/onboarding', { '/onboarding': OnboardingScreen });
}

async function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  // The async form also lets pending promises settle between timers, which the storage write and
  // the route change after finishing need.
  await act(() => jest.advanceTimersByTimeAsync(PAGE_MOVE_MS));
}

/** The page shown, counted from 1, as the dots announce it. */
function shownPage(): string {
  return screen.getByLabelText(/^Page \d of 5$/).props.accessibilityLabel as string;
}

describe('OnboardingScreen', () => {
  it('starts on the first page with "Skip" shown', () => {
    open();
    expect(shownPage()).toBe('Page 1 of 5');
    expect(screen.getByRole('button', { name: 'Skip' })).toBeOnTheScreen();
  });

  it('moves one page per "Get Started" and "Next", and hides "Skip" on the last page', async () => {
    open();
    await press('Get Started');
    expect(shownPage()).toBe('Page 2 of 5');
    for (const expected of ['Page 3 of 5', 'Page 4 of 5', 'Page 5 of 5']) {
      // All pages are mounted at once, so several "Next" buttons exist. Pressing the first each
      // time still advances, because the move starts from the current page and not from the
      // button's own page.
      fireEvent.press(screen.getAllByRole('button', { name: 'Next' })[0]!);
      await act(() => jest.advanceTimersByTimeAsync(PAGE_MOVE_MS));
      expect(shownPage()).toBe(expected);
    }
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
  });

  it('"Skip" from the second page lands on the last page without finishing', async () => {
    const { stack } = open();
    await press('Get Started');
    await press('Skip');
    expect(shownPage()).toBe('Page 5 of 5');
    expect(stack()).toEqual(['/onboarding']);
    // Skipping only moves to the last page; the flag stays unwritten until one of that page's
    // buttons is pressed.
    expect(await AsyncStorage.getItem('hasSeenOnboarding')).toBeNull();
  });

  it('follows the page swiped to', () => {
    open();
    const pages = screen.getByTestId('onboarding-pages');
    // Two page widths is index 2, announced as page 3.
    fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: pageWidth * 2, y: 0 } } });
    expect(shownPage()).toBe('Page 3 of 5');
    // The nearest page wins: 0.6 of a width rounds to index 1, announced as page 2, where rounding
    // down would give page 1.
    fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: pageWidth * 0.6, y: 0 } } });
    expect(shownPage()).toBe('Page 2 of 5');
  });

  it('draws the current dot as a pill once its 250 ms animation has run', async () => {
    open();
    expect(screen.getByTestId('dot-0')).toHaveStyle({ width: 22 });
    await press('Get Started');
    // The dots start animating only when the page changes, which can be partway through the move,
    // so a further full animation time is run.
    await act(() => jest.advanceTimersByTimeAsync(DOT_ANIMATION_MS));
    expect(screen.getByTestId('dot-0')).toHaveStyle({ width: 8 });
    expect(screen.getByTestId('dot-1')).toHaveStyle({ width: 22 });
  });

  it.each(['Enable & Continue', 'Not Now'])(
    '"%s" records the onboarding as seen, then replaces it by the login',
    async (label) => {
      const { stack } = open();
      await press('Skip');
      await press(label);
      expect(await AsyncStorage.getItem('hasSeenOnboarding')).toBe('true');
      expect(stack()).toEqual(['/login']);
    },
  );
});
