/*
 * Draws the permission request and leaves its behaviour to usePermissionsScreen. The hook's
 * offersAlerts, busy and message decide what is shown, and the two buttons call enable and
 * decline. Nothing here navigates or stores an answer, so a change to what follows a press belongs
 * in the hook.
 */
import { MaterialIcons } from '../../theme/icons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts, radii, textStyles } from '../../theme/theme';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { TextButton } from '../../widgets/TextButton';
import { usePermissionsScreen } from './usePermissionsScreen';

/**
 * Shown once after sign-up: asks to allow alerts (where the device has push) and to confirm the device's biometric
 * check, and records the answers.
 */
export function PermissionsScreen() {
  // There is no app bar here, so the content pads itself past the system bars: a top inset of 44
  // gives 44 + 48 = 92.
  const insets = useSafeAreaInsets();
  // A null message means no alert line is drawn. Both actions return promises that the buttons
  // drop with void, so their failures have to be dealt with inside the hook.
  const { offersAlerts, busy, message, enable, decline } = usePermissionsScreen();

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 32 },
      ]}
    >
      <View style={styles.column}>
        <View style={styles.tile}>
          <MaterialIcons name="fingerprint" size={56} color={colors.primary} />
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          Enable biometric login
        </Text>
        <Text style={styles.subtitle}>For Veyora</Text>

        <View style={styles.card}>
          <Benefit text="Use Biometrics for fast and secure access to Veyora" />
          <Benefit text="You won't need to enter your password after setting it up." />
          {offersAlerts && <Benefit text="Get an alert when someone near you needs your blood type" />}
        </View>

        <PrimaryButton label="ENABLE PERMISSIONS" onPress={() => void enable()} busy={busy} />
        {message !== null && (
          <Text accessibilityRole="alert" style={[textStyles.bodySecondary, styles.message]}>
            {message}
          </Text>
        )}
        <TextButton
          label="Not now"
          onPress={() => void decline()}
          color={colors.textSecondary}
          style={styles.notNow}
        />
      </View>
    </ScrollView>
  );
}

/**
 * The text takes the width left beside the icon, so a long line wraps there and the icon stays
 * level with its top.
 */
function Benefit({ text }: { text: string }) {
  return (
    <View style={styles.benefit}>
      <MaterialIcons name="check-circle" size={22} color={colors.success} />
      <Text style={[textStyles.body, styles.benefitText]}>{text}</Text>
    </View>
  );
}

/**
 * The column stops growing at 460 and is centred by content. On a window 800 wide, 800 - 48 of
 * padding leaves 752, so the column is 460 with equal space on both sides.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1, paddingHorizontal: 24, alignItems: 'center' },
  column: { width: '100%', maxWidth: 460, alignItems: 'center' },
  tile: {
    width: 112,
    height: 112,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.redTint,
    marginBottom: 28,
  },
  title: { ...textStyles.heading, textAlign: 'center' },
  subtitle: { ...textStyles.bodySecondary, marginTop: 4, marginBottom: 28 },
  card: {
    alignSelf: 'stretch',
    gap: 16,
    padding: 20,
    marginBottom: 32,
    borderRadius: radii.card,
    backgroundColor: colors.background,
  },
  benefit: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  benefitText: { flex: 1, fontFamily: fonts.regular },
  message: { marginTop: 12, textAlign: 'center' },
  notNow: { marginTop: 12 },
});
