// expo-notifications and expo-device at their boundary, as jest.setup.ts installs them for every app test: the OS
// permission, the push token, the channels and the taps a phone would report, held in memory and driven by tests.
import type * as Notifications from 'expo-notifications';

type Status = 'granted' | 'denied' | 'undetermined';

interface Phone {
  /** A real phone (push works), not an emulator. */
  isDevice: boolean;
  permission: Status;
  /** Whether the OS would show its prompt again. */
  canAskAgain: boolean;
  /** What the user answers when the OS prompts. */
  answer: 'granted' | 'denied';
  token: string;
  prompts: number;
  channels: Map<string, Notifications.NotificationChannelInput>;
  handler: Notifications.NotificationHandler | null;
  lastResponse: Notifications.NotificationResponse | null;
}

const freshPhone = (): Phone => ({
  isDevice: true,
  permission: 'undetermined',
  canAskAgain: true,
  answer: 'granted',
  token: 'ExponentPushToken[first]',
  prompts: 0,
  channels: new Map(),
  handler: null,
  lastResponse: null,
});

export const phone: Phone = freshPhone();

const tapListeners = new Set<(response: Notifications.NotificationResponse) => void>();
const tokenListeners = new Set<(token: Notifications.DevicePushToken) => void>();

/** A phone as it comes: push works, nothing asked yet, no listeners. */
export function resetPhone(): void {
  Object.assign(phone, freshPhone());
  tapListeners.clear();
  tokenListeners.clear();
}

const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

function permission() {
  return {
    status: phone.permission,
    granted: phone.permission === 'granted',
    canAskAgain: phone.canAskAgain,
    expires: 'never' as const,
  };
}

function subscription<T>(listeners: Set<T>, listener: T) {
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
}

/** A tap on an alert carrying `data`; `whileClosed` leaves it for the app's start to find instead. */
export function tapAlert(data: Record<string, unknown>, { id = 'alert-1', whileClosed = false } = {}): void {
  const response = {
    actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
    notification: {
      date: 0,
      request: { identifier: id, content: { title: 'Title', body: 'Body', data }, trigger: null },
    },
  } as unknown as Notifications.NotificationResponse;
  phone.lastResponse = response;
  if (!whileClosed) for (const listener of tapListeners) listener(response);
}

/** The push service gives the device a new token. */
export function rollToken(token: string): void {
  phone.token = token;
  for (const listener of tokenListeners) listener({ type: 'android', data: `fcm-${token}` });
}

export const expoDevice = {
  get isDevice() {
    return phone.isDevice;
  },
};

export const expoNotifications = {
  AndroidImportance: { DEFAULT: 5, HIGH: 6 },
  DEFAULT_ACTION_IDENTIFIER,
  getPermissionsAsync: async () => permission(),
  requestPermissionsAsync: async () => {
    if (phone.permission === 'undetermined' || (phone.permission === 'denied' && phone.canAskAgain)) {
      phone.prompts += 1;
      phone.permission = phone.answer;
      phone.canAskAgain = phone.answer === 'granted';
    }
    return permission();
  },
  getExpoPushTokenAsync: async () => {
    if (phone.permission !== 'granted') throw new Error('No permission for a push token');
    return { type: 'expo', data: phone.token };
  },
  setNotificationChannelAsync: async (id: string, channel: Notifications.NotificationChannelInput) => {
    phone.channels.set(id, channel);
    return null;
  },
  setNotificationHandler: (handler: Notifications.NotificationHandler | null) => {
    phone.handler = handler;
  },
  addNotificationResponseReceivedListener: (listener: (r: Notifications.NotificationResponse) => void) =>
    subscription(tapListeners, listener),
  addPushTokenListener: (listener: (token: Notifications.DevicePushToken) => void) =>
    subscription(tokenListeners, listener),
  getLastNotificationResponse: () => phone.lastResponse,
  clearLastNotificationResponse: () => {
    phone.lastResponse = null;
  },
};
