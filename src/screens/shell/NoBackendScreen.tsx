import { StyleSheet, View } from 'react-native';

import { spacing } from '../../theme/theme';
import { GradientTile } from '../../widgets/GradientTile';
import { Screen } from '../../widgets/Screen';
import { Text } from '../../widgets/Text';

export const NO_BACKEND_TITLE = 'This build has no backend configured';

/**
 * What a build made without the backend's URL and anon key shows in place of the app: it cannot reach anything,
 * so it says so and how the next build gets them. It stands alone (no navigation, no loaded fonts).
 */
export function NoBackendScreen() {
  return (
    <Screen>
      <View style={styles.content}>
        <GradientTile icon="cloud-off" size={72} />
        <Text variant="heading" accessibilityRole="header" style={styles.title}>
          {NO_BACKEND_TITLE}
        </Text>
        <Text variant="bodySecondary" style={styles.line}>
          Veyora cannot reach its server. Build the app again with EXPO_PUBLIC_SUPABASE_URL and
          EXPO_PUBLIC_SUPABASE_ANON_KEY set to the backend&apos;s address and public key.
        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
  },
  title: { marginTop: spacing.xxl, textAlign: 'center' },
  line: { marginTop: spacing.md, textAlign: 'center' },
});
