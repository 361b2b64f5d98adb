import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { MainScreen, type MainTab } from './MainScreen';

/** Each start of a tab's content, in order. */
const starts: string[] = [];

// Tab contents that record each start and keep a little state of their own.
function content(label: string) {
  // Each call makes a new component type, so this is called once per tab at module level. Calling
  // it during a render would give React a different type each time and remount the content, adding
  // false starts.
  return function TabContent() {
    const [taps, setTaps] = useState(0);
    // The empty dependency list makes this run once per mount, so the re-render after a tap adds
    // no start.
    useEffect(() => {
      starts.push(label);
    }, []);
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Tap ${label}`}
        onPress={() => setTaps((n) => n + 1)}
      >
        <Text>{`${label} content, ${taps} taps`}</Text>
      </Pressable>
    );
  };
}

const tabs: readonly MainTab[] = [
  { label: 'Home', icon: 'home-outline', selectedIcon: 'home', content: content('Home') },
  { label: 'Badges', icon: 'trophy-outline', selectedIcon: 'trophy', content: content('Badges') },
  { label: 'Impact', icon: 'heart-outline', selectedIcon: 'heart', content: content('Impact') },
  { label: 'Profile', icon: 'account-outline', selectedIcon: 'account', content: content('Profile') },
];

function MainWithTestTabs() {
  return <MainScreen tabs={tabs} />;
}

beforeEach(() => {
  // Empties the array in place, because the mounted contents push to this same array.
  starts.length = 0;
});

function open() {
  return renderRoutes('/home', { '/home': MainWithTestTabs });
}

const tab = (label: string) => screen.getByRole('tab', { name: label });

describe('MainScreen', () => {
  it('starts on Home with only its content in existence', () => {
    open();
    expect(tab('Home')).toBeSelected();
    for (const other of ['Badges', 'Impact', 'Profile']) expect(tab(other)).not.toBeSelected();
    expect(screen.getByText('Home content, 0 taps')).toBeOnTheScreen();
    expect(screen.queryByText(/^(Badges|Impact|Profile) content/)).toBeNull();
    expect(starts).toEqual(['Home']);
  });

  it('starts a tab afresh on every visit: Home, Profile, Home loads Home twice', () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Tap Home' }));
    fireEvent.press(tab('Profile'));
    expect(tab('Profile')).toBeSelected();
    expect(screen.queryByText(/^Home content/)).toBeNull();
    fireEvent.press(tab('Home'));
    // The tap made before leaving is gone: the count reads 0, not 1, because the first Home
    // content was unmounted.
    expect(screen.getByText('Home content, 0 taps')).toBeOnTheScreen();
    expect(starts).toEqual(['Home', 'Profile', 'Home']);
  });

  it('changes nothing when the selected tab is tapped again', () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Tap Home' }));
    fireEvent.press(tab('Home'));
    expect(screen.getByText('Home content, 1 taps')).toBeOnTheScreen();
    expect(starts).toEqual(['Home']);
  });

  it('keeps the selected tab and its state under a pushed screen', () => {
    const { navigation } = open();
    fireEvent.press(tab('Impact'));
    fireEvent.press(screen.getByRole('button', { name: 'Tap Impact' }));
    // Navigating covers '/home' without unmounting it, so the tap count of 1 is still there after
    // going back.
    act(() => navigation.navigate('/notifications'));
    act(() => navigation.goBack());
    expect(tab('Impact')).toBeSelected();
    expect(screen.getByText('Impact content, 1 taps')).toBeOnTheScreen();
    expect(starts).toEqual(['Home', 'Impact']);
  });
});
