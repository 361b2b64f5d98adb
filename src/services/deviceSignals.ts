// What the data cache hears of the device: whether it has a connection, and whether the app is in front.
import NetInfo from '@react-native-community/netinfo';
import { focusManager, onlineManager } from '@tanstack/react-query';
import { AppState, Platform } from 'react-native';

let signalsFollowed = false;

/**
 * The cache hears of the connection from NetInfo and of the app's return to the foreground from AppState (on the
 * web the library's own browser listeners do both). Once per process.
 */
export function followDeviceSignals(): void {
  if (signalsFollowed) return;
  signalsFollowed = true;
  if (Platform.OS === 'web') return;
  onlineManager.setEventListener((setOnline) =>
    NetInfo.addEventListener((state) => setOnline(state.isConnected !== false)),
  );
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (status) => setFocused(status === 'active'));
    return () => subscription.remove();
  });
}
