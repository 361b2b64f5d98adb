// The app's boolean preferences, kept in the device's key-value store.
import AsyncStorage from '@react-native-async-storage/async-storage';

/** `pushRefused`: the user refused alerts on this device (until they allow them in the OS settings). */
export type Preference = 'hasSeenOnboarding' | 'biometricsEnabled' | 'pushRefused';

/** The stored value; a missing (or unreadable) value counts as false. */
export async function readPreference(key: Preference): Promise<boolean> {
  return (await AsyncStorage.getItem(key)) === 'true';
}

export async function writePreference(key: Preference, value: boolean): Promise<void> {
  await AsyncStorage.setItem(key, value ? 'true' : 'false');
}
