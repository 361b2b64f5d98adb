import { useNavigation } from '@react-navigation/native';
import * as LocalAuthentication from 'expo-local-authentication';

import type { AppNavigation } from '../../navigation/routes';
import { useAction } from '../../hooks/useAction';
import { useStillShown } from '../../hooks/useStillShown';
import { writePreference } from '../../services/preferences';

export const BIOMETRIC_REASON = 'Use biometrics for fast and secure access to Veyora';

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

/** The state and actions of the biometric opt-in. */
export function usePermissionsScreen() {
  const navigation = useNavigation<AppNavigation>();
  const stillShown = useStillShown();

  // Failures (no hardware, nothing enrolled, cancelled, a failed write) leave the screen as it is, silently: the
  // user may try again or choose "Not now".
  const enable = useAction(
    async () => {
      const confirmed = await confirmBiometrics();
      if (confirmed) await writePreference('biometricsEnabled', true);
      return confirmed;
    },
    {
      onDone: (confirmed) => {
        if (confirmed) navigation.replace('/home');
      },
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

  return { busy: enable.busy, enable: () => void enable.run(), decline };
}
