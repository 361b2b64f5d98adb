// Push alerts in the browser build: none. The browser offers no push token of the kind the backend sends to, so
// alerts count as unavailable and every step is a no-op; the native module is never loaded here.
import type { PushRepository } from './PushRepository';
import type { AlertsState, PushListeners } from './PushService';

export const LEAVE_DEVICE_WAIT_MS = 5000;

export function pushAvailable(): boolean {
  return false;
}

export function alertsState(): Promise<AlertsState> {
  return Promise.resolve('unavailable');
}

export function askForAlerts(_push: PushRepository): Promise<boolean> {
  return Promise.resolve(false);
}

export function registerDevice(_push: PushRepository): Promise<void> {
  return Promise.resolve();
}

export function forgetDevice(_push: PushRepository): Promise<void> {
  return Promise.resolve();
}

export function leaveDevice(_push: PushRepository): Promise<void> {
  return Promise.resolve();
}

export function startPushHandling(_listeners: PushListeners): () => void {
  return () => undefined;
}
