import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Linking } from 'react-native';

import type { AppNavigation } from '../../navigation/routes';

import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { useStillShown } from '../../hooks/useStillShown';
import type { AlertSettings } from '../../models/AlertSettings';
import { GENERIC_ERROR } from '../../models/messages';
import { AuthRepository } from '../../services/AuthRepository';
import { DonorCardRepository } from '../../services/DonorCardRepository';
import { PushRepository } from '../../services/PushRepository';
import {
  alertsState,
  askForAlerts,
  leaveDevice,
  registerDevice,
  type AlertsState,
} from '../../services/PushService';
import { reads } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';
import { useSnackbar } from '../../widgets/Snackbar';

/**
 * Takes this device's alerts off the account (while the session still allows it; a failure does not hold the
 * sign-out up), signs out, then replaces the settings route by the login screen (the routes beneath stay).
 */
function useLogOut(push: PushRepository) {
  const navigation = useNavigation<AppNavigation>();
  const stillShown = useStillShown();
  return async () => {
    await leaveDevice(push);
    try {
      await new AuthRepository(SupabaseService.client).signOut();
    } catch {
      // A failed sign-out leaves the user signed in and on this screen; nothing is shown.
      return;
    }
    // The donor card kept for offline use belongs to the account signed out (a card left behind, should this fail,
    // is shown to no other account).
    await DonorCardRepository.forget().catch(() => undefined);
    if (stillShown()) navigation.replace('/login');
  };
}

/**
 * Settings' alerts: whether this device shows alerts (read again whenever the app comes back to the front, as after
 * a visit to the OS settings), the way to change that, and the urgent-request SMS opt-in; and the sign-out.
 */
export function useSettingsScreen() {
  const showSnackbar = useSnackbar();
  const [push] = useState(() => new PushRepository(SupabaseService.client));
  const logOut = useLogOut(push);

  const alertsLoad = useLoad<AlertsState | null>(
    {
      key: ['device', 'alerts'],
      read: async () => {
        const state = await alertsState().catch((): AlertsState => 'unavailable');
        // Allowed in the OS settings since the last registration: this device is registered from now on.
        if (state === 'on') void registerDevice(push).catch(() => undefined);
        return state;
      },
    },
    null,
  );
  const alerts = alertsLoad.data;
  // Read again whenever the app comes back to the front (as after a visit to the OS settings): the data cache
  // refetches every read shown then.
  const reloadAlerts = alertsLoad.reload;

  /** Not asked yet: the OS prompt. Otherwise the app's page of the OS settings, where only the user decides. */
  async function changeAlerts() {
    if (alerts === 'unasked') {
      await askForAlerts(push).catch(() => false);
      await reloadAlerts();
    } else if (alerts === 'on' || alerts === 'off') {
      await Linking.openSettings().catch(() => undefined);
    }
  }

  const load = useLoad<AlertSettings | null>(reads.alertSettings(push), null);
  const { reload } = load;

  const switchSms = useAction(
    async (enabled: boolean) => {
      await push.setSmsUrgentAlerts(enabled);
      await reload();
    },
    { onFailure: () => showSnackbar(GENERIC_ERROR) },
  );

  return {
    logOut,
    alerts: {
      alerts,
      changeAlerts: () => void changeAlerts(),
      sms: load.data,
      smsFailed: load.error !== null,
      reloadSms: () => void reload().catch(() => undefined),
      smsSwitching: switchSms.runningWith?.[0] ?? null,
      switchSms: (enabled: boolean) => void switchSms.run(enabled),
    },
  };
}
