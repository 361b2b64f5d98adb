import { useNavigation } from '@react-navigation/native';
import * as LocalAuthentication from 'expo-local-authentication';
import { useState } from 'react';

import type { AppNavigation } from '../../navigation/routes';
import { useAction } from '../../hooks/useAction';
import { useStillShown } from '../../hooks/useStillShown';
import { writePreference } from '../../services/preferences';
import { PushRepository } from '../../services/PushRepository';
import { askForAlerts, pushAvailable } from '../../services/PushService';
import { SupabaseService } from '../../services/SupabaseService';

export const BIOMETRIC_REASON = 'Use biometrics for fast and secure access to Veyora';
export const NOT_AVAILABLE = 'Not available on this device';

/** Neither alerts nor biometrics exist here (a browser, an emulator without a fingerprint sensor). */
class NothingToEnable extends Error {}

/**
 * The device owner's biometric check: biometrics only (no fallback to the device PIN or pattern), with an explicit
 * confirmation. True when the owner was recognised, false when not or cancelled; throws where the device (or the
 * browser) offers no biometrics.
 */
async function confirmBiometrics(): Promise<boolean> {
  const result = await LocalAuthentication.authenticateAsync({
    promptMessage: BIOMETRIC_REASON,
    disableDeviceFallback: true,
    requireConfirmation: true,
  });
  return result.success;
}

async function hasBiometricHardware(): Promise<boolean> {
  try {
    return await LocalAuthentication.hasHardwareAsync();
  } catch {
    return false;
  }
}

/** The state and actions of the opt-in: alerts (where the device has push) and the biometric check. */
export function usePermissionsScreen() {
  const navigation = useNavigation<AppNavigation>();
  const stillShown = useStillShown();
  const [push] = useState(() => new PushRepository(SupabaseService.client));
  const [offersAlerts] = useState(pushAvailable);

  // The alerts question comes first and its answer, either way, is the user's: it is remembered and the app goes
  // on. Then, where there are biometrics, their check; its failures (nothing enrolled, cancelled, a failed write)
  // leave the screen as it is, silently: the user may try again or choose "Not now".
  const enable = useAction(
    async () => {
      const biometrics = await hasBiometricHardware();
      if (!offersAlerts && !biometrics) throw new NothingToEnable();
      if (offersAlerts) await askForAlerts(push).catch(() => false);
      if (!biometrics) return true;
      const confirmed = await confirmBiometrics();
      if (confirmed) await writePreference('biometricsEnabled', true);
      return confirmed;
    },
    {
      onDone: (finished) => {
        if (finished) navigation.replace('/home');
      },
      failureMessage: (error) => (error instanceof NothingToEnable ? NOT_AVAILABLE : null),
    },
  );

  async function decline() {
    try {
      await writePreference('biometricsEnabled', false);
    } catch {
      // Nothing recorded: the screen stays, and either button can be tried again.
      return;
    }
    if (stillShown()) navigation.replace('/home');
  }

  return {
    offersAlerts,
    busy: enable.busy,
    message: enable.errorMessage,
    enable: () => void enable.run(),
    decline,
  };
}
