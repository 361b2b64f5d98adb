/*
 * Draws two settings rows, push alerts and SMS, from the values and callbacks that a hook returns.
 * It keeps no state: a press or a switch calls back, and the outcome arrives as new props. A null
 * value means there is nothing to show yet, so its caption and control are left out.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Switch, View } from 'react-native';

import type { AlertsState } from '../../services/PushService';
import { colors, fontSizes, fonts, textStyles } from '../../theme/theme';
import { Card } from '../../widgets/Card';
import { Text } from '../../widgets/Text';
import { TextButton } from '../../widgets/TextButton';
import type { useAlertSettings } from './useAlertSettings';

/**
 * The Record type makes the compiler ask for a line for each state. 'off' and 'unasked' read the
 * same but differ in their button: 'off' leads to "Phone settings", 'unasked' to "Turn on".
 */
const ALERTS_LINE: Readonly<Record<AlertsState, string>> = {
  on: 'On for this device',
  off: 'Off for this device',
  unasked: 'Off for this device',
  unavailable: 'Not available on this device',
};

/** The alerts card of Settings: push on this device, and urgent-request SMS. */
export function AlertSettingsCard({
  alerts,
  changeAlerts,
  sms,
  smsFailed,
  reloadSms,
  smsSwitching,
  switchSms,
}: ReturnType<typeof useAlertSettings>) {
  // A loaded sms record wins over smsFailed, so the error line and "Try again" appear only when
  // there is no record. While smsSwitching is not null, it replaces the saved value and locks the
  // switch. The ?? matters: with true saved and false being switched to, the switch must show
  // false, which || would skip.
  return (
    <Card style={styles.card}>
      <View style={styles.row}>
        <MaterialIcons aria-hidden name="notifications-none" size={24} color={colors.primary} />
        <View style={styles.texts}>
          <Text style={styles.label}>Push alerts</Text>
          {alerts !== null && <Text variant="caption">{ALERTS_LINE[alerts]}</Text>}
        </View>
        {(alerts === 'on' || alerts === 'off') && (
          <TextButton label="Phone settings" onPress={changeAlerts} />
        )}
        {alerts === 'unasked' && <TextButton label="Turn on" onPress={changeAlerts} />}
      </View>

      <View style={styles.row}>
        <MaterialIcons aria-hidden name="sms" size={24} color={colors.primary} />
        <View style={styles.texts}>
          <Text style={styles.label}>Urgent requests by SMS</Text>
          {sms !== null && (
            <Text variant="caption">
              {sms.canReceiveSms
                ? `One SMS to ${sms.phone} for each urgent request that matches your blood group`
                : 'Add a phone number to your profile to get these SMS'}
            </Text>
          )}
          {sms === null && smsFailed && <Text variant="caption">{"Couldn't load your SMS choice"}</Text>}
        </View>
        {sms !== null && (
          <Switch
            accessibilityLabel="Urgent requests by SMS"
            accessibilityState={{ disabled: !sms.canReceiveSms || smsSwitching !== null }}
            value={smsSwitching ?? sms.smsUrgentAlerts}
            disabled={!sms.canReceiveSms || smsSwitching !== null}
            onValueChange={switchSms}
            trackColor={{ false: colors.track, true: colors.redTint }}
            thumbColor={(smsSwitching ?? sms.smsUrgentAlerts) ? colors.primary : colors.surface}
          />
        )}
        {sms === null && smsFailed && <TextButton label="Try again" onPress={reloadSms} />}
      </View>
    </Card>
  );
}

/**
 * The texts column takes the free width, which pushes each row's control to the far edge.
 */
const styles = StyleSheet.create({
  card: { gap: 18 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  texts: { flex: 1, gap: 2 },
  label: { ...textStyles.subtitle, fontFamily: fonts.medium, fontSize: fontSizes.bodyLarge },
});
