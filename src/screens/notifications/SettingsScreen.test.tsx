import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import type { RouteName } from '../../navigation/routes';
import { SettingsScreen } from './SettingsScreen';

const mockSignOut = jest.fn<Promise<void>, []>();
jest.mock('../../services/AuthRepository', () => ({
  AuthRepository: jest.fn(() => ({ signOut: mockSignOut })),
}));
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));

beforeEach(() => mockSignOut.mockReset());

/** Settings pushed over the main screen. */
function open() {
  const rendered = renderRoutes('/home', { '/settings': SettingsScreen });
  act(() => rendered.navigation.navigate('/settings'));
  return rendered;
}

const logOut = () => fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));

describe('SettingsScreen', () => {
  it('shows the fixed version texts', () => {
    open();
    expect(screen.getByText('App Version')).toBeOnTheScreen();
    expect(screen.getByText('v1.0.0')).toBeOnTheScreen();
    expect(screen.getByText("You're on the latest app version")).toBeOnTheScreen();
    expect(screen.getByText('NO UPDATES AVAILABLE')).toBeOnTheScreen();
  });

  it.each<[string, RouteName]>([
    ['Edit Profile', '/editProfile'],
    ['Security Settings', '/changePassword'],
  ])('"%s" pushes %s, and settings shows unchanged on return', (label, route) => {
    const { stack, navigation } = open();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(stack()).toEqual(['/home', '/settings', route]);
    act(() => navigation.goBack());
    expect(screen.getByText('v1.0.0')).toBeOnTheScreen();
    expect(mockSignOut).not.toHaveBeenCalled();
  });

  it('"Log Out" signs out, forgets the kept donor card and replaces settings alone by the login screen', async () => {
    mockSignOut.mockResolvedValue();
    await AsyncStorage.setItem('donorCard', '{"userId":"u1","donorNumber":"VY-4821-0937-9"}');
    const { stack } = open();
    logOut();
    await act(async () => undefined);
    expect(mockSignOut).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['/home', '/login']);
    expect(await AsyncStorage.getItem('donorCard')).toBeNull();
  });

  it('stays, showing nothing, when the sign-out fails; the button stays enabled', async () => {
    mockSignOut.mockRejectedValue(new Error('offline'));
    await AsyncStorage.setItem('donorCard', '{"userId":"u1","donorNumber":"VY-4821-0937-9"}');
    const { stack } = open();
    logOut();
    await act(async () => undefined);
    expect(stack()).toEqual(['/home', '/settings']);
    expect(await AsyncStorage.getItem('donorCard')).not.toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Log Out' })).toBeEnabled();
  });
});
