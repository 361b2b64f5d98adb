// Push alerts on this device: the OS permission, the push address the backend sends to, the Android channels, how
// an alert shows while the app is open, and the taps on alerts. Everything platform-specific goes through
// expo-notifications and expo-device; the browser build has its own variant (PushService.web.ts) without push.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { PushTap } from '../models/PushTap';
import { readPreference, writePreference } from './preferences';
import type { PushPlatform, PushRepository } from './PushRepository';

/**
 * What Settings shows: alerts allowed; refused (by the user here, or in the OS settings); not asked yet; or no push
 * on this device (a browser, an emulator).
 */
export type AlertsState = 'on' | 'off' | 'unasked' | 'unavailable';

/** The Android channels the backend names in each message: urgent requests, and everything else. */
const ALERT_CHANNELS = {
  urgentRequests: 'urgent-requests',
  updates: 'updates',
} as const;

/** The token last registered from this device, kept so that a sign-out after a restart can still remove it. */
const TOKEN_KEY = 'pushToken';

/** Push reaches real phones only: an emulator or simulator gets no push token. */
export function pushAvailable(): boolean {
  return Device.isDevice && (Platform.OS === 'android' || Platform.OS === 'ios');
}

function platform(): PushPlatform {
  return Platform.OS === 'ios' ? 'ios' : 'android';
}

export async function alertsState(): Promise<AlertsState> {
  if (!pushAvailable()) return 'unavailable';
  const permission = await Notifications.getPermissionsAsync();
  if (permission.granted) return 'on';
  if (permission.canAskAgain && !(await readPreference('pushRefused'))) return 'unasked';
  return 'off';
}

/**
 * Asks the OS for permission to show alerts and remembers a refusal; once allowed, registers this device for the
 * signed-in user. True when alerts are allowed. A failed registration does not count against the answer: it is
 * tried again at the next start and sign-in.
 */
export async function askForAlerts(push: PushRepository): Promise<boolean> {
  if (!pushAvailable()) return false;
  const permission = await Notifications.requestPermissionsAsync();
  await writePreference('pushRefused', !permission.granted);
  if (permission.granted) {
    try {
      await registerDevice(push);
    } catch {
      // Registered again on the next start or sign-in.
    }
  }
  return permission.granted;
}

/**
 * Records this device's push token for the signed-in user, when alerts are allowed; asks nothing. A token that
 * replaced an older one (the push service rolls them now and then) also removes the older one.
 */
export async function registerDevice(push: PushRepository): Promise<void> {
  if (!pushAvailable()) return;
  const permission = await Notifications.getPermissionsAsync();
  if (!permission.granted) return;
  // Alerts allowed in the OS settings after a refusal here count from now on.
  await writePreference('pushRefused', false);
  const { data: token } = await Notifications.getExpoPushTokenAsync();
  const previous = await AsyncStorage.getItem(TOKEN_KEY);
  await push.registerToken(token, platform());
  await AsyncStorage.setItem(TOKEN_KEY, token);
  if (previous !== null && previous !== token) await push.unregisterToken(previous);
}

/**
 * Removes this device's token from the signed-in user, so that their alerts stop coming here. Call before the
 * session ends: only the token's owner may remove it. Throws on failure, and the token stays known here.
 */
export async function forgetDevice(push: PushRepository): Promise<void> {
  const token = await AsyncStorage.getItem(TOKEN_KEY);
  if (token === null) return;
  await push.unregisterToken(token);
  await AsyncStorage.removeItem(TOKEN_KEY);
}

/** How long a sign-out waits for the token's removal before it goes ahead without it. */
export const LEAVE_DEVICE_WAIT_MS = 5000;

/**
 * `forgetDevice` for the sign-out: never fails, and gives up after `LEAVE_DEVICE_WAIT_MS` (no connection may
 * leave a request hanging). A token left behind moves to whoever signs in here next.
 */
export async function leaveDevice(push: PushRepository): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const givenUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LEAVE_DEVICE_WAIT_MS);
  });
  try {
    await Promise.race([forgetDevice(push).catch(() => undefined), givenUp]);
  } finally {
    clearTimeout(timer);
  }
}

/** The Android channels, created (or updated) at every start; they decide how loud each kind of alert is. */
async function createChannels(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Promise.all([
    Notifications.setNotificationChannelAsync(ALERT_CHANNELS.urgentRequests, {
      name: 'Urgent requests',
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
    }),
    Notifications.setNotificationChannelAsync(ALERT_CHANNELS.updates, {
      name: 'Updates',
      importance: Notifications.AndroidImportance.DEFAULT,
    }),
  ]);
}

export interface PushListeners {
  /** A tap on an alert, once per alert: also the tap that started the app. */
  readonly onTap: (tap: PushTap) => void;
  /** The push service gave this device a new token. */
  readonly onTokenChange: () => void;
}

/**
 * Starts the app's push handling: the channels, alerts shown while the app is open (with their sound, and no badge
 * count), and the listeners. The tap that started the app is handed over at once. Returns the stop.
 */
export function startPushHandling({ onTap, onTokenChange }: PushListeners): () => void {
  void createChannels().catch(() => undefined);
  Notifications.setNotificationHandler({
    handleNotification: () =>
      Promise.resolve({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
  });

  const handled = new Set<string>();
  function take(response: Notifications.NotificationResponse): void {
    if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
    const { identifier, content } = response.notification.request;
    // The start-up's tap may also arrive through the listener; and a later start must not open it again.
    if (handled.has(identifier)) return;
    handled.add(identifier);
    Notifications.clearLastNotificationResponse();
    const tap = PushTap.fromData(content.data);
    if (tap !== null) onTap(tap);
  }

  const subscriptions = [
    Notifications.addNotificationResponseReceivedListener(take),
    Notifications.addPushTokenListener(() => onTokenChange()),
  ];
  const last = Notifications.getLastNotificationResponse();
  if (last !== null) take(last);
  return () => {
    for (const subscription of subscriptions) subscription.remove();
    Notifications.setNotificationHandler(null);
  };
}
