/*
 * Plays the device for `followDeviceSignals`: both event sources are mocked to hand their listener
 * to a local variable, and calling that variable later sends a connection or app-state change. The
 * effect is read back from the query library's process-wide `onlineManager` and `focusManager`.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { focusManager, onlineManager } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

import { followDeviceSignals } from '../deviceSignals';

describe('followDeviceSignals', () => {
  it('tells the cache of the connection NetInfo reports and of the app coming to the front', () => {
    let connection: (state: NetInfoState) => void = () => undefined;
    jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
      connection = listener;
      return () => undefined;
    });
    let appState: (status: AppStateStatus) => void = () => undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appState = listener;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });

    // Each manager runs its set-up function as soon as it is given one, so both variables hold the
    // real listeners after this call; before it they do nothing.
    followDeviceSignals();
    // One listener each, however often the app root mounts.
    followDeviceSignals();
    expect(NetInfo.addEventListener).toHaveBeenCalledTimes(1);

    connection({ isConnected: false } as NetInfoState);
    expect(onlineManager.isOnline()).toBe(false);
    connection({ isConnected: true } as NetInfoState);
    expect(onlineManager.isOnline()).toBe(true);
    // Not known yet counts as connected: a read is tried rather than held back.
    connection({ isConnected: null } as NetInfoState);
    expect(onlineManager.isOnline()).toBe(true);

    appState('background');
    expect(focusManager.isFocused()).toBe(false);
    appState('active');
    expect(focusManager.isFocused()).toBe(true);
  });
});
