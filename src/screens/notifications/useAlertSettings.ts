import { useCallback, useEffect, useState } from 'react';
import { AppState, Linking } from 'react-native';

import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { useStillShown } from '../../hooks/useStillShown';
import type { AlertSettings } from '../../models/AlertSettings';
import { GENERIC_ERROR } from '../../models/messages';
import { PushRepository } from '../../services/PushRepository';
import { alertsState, askForAlerts, registerDevice, type AlertsState } from '../../services/PushService';
import { SupabaseService } from '../../services/SupabaseService';
import { useSnackbar } from '../../widgets/Snackbar';

/**
 * Settings' alerts: whether this device shows alerts (read again whenever the app comes back to the front, as after
 * a visit to the OS settings), the way to change that, and the urgent-request SMS opt-in.
 */
export function useAlertSettings() {
  const showSnackbar = useSnackbar();
  const stillShown = useStillShown();
  const [push] = useState(() => new PushRepository(SupabaseService.client));
  const [alerts, setAlerts] = useState<AlertsState | null>(null);

  const readAlerts = useCallback(async () => {
    const state = await alertsState().catch((): AlertsState => 'unavailable');
    if (!stillShown()) return;
    setAlerts(state);
    // Allowed in the OS settings since the last registration: this device is registered from now on.
    if (state === 'on') await registerDevice(push).catch(() => undefined);
  }, [push, stillShown]);

  useEffect(() => {
    void readAlerts();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void readAlerts();
    });
    return () => subscription.remove();
  }, [readAlerts]);

  /** Not asked yet: the OS prompt. Otherwise the app's page of the OS settings, where only the user decides. */
  async function changeAlerts() {
    if (alerts === 'unasked') {
      await askForAlerts(push).catch(() => false);
      await readAlerts();
    } else if (alerts === 'on' || alerts === 'off') {
      await Linking.openSettings().catch(() => undefined);
    }
  }

  const load = useLoad(
    useCallback(() => push.getAlertSettings(), [push]),
    null as AlertSettings | null,
  );
  const { reload } = load;

  const switchSms = useAction(
    async (enabled: boolean) => {
      await push.setSmsUrgentAlerts(enabled);
      await reload();
    },
    { onFailure: () => showSnackbar(GENERIC_ERROR) },
  );

  return {
    alerts,
    changeAlerts: () => void changeAlerts(),
    sms: load.data,
    smsFailed: load.error !== null,
    reloadSms: () => void reload().catch(() => undefined),
    smsSwitching: switchSms.runningWith?.[0] ?? null,
    switchSms: (enabled: boolean) => void switchSms.run(enabled),
  };
}
