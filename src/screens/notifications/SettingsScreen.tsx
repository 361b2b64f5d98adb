import { MaterialIcons } from '../../theme/icons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppNavigation } from '../../navigation/routes';
import { colors, fontSizes, fonts, radii, textStyles } from '../../theme/theme';
import { useStillShown } from '../../hooks/useStillShown';
import { AuthRepository } from '../../services/AuthRepository';
import { SupabaseService } from '../../services/SupabaseService';
import { Card } from '../../widgets/Card';
import type { MaterialIconName } from '../../theme/icons';
import { AppBar } from '../../widgets/AppBar';
import { Screen } from '../../widgets/Screen';

/** The version shown in settings: a fixed text of this build, with no check for updates. */
export const APP_VERSION = 'v1.0.0';

/** Signs out, then replaces the settings route by the login screen (the routes beneath stay). */
function useLogOut() {
  const navigation = useNavigation<AppNavigation>();
  const stillShown = useStillShown();
  return async () => {
    try {
      await new AuthRepository(SupabaseService.client).signOut();
    } catch {
      // A failed sign-out leaves the user signed in and on this screen; nothing is shown.
      return;
    }
    if (stillShown()) navigation.replace('/login');
  };
}

/** The account entries outside the profile tab. Everything on it is fixed; it loads nothing. */
export function SettingsScreen() {
  const navigation = useNavigation<AppNavigation>();
  const logOut = useLogOut();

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

interface SettingsTileProps {
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
}

function SettingsTile({ icon, label, onPress }: SettingsTileProps) {
  return (
    <Card onPress={onPress} accessibilityLabel={label} style={styles.tile}>
      <MaterialIcons name={icon} size={24} color={colors.primary} />
      <Text style={[textStyles.subtitle, styles.tileLabel]}>{label}</Text>
      <MaterialIcons name="chevron-right" size={24} color={colors.textSecondary} />
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 20, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560, gap: 14 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 18 },
  tileLabel: { flex: 1, fontFamily: fonts.medium, fontSize: fontSizes.bodyLarge },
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
