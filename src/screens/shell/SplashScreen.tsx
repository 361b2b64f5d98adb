import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  NavigationContainerRefContext,
  StackActions,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useContext, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { startingStack, type AppNavigation, type AppScreenProps } from '../../navigation/routes';
import { colors, fontSizes, fonts, gradients } from '../../theme/theme';
import { useStillShown } from '../../hooks/useStillShown';
import { readPreference } from '../../services/preferences';
import { SupabaseService } from '../../services/SupabaseService';

export const SPLASH_DURATION_MS = 2000;

/**
 * The brand, shown for two seconds at start; then the onboarding, the main screen or the login, or the address the
 * app was opened at when this user may see it (with the main screen or the login beneath).
 */
export function SplashScreen() {
  const navigation = useNavigation<AppNavigation>();
  const entry = useRoute<AppScreenProps<'/'>['route']>().params?.entry ?? null;
  const container = useContext(NavigationContainerRefContext);
  const stillShown = useStillShown();

  useEffect(() => {
    const timer = setTimeout(() => {
      void (async () => {
        const seenOnboarding = await readPreference('hasSeenOnboarding');
        const signedIn = SupabaseService.isLoggedIn;
        if (!stillShown()) return;
        const [first, second] = startingStack(entry, seenOnboarding, signedIn);
        // In two steps, so that on the web the splash's history entry becomes the first screen's and the
        // address opened gets an entry of its own after it. The second step waits until the app has taken in the
        // first (and the browser history with it), so that the two are not merged into one.
        if (second && container) {
          const stop = container.addListener('state', () => {
            stop();
            setTimeout(() => container.dispatch(StackActions.push(second.name, second.params)), 0);
          });
        }
        navigation.reset({ index: 0, routes: [first!] });
      })();
    }, SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [navigation, stillShown, entry, container]);

  return (
    <LinearGradient colors={gradients.logo} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.screen}>
      <View style={styles.tile}>
        <MaterialIcons name="water-drop" size={56} color={colors.white} />
      </View>
      <Text style={styles.name}>Veyora</Text>
      <Text style={styles.line}>Connecting Donors to Save Lives</Text>
      <ActivityIndicator size="small" color={colors.white} style={styles.progress} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  tile: {
    width: 104,
    height: 104,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.whiteOverlay20,
  },
  name: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.figure,
    letterSpacing: 4,
    color: colors.white,
    marginTop: 24,
  },
  line: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.bodyLarge,
    color: colors.white,
    opacity: 0.9,
    marginTop: 8,
    textAlign: 'center',
  },
  progress: { marginTop: 40 },
});
