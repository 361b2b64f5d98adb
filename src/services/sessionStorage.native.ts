// Where the backend client keeps its session on a phone: encrypted at rest. The device's secure store (Android
// Keystore) holds only a fresh AES-256 key per write, since it takes small values; the session, encrypted with
// that key in CTR mode, stays in AsyncStorage under the same key the client always used.
import 'react-native-get-random-values';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as aesjs from 'aes-js';
import * as SecureStore from 'expo-secure-store';

function cipher(key: Uint8Array) {
  return new aesjs.ModeOfOperation.ctr(key, new aesjs.Counter(1));
}

async function encrypt(key: string, value: string): Promise<string> {
  const encryptionKey = crypto.getRandomValues(new Uint8Array(256 / 8));
  const encrypted = cipher(encryptionKey).encrypt(aesjs.utils.utf8.toBytes(value));
  await SecureStore.setItemAsync(key, aesjs.utils.hex.fromBytes(encryptionKey));
  return aesjs.utils.hex.fromBytes(encrypted);
}

async function decrypt(key: string, value: string): Promise<string | null> {
  const encryptionKey = await SecureStore.getItemAsync(key);
  if (encryptionKey === null) return null;
  return aesjs.utils.utf8.fromBytes(
    cipher(aesjs.utils.hex.toBytes(encryptionKey)).decrypt(aesjs.utils.hex.toBytes(value)),
  );
}

export const sessionStorage = {
  async getItem(key: string): Promise<string | null> {
    const stored = await AsyncStorage.getItem(key);
    if (stored === null) return null;
    const session = await decrypt(key, stored);
    if (session !== null) return session;
    // A session an earlier version kept in plain text: encrypted now, and read as it was.
    if (!stored.startsWith('{')) return null;
    await AsyncStorage.setItem(key, await encrypt(key, stored));
    return stored;
  },

  async setItem(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, await encrypt(key, value));
  },

  async removeItem(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
    await SecureStore.deleteItemAsync(key);
  },
};
