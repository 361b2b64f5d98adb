/*
 * Lays out the settings column: entries leading to other screens, the alerts, the version and the
 * log-out button. State and actions come from useSettingsScreen, whose alerts object is spread as
 * the props of AlertsCard. The components here hold no state, so a tap goes to the hook and the
 * screen changes when the hook returns new values. The order of the children in the column is the
 * order on screen.
 */
import { MaterialIcons } from '../../theme/icons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import type { AppNavigation } from '../../navigation/routes';
import { colors, fontSizes, fonts, radii, textStyles } from '../../theme/theme';
import type { AlertsState } from '../../services/PushService';
import { Card } from '../../widgets/Card';
import type { MaterialIconName } from '../../theme/icons';
import { AppBar } from '../../widgets/AppBar';
import { Screen } from '../../widgets/Screen';
import { TextButton } from '../../widgets/TextButton';
import { useSettingsScreen } from './useSettingsScreen';

/** The version shown in settings: a fixed text of this build, with no check for updates. */
export const APP_VERSION = 'v1.0.0';

/** The account entries outside the profile tab, and the alerts. */
export function SettingsScreen() {
  const navigation = useNavigation<AppNavigation>();
  // Logging out also leaves this screen: the hook replaces the route after a successful sign-out,
  // so the button below only starts it and drops the promise.
  const { logOut, alerts } = useSettingsScreen();

  return (
    <Screen header={<AppBar title="Settings" />}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <SettingsTile
            icon="person-outline"
            label="Edit Profile"
            onPress={() => navigation.push('/editProfile')}
          />
          <SettingsTile
            icon="shield"
            label="Security Settings"
            onPress={() => navigation.push('/changePassword')}
          />
          <AlertsCard {...alerts} />

          <Card style={styles.versionCard}>
            <Text style={textStyles.bodySecondary}>App Version</Text>
            <View style={styles.versionRow}>
              <Text style={styles.version}>{APP_VERSION}</Text>
              <Text style={styles.latest}>{"You're on the latest app version"}</Text>
            </View>
            <View style={styles.pill}>
              <Text style={styles.pillText}>NO UPDATES AVAILABLE</Text>
            </View>
          </Card>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Log Out"
            onPress={() => void logOut()}
            style={({ pressed }) => [styles.logOut, pressed && styles.pressed]}
          >
            <Text style={styles.logOutText}>Log Out</Text>
          </Pressable>
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * Typed as a Record over AlertsState, so a state added there fails to compile until it has a line
 * here. The off and unasked states read the same; they differ in the button offered beside the
 * line.
 */
const ALERTS_LINE: Readonly<Record<AlertsState, string>> = {
  on: 'On for this device',
  off: 'Off for this device',
  unasked: 'Off for this device',
  unavailable: 'Not available on this device',
};

/** Push on this device, and urgent-request SMS. */
function AlertsCard({
  alerts,
  changeAlerts,
  sms,
  smsFailed,
  reloadSms,
  smsSwitching,
  switchSms,
}: ReturnType<typeof useSettingsScreen>['alerts']) {
  // The value being written wins over the stored one, so the switch moves at once. With true
  // stored and a tap to off, smsSwitching is false and ?? keeps that false, where || would fall
  // through to the stored true. When the action ends it is null again and the stored value shows,
  // which also undoes a failed write.
  const smsOn = smsSwitching ?? sms?.smsUrgentAlerts ?? false;
  // Locked until the settings are loaded, when there is no number to send to, and while a change
  // is running, so a second change cannot overlap the first.
  const smsLocked = sms === null || !sms.canReceiveSms || smsSwitching !== null;
  // A null state means not read yet, and the row then shows its label without a line or button.
  // For SMS the error line and the retry need both a failure and no data: where settings are
  // already held, a later failed read leaves the switch in place.
  return (
    <Card style={styles.alertsCard}>
      <View style={styles.alertRow}>
        <MaterialIcons aria-hidden name="notifications-none" size={24} color={colors.primary} />
        <View style={styles.alertTexts}>
          <Text style={styles.alertLabel}>Push alerts</Text>
          {alerts !== null && <Text style={textStyles.caption}>{ALERTS_LINE[alerts]}</Text>}
        </View>
        {(alerts === 'on' || alerts === 'off') && (
          <TextButton label="Phone settings" onPress={changeAlerts} />
        )}
        {alerts === 'unasked' && <TextButton label="Turn on" onPress={changeAlerts} />}
      </View>

      <View style={styles.alertRow}>
        <MaterialIcons aria-hidden name="sms" size={24} color={colors.primary} />
        <View style={styles.alertTexts}>
          <Text style={styles.alertLabel}>Urgent requests by SMS</Text>
          {sms !== null && (
            <Text style={textStyles.caption}>
              {sms.canReceiveSms
                ? `One SMS to ${sms.phone} for each urgent request that matches your blood group`
                : 'Add a phone number to your profile to get these SMS'}
            </Text>
          )}
          {sms === null && smsFailed && (
            <Text style={textStyles.caption}>{"Couldn't load your SMS choice"}</Text>
          )}
        </View>
        {sms !== null && (
          <Switch
            accessibilityLabel="Urgent requests by SMS"
            accessibilityState={{ disabled: smsLocked }}
            value={smsOn}
            disabled={smsLocked}
            onValueChange={switchSms}
            trackColor={{ false: colors.track, true: colors.redTint }}
            thumbColor={smsOn ? colors.primary : colors.surface}
          />
        )}
        {sms === null && smsFailed && <TextButton label="Try again" onPress={reloadSms} />}
      </View>
    </Card>
  );
}

/**
 * MaterialIconName limits the icon to known names, so a misspelt one is caught by the type
 * checker.
 */
interface SettingsTileProps {
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
}

/**
 * The whole card is the touch target and takes the visible label as its accessible name. The label
 * style stretches to fill the row, which pushes the chevron to the right edge.
 */
function SettingsTile({ icon, label, onPress }: SettingsTileProps) {
  return (
    <Card onPress={onPress} accessibilityLabel={label} style={styles.tile}>
      <MaterialIcons name={icon} size={24} color={colors.primary} />
      <Text style={[textStyles.subtitle, styles.tileLabel]}>{label}</Text>
      <MaterialIcons name="chevron-right" size={24} color={colors.textSecondary} />
    </Card>
  );
}

/**
 * The column is full width up to 560 and centred by its container. On a screen 800 wide, the
 * padding of 20 on each side leaves 760, so the column stops at 560 with 100 spare on either side;
 * at 360 it fills the 320 left. The pill's radius of 999 is far more than half its height, which
 * makes its ends fully round whatever the text size.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 20, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560, gap: 14 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 18 },
  tileLabel: { flex: 1, fontFamily: fonts.medium, fontSize: fontSizes.bodyLarge },
  alertsCard: { gap: 18 },
  alertRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  alertTexts: { flex: 1, gap: 2 },
  alertLabel: { ...textStyles.subtitle, fontFamily: fonts.medium, fontSize: fontSizes.bodyLarge },
  versionCard: { gap: 10 },
  versionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  version: { fontFamily: fonts.bold, fontSize: fontSizes.subtitle, color: colors.text },
  // The darker green keeps these small texts readable; the brand green is too light for text this size.
  latest: {
    flexShrink: 1,
    ...textStyles.caption,
    color: colors.greenDark,
    textAlign: 'right',
  },
  pill: {
    alignSelf: 'flex-start',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: colors.greenTint,
  },
  pillText: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.xxsmall,
    letterSpacing: 0.5,
    color: colors.greenDark,
  },
  logOut: {
    alignSelf: 'stretch',
    minHeight: 54,
    marginTop: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.alert,
    borderRadius: radii.button,
  },
  pressed: { opacity: 0.7 },
  logOutText: { fontFamily: fonts.bold, fontSize: fontSizes.subtitle, color: colors.alert },
});
